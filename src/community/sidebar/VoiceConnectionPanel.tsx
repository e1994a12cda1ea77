// The strip above the user panel while a call is being made or is up: its state,
// where it is, the way out, and (once connected) camera and screen share.
import type { DmChannel } from '../../frame/records';
import { useVoiceActions, useVoiceState } from '../../voice';
import { ICON_CAMERA, ICON_DISCONNECT, ICON_SCREEN_SHARE, SignalIcon } from '../icons';

const CONNECTED_COLOR = '#43b581';
const CONNECTING_COLOR = '#faa61a';

/** The place line: the other user of a direct-message call, else the channel and the server. */
export function voicePlaceLine(
  activeChannelId: string | null,
  activeChannelName: string | null,
  dmChannels: readonly DmChannel[],
  serverName: string,
): string {
  const name = activeChannelName ?? '';
  if (activeChannelId && dmChannels.some((dm) => dm.channel_id === activeChannelId)) return 'Call with ' + name;
  return name + ' / ' + serverName;
}

export interface VoiceConnectionPanelProps {
  dmChannels: readonly DmChannel[];
  serverName: string;
  /** Turns the local camera on when off and off when on; absent, the button does nothing. */
  onToggleCamera?: () => void;
  /** Stops a running screen share or opens the source picker; absent, the button does nothing. */
  onToggleScreenShare?: () => void;
}

export function VoiceConnectionPanel({
  dmChannels,
  serverName,
  onToggleCamera,
  onToggleScreenShare,
}: VoiceConnectionPanelProps) {
  const { connectionState, activeChannelId, activeChannelName } = useVoiceState();
  const { disconnectVoice } = useVoiceActions();
  if (connectionState !== 'connecting' && connectionState !== 'connected') return null;
  const connected = connectionState === 'connected';
  const color = connected ? CONNECTED_COLOR : CONNECTING_COLOR;
  return (
    <section className="voice-connection-panel" aria-label="Voice Connection">
      <div className="voice-connection-top">
        <div className="voice-connection-status" role="status" style={{ color }}>
          <span className={connected ? 'voice-connected-icon' : 'voice-connecting-icon'}>
            <SignalIcon size={16} color={color} connecting={!connected} />
          </span>
          <span className="voice-connection-text">{connected ? 'Voice Connected' : 'Voice Connecting'}</span>
        </div>
        <button
          type="button"
          className="voice-connection-button voice-disconnect"
          title="Disconnect"
          onClick={() => disconnectVoice()}
        >
          <ICON_DISCONNECT size={20} />
        </button>
      </div>
      <div className="voice-connection-place">
        {voicePlaceLine(activeChannelId, activeChannelName, dmChannels, serverName)}
      </div>
      {connected && (
        <>
          <div className="voice-connection-actions">
            <button
              type="button"
              className="voice-connection-button voice-camera"
              title="Turn On Camera"
              onClick={() => onToggleCamera?.()}
            >
              <ICON_CAMERA size={20} />
            </button>
            <button
              type="button"
              className="voice-connection-button voice-screen-share"
              title="Share Screen"
              onClick={() => onToggleScreenShare?.()}
            >
              <ICON_SCREEN_SHARE size={20} />
            </button>
          </div>
        </>
      )}
    </section>
  );
}
