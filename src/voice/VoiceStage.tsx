/*
 * Draws a voice channel: without a room, a screen offering to join; with one, the participants'
 * tiles or a watched stream above a bar of controls. Who appears comes from the room, while names,
 * avatars and sharing marks come from the voice records, matched by `userId` to the participant's
 * identity. Mute, disconnect and the choice of stream go through the voice context, the camera
 * straight to the room's local participant, and screen sharing through helpers that receive the
 * room and the context's setter together. The watched stream is kept in the context; the open
 * picker and the collapsed participants are local state.
 */
import { Fragment, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { VoiceStateMap } from '../frame/records';
import { storageGet } from '../lib/storage';
import { Spinner, TintedIcon } from '../ui';
import { useVoice } from './VoiceContext';
import { ICON_CAMERA, ICON_DISCONNECT, ICON_MIC, ICON_MIC_MUTED, ICON_SCREEN_SHARE } from './icons';
import type { MediaRoom } from './mediaRoom';
import { ScreenSourcePicker } from './ScreenSourcePicker';
import { startStageScreenShare, stopScreenShare, type ShareContext } from './screenShare';
import { StreamViewer } from './StreamViewer';
import { findVoiceState } from '../frame/records';
import { ParticipantTileView, StreamTile } from './tiles';
import {
  exitFullscreen,
  toggleFullscreen,
  useFullscreenFlag,
  useFullscreenKey,
  useStageParticipants,
  useTabVisible,
} from './useStage';
import './voice.css';

export interface VoiceStageProps {
  /**
   * Cast to `MediaRoom` without a check, so a caller must pass a room of that shape, or null or
   * undefined for the join screen.
   */
  room: unknown;
  channelId: string;
  voiceStates: VoiceStateMap;
  /**
   * Used by the join screen alone, where a missing or empty name gives the heading "Voice
   * Channel".
   */
  channelName?: string;
}

/**
 * `title` is also the accessible name, so changing it changes what screen readers announce and
 * what tests search for. `danger` wins over `on`: the button is red with a white icon and has no
 * `aria-pressed`, being an action and not a toggle. Otherwise `on` gives a black icon on white,
 * and off a white icon on dark grey.
 */
function ControlButton({
  title,
  icon,
  on,
  danger,
  onClick,
}: {
  title: string;
  icon: string;
  on: boolean;
  danger?: boolean;
  onClick: () => void;
}) {
  const style: CSSProperties = { background: danger ? '#ED4245' : on ? '#fff' : '#202225' };
  return (
    <button
      type="button"
      className="voice-control"
      title={title}
      aria-label={title}
      aria-pressed={danger ? undefined : on}
      style={style}
      onClick={onClick}
    >
      <TintedIcon src={icon} color={on && !danger ? '#000' : '#fff'} size="24px" />
    </button>
  );
}

/**
 * Receives no voice records, so its text is the same whoever is in the channel. The user id is
 * read from storage at the click, and an empty string is passed on when none is stored. A missing
 * channel name is likewise passed on as an empty string; the fallback heading is for display.
 */
function JoinScreen({ channelId, channelName }: { channelId: string; channelName?: string }) {
  const { connectToVoice } = useVoice();
  return (
    <div
      className="voice-stage voice-stage-join"
      style={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        background: 'radial-gradient(circle at center, rgba(47,49,54,0.8) 0%, rgba(0,0,0,0.8) 100%), #1a1b1e',
      }}
    >
      <h2 style={{ fontSize: 24, fontWeight: 700, color: '#fff', margin: 0 }}>{channelName || 'Voice Channel'}</h2>
      <p style={{ color: '#b9bbbe', fontSize: 14, margin: 0 }}>No one is currently in voice</p>
      <button
        type="button"
        className="voice-join-button"
        onClick={() => void connectToVoice(channelId, channelName ?? '', storageGet('local', 'userId') ?? '')}
      >
        Join Voice
      </button>
    </div>
  );
}

/** The main area of a voice channel or a call: join screen, tiles and stream cards, the watched stream, controls. */
export function VoiceStage({ room: roomValue, channelId, voiceStates, channelName }: VoiceStageProps) {
  const room = (roomValue as MediaRoom | null) ?? null;
  if (!room) return <JoinScreen channelId={channelId} channelName={channelName} />;
  // The key mounts a new stage when the channel changes, so an open picker, the collapsed flag and
  // the kept audio track do not carry over to the next channel. The hooks that need a room live in
  // that child, so the early return above cannot change their order.
  return <ConnectedStage key={channelId} room={room} channelId={channelId} voiceStates={voiceStates} />;
}

function ConnectedStage({
  room,
  channelId,
  voiceStates,
}: {
  room: MediaRoom;
  channelId: string;
  voiceStates: VoiceStateMap;
}) {
  // The whole value is used, so this component draws again on every state change, including
  // changes of speaker; the memos below keep the same list and set across those draws.
  const voice = useVoice();
  const { participants, sharing, cameraOn } = useStageParticipants(room, voice.isReceivingScreenShareAudio);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const isFullscreen = useFullscreenFlag();
  const isTabVisible = useTabVisible();
  const root = useRef<HTMLDivElement>(null);
  // A ref and not state: every share context carries this same object, so what one share call
  // stores in it is there for a later one, and setting it causes no drawing.
  const audioTrack = useRef<MediaStreamTrack | null>(null);
  // The flag follows the choice in the context, not `watched` below, so it is true even when the
  // chosen member is not among the participants.
  useFullscreenKey(!!voice.watchingStreamOf, root);

  // Leaving the room leaves fullscreen.
  useEffect(() => () => exitFullscreen(), [room]);

  // A channel with no records gives an empty list. Without the memo that would be a new array on
  // each draw, and the set below would be rebuilt each time. The grid's server-mute mark does not
  // use this list: it is looked up in the context's whole map.
  const voiceUsers = useMemo(() => voiceStates[channelId] ?? [], [voiceStates, channelId]);
  // Sharing is taken from the records, not from the room's tracks: with me, bob (sharing) and cy
  // in the channel the set is {'bob'}, and bob's tile is followed by a stream card.
  const streaming = useMemo(
    () => new Set(voiceUsers.filter((u) => u.isScreenSharing).map((u) => u.userId)),
    [voiceUsers],
  );
  // `||` lets an empty display name fall through to the username, and an identity with no record
  // in this channel shows as its bare id. A record for 'me' with the display name 'Me Myself'
  // gives 'Me Myself'.
  const nameOf = (id: string) => {
    const user = voiceUsers.find((u) => u.userId === id);
    return user?.displayName || user?.username || id;
  };
  const avatarOf = (id: string) => voiceUsers.find((u) => u.userId === id)?.avatarUrl;

  // Built at the moment of use, so starting and stopping a share get the current draw's values
  // along with the one lasting audio track ref.
  const shareContext = (): ShareContext => ({
    room,
    setScreenSharing: voice.setScreenSharing,
    isReceivingScreenShareAudio: voice.isReceivingScreenShareAudio,
    audioTrack,
  });

  // Fullscreen is left explicitly because it is the stage's root that goes fullscreen, and that
  // element stays mounted when the grid returns. Resetting `collapsed` makes the next stream open
  // with its participants shown.
  const stopWatching = () => {
    exitFullscreen();
    voice.setWatchingStreamOf(null);
    setCollapsed(false);
  };

  // Undefined when nobody is watched, and also when the watched member is not in the room; the
  // grid is drawn in both cases, even though the context may still name someone.
  const watched = voice.watchingStreamOf ? participants.find((p) => p.identity === voice.watchingStreamOf) : undefined;
  // The camera button reads `isCameraEnabled` from this object at the click, while its pressed
  // look comes from `cameraOn`.
  const local = room.localParticipant;

  // `root` wraps the controls and the reconnecting bar as well as the stream, so they remain
  // visible in fullscreen, where elements outside the fullscreen one are not shown.
  return (
    <div
      ref={root}
      className="voice-stage"
      style={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', background: '#000', minHeight: 0 }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {watched ? (
          <StreamViewer
            streamParticipant={watched}
            streamerUsername={nameOf(watched.identity)}
            allParticipants={participants}
            getUsername={nameOf}
            getAvatarUrl={avatarOf}
            participantsCollapsed={collapsed}
            onToggleCollapse={() => setCollapsed((c) => !c)}
            onStopWatching={stopWatching}
            streamingIdentities={streaming}
            voiceUsers={voiceUsers}
            isTabVisible={isTabVisible}
            isFullscreen={isFullscreen}
            onToggleFullscreen={() => toggleFullscreen(root.current)}
            localIdentity={local.identity}
          />
        ) : (
          <div
            className="voice-grid"
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fit, minmax(320px, 1fr))',
              gap: 16,
              padding: 16,
              overflowY: 'auto',
              alignContent: 'start',
              flex: 1,
            }}
          >
            {participants.map((p) => (
              <Fragment key={p.identity}>
                <ParticipantTileView
                  participant={p}
                  username={nameOf(p.identity)}
                  avatarUrl={avatarOf(p.identity)}
                  serverMuted={findVoiceState(voice.voiceStates, p.identity)?.state.isServerMuted === true}
                  personallyMuted={voice.isPersonallyMuted(p.identity)}
                  quality={voice.connectionQualities.get(p.identity)}
                />
                {streaming.has(p.identity) && (
                  <StreamTile
                    participant={p}
                    username={nameOf(p.identity)}
                    onWatchStream={() => voice.setWatchingStreamOf(p.identity)}
                  />
                )}
              </Fragment>
            ))}
          </div>
        )}
      </div>
      {voice.isReconnecting && (
        <div
          role="status"
          style={{
            background: '#faa61a',
            color: '#000',
            fontSize: 13,
            fontWeight: 600,
            padding: '6px 12px',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            justifyContent: 'center',
          }}
        >
          <Spinner label="Reconnecting" />
          Reconnecting...
        </div>
      )}
      <div
        style={{
          height: 80,
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <div
          role="toolbar"
          aria-label="Voice controls"
          style={{ background: '#2f3136', borderRadius: 999, padding: 8, display: 'flex', gap: 12 }}
        >
          <ControlButton
            title={voice.isMuted ? 'Unmute' : 'Mute'}
            icon={voice.isMuted ? ICON_MIC_MUTED : ICON_MIC}
            on={voice.isMuted}
            onClick={voice.toggleMute}
          />
          <ControlButton
            title="Toggle Camera"
            icon={ICON_CAMERA}
            on={cameraOn}
            onClick={() => void local.setCameraEnabled(!local.isCameraEnabled)}
          />
          <ControlButton
            title="Share Screen"
            icon={ICON_SCREEN_SHARE}
            on={sharing}
            onClick={() => {
              // Stopping needs no choice and happens at once; starting needs a source, so it waits
              // until the picker reports one.
              if (sharing) void stopScreenShare(shareContext());
              else setPickerOpen(true);
            }}
          />
          <ControlButton title="Disconnect" icon={ICON_DISCONNECT} on={false} danger onClick={voice.disconnectVoice} />
        </div>
      </div>
      {pickerOpen && (
        <ScreenSourcePicker
          onClose={() => setPickerOpen(false)}
          onSelectSource={(choice) => void startStageScreenShare(choice, shareContext())}
        />
      )}
    </div>
  );
}
