// The crop dialog: the user pans and zooms a square over a picture, and "Apply"
// hands back that square as a 256 by 256 PNG. It lies above every settings screen
// and takes Escape ahead of every other listener, so Escape closes only it.
import { useEffect, useEffectEvent, useState } from 'react';
import Cropper from 'react-easy-crop';
import { Dialog } from '../../ui/Dialog';
import { log } from '../../lib/logger';
import { errorMessage } from '../../lib/errors';
import { cropToPng256, type CropArea } from './pictures';
import './ImageCropDialog.css';

/**
 * The dialog never closes itself: after `onApply` or `onCancel` the parent has to stop rendering
 * it. `cropShape` goes to the cropper alone and not to `cropToPng256`, so "round" changes the mask
 * on screen but not the picture handed back.
 */
export interface ImageCropDialogProps {
  imageUrl: string;
  onApply: (picture: Blob) => void;
  onCancel: () => void;
  cropShape?: 'round' | 'rect';
}

/**
 * These bounds go to both the cropper and the slider, so zooming by wheel or pinch cannot leave
 * the slider's range. The Add Emoji dialog imports them too.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/** Escape stops at the window, in the capturing phase, before any other listener sees it. */
export function useEscapeFirst(onEscape: () => void): void {
  // The effect below runs once per mount, yet `handle` calls the `onEscape` of the latest render.
  // A parent may therefore pass a new function each time without the listener being taken off and
  // added again.
  const handle = useEffectEvent(onEscape);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Plain stopPropagation would still let other listeners on the window itself run; this holds
      // those back too.
      event.stopImmediatePropagation();
      event.preventDefault();
      handle();
    };
    window.addEventListener('keydown', onKey, true);
    // The `true` has to match the one used when adding, or the listener would not be found and
    // would outlive the dialog.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}

function SunIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="4" fill="currentColor" />
      <path
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"
      />
    </svg>
  );
}

export function ImageCropDialog({ imageUrl, onApply, onCancel, cropShape = 'round' }: ImageCropDialogProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // In pixels of the picture, as the cropper reports it; null until its first report, which also
  // keeps "Apply" disabled.
  const [area, setArea] = useState<CropArea | null>(null);
  const [error, setError] = useState('');
  const [applying, setApplying] = useState(false);

  // The Dialog below is given closeOnEscape={false}, so Escape reaches `onCancel` by this one
  // path.
  useEscapeFirst(onCancel);

  const apply = async () => {
    // Until the picture is laid out there is no square to cut.
    if (!area || applying) return;
    // A message from an earlier failed try goes away as soon as a new one starts.
    setError('');
    setApplying(true);
    try {
      const picture = await cropToPng256(imageUrl, area);
      // Inside the try, so an exception thrown by `onApply` also ends up in the error line.
      onApply(picture);
    } catch (failure) {
      log.error('Failed to crop image:', failure);
      setError(errorMessage(failure, 'Failed to crop image'));
    } finally {
      // Runs after a failure too, which enables "Apply" again for another try with the same
      // square.
      setApplying(false);
    }
  };

  return (
    <Dialog className="image-crop-overlay" label="Edit Image" onClose={onCancel} closeOnEscape={false}>
      <div className="image-crop-dialog">
        <header className="image-crop-header">
          <h2>Edit Image</h2>
          <button type="button" className="image-crop-close" aria-label="Close" onClick={onCancel}>
            ✕
          </button>
        </header>
        <div className="image-crop-area">
          <Cropper
            image={imageUrl}
            crop={crop}
            zoom={zoom}
            minZoom={MIN_ZOOM}
            maxZoom={MAX_ZOOM}
            aspect={1}
            cropShape={cropShape}
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_shown, pixels) => setArea(pixels)}
          />
        </div>
        <div className="image-crop-zoom">
          <SunIcon size={14} />
          <input
            type="range"
            aria-label="Zoom"
            min={MIN_ZOOM}
            max={MAX_ZOOM}
            step={0.01}
            value={zoom}
            onChange={(event) => setZoom(Number(event.target.value))}
          />
          <SunIcon size={22} />
        </div>
        {error && (
          <div className="image-crop-error" role="alert">
            {error}
          </div>
        )}
        <footer className="image-crop-footer">
          <button type="button" className="image-crop-cancel" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="image-crop-apply" disabled={!area || applying} onClick={() => void apply()}>
            Apply
          </button>
        </footer>
      </div>
    </Dialog>
  );
}
