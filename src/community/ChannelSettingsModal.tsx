import { useEffect } from 'react';
import type { Channel } from '../frame/records';

export interface ChannelSettingsModalProps {
  channel: Channel;
  onClose: () => void;
  onRename?: (channelId: string, name: string) => void;
  onDelete?: (channelId: string) => void;
}

/** Shows what is known of a channel; the backend offers no renaming or deletion of channels. */
export function ChannelSettingsModal({ channel, onClose }: ChannelSettingsModalProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div className="modal-backdrop channel-settings-backdrop" onClick={onClose}>
      <div
        className="channel-settings-modal"
        role="dialog"
        aria-modal="true"
        aria-label="Channel Settings"
        onClick={(event) => event.stopPropagation()}
      >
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
    </div>
  );
}
