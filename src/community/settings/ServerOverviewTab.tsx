// The Overview tab: the server's icon, name and inactive channel. Every control
// needs manage_channels; without it the values are shown but cannot be changed.
import { useId, useRef } from 'react';
import type { Channel } from '../../frame/records';
import { ImageCropDialog } from './ImageCropDialog';
import { PICTURE_ACCEPT } from './pictures';
import { AFK_TIMEOUT_OPTIONS, type ServerOverview } from './useServerOverview';

/**
 * overview holds the drafts and the save actions, while iconUrl is the icon in use now, null when
 * there is none. voiceChannels is offered as it comes, without filtering here, so the caller
 * decides which channels can be chosen.
 */
export interface ServerOverviewTabProps {
  overview: ServerOverview;
  iconUrl: string | null;
  voiceChannels: Channel[];
  canManage: boolean;
}

/**
 * The tab has three separate saves: the icon, the name, and the inactive channel together with its
 * timeout. Each has its own button, shown only while that part has a pending change and canManage
 * is true, so saving one leaves the others' drafts alone.
 */
export function ServerOverviewTab({ overview, iconUrl, voiceChannels, canManage }: ServerOverviewTabProps) {
  // The input is hidden and the icon tile opens it. The tile is disabled without canManage, which
  // keeps the picker shut although the input itself is still rendered.
  const fileInput = useRef<HTMLInputElement>(null);
  // A prefix for the label and field pairs. The suffixes 'name', 'afk' and 'timeout' must stay
  // different from one another.
  const ids = useId();
  // iconSaving disables both Upload Icon and Remove Icon, so neither can be started while the
  // other is running.
  const { icon, iconSaving } = overview;
  // A picked but unsaved picture wins over the current icon. With neither, the tile shows the
  // first two characters of the name draft, for example "Se" for "Secure Chat".
  const shown = icon.previewUrl ?? iconUrl;
  // Trimmed only for this test, never in the field. A draft of three spaces disables Save Changes,
  // while " Night Owls " passes with its spaces kept.
  const nameBlank = overview.serverName.trim() === '';

  // Upload Icon needs icon.pending and Remove Icon needs it to be false, so the two never show
  // together. In the channel list the empty string stands for no channel. Option values are
  // strings in the DOM, so the timeout goes in through String and comes back through Number: 900
  // is matched as "900" and a choice of "900" reaches chooseAfkTimeout as 900.
  return (
    <div className="server-overview">
      <section className="server-overview-icon">
        <div className="settings-label">SERVER ICON</div>
        <div className="server-overview-icon-row">
          <button
            type="button"
            className={'server-icon-tile' + (canManage ? '' : ' is-disabled')}
            aria-label="Change server icon"
            disabled={!canManage}
            onClick={() => fileInput.current?.click()}
          >
            {shown ? (
              <img src={shown} alt="" />
            ) : (
              <span className="server-icon-placeholder">{overview.serverName.slice(0, 2)}</span>
            )}
            {canManage && (
              <span className="server-icon-hover" aria-hidden="true">
                CHANGE
                <br />
                ICON
              </span>
            )}
          </button>
          <input
            ref={fileInput}
            type="file"
            accept={PICTURE_ACCEPT}
            hidden
            data-testid="server-icon-input"
            onChange={icon.onChoose}
          />
          <div className="server-overview-icon-actions">
            {icon.pending && canManage && (
              <button
                type="button"
                className="settings-button-primary"
                disabled={iconSaving}
                onClick={() => void overview.saveIcon()}
              >
                {iconSaving ? 'Saving...' : 'Upload Icon'}
              </button>
            )}
            {shown && !icon.pending && canManage && (
              <button
                type="button"
                className="settings-button-outline"
                disabled={iconSaving}
                onClick={() => void overview.removeIcon()}
              >
                Remove Icon
              </button>
            )}
          </div>
        </div>
      </section>

      <section>
        <label className="settings-label" htmlFor={ids + 'name'}>
          SERVER NAME
        </label>
        <input
          id={ids + 'name'}
          className={'settings-input' + (canManage ? '' : ' is-disabled')}
          type="text"
          maxLength={100}
          value={overview.serverName}
          disabled={!canManage}
          onChange={(event) => overview.typeName(event.target.value)}
        />
        {overview.nameEdited && canManage && (
          <button
            type="button"
            className={'settings-button-primary server-overview-save' + (nameBlank ? ' is-disabled' : '')}
            disabled={nameBlank}
            onClick={() => void overview.saveName()}
          >
            Save Changes
          </button>
        )}
      </section>

      <p className="server-overview-region">Region: US-East</p>

      <section>
        <label className="settings-label" htmlFor={ids + 'afk'}>
          INACTIVE CHANNEL
        </label>
        <select
          id={ids + 'afk'}
          className={'settings-input' + (canManage ? '' : ' is-disabled')}
          value={overview.afkChannelId}
          disabled={!canManage}
          onChange={(event) => overview.chooseAfkChannel(event.target.value)}
        >
          <option value="">No Inactive Channel</option>
          {voiceChannels.map((channel) => (
            <option key={channel._id} value={channel._id}>
              {channel.name}
            </option>
          ))}
        </select>
      </section>

      <section>
        <label className="settings-label" htmlFor={ids + 'timeout'}>
          INACTIVE TIMEOUT
        </label>
        <select
          id={ids + 'timeout'}
          className={'settings-input' + (canManage ? '' : ' is-disabled')}
          value={String(overview.afkTimeout)}
          disabled={!canManage}
          onChange={(event) => overview.chooseAfkTimeout(Number(event.target.value))}
        >
          {AFK_TIMEOUT_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </section>

      {overview.afkEdited && canManage && (
        <button
          type="button"
          className="settings-button-primary server-overview-save"
          onClick={() => void overview.saveAfk()}
        >
          Save Changes
        </button>
      )}

      {icon.cropSource && (
        <ImageCropDialog imageUrl={icon.cropSource} cropShape="rect" onApply={icon.onApply} onCancel={icon.onCancel} />
      )}
    </div>
  );
}
