import { useState, type KeyboardEvent } from 'react';
import { usePresence } from '../../frame/presence';
import type { DmChannel, OpenDm, UserProfile, VoiceStateMap } from '../../frame/records';
import { Avatar } from '../../ui/Avatar';
import { statusColor } from '../../ui/status';
import { useViewerId } from './useViewerId';
import { CloseIcon, FriendsIcon } from './icons';
import { UserPickerDialog } from './UserPickerDialog';
import { useDmSearch } from './useDmSearch';
import './people.css';

export type DmChoice = 'friends' | OpenDm;

export interface DMListProps {
  dmChannels: DmChannel[];
  /** The open direct message, or null. */
  activeDMChannel: OpenDm | null;
  onSelectDM: (choice: DmChoice) => void;
  onOpenDM: (userId: string, username: string) => void;
  voiceStates: VoiceStateMap;
}

function SearchResults({
  results,
  highlighted,
  onPick,
}: {
  results: UserProfile[];
  highlighted: number;
  onPick: (user: UserProfile) => void;
}) {
  return (
    <ul className="dm-search-results" role="listbox" id="dm-search-results" aria-label="Users">
      {results.map((user, index) => (
        // The box keeps the focus (the press is taken before it could move), and the
        // arrow keys and Enter in the box pick a result from the keyboard.
        <li
          key={user.id}
          id={`dm-search-result-${index}`}
          role="option"
          aria-selected={index === highlighted}
          className={'dm-search-result' + (index === highlighted ? ' highlighted' : '')}
          onMouseDown={(event) => {
            event.preventDefault();
            onPick(user);
          }}
        >
          <Avatar username={user.username} size={24} />
          <span>{user.username}</span>
        </li>
      ))}
    </ul>
  );
}

/** The direct-message column: a search that starts a conversation, the friends button and the conversations. */
export function DMList({ dmChannels, activeDMChannel, onSelectDM, onOpenDM, voiceStates }: DMListProps) {
  const viewerId = useViewerId();
  const search = useDmSearch(viewerId);
  const { resolveStatus } = usePresence();
  const [highlighted, setHighlighted] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  const { results } = search;
  const shownHighlight = Math.min(highlighted, Math.max(0, results.length - 1));

  const pick = (user: UserProfile) => {
    search.clear();
    setHighlighted(0);
    onOpenDM(user.id, user.username);
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (results.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setHighlighted((shownHighlight + step + results.length) % results.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      pick(results[shownHighlight]);
    } else if (event.key === 'Escape') {
      search.clear();
    }
  };

  return (
    <nav className="dm-list" aria-label="Direct Messages">
      <div className="dm-search">
        <input
          type="text"
          className="dm-search-input"
          placeholder="Find or start a conversation"
          aria-label="Find or start a conversation"
          role="combobox"
          aria-expanded={results.length > 0}
          aria-controls="dm-search-results"
          aria-activedescendant={results.length > 0 ? `dm-search-result-${shownHighlight}` : undefined}
          value={search.text}
          onChange={(event) => {
            search.setText(event.target.value);
            setHighlighted(0);
          }}
          onFocus={search.onFocus}
          onBlur={search.onBlur}
          onKeyDown={onSearchKey}
        />
        {results.length > 0 && <SearchResults results={results} highlighted={shownHighlight} onPick={pick} />}
      </div>
      <button
        type="button"
        className={'dm-friends-button' + (activeDMChannel ? '' : ' active')}
        aria-current={activeDMChannel ? undefined : 'page'}
        onClick={() => onSelectDM('friends')}
      >
        <FriendsIcon size={20} />
        Friends
      </button>
      <div className="dm-list-caption-row">
        <h3 className="dm-list-caption">Direct Messages</h3>
        <button
          type="button"
          className="dm-list-add"
          aria-label="Create DM"
          title="Create DM"
          onClick={() => {
            search.load();
            setPickerOpen(true);
          }}
        >
          +
        </button>
      </div>
      {dmChannels.length === 0 ? (
        <div className="dm-list-empty">No DMs yet. Click + to start a conversation.</div>
      ) : (
        <ul className="dm-list-items">
          {dmChannels.map((dm) => {
            const active = activeDMChannel?.channel_id === dm.channel_id;
            const inCall = (voiceStates[dm.channel_id]?.length ?? 0) > 0;
            const status = resolveStatus(dm.other_user_status, dm.other_user_id);
            return (
              <li key={dm.channel_id} className={'dm-item' + (active ? ' active' : '')} data-channel-id={dm.channel_id}>
                <button
                  type="button"
                  className="dm-item-select"
                  aria-current={active ? 'page' : undefined}
                  onClick={() => onSelectDM({ channel_id: dm.channel_id, other_username: dm.other_username })}
                >
                  <span className="dm-item-avatar">
                    <Avatar username={dm.other_username} avatarUrl={dm.other_user_avatar_url} size={32} />
                    <span className="presence-dot" style={{ background: statusColor(status) }} data-status={status} />
                  </span>
                  <span className="dm-item-info">
                    <span className="dm-item-name">{dm.other_username}</span>
                    {inCall && <span className="dm-item-call">In Call</span>}
                  </span>
                </button>
                <button
                  type="button"
                  className="dm-item-close"
                  aria-label={`Close ${dm.other_username}`}
                  onClick={() => {
                    if (active) onSelectDM('friends');
                  }}
                >
                  <CloseIcon size={16} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {pickerOpen && (
        <UserPickerDialog
          users={search.users}
          text={search.text}
          onTextChange={search.setFilter}
          onPick={(user) => {
            setPickerOpen(false);
            pick(user);
          }}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </nav>
  );
}
