// The Add Emoji dialog: crop, turn and mirror the chosen picture, name it, and
// "Finish" uploads it. Escape is handled by the settings screen under it.
import { useId } from 'react';
import Cropper from 'react-easy-crop';
import { Dialog } from '../../ui/Dialog';
import { MAX_ZOOM, MIN_ZOOM } from './ImageCropDialog';
import type { QuarterTurn } from './pictures';
import type { AddEmoji } from './useAddEmoji';

/**
 * Builds the mirroring part of a CSS transform. With no flip it returns undefined instead of
 * "scale(1, 1)", so callers can leave the transform out altogether. A horizontal flip alone gives
 * "scale(-1, 1)", and both flips give "scale(-1, -1)".
 */
function flipTransform(horizontal: boolean, vertical: boolean): string | undefined {
  if (!horizontal && !vertical) return undefined;
  return `scale(${horizontal ? -1 : 1}, ${vertical ? -1 : 1})`;
}

/**
 * Keeps no state of its own: each control reads `state` and writes back through `patch`, passing
 * just the fields it changes. The crop square, the picture's natural size and the flips all gather
 * there until "Finish" calls `dialog.finish()`.
 */
export function AddEmojiDialog({ dialog }: { dialog: AddEmoji }) {
  // Called ahead of the early return below, because React needs the same hooks in the same order
  // on every render, whether the dialog is open or not. The id ties the name label to its input.
  const ids = useId();
  const { state, patch, close } = dialog;
  // An open dialog without a preview URL draws nothing either, so the cropper and the preview
  // image below can count on having a picture.
  if (!state.open || !state.previewUrl) return null;
  const flip = flipTransform(state.flipHorizontal, state.flipVertical);
  // JavaScript's % keeps the sign of its left side, so 360 is added before the second %. Turning
  // left from 0 gives -90, then 270; turning right from 270 gives 360, then 0. The cast to
  // QuarterTurn holds only while the steps are multiples of 90.
  const turn = (by: number) => patch({ rotation: ((((state.rotation + by) % 360) + 360) % 360) as QuarterTurn });
  // The area stays unset until the cropper has reported a square, so "Finish" waits for that as
  // well as for a name. A name of spaces alone counts as empty, and a running upload blocks a
  // second press.
  const finishDisabled = state.uploading || state.name.trim() === '' || !state.area;

  // A `transform` given to the cropper replaces the one it builds itself, so the string must
  // repeat the move, turn and zoom and not just add the flip. CSS applies the rightmost function
  // first: the picture is mirrored, then zoomed, turned and moved. Without a flip, undefined
  // leaves the cropper to its own transform. Of the two areas `onCropComplete` passes, the first
  // is in percent and is dropped; the second, in pixels, is kept. Typing a name also clears the
  // error line.
  return (
    <Dialog className="add-emoji-overlay" label="Add Emoji" onClose={close} closeOnEscape={false}>
      <div className="add-emoji-dialog">
        <header className="add-emoji-header">
          <h2>Add Emoji</h2>
          <button type="button" className="add-emoji-close" aria-label="Close" onClick={close}>
            ✕
          </button>
        </header>
        <div className="add-emoji-body">
          <div className="add-emoji-left">
            <div className="add-emoji-cropper">
              <Cropper
                image={state.previewUrl}
                crop={state.crop}
                zoom={state.zoom}
                minZoom={MIN_ZOOM}
                maxZoom={MAX_ZOOM}
                rotation={state.rotation}
                aspect={1}
                cropShape="rect"
                showGrid={false}
                transform={
                  flip
                    ? `translate(${state.crop.x}px, ${state.crop.y}px) rotate(${state.rotation}deg) scale(${state.zoom}) ${flip}`
                    : undefined
                }
                onCropChange={(crop) => patch({ crop })}
                onZoomChange={(zoom) => patch({ zoom })}
                onMediaLoaded={(size) =>
                  patch({ pictureSize: { width: size.naturalWidth, height: size.naturalHeight } })
                }
                onCropComplete={(_shown, pixels) => patch({ area: pixels })}
              />
            </div>
            <div className="add-emoji-tools">
              <button type="button" title="Rotate left" aria-label="Rotate left" onClick={() => turn(-90)}>
                ⟲
              </button>
              <button type="button" title="Rotate right" aria-label="Rotate right" onClick={() => turn(90)}>
                ⟳
              </button>
              <button
                type="button"
                title="Flip horizontal"
                aria-label="Flip horizontal"
                aria-pressed={state.flipHorizontal}
                className={state.flipHorizontal ? 'active' : ''}
                onClick={() => patch({ flipHorizontal: !state.flipHorizontal })}
              >
                ⇋
              </button>
              <button
                type="button"
                title="Flip vertical"
                aria-label="Flip vertical"
                aria-pressed={state.flipVertical}
                className={state.flipVertical ? 'active' : ''}
                onClick={() => patch({ flipVertical: !state.flipVertical })}
              >
                ⇵
              </button>
            </div>
            <input
              type="range"
              aria-label="Zoom"
              className="add-emoji-zoom"
              min={MIN_ZOOM}
              max={MAX_ZOOM}
              step={0.01}
              value={state.zoom}
              onChange={(event) => patch({ zoom: Number(event.target.value) })}
            />
          </div>
          <div className="add-emoji-right">
            <div className="settings-label">PREVIEW</div>
            <span className="add-emoji-chip">
              <img
                src={state.previewUrl}
                alt=""
                width={16}
                height={16}
                style={flip ? { transform: flip } : undefined}
              />
              <span>1</span>
            </span>
            <label className="settings-label" htmlFor={ids + 'name'}>
              EMOJI NAME <span className="settings-required">*</span>
            </label>
            <div className="add-emoji-name">
              <input
                id={ids + 'name'}
                className="settings-input"
                type="text"
                maxLength={32}
                value={state.name}
                data-autofocus
                onChange={(event) => patch({ name: event.target.value, error: '' })}
              />
              {state.name !== '' && (
                <button
                  type="button"
                  className="add-emoji-clear"
                  aria-label="Clear name"
                  onClick={() => patch({ name: '' })}
                >
                  ✕
                </button>
              )}
            </div>
            {state.error && (
              <div className="settings-error" role="alert">
                {state.error}
              </div>
            )}
            <button
              type="button"
              className="settings-button-primary add-emoji-finish"
              disabled={finishDisabled}
              onClick={() => void dialog.finish()}
            >
              {state.uploading ? 'Uploading...' : 'Finish'}
            </button>
          </div>
        </div>
      </div>
    </Dialog>
  );
}
