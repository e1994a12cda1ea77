import { useState } from 'react';
import { api, useLiveQuery } from '../../frame/backend';
import { usePresence } from '../../frame/presence';
import type { UserProfile } from '../../frame/records';
import { Avatar } from '../../ui/Avatar';
import { statusColor } from '../../ui/status';
import { FriendsIcon, MessageIcon, MoreIcon } from './icons';
import { friendStatusText } from './peopleRules';
import { useViewerId } from './useViewerId';
import './people.css';

export interface FriendsPageProps {
  onOpenDM: (userId: string, username: string) => void;
}

type FriendsTab = 'Online' | 'All';
const TABS: FriendsTab[] = ['Online', 'All'];
const NO_USERS: UserProfile[] = [];

/** Every other user of the community, online ones first shown, each with a button that opens a direct message. */
export function FriendsPage({ onOpenDM }: FriendsPageProps) {
  const [tab, setTab] = useState<FriendsTab>('Online');
  const users = useLiveQuery(api.auth.getPublicKeys, {}) ?? NO_USERS;
  const { resolveStatus } = usePresence();
  const viewerId = useViewerId();

  const shown = users
    .filter((user) => user.id !== viewerId)
    .map((user) => ({ user, status: resolveStatus(user.status, user.id) }))
    .filter(({ status }) => tab === 'All' || status !== 'offline');

  return (
    <div className="friends-page">
      <header className="friends-header">
        <span className="friends-header-title">
          <FriendsIcon size={20} />
          Friends
        </span>
        <div className="friends-tabs" role="tablist" aria-label="Friends">
          {TABS.map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === name}
              className={'friends-tab' + (tab === name ? ' active' : '')}
              onClick={() => setTab(name)}
            >
              {name}
            </button>
          ))}
        </div>
      </header>
      <div className="friends-body" role="tabpanel" aria-label={tab}>
        <h3 className="friends-caption">
          {tab.toUpperCase()} — {shown.length}
        </h3>
        <ul className="friends-list">
          {shown.map(({ user, status }) => {
            const name = user.username || 'Unknown';
            return (
              <li key={user.id} className="friend-row" data-user-id={user.id}>
                <div className="friend-avatar">
                  <Avatar username={user.username} avatarUrl={user.avatarUrl} size={32} />
                  <span className="presence-dot" style={{ background: statusColor(status) }} data-status={status} />
                </div>
                <div className="friend-info">
                  <span className="friend-name">{name}</span>
                  <span className="friend-status">{friendStatusText(status)}</span>
                </div>
                <div className="friend-actions">
                  <button
                    type="button"
                    className="friend-action"
                    aria-label={`Message ${name}`}
                    title="Message"
                    onClick={() => onOpenDM(user.id, user.username)}
                  >
                    <MessageIcon size={20} />
                  </button>
                  <button type="button" className="friend-action" aria-label="More" title="More">
                    <MoreIcon size={20} />
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
