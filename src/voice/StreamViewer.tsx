/*
 * Shows one participant's screen share large, with overlaid controls and a collapsible row of
 * thumbnails beneath it. The parent owns the collapsed, fullscreen and visibility flags and passes
 * them in; only hover and the open volume slider are local state. Track hooks supply the video,
 * while the voice context supplies personal mutes, volumes and server mutes. An effect keyed on
 * the streamer watches for the share to end and then asks the parent to stop, so the viewer never
 * removes itself.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { VoiceState as VoiceRecord } from '../frame/records';
import { findVoiceState } from '../frame/records';
import { Avatar, TintedIcon } from '../ui';
import { useVoice } from './VoiceContext';
import { ICON_SCREEN_SHARE } from './icons';
import type { MediaParticipant } from './mediaRoom';
import { LIVE_BADGE_STYLE, muteIndicator } from './tiles';
import { classifyTrackPublications, useMicrophoneEnabled, useParticipantTrack } from './tracks';
import { VideoTrackView } from './VideoTrackView';

/**
 * Spread straight into the thumbnail's inline style, so the keys must remain CSS property names;
 * the numbers are pixels.
 */
export const STREAM_THUMBNAIL_SIZE = { width: 120, height: 68 };
/**
 * Pixel height of the open strip. The 68 pixel thumbnails are centred in it, and collapsing
 * animates the height to 0.
 */
export const PARTICIPANT_STRIP_HEIGHT = 140;
/**
 * Grace period for a share that has just been opened: its publication or track may still be on the
 * way, and the spinner shows meanwhile.
 */
export const STREAM_CHECK_MS = 3000;
export const VOLUME_POPOUT_HIDE_MS = 1500;

export interface StreamViewerProps {
  /**
   * Null or undefined draws nothing and makes the viewer call onStopWatching from its effect.
   */
  streamParticipant: MediaParticipant | null | undefined;
  streamerUsername: string;
  allParticipants: MediaParticipant[];
  /**
   * An empty answer is allowed: the thumbnail then falls back to the identity itself.
   */
  getUsername: (identity: string) => string;
  getAvatarUrl: (identity: string) => string | undefined;
  participantsCollapsed: boolean;
  onToggleCollapse: () => void;
  /**
   * Called by the close button and also by the viewer when the share is gone. Timer and events are
   * independent, so it can be called more than once for the same stream.
   */
  onStopWatching: () => void;
  /**
   * Decides which thumbnails carry the LIVE badge. The badge over the large picture does not
   * depend on it.
   */
  streamingIdentities: ReadonlySet<string>;
  voiceUsers: VoiceRecord[];
  /**
   * While false, the video element is unmounted, which detaches the track, and a paused notice
   * takes its place. The watch itself goes on, including the checks for the end of the share.
   */
  isTabVisible: boolean;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
  /**
   * Compared with the streamer's identity to leave out the volume box on one's own stream.
   */
  localIdentity: string;
}

/**
 * Volume is on the 0 to 200 scale of the slider. Muted or 0 draws the cross, 1 to 49 one arc, and
 * 50 upwards two, so 49 and 50 look different while 50 and 200 look the same.
 */
export function VolumeIcon({ volume, muted }: { volume: number; muted: boolean }) {
  const crossed = muted || volume === 0;
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="#fff"
      aria-hidden="true"
      data-crossed={crossed ? 'true' : 'false'}
    >
      <path d="M3 9v6h4l5 5V4L7 9H3z" />
      {crossed ? (
        <path d="M16 9l6 6M22 9l-6 6" stroke="#fff" strokeWidth={2} />
      ) : (
        <>
          <path d="M14 8.5a4.5 4.5 0 0 1 0 7" stroke="#fff" strokeWidth={2} fill="none" />
          {volume >= 50 && <path d="M16.5 5a8.5 8.5 0 0 1 0 14" stroke="#fff" strokeWidth={2} fill="none" />}
        </>
      )}
    </svg>
  );
}

/**
 * Hidden from assistive technology because the button around it carries the label.
 */
export const EnterFullscreenIcon = () => (
  <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth={2} aria-hidden="true">
    <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
  </svg>
);
export const ExitFullscreenIcon = () => (
  <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth={2} aria-hidden="true">
    <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />
  </svg>
);

/**
 * Draws the camera picture if there is one, otherwise the avatar. The caption shows a single kind
 * of mute: a server or personal mute takes precedence, and the plain speaker sign appears only
 * when neither applies.
 */
function ParticipantThumbnail({
  participant,
  username,
  avatarUrl,
  isStreamer,
  recordMuted,
}: {
  participant: MediaParticipant;
  username?: string;
  avatarUrl?: string;
  isStreamer: boolean;
  /** The voice record's mute, when the participant has a record. */
  recordMuted: boolean | undefined;
}) {
  const { isPersonallyMuted, voiceStates } = useVoice();
  const camera = useParticipantTrack(participant, 'camera');
  const micOn = useMicrophoneEnabled(participant);
  // Only a missing record falls back to the microphone. With recordMuted false and the microphone
  // off, the result is false and no sign is drawn; an or operator would wrongly let the microphone
  // overrule that record.
  const isMuted = recordMuted ?? !micOn;
  const identity = participant.identity;
  // Read from the context's voice states, not from the record that gave recordMuted. The strict
  // comparison turns a participant without a record into false.
  const serverMuted = findVoiceState(voiceStates, identity)?.state.isServerMuted === true;
  const personal = isPersonallyMuted(identity);
  const name = username || identity;
  return (
    <div
      className="participant-thumbnail"
      data-identity={identity}
      style={{
        ...STREAM_THUMBNAIL_SIZE,
        flexShrink: 0,
        borderRadius: 6,
        background: '#2f3136',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {camera ? (
        <VideoTrackView track={camera} style={{ objectFit: 'cover' }} />
      ) : (
        <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Avatar username={name} avatarUrl={avatarUrl} size={32} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 4,
          right: 4,
          bottom: 4,
          background: 'rgba(0,0,0,0.7)',
          color: '#fff',
          fontSize: 10,
          borderRadius: 8,
          padding: '1px 6px',
          display: 'flex',
          alignItems: 'center',
          gap: 3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {serverMuted || personal ? muteIndicator(serverMuted, personal, true, 12) : isMuted ? <span>🔇</span> : null}
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
        {isStreamer && <span style={{ ...LIVE_BADGE_STYLE, fontSize: 8, padding: '1px 3px' }}>LIVE</span>}
      </div>
    </div>
  );
}

/**
 * Mute button for one person's audio, with a slider that opens on hover or focus and closes a
 * while after the pointer leaves. Mute and volume live in the voice context, so this box holds
 * only whether the slider is open.
 */
function VolumeBox({ identity }: { identity: string }) {
  const { getUserVolume, setUserVolume, togglePersonalMute, isPersonallyMuted } = useVoice();
  const muted = isPersonallyMuted(identity);
  const volume = getUserVolume(identity);
  // A mute shows as 0 without touching the stored volume: someone set to 80 reads 0% while muted
  // and 80% again afterwards.
  const shown = muted ? 0 : volume;
  const [open, setOpen] = useState(false);
  // Kept in a ref because replacing the timer should not cause a render, and because every
  // render's handlers must see the same pending timer.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  // Returns cancelHide as the cleanup, so a pending hide does not fire after unmounting. The copy
  // from the first render is good enough, since it reads the timer from the ref.
  useEffect(() => cancelHide, []);
  // Turns the 0 to 200 scale into a percentage of the track's width: a volume of 100 paints half
  // of it, 150 three quarters.
  const fill = (shown / 200) * 100;
  return (
    <div
      className="stream-volume-box"
      style={{
        position: 'absolute',
        left: 12,
        bottom: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: 'rgba(0,0,0,0.6)',
        borderRadius: 16,
        padding: '4px 8px',
      }}
      onMouseEnter={() => {
        // Coming back before the delay is over keeps the slider open; without this the earlier
        // timer would close it under the pointer.
        cancelHide();
        setOpen(true);
      }}
      onMouseLeave={() => {
        // Clearing first keeps at most one timer pending, so the delay counts from the latest
        // leave.
        cancelHide();
        hideTimer.current = setTimeout(() => setOpen(false), VOLUME_POPOUT_HIDE_MS);
      }}
      onFocus={() => {
        // React's focus event bubbles, so reaching the mute button by keyboard opens the slider as
        // well.
        cancelHide();
        setOpen(true);
      }}
    >
      <button
        type="button"
        className="stream-viewer-button"
        title={muted ? 'Unmute' : 'Mute'}
        aria-label={muted ? 'Unmute' : 'Mute'}
        style={{ opacity: muted ? 0.6 : 1, background: 'transparent' }}
        onClick={() => togglePersonalMute(identity)}
      >
        <VolumeIcon volume={volume} muted={muted} />
      </button>
      {open && (
        <div className="stream-volume-popout" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <input
            type="range"
            min={0}
            max={200}
            value={shown}
            aria-label="Stream volume"
            className="context-menu-volume-slider"
            style={
              {
                background: `linear-gradient(to right, hsl(235, 86%, 65%) ${fill}%, rgba(255,255,255,0.2) ${fill}%)`,
              } as CSSProperties
            }
            onPointerDown={(event) => event.stopPropagation()}
            onChange={(event) => setUserVolume(identity, Number(event.target.value))}
          />
          <span style={{ color: '#fff', fontSize: 12, minWidth: 36 }}>{shown}%</span>
        </div>
      )}
    </div>
  );
}

/** The one stream the user watches, large, with the room as thumbnails beneath. */
export function StreamViewer(props: StreamViewerProps) {
  const { streamParticipant: streamer, onStopWatching } = props;
  const track = useParticipantTrack(streamer, 'screenshare');
  const [stripHover, setStripHover] = useState(false);
  const [edgeHover, setEdgeHover] = useState(false);
  // Holds the latest callback so that the effect below can depend on the streamer alone. With the
  // callback as a dependency, a parent passing a new function on each render would restart the
  // three second check each time.
  const stop = useRef(onStopWatching);
  useEffect(() => {
    stop.current = onStopWatching;
  });

  useEffect(() => {
    // Stopping happens in the effect and not while rendering, because the callback may change the
    // parent's state.
    if (!streamer) {
      stop.current();
      return;
    }
    // Stricter than the event handler below: after the grace period a publication without a track
    // also counts as ended.
    const check = () => {
      const pub = classifyTrackPublications(streamer).screenSharePub;
      if (!pub || !pub.track) stop.current();
    };
    const timer = setTimeout(check, STREAM_CHECK_MS);
    // The event also fires for other tracks, such as a camera being switched off, so the
    // publications are classified again and the watch ends only if no share is left.
    const onUnpublished = () => {
      if (!classifyTrackPublications(streamer).screenSharePub) stop.current();
    };
    // Both events are needed because the watched stream can be the user's own, and a local
    // participant reports its unpublishing under a separate name.
    streamer.on('trackUnpublished', onUnpublished);
    streamer.on('localTrackUnpublished', onUnpublished);
    return () => {
      clearTimeout(timer);
      streamer.off('trackUnpublished', onUnpublished);
      streamer.off('localTrackUnpublished', onUnpublished);
    };
  }, [streamer]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a streamer.
  if (!streamer) return null;
  const isOwn = streamer.identity === props.localIdentity;
  // Gives undefined for a participant without a record, which the thumbnail takes as its cue to
  // ask the microphone.
  const voiceUser = (id: string) => props.voiceUsers.find((u) => u.userId === id);

  // A visible tab with a track gets the video, a hidden tab with a track the paused notice, and no
  // track the spinner. When the strip is collapsed, a 24 pixel band pulled up over the bottom edge
  // catches the pointer and reveals the tab that reopens it.
  return (
    <div className="stream-viewer" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div
        className="stream-area"
        style={{
          flex: 1,
          position: 'relative',
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 0,
        }}
      >
        {track && props.isTabVisible ? (
          <VideoTrackView track={track} />
        ) : track ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, color: '#72767d' }}>
            <TintedIcon src={ICON_SCREEN_SHARE} color="#72767d" size="48px" />
            <span>Stream paused</span>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, color: '#72767d' }}>
            <div className="stream-spinner" />
            <span>Loading stream...</span>
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            top: 12,
            left: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: 'rgba(0,0,0,0.6)',
            padding: '4px 8px',
            borderRadius: 4,
          }}
        >
          <span style={{ color: '#fff', fontSize: 14 }}>{props.streamerUsername}</span>
          <span style={LIVE_BADGE_STYLE}>LIVE</span>
        </div>
        <div style={{ position: 'absolute', top: 12, right: 12, display: 'flex', gap: 8 }}>
          <button
            type="button"
            className="stream-viewer-button"
            title={props.isFullscreen ? 'Exit Fullscreen' : 'Fullscreen'}
            aria-label={props.isFullscreen ? 'Exit Fullscreen' : 'Fullscreen'}
            onClick={props.onToggleFullscreen}
          >
            {props.isFullscreen ? <ExitFullscreenIcon /> : <EnterFullscreenIcon />}
          </button>
          <button
            type="button"
            className="stream-viewer-button"
            title="Stop Watching"
            aria-label="Stop Watching"
            onClick={onStopWatching}
          >
            ✕
          </button>
        </div>
        {!isOwn && <VolumeBox identity={streamer.identity} />}
      </div>
      <div
        className="participant-strip"
        style={{
          position: 'relative',
          height: props.participantsCollapsed ? 0 : PARTICIPANT_STRIP_HEIGHT,
          transition: 'height 0.25s',
          background: '#000',
        }}
        onMouseEnter={() => setStripHover(true)}
        onMouseLeave={() => setStripHover(false)}
      >
        {!props.participantsCollapsed && (
          <button
            type="button"
            className="strip-tab"
            title="Collapse participants"
            aria-label="Collapse participants"
            onClick={props.onToggleCollapse}
            style={{
              position: 'absolute',
              top: -16,
              left: '50%',
              transform: 'translateX(-50%)',
              width: 32,
              height: 16,
              borderRadius: '8px 8px 0 0',
              background: 'rgba(47,49,54,0.9)',
              color: '#b9bbbe',
              border: 0,
              fontSize: 9,
              cursor: 'pointer',
              opacity: stripHover ? 1 : 0,
            }}
          >
            ▼
          </button>
        )}
        {!props.participantsCollapsed && (
          <div
            style={{
              display: 'flex',
              gap: 8,
              overflowX: 'auto',
              height: '100%',
              alignItems: 'center',
              padding: '0 16px',
            }}
          >
            {props.allParticipants.map((p) => (
              <ParticipantThumbnail
                key={p.identity}
                participant={p}
                username={props.getUsername(p.identity)}
                avatarUrl={props.getAvatarUrl(p.identity)}
                isStreamer={props.streamingIdentities.has(p.identity)}
                recordMuted={voiceUser(p.identity)?.isMuted}
              />
            ))}
          </div>
        )}
      </div>
      {props.participantsCollapsed && (
        <div
          style={{ position: 'relative', height: 24, marginTop: -24 }}
          onMouseEnter={() => setEdgeHover(true)}
          onMouseLeave={() => setEdgeHover(false)}
        >
          <button
            type="button"
            className="strip-tab"
            title="Show participants"
            aria-label="Show participants"
            onClick={props.onToggleCollapse}
            style={{
              position: 'absolute',
              bottom: 0,
              left: '50%',
              transform: 'translateX(-50%)',
              width: 32,
              height: 16,
              borderRadius: '8px 8px 0 0',
              background: 'rgba(47,49,54,0.9)',
              color: '#b9bbbe',
              border: 0,
              fontSize: 9,
              cursor: 'pointer',
              opacity: edgeHover ? 1 : 0,
            }}
          >
            ▲
          </button>
        </div>
      )}
    </div>
  );
}
