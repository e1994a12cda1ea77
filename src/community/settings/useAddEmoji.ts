// The Add Emoji dialog's state, held by the settings screen: the chosen picture,
// the name, how it is cropped, turned and mirrored, and the upload behind "Finish".
// What is uploaded is always the cropped square drawn anew as PNG.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { api, useBackendClient } from '../../frame/backend';
import type { CustomEmoji } from '../../frame/records';
import { log } from '../../lib/logger';
import { errorMessage } from '../../lib/errors';
import { emojiNameError, proposeEmojiName } from './emojiRules';
import {
  areaInStoredPicture,
  cropToPng128,
  isAcceptedPicture,
  PICTURE_REFUSED,
  type CropArea,
  type QuarterTurn,
} from './pictures';
import { uploadFile } from './upload';

/**
 * One object holds the whole dialog, so closing it or choosing another file replaces everything in
 * a single update. The name is kept as typed and trimmed only on sending.
 */
export interface AddEmojiState {
  open: boolean;
  file: File | null;
  previewUrl: string | null;
  name: string;
  error: string;
  uploading: boolean;
  crop: { x: number; y: number };
  zoom: number;
  rotation: QuarterTurn;
  flipHorizontal: boolean;
  flipVertical: boolean;
  /** As the cropper last reported it: pixels of the picture as shown (turned). */
  area: CropArea | null;
  /** The picture's own size, once the cropper has laid it out. */
  pictureSize: { width: number; height: number } | null;
}

/**
 * Serves as the first state, as the closed state and as the base for each newly chosen picture, so
 * zoom, turn, mirroring and an old error never carry over to the next one.
 */
export const CLOSED_EMOJI_DIALOG: AddEmojiState = {
  open: false,
  file: null,
  previewUrl: null,
  name: '',
  error: '',
  uploading: false,
  crop: { x: 0, y: 0 },
  zoom: 1,
  rotation: 0,
  flipHorizontal: false,
  flipVertical: false,
  area: null,
  pictureSize: null,
};

export function useAddEmoji(userId: string | null, emojis: readonly CustomEmoji[]) {
  const client = useBackendClient();
  const [state, setState] = useState<AddEmojiState>(CLOSED_EMOJI_DIALOG);
  // Repeats the URL held in the state, because the unmount cleanup and the callbacks with empty
  // dependency lists would otherwise see only the first render's value.
  const previewUrl = useRef<string | null>(null);

  // Releases the previous URL before keeping the new one, so at most one is alive. It touches only
  // the ref; callers put the URL into the state themselves.
  const setPreview = (url: string | null) => {
    if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    previewUrl.current = url;
  };
  useEffect(() => () => setPreview(null), []);

  const patch = useCallback((change: Partial<AddEmojiState>) => setState((s) => ({ ...s, ...change })), []);

  const close = useCallback(() => {
    setPreview(null);
    setState(CLOSED_EMOJI_DIALOG);
  }, []);

  const choose = useCallback((event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    // Without this, choosing the same file again would fire no change event. The file is taken
    // first, since emptying the input also empties its list.
    input.value = '';
    if (!file) return;
    if (!isAcceptedPicture(file)) {
      window.alert(PICTURE_REFUSED);
      return;
    }
    const url = URL.createObjectURL(file);
    setPreview(url);
    setState({ ...CLOSED_EMOJI_DIALOG, open: true, file, previewUrl: url, name: proposeEmojiName(file.name) });
  }, []);

  // Checks the name, converts the square to the stored picture's pixels, draws the PNG, uploads
  // it, and only then records the emoji under the returned storage id. Each step needs the result
  // of the one before.
  const finish = async () => {
    const name = state.name.trim();
    if (!userId || !state.file || !state.previewUrl || name === '' || state.uploading) return;
    patch({ error: '' });
    const problem = emojiNameError(
      name,
      emojis.map((e) => e.name),
    );
    if (problem) {
      patch({ error: problem });
      return;
    }
    // Without a square reported there is nothing to cut yet; "Finish" waits for one.
    if (!state.area || !state.pictureSize) return;
    patch({ uploading: true });
    try {
      const area = areaInStoredPicture(
        state.area,
        state.pictureSize,
        state.rotation,
        state.flipHorizontal,
        state.flipVertical,
      );
      const png = await cropToPng128(state.previewUrl, area, state.rotation, state.flipHorizontal, state.flipVertical);
      const picture = new File([png], 'emoji.png', { type: 'image/png' });
      const storageId = await uploadFile(
        { generateUploadUrl: () => client.mutation(api.files.generateUploadUrl, {}) },
        picture,
      );
      await client.mutation(api.customEmojis.upload, { userId, name, storageId });
      // Resets the uploading flag along with the rest, so success needs no separate patch.
      close();
    } catch (error) {
      log.error('Failed to upload emoji:', error);
      // The picture, name and crop stay as they were, so "Finish" can be pressed again.
      patch({ error: errorMessage(error, 'Failed to upload emoji'), uploading: false });
    }
  };

  // Works apart from the dialog's state: a failure is only logged and does not appear in its error
  // line.
  const remove = async (emoji: CustomEmoji) => {
    if (!userId) return;
    try {
      await client.mutation(api.customEmojis.remove, { userId, emojiId: emoji._id });
    } catch (error) {
      log.error('Failed to delete emoji:', error);
    }
  };

  return { state, patch, close, choose, finish, remove };
}

export type AddEmoji = ReturnType<typeof useAddEmoji>;
