// One file waiting in the composer's tray: a picture or the first frame of a
// video, else a document glyph with the name; its remove button takes it out.
import { useEffect, useState, type MouseEvent } from 'react';
import { TintedIcon } from '../../ui';
import { ICON_DELETE, ICON_EDIT, ICON_TILE_VIEW } from './icons';

export interface PendingUploadTileProps {
  file: File;
  onRemove: (file: File) => void;
}

/**
 * Null stands both for a document and for a picture whose data has not arrived yet, so a picture's
 * tile shows the document glyph for a moment before its image.
 */
type Preview = { kind: 'image' | 'video'; url: string } | null;

function usePreview(file: File): Preview {
  // The preview is stored together with the file it was made from, so a result can be matched
  // against the file now in the props.
  const [preview, setPreview] = useState<{ file: File; preview: Preview } | null>(null);
  useEffect(() => {
    if (file.type.startsWith('video/')) {
      const url = URL.createObjectURL(file);
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the object address is made and released by this effect, never during a render
      setPreview({ file, preview: { kind: 'video', url } });
      // An object URL keeps the file's data reachable until it is revoked, so the cleanup releases
      // it when the file changes or the tile goes away.
      return () => URL.revokeObjectURL(url);
    }
    if (!file.type.startsWith('image/')) {
      setPreview({ file, preview: null });
      return;
    }
    // Cleared by the cleanup, so a load event that still arrives after the file changed cannot
    // store the old picture.
    let live = true;
    const reader = new FileReader();
    reader.onload = () => {
      if (live && typeof reader.result === 'string')
        setPreview({ file, preview: { kind: 'image', url: reader.result } });
    };
    reader.readAsDataURL(file);
    return () => {
      live = false;
      reader.abort();
    };
  }, [file]);
  // The effect runs after the render, so the first render with a new file still holds the old
  // file's state. The comparison yields null for that render instead of the wrong picture or an
  // already revoked video address.
  return preview?.file === file ? preview.preview : null;
}

/**
 * Keeps a click on a tile button from reaching click handlers further up the tree.
 */
function stop(e: MouseEvent) {
  e.stopPropagation();
}

export function PendingUploadTile({ file, onRemove }: PendingUploadTileProps) {
  const preview = usePreview(file);
  return (
    <div className="pending-upload">
      <div className="pending-upload-tile">
        {preview?.kind === 'video' && (
          <>
            <video className="pending-upload-media" src={preview.url} muted preload="metadata" />
            <span className="pending-upload-play" aria-hidden="true">
              ▶
            </span>
          </>
        )}
        {preview?.kind === 'image' && <img className="pending-upload-media" src={preview.url} alt="Preview" />}
        {/* The picture's name shows under the tile; the tile itself still names its file to assistive technology. */}
        {preview && <span className="pending-upload-hidden-name">{file.name}</span>}
        {!preview && (
          <div className="pending-upload-doc">
            <span className="pending-upload-glyph" aria-hidden="true">
              📄
            </span>
            <span className="pending-upload-doc-name">{file.name}</span>
          </div>
        )}
        <div className="pending-upload-actions">
          <button type="button" className="pending-upload-btn" aria-label="View" onClick={stop}>
            <TintedIcon src={ICON_TILE_VIEW} color="#fff" size="16px" />
          </button>
          <button type="button" className="pending-upload-btn" aria-label="Edit" onClick={stop}>
            <TintedIcon src={ICON_EDIT} color="#fff" size="16px" />
          </button>
          <button
            type="button"
            className="pending-upload-btn pending-upload-remove"
            aria-label={`Remove ${file.name}`}
            onClick={(e) => {
              e.stopPropagation();
              // Hands back the same File object the tile was given, so the owner can find it by
              // identity even when two files share a name.
              onRemove(file);
            }}
          >
            <TintedIcon src={ICON_DELETE} color="#fff" size="16px" />
          </button>
        </div>
      </div>
      {preview && <div className="pending-upload-name">{file.name}</div>}
    </div>
  );
}
