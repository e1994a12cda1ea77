// A picture chosen, cropped and waiting to be uploaded: the source shown in the
// crop dialog while it is open, then the cropped PNG and a preview of it. Every
// local object URL made here is released when it is replaced, dropped or the
// screen goes away.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { isAcceptedPicture, PICTURE_REFUSED } from './pictures';

export interface PendingPicture {
  /** The chosen file's URL while the crop dialog is open, else null. */
  cropSource: string | null;
  /** The cropped picture, named and typed for upload, or null. */
  pending: File | null;
  previewUrl: string | null;
  /** The file chooser's change handler: opens the crop dialog on an accepted picture. */
  onChoose: (event: ChangeEvent<HTMLInputElement>) => void;
  onApply: (picture: Blob) => void;
  onCancel: () => void;
  /** Drops the cropped picture and its preview. */
  clear: () => void;
}

const alertWindow = (text: string) => window.alert(text);

export function usePendingPicture(fileName: string, alertUser: (text: string) => void = alertWindow) {
  const [cropSource, setCropSource] = useState<string | null>(null);
  const [pending, setPending] = useState<File | null>(null);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const urls = useRef({ source: null as string | null, preview: null as string | null });

  const setSource = useCallback((url: string | null) => {
    if (urls.current.source) URL.revokeObjectURL(urls.current.source);
    urls.current.source = url;
    setCropSource(url);
  }, []);
  const setPreview = useCallback((url: string | null) => {
    if (urls.current.preview) URL.revokeObjectURL(urls.current.preview);
    urls.current.preview = url;
    setPreviewUrl(url);
  }, []);

  useEffect(
    () => () => {
      const { source, preview } = urls.current;
      if (source) URL.revokeObjectURL(source);
      if (preview) URL.revokeObjectURL(preview);
    },
    [],
  );

  const onChoose = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.target;
      const file = input.files?.[0];
      // Emptied, so that the same file can be chosen again.
      input.value = '';
      if (!file) return;
      if (!isAcceptedPicture(file)) {
        alertUser(PICTURE_REFUSED);
        return;
      }
      setSource(URL.createObjectURL(file));
    },
    [alertUser, setSource],
  );

  const onApply = useCallback(
    (picture: Blob) => {
      const file = new File([picture], fileName, { type: 'image/png' });
      setPending(file);
      setPreview(URL.createObjectURL(file));
      setSource(null);
    },
    [fileName, setPreview, setSource],
  );

  const onCancel = useCallback(() => setSource(null), [setSource]);

  const clear = useCallback(() => {
    setPending(null);
    setPreview(null);
    setSource(null);
  }, [setPreview, setSource]);

  return { cropSource, pending, previewUrl, onChoose, onApply, onCancel, clear } satisfies PendingPicture;
}
