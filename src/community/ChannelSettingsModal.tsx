/*
 * Shows the name, type and, if there is one, topic of a channel in a dialog whose only action is
 * to close it.
 */
import type { Channel } from '../frame/records';
import { Dialog } from '../ui/Dialog';

export interface ChannelSettingsModalProps {
  /**
   * Read on each render and never copied into state, so the dialog follows a changed channel.
   */
  channel: Channel;
  onClose: () => void;
  onRename?: (channelId: string, name: string) => void;
  onDelete?: (channelId: string) => void;
}

/** Shows what is known of a channel; the backend offers no renaming or deletion of channels. */
export function ChannelSettingsModal({ channel, onClose }: ChannelSettingsModalProps) {
  // Every type other than 'voice' reads as "Text". A missing or empty topic leaves out the whole
  // row, its heading included.
  return (
    <Dialog className="modal-backdrop channel-settings-backdrop" label="Channel Settings" onClose={onClose}>
      <div className="channel-settings-modal">
        <h2 className="channel-settings-title">Channel Settings</h2>
        <dl className="channel-settings-facts">
          <dt>Name</dt>
          <dd>{channel.name}</dd>
          <dt>Type</dt>
          <dd>{channel.type === 'voice' ? 'Voice' : 'Text'}</dd>
          {channel.topic ? (
            <>
              <dt>Topic</dt>
              <dd>{channel.topic}</dd>
            </>
          ) : null}
        </dl>
        <div className="channel-settings-actions">
          <button type="button" className="channel-settings-close" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </Dialog>
  );
}
