// The layers over the chat: the file-drop overlay and the zoomed picture.
import { ICON_UPLOAD } from './icons';

/** Shown while files are dragged over the chat; the pointer passes through it. */
export function FileDropOverlay({ channelName, channelType }: { channelName: string; channelType: 'text' | 'dm' }) {
  return (
    <div
      className="file-drop-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2000,
        background: 'rgba(88, 101, 242, 0.9)',
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <div
        className="file-drop-badge"
        style={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 16,
        }}
      >
        <img src={ICON_UPLOAD} alt="" width={48} height={48} draggable={false} />
      </div>
      <div className="file-drop-title" style={{ fontSize: 24, fontWeight: 700 }}>
        Upload to {channelType === 'dm' ? '@' : '#'}
        {channelName}
      </div>
    </div>
  );
}

/** The picture at most 90 % of the window; a click beside it closes the layer. */
export function ImageZoom({ url, onClose }: { url: string; onClose: () => void }) {
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the close button below serves the keyboard
    <div
      className="image-zoom-layer"
      onClick={onClose}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0, 0, 0, 0.85)',
        cursor: 'zoom-out',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- only keeps its clicks from the layer */}
      <img
        src={url}
        alt="Zoomed"
        onClick={(e) => e.stopPropagation()}
        style={{
          maxWidth: '90vw',
          maxHeight: '90vh',
          borderRadius: 4,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)',
          cursor: 'default',
        }}
      />
      <button
        type="button"
        className="image-zoom-close"
        aria-label="Close"
        // eslint-disable-next-line jsx-a11y/no-autofocus -- the layer covers the window; Escape and Enter close it at once
        autoFocus
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
        onClick={onClose}
        style={{ position: 'fixed', top: 16, right: 16, background: 'none', border: 0, color: '#fff', fontSize: 24 }}
      >
        ×
      </button>
    </div>
  );
}
