import { useLayoutEffect, useRef, useState } from 'react';
import { api, useBackendMutation } from '../../frame/backend';
import { log } from '../../lib/logger';
import { Dialog } from '../../ui/Dialog';
import { CloseIcon } from './icons';
import './people.css';

export const NICKNAME_MAX_LENGTH = 32;

export interface ChangeNicknameModalProps {
  targetUserId: string;
  /** Shown as the field's placeholder. */
  targetUsername: string;
  /** The target's display name, or empty when there is none. */
  currentNickname: string;
  actorUserId: string;
  onClose: () => void;
}

/**
 * Sets the name under which a user is shown on the server. The dialog checks no
 * permission (its openers offer it only where the backend allows it). One request
 * at a time: a save or reset pressed while another is on its way does nothing.
 */
export function ChangeNicknameModal({
  targetUserId,
  targetUsername,
  currentNickname,
  actorUserId,
  onClose,
}: ChangeNicknameModalProps) {
  const [nickname, setNickname] = useState(() => currentNickname.slice(0, NICKNAME_MAX_LENGTH));
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const setNicknameOnServer = useBackendMutation(api.auth.setNickname);
  const isSelf = targetUserId === actorUserId;

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.select();
  }, []);

  const send = async (displayName: string, failure: string) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await setNicknameOnServer({ actorUserId, targetUserId, displayName });
    } catch (error) {
      log.error(failure, error);
      sendingRef.current = false;
      setSending(false);
      return;
    }
    onClose();
  };

  const save = () => void send(nickname, 'Failed to set nickname:');
  const reset = () => void send('', 'Failed to reset nickname:');

  return (
    <Dialog className="nickname-overlay" label="Change Nickname" onClose={onClose} closeOnEscape={false}>
      <div className="nickname-modal" aria-busy={sending}>
        <header className="nickname-modal-header">
          <h2 className="nickname-modal-title">Change Nickname</h2>
          <button type="button" className="nickname-modal-close" aria-label="Close" onClick={onClose}>
            <CloseIcon size={20} />
          </button>
        </header>
        <div className="nickname-modal-body">
          {!isSelf && (
            <div className="nickname-warning" role="note">
              Nicknames are visible to everyone on this server. Do not change them unless you are enforcing a naming
              system or clearing a bad nickname.
            </div>
          )}
          <label className="nickname-label" htmlFor="nickname-input">
            Nickname
          </label>
          <input
            id="nickname-input"
            ref={inputRef}
            className="nickname-input"
            type="text"
            value={nickname}
            maxLength={NICKNAME_MAX_LENGTH}
            placeholder={targetUsername}
            data-autofocus
            onChange={(event) => setNickname(event.target.value.slice(0, NICKNAME_MAX_LENGTH))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                save();
              } else if (event.key === 'Escape') {
                event.preventDefault();
                onClose();
              }
            }}
          />
          <button type="button" className="nickname-reset" onClick={reset}>
            Reset Nickname
          </button>
        </div>
        <footer className="nickname-modal-footer">
          <button type="button" className="nickname-cancel" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="nickname-save" onClick={save}>
            Save
          </button>
        </footer>
      </div>
    </Dialog>
  );
}
