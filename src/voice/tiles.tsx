/*
 * Draws the tiles of a voice call: one for a participant, showing the camera picture or an avatar,
 * and one that offers a stream to watch. For a participant, the outer component reads the voice
 * session, reduces it to plain values for one identity and hands them to a memoised view. The view
 * adds the camera track and microphone state itself, through hooks that follow the participant's
 * own events. The stream tile plays no video and keeps no state; it only reports clicks to its
 * caller.
 */
import { memo, type CSSProperties } from 'react';
import { findVoiceState } from '../frame/records';
import { Avatar, TintedIcon } from '../ui';
import { useVoiceState, type ConnectionQualityName } from './VoiceContext';
import { ICON_LOCAL_MUTED, ICON_SCREEN_SHARE, ICON_SERVER_MUTED } from './icons';
import type { MediaParticipant } from './mediaRoom';
import { useMicrophoneEnabled, useParticipantTrack } from './tracks';
import { VideoTrackView } from './VideoTrackView';

export const SERVER_MUTE_ICON_COLOR = 'hsl(1.343, 84.81%, 69.02%)';
export const LIVE_BADGE_STYLE: CSSProperties = {
  background: '#ed4245',
  borderRadius: 4,
  padding: '2px 6px',
  color: '#fff',
  fontSize: 11,
  fontWeight: 700,
  textTransform: 'uppercase',
  letterSpacing: 0.5,
};

/**
 * Keys are matched exactly, in lower case; the bar counts run up to the four bars that are drawn.
 */
const LIT: Record<string, { bars: number; color: string }> = {
  excellent: { bars: 4, color: '#3ba55d' },
  good: { bars: 3, color: '#3ba55d' },
  poor: { bars: 2, color: '#faa61a' },
  lost: { bars: 1, color: '#ed4245' },
};

/** How many of the four bars are lit, and in which colour. */
export function qualityBars(quality: string | undefined): { bars: number; color: string } {
  // An undefined or empty quality, or one such as 'unknown' that has no entry, gives no lit bars
  // and grey, while 'poor' gives two amber ones.
  return (quality && LIT[quality]) || { bars: 0, color: '#72767d' };
}

/**
 * Bar i starts at y = 10 - 3i and is 4 + 3i high, so they all end at y = 14, the bottom of the
 * view box: the first spans 10 to 14, the last 1 to 14. Changing one formula without the other
 * breaks that common base line.
 */
export const ConnectionQualityBars = memo(function ConnectionQualityBars({
  quality,
}: {
  quality: ConnectionQualityName | string | undefined;
}) {
  // The count is compared with a zero-based index, so 'good' with 3 bars lights indexes 0, 1 and 2
  // and leaves 3 faint.
  const { bars, color } = qualityBars(quality);
  return (
    <svg
      width={16}
      height={14}
      viewBox="0 0 16 14"
      className="connection-quality"
      data-quality={quality ?? 'unknown'}
      aria-label={'Connection ' + (quality ?? 'unknown')}
      role="img"
    >
      {[0, 1, 2, 3].map((i) => (
        <rect
          key={i}
          x={4 * i}
          y={10 - 3 * i}
          width={3}
          height={4 + 3 * i}
          rx={0.5}
          fill={i < bars ? color : 'rgba(255,255,255,0.2)'}
          data-lit={i < bars ? 'true' : 'false'}
        />
      ))}
    </svg>
  );
});

/**
 * The relative position anchors the absolutely placed label, and the hidden overflow clips the
 * content to the rounded corners.
 */
const TILE: CSSProperties = {
  position: 'relative',
  aspectRatio: '16 / 9',
  borderRadius: 8,
  background: '#202225',
  overflow: 'hidden',
};

const LABEL: CSSProperties = {
  position: 'absolute',
  left: 10,
  bottom: 10,
  background: 'rgba(0,0,0,0.6)',
  color: '#fff',
  fontSize: 14,
  padding: '4px 8px',
  borderRadius: 4,
  display: 'flex',
  alignItems: 'center',
  gap: 6,
};

/** The indicator before a name: server mute over personal mute over the microphone. */
export function muteIndicator(serverMuted: boolean, personallyMuted: boolean, micOn: boolean, size: number) {
  // Checked first, so a participant muted both ways shows the server's mark.
  if (serverMuted) return <TintedIcon src={ICON_SERVER_MUTED} color={SERVER_MUTE_ICON_COLOR} size={size + 'px'} />;
  if (personallyMuted) return <TintedIcon src={ICON_LOCAL_MUTED} color="#fff" size={size + 'px'} />;
  return <span className="mic-indicator">{micOn ? '🎤' : '🔇'}</span>;
}

export interface ParticipantTileViewProps {
  participant: MediaParticipant;
  username?: string;
  avatarUrl?: string;
  serverMuted: boolean;
  personallyMuted: boolean;
  quality: ConnectionQualityName | undefined;
}

/** A tile drawn from its own values only, so that speaking changes elsewhere leave it alone. */
export const ParticipantTileView = memo(function ParticipantTileView({
  participant,
  username,
  avatarUrl,
  serverMuted,
  personallyMuted,
  quality,
}: ParticipantTileViewProps) {
  // Null when there is no camera track or the camera is muted, and the avatar is drawn instead.
  // The hook also subscribes to a camera that is not received yet.
  const camera = useParticipantTrack(participant, 'camera');
  const micOn = useMicrophoneEnabled(participant);
  const identity = participant.identity;
  // An empty username falls back to the identity too, not just a missing one.
  const name = username || identity;
  return (
    <div className="participant-tile" data-identity={identity} style={TILE}>
      {camera ? (
        <VideoTrackView track={camera} />
      ) : (
        <div
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: '#2f3136',
          }}
        >
          <Avatar username={name} avatarUrl={avatarUrl} size={80} style={{ boxShadow: '0 4px 12px rgba(0,0,0,0.4)' }} />
        </div>
      )}
      <div className="participant-label" style={LABEL}>
        {muteIndicator(serverMuted, personallyMuted, micOn, 16)}
        <span className="participant-name">{name}</span>
        <ConnectionQualityBars quality={quality} />
      </div>
    </div>
  );
});

/** A participant's tile, reading its marks from the voice session. */
export function ParticipantTile({
  participant,
  username,
  avatarUrl,
}: {
  participant: MediaParticipant;
  username?: string;
  avatarUrl?: string;
}) {
  // Session changes re-render this wrapper, but the memoised view below is skipped while its props
  // stay equal. Passing the mute function or the maps down instead of their results would tie each
  // tile to changes about other participants.
  const { isPersonallyMuted, voiceStates, connectionQualities } = useVoiceState();
  const identity = participant.identity;
  return (
    <ParticipantTileView
      participant={participant}
      username={username}
      avatarUrl={avatarUrl}
      serverMuted={findVoiceState(voiceStates, identity)?.state.isServerMuted === true}
      personallyMuted={isPersonallyMuted(identity)}
      quality={connectionQualities.get(identity)}
    />
  );
}

export function StreamTile({
  participant,
  username,
  onWatchStream,
}: {
  participant: MediaParticipant;
  username?: string;
  onWatchStream: () => void;
}) {
  return (
    <div
      className="stream-tile"
      data-identity={participant.identity}
      style={{ ...TILE, cursor: 'pointer' }}
      onClick={onWatchStream}
      role="presentation"
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#2f3136',
        }}
      >
        <TintedIcon src={ICON_SCREEN_SHARE} color="#72767d" size="48px" />
      </div>
      <div className="stream-tile-layer">
        <button
          type="button"
          className="stream-tile-watch"
          onClick={(event) => {
            // The surrounding tile has the same click handler, so without this one press of the
            // button would call onWatchStream twice.
            event.stopPropagation();
            onWatchStream();
          }}
        >
          Watch Stream
        </button>
      </div>
      <div style={LABEL}>
        <span>{username || participant.identity}</span>
        <span style={LIVE_BADGE_STYLE}>LIVE</span>
      </div>
    </div>
  );
}
