/*
 * Shows a dialog with a search field and the users that match it. The typed text belongs to the
 * opener: each keystroke goes out through onTextChange and comes back as the text prop, which then
 * filters the list anew. A click on a row hands the whole user to onPick and does not close the
 * dialog by itself, so closing after a pick is up to the opener.
 */
import type { UserProfile } from '../../frame/records';
import { Avatar } from '../../ui/Avatar';
import { Dialog } from '../../ui/Dialog';
import './people.css';

export interface UserPickerDialogProps {
  users: UserProfile[];
  /** The name filter, shared with the direct-message search box. */
  text: string;
  onTextChange: (text: string) => void;
  onPick: (user: UserProfile) => void;
  onClose: () => void;
}

/** Picks a user to start a direct message with: every user whose name holds the typed text. */
export function UserPickerDialog({ users, text, onTextChange, onPick, onClose }: UserPickerDialogProps) {
  const wanted = text.toLowerCase();
  // Looks at the user name alone, so a display name is not found here. Both sides are lowercased:
  // "AN" matches "ana" and "Dan". An empty text matches everyone, and a user without a name
  // appears only then.
  const shown = users.filter((user) => (user.username ?? '').toLowerCase().includes(wanted));
  return (
    <Dialog className="user-picker-overlay" label="Select a User" onClose={onClose}>
      <div className="user-picker">
        <h2 className="user-picker-title">Select a User</h2>
        <p className="user-picker-line">Start a new direct message conversation.</p>
        <input
          type="text"
          className="user-picker-input"
          placeholder="Type a username..."
          aria-label="Username"
          value={text}
          data-autofocus
          onChange={(event) => onTextChange(event.target.value)}
        />
        {shown.length === 0 ? (
          <div className="user-picker-empty">No users found.</div>
        ) : (
          <ul className="user-picker-list">
            {shown.map((user) => (
              <li key={user.id}>
                <button type="button" className="user-picker-row" onClick={() => onPick(user)}>
                  <Avatar username={user.username} avatarUrl={user.avatarUrl} size={32} />
                  <span>{user.username}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Dialog>
  );
}
