/*
 * Draws a vertical strip of icon buttons from its props alone and keeps no state. The home button
 * comes first, then one button per unread conversation in the order given, a separator and the
 * server button. All of them go through RailItem, which adds the pill, the tooltip and the active
 * styling. Clicks only call back to the parent, whose new props then change what is lit or listed.
 */
import type { DmChannel } from '../frame/records';
import { Avatar } from '../ui/Avatar';
import { Tooltip } from '../ui/Tooltip';
import { LogoIcon } from './icons';

export interface ServerRailProps {
  /**
   * Other strings are accepted, but only 'me' and 'server' light a button.
   */
  view: 'me' | 'server' | string;
  /** Direct messages with unread messages, in list order. */
  unreadDMs: DmChannel[];
  serverName: string;
  /**
   * Null or an empty string falls back to initials, taken by code point so that a surrogate pair
   * is never split: "harbour Town" gives "ha", "X" gives "X".
   */
  serverIconUrl: string | null;
  onViewChange: (view: 'me' | 'server') => void;
  onOpenDM: (dm: DmChannel) => void;
}

function RailItem({
  active,
  label,
  className,
  onClick,
  children,
}: {
  active: boolean;
  /**
   * Serves as both tooltip and accessible name, since the children may be only a picture.
   */
  label: string;
  className: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <div className={'server-list-item' + (active ? ' active' : '')}>
      <span className="server-list-pill" />
      <Tooltip text={label} position="right">
        <button
          type="button"
          className={'server-list-icon ' + className + (active ? ' active' : '')}
          aria-label={label}
          onClick={onClick}
        >
          {children}
        </button>
      </Tooltip>
    </div>
  );
}

/** The narrow rail at the left: direct-message home, unread direct messages, the server. */
export function ServerRail({ view, unreadDMs, serverName, serverIconUrl, onViewChange, onOpenDM }: ServerRailProps) {
  return (
    <nav className="server-list">
      <RailItem
        active={view === 'me'}
        label="Direct Messages"
        className="server-list-home"
        onClick={() => onViewChange('me')}
      >
        <LogoIcon size={28} />
      </RailItem>
      {unreadDMs.map((dm) => (
        <RailItem
          key={dm.channel_id}
          active={false}
          label={dm.other_username}
          className="server-list-dm"
          onClick={() => onOpenDM(dm)}
        >
          <Avatar username={dm.other_username} avatarUrl={dm.other_user_avatar_url} size={48} />
          <span className="dm-notification-dot" />
        </RailItem>
      ))}
      <div className="server-list-separator" />
      <RailItem
        active={view === 'server'}
        label={serverName}
        className="server-list-server"
        onClick={() => onViewChange('server')}
      >
        {serverIconUrl ? (
          <img className="server-list-server-icon" src={serverIconUrl} alt={serverName} width={48} height={48} />
        ) : (
          <span className="server-list-server-initials">{Array.from(serverName).slice(0, 2).join('')}</span>
        )}
      </RailItem>
    </nav>
  );
}
