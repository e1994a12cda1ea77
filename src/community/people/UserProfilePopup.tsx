/*
 * Shows a floating card about one user, drawn through a portal into the document body. The profile
 * comes from the live list of users and its stored status passes through the presence resolver,
 * while the note is read from and written to local storage under the viewer's and the user's ids.
 * One ref to the card's element serves two purposes: measuring its height for placement and
 * telling presses inside from presses outside. The card holds no open state; it calls onClose and
 * relies on the opener to remove it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { api, useLiveQuery } from '../../frame/backend';
import { usePresence } from '../../frame/presence';
import { storageGet, storageSet } from '../../lib/storage';
import { Avatar } from '../../ui/Avatar';
import { nameColor } from '../../ui/nameColor';
import { STATUS_LABELS, statusColor } from '../../ui/status';
import { useViewerId } from './useViewerId';
import { noteStorageKey, profileCardPosition } from './peopleRules';
import './people.css';

export interface UserProfilePopupProps {
  userId: string;
  username: string;
  /** The picture the opener knows; else the profile's. */
  avatarUrl?: string | null;
  /** The point the card opens at, in window coordinates. */
  x: number;
  y: number;
  onClose: () => void;
  /**
   * Without it the card has no "Send Message" button.
   */
  onSendMessage?: (userId: string, username: string) => void;
}

/**
 * Without a viewer there is no key to read, so the note is empty, as it is when nothing was
 * stored.
 */
function readNote(viewerId: string | null, userId: string): string {
  if (!viewerId) return '';
  return storageGet('local', noteStorageKey(viewerId, userId)) ?? '';
}

/** The private note of the viewer about one user, kept on this device under both ids. */
function useNote(viewerId: string | null, userId: string): [string, (text: string) => void] {
  // Identifies whose note the state holds. It is only compared in memory; the storage key comes
  // from noteStorageKey.
  const key = `${viewerId ?? ''}\n${userId}`;
  const [state, setState] = useState(() => ({ key, text: readNote(viewerId, userId) }));
  let current = state;
  // The viewer or the user changed while the card stayed mounted. Setting state during render
  // makes React render again before painting, and "current" already gives this pass the right
  // text, so one user's note never shows under another. The new state carries the new key, which
  // ends the repetition.
  if (state.key !== key) {
    current = { key, text: readNote(viewerId, userId) };
    setState(current);
  }
  // Typing always updates the field, but without a viewer the text is not stored and is lost with
  // the card.
  const write = (text: string) => {
    setState({ key, text });
    if (viewerId) storageSet('local', noteStorageKey(viewerId, userId), text);
  };
  return [current.text, write];
}

/** Where the card goes, measured before it is painted so that a tall card moves up as well. */
function useCardPosition(ref: RefObject<HTMLElement | null>, x: number, y: number) {
  // A first position without a measured height, since the element does not exist yet; the layout
  // effect corrects it.
  const [position, setPosition] = useState(() => profileCardPosition(x, y, window.innerWidth, window.innerHeight));
  useLayoutEffect(() => {
    const place = () => {
      const height = ref.current?.getBoundingClientRect().height ?? 0;
      setPosition(profileCardPosition(x, y, window.innerWidth, window.innerHeight, height));
    };
    // Runs once right away and again on each resize, reading the window size and the card's height
    // anew.
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [ref, x, y]);
  return position;
}

/**
 * The profile card of a user: banner, picture with the user's presence as the
 * other screens resolve it, names, status, about me, the viewer's private note,
 * and "Send Message". A press anywhere outside it closes it.
 */
export function UserProfilePopup({ userId, username, avatarUrl, x, y, onClose, onSendMessage }: UserProfilePopupProps) {
  const ref = useRef<HTMLDivElement>(null);
  const users = useLiveQuery(api.auth.getPublicKeys, {});
  // Undefined while the list loads or when the user is not in it; the card then uses the name and
  // picture from its props and the fallback texts.
  const profile = users?.find((user) => user.id === userId);
  const { resolveStatus } = usePresence();
  const status = resolveStatus(profile?.status, userId);
  const viewerId = useViewerId();
  const [note, setNote] = useNote(viewerId, userId);
  const { left, top } = useCardPosition(ref, x, y);

  // Holds the latest onClose, so that the document listener can be attached once and still call
  // the current callback. Without it the listener would keep the function from the first render.
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // A press on the card or anything within it is ignored. It listens to mousedown, so the card
      // closes when the button goes down, not on release.
      if (ref.current && event.target instanceof Node && ref.current.contains(event.target)) return;
      closeRef.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  // Uses || and not ??, so an empty display name also falls back to the user name.
  const name = profile?.displayName || username;
  // The custom status wins over the label; "Online" is left for a status that has no label.
  const statusLine = profile?.customStatus || STATUS_LABELS[status] || 'Online';
  return createPortal(
    <div ref={ref} className="user-profile-popup" role="dialog" aria-label={name} style={{ left, top }}>
      <div className="user-profile-banner" style={{ background: nameColor(username || 'Unknown') }} />
      <div className="user-profile-avatar">
        <Avatar username={username} avatarUrl={avatarUrl || profile?.avatarUrl} size={64} />
        <span
          className="presence-dot user-profile-dot"
          style={{ background: statusColor(status) }}
          data-status={status}
          title={STATUS_LABELS[status] ?? status}
        />
      </div>
      <div className="user-profile-body">
        <div className="user-profile-name">{name}</div>
        {profile?.displayName && <div className="user-profile-username">{username}</div>}
        <div className="user-profile-status">{statusLine}</div>
        <hr className="user-profile-divider" />
        <h4 className="user-profile-heading">ABOUT ME</h4>
        <p className="user-profile-about">{profile?.aboutMe || 'No information set.'}</p>
        <hr className="user-profile-divider" />
        <h4 className="user-profile-heading">NOTE</h4>
        <textarea
          className="user-profile-note"
          rows={2}
          placeholder="Click to add a note"
          aria-label="Note"
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
        {onSendMessage && (
          <button
            type="button"
            className="user-profile-send"
            onClick={() => {
              onSendMessage(userId, username);
              onClose();
            }}
          >
            Send Message
          </button>
        )}
      </div>
    </div>,
    document.body,
  );
}
