/*
 * Draws the watched screen share in a small window that the user can drag, resize and dismiss.
 * PictureInPictureWindow finds the participant and mounts FloatingStream only while there is one.
 * A press on the window or on its corner handle records a mode in the drag ref, pointer listeners
 * on the browser window turn moves into a new position or size, and releasing the pointer ends the
 * gesture. Those listeners are attached once, so they read current values through refs and not
 * from the render that created them.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { findVoiceState } from '../frame/records';
import { usePlatform } from '../frame/platform';
import { getUserPref, setUserPref } from '../frame/userPrefs';
import { storageGet } from '../lib/storage';
import { useVoice } from './VoiceContext';
import type { MediaParticipant, MediaRoom } from './mediaRoom';
import {
  clampPosition,
  firstPlacement,
  fitIntoViewport,
  isUnplaced,
  readPosition,
  readSize,
  sizeForWidth,
  UNPLACED,
  type Point,
  type Size,
} from './pipGeometry';
import { LIVE_BADGE_STYLE } from './tiles';
import { useParticipantTrack } from './tracks';
import { VideoTrackView } from './VideoTrackView';

export const PIP_LIVE_BADGE_STYLE = { ...LIVE_BADGE_STYLE, fontSize: 10 };
/**
 * Each further change within this time restarts the wait, so a steady drag does not write
 * preferences on every move.
 */
export const PIP_SAVE_DELAY_MS = 300;

/**
 * A function and not a constant, because the browser window can change size between calls.
 */
const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * The local participant is checked apart from the remote map, so users can watch their own stream
 * too. An identity found in neither gives null, and then no window is drawn.
 */
function watchedParticipant(room: MediaRoom | null, watching: string | null): MediaParticipant | null {
  if (!room || !watching) return null;
  if (room.localParticipant.identity === watching) return room.localParticipant;
  return room.remoteParticipants.get(watching) ?? null;
}

/** The watched stream in a small window over the layout, while the stage is elsewhere. */
export function PictureInPictureWindow({ onGoBackToStream }: { onGoBackToStream: () => void }) {
  const { room, watchingStreamOf, setWatchingStreamOf, voiceStates } = useVoice();
  const participant = watchedParticipant(room as MediaRoom | null, watchingStreamOf);
  if (!participant) return null;
  // Falls back to the raw identity when no voice state or user name is found.
  const name = findVoiceState(voiceStates, participant.identity)?.state.username ?? participant.identity;
  return (
    <FloatingStream
      participant={participant}
      name={name}
      onGoBackToStream={onGoBackToStream}
      onStopWatching={() => setWatchingStreamOf(null)}
    />
  );
}

function FloatingStream({
  participant,
  name,
  onGoBackToStream,
  onStopWatching,
}: {
  participant: MediaParticipant;
  name: string;
  onGoBackToStream: () => void;
  onStopWatching: () => void;
}) {
  const platform = usePlatform();
  const track = useParticipantTrack(participant, 'screenshare');
  // Read once on mount, so loading and saving use the same user id for as long as the window
  // lives.
  const [userId] = useState(() => storageGet('local', 'userId'));
  const [size, setSize] = useState<Size>(() => readSize(getUserPref(userId, 'pipSize', { width: 320, height: 180 })));
  // A stored place is fitted to the present viewport, which may be smaller than the one it was
  // saved in. Without a stored place the window gets its first placement.
  const [position, setPosition] = useState<Point>(() => {
    const stored = readPosition(getUserPref(userId, 'pipPosition', UNPLACED));
    const s = readSize(getUserPref(userId, 'pipSize', { width: 320, height: 180 }));
    return isUnplaced(stored) ? firstPlacement(s, viewport()) : fitIntoViewport(stored, s, viewport());
  });
  const [hover, setHover] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Gesture data lives in a ref because the listeners must see it at once and changing it needs no
  // render. dx and dy are the pointer's offset from the window's top left corner; startX and
  // startWidth are taken when a resize begins.
  const drag = useRef<{ mode: 'drag' | 'resize' | null; dx: number; dy: number; startX: number; startWidth: number }>({
    mode: null,
    dx: 0,
    dy: 0,
    startX: 0,
    startWidth: 0,
  });
  const latest = useRef({ position, size });
  // Has no dependency list, so it runs after every render and the listeners attached on mount
  // never work with an old size.
  useEffect(() => {
    latest.current = { position, size };
  });
  // Set by the first real drag or resize and never cleared, so merely opening the window or
  // fitting it to the viewport does not store anything.
  const moved = useRef(false);

  // Kept inside the browser window whenever that changes size.
  useEffect(() => {
    const onResize = () => setPosition((p) => fitIntoViewport(p, latest.current.size, viewport()));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      const d = drag.current;
      if (d.mode === 'drag') {
        moved.current = true;
        // Pressing at x = 130 on a window at 100 gives dx = 30; with the pointer at 200 the left
        // edge goes to 170, subject to clamping. Without the offset the corner would jump to the
        // pointer.
        setPosition(
          clampPosition({ x: event.clientX - d.dx, y: event.clientY - d.dy }, latest.current.size, viewport()),
        );
      } else if (d.mode === 'resize') {
        moved.current = true;
        // Measured from the start of the gesture and not from the last move, so rounding or limits
        // do not add up: a start width of 320 and a pointer 50 px further right ask for 370. The
        // height comes from sizeForWidth.
        const next = sizeForWidth(d.startWidth + (event.clientX - d.startX), viewport());
        setSize(next);
      }
    };
    const onUp = () => {
      drag.current.mode = null;
      setDragging(false);
    };
    // Listening on the browser window keeps the gesture going when the pointer runs ahead of the
    // small window or leaves it.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, []);

  // Stored a moment after the last change, once the user has moved or resized it.
  useEffect(() => {
    if (!moved.current || isUnplaced(position)) return;
    const timer = setTimeout(() => {
      setUserPref(userId, 'pipPosition', position, platform.settings);
      setUserPref(userId, 'pipSize', size, platform.settings);
    }, PIP_SAVE_DELAY_MS);
    // Runs before the next change is handled and on unmount, so at most one save is pending.
    return () => clearTimeout(timer);
  }, [position, size, userId, platform.settings]);

  const onPointerDown = (event: ReactPointerEvent) => {
    // A press that arrives while a resize is running must not turn it into a drag.
    if (drag.current.mode === 'resize') return;
    event.preventDefault();
    drag.current = { ...drag.current, mode: 'drag', dx: event.clientX - position.x, dy: event.clientY - position.y };
    setDragging(true);
  };
  const onResizeDown = (event: ReactPointerEvent) => {
    event.preventDefault();
    // The handle lies inside the window, so the press is stopped here before it reaches the
    // window's own drag handler.
    event.stopPropagation();
    drag.current = { ...drag.current, mode: 'resize', startX: event.clientX, startWidth: size.width };
  };
  // Used by the overlay buttons, so that pressing one does not also start a drag of the window
  // around it.
  const stopPress = (event: ReactPointerEvent) => event.stopPropagation();

  return (
    <div
      className="pip-window"
      data-testid="pip-window"
      onPointerDown={onPointerDown}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onFocus={() => setHover(true)}
      style={{
        position: 'fixed',
        left: position.x,
        top: position.y,
        width: size.width,
        height: size.height,
        zIndex: 9000,
        borderRadius: 8,
        overflow: 'hidden',
        boxShadow: '0 8px 32px rgba(0,0,0,0.6)',
        background: '#000',
        userSelect: 'none',
        cursor: dragging ? 'grabbing' : 'grab',
        touchAction: 'none',
      }}
    >
      {track ? (
        <div style={{ width: '100%', height: '100%', pointerEvents: 'none' }}>
          <VideoTrackView track={track} />
        </div>
      ) : (
        <div
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#72767d',
            fontSize: 13,
          }}
        >
          Loading stream...
        </div>
      )}
      <div
        className="pip-overlay"
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.55)',
          opacity: hover ? 1 : 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          padding: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ color: '#fff', fontSize: 12, fontWeight: 600 }}>{name}</span>
          <span style={PIP_LIVE_BADGE_STYLE}>LIVE</span>
          <button
            type="button"
            className="pip-button"
            title="Back to Stream"
            aria-label="Back to Stream"
            onPointerDown={stopPress}
            onClick={onGoBackToStream}
            style={{
              marginLeft: 'auto',
              width: 28,
              height: 28,
              borderRadius: '50%',
              border: 0,
              background: 'rgba(0,0,0,0.6)',
              color: '#fff',
              cursor: 'pointer',
            }}
          >
            ←
          </button>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            className="pip-button"
            onPointerDown={stopPress}
            onClick={onStopWatching}
            style={{
              border: 0,
              borderRadius: 4,
              background: 'rgba(0,0,0,0.7)',
              color: '#fff',
              padding: '4px 10px',
              cursor: 'pointer',
              fontSize: 12,
            }}
          >
            Stop Watching
          </button>
        </div>
      </div>
      <div
        className="pip-resize-handle"
        data-testid="pip-resize-handle"
        onPointerDown={onResizeDown}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 16,
          height: 16,
          cursor: 'nwse-resize',
          opacity: hover ? 0.6 : 0,
        }}
      >
        <svg width={16} height={16} viewBox="0 0 16 16" stroke="#fff" strokeWidth={1.5} aria-hidden="true">
          <path d="M14 6 6 14M14 10l-4 4M14 2 2 14" />
        </svg>
      </div>
    </div>
  );
}
