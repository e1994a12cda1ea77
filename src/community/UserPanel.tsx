// The strip at the foot of the sidebar: the signed-in user with their status,
// the microphone and headphone switches, the way into the user settings, and
// the sign-out that the settings screen's "Log Out" runs.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { signOut } from '../accounts';
import { api, useBackendClient, useBackendMutation, useLiveQuery } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import type { UserProfile } from '../frame/records';
import { Avatar, STATUS_COLORS, STATUS_LABELS, Tooltip } from '../ui';
import { useVoice } from '../voice';
import { GearIcon } from './icons';
import { UserSettingsModal } from './UserSettingsModal';
import './UserPanel.css';
import { log } from '../lib/logger';

export type ChosenStatus = 'online' | 'idle' | 'dnd' | 'invisible';

export interface StatusOption {
  value: ChosenStatus;
  label: string;
  color: string;
}

function option(value: ChosenStatus): StatusOption {
  return { value, label: STATUS_LABELS[value], color: STATUS_COLORS[value] };
}

/** The statuses a user can choose, in menu order. */
export const STATUS_OPTIONS: readonly StatusOption[] = Object.freeze([
  option('online'),
  option('idle'),
  option('dnd'),
  option('invisible'),
]);

const FALLBACK = STATUS_OPTIONS[0];

/** The option of a status; anything outside the four counts as "online". */
export function statusOption(status: string | null | undefined): StatusOption {
  return STATUS_OPTIONS.find((entry) => entry.value === status) ?? FALLBACK;
}

/** Statuses that keep the page's visibility from switching the user to "idle" and back. */
function suppressesIdle(status: string): boolean {
  return status === 'dnd' || status === 'invisible';
}

const MUTED_COLOR = '#ed4245';

type IconProps = { size?: number; color?: string };

function Icon({ size = 20, color, d }: IconProps & { d: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color ?? 'currentColor'} d={d} />
    </svg>
  );
}

export const ICON_MIC = (props: IconProps) => (
  <Icon
    {...props}
    d="M12 2a3.5 3.5 0 0 0-3.5 3.5v6a3.5 3.5 0 0 0 7 0v-6A3.5 3.5 0 0 0 12 2zm-7 9.5h2a5 5 0 0 0 10 0h2a7 7 0 0 1-6 6.93V21h3v2H8v-2h3v-2.57a7 7 0 0 1-6-6.93z"
  />
);

export const ICON_MIC_MUTED = (props: IconProps) => (
  <Icon
    {...props}
    d="M3.7 2.3 2.3 3.7l6.2 6.2v1.6a3.5 3.5 0 0 0 5.14 3.1l1.5 1.5A5 5 0 0 1 7 11.5H5a7 7 0 0 0 6 6.93V21H8v2h8v-2h-3v-2.57a6.9 6.9 0 0 0 3.1-1.24l4.2 4.2 1.4-1.4L3.7 2.3zM15.5 11.5v-6a3.5 3.5 0 0 0-6.86-.98l6.83 6.83c.02-.28.03-.56.03-.85zm1.3 3.06 1.46 1.46A6.96 6.96 0 0 0 19 11.5h-2c0 1.1-.08 2.14-.2 3.06z"
  />
);

export const ICON_HEADPHONES = (props: IconProps) => (
  <Icon
    {...props}
    d="M12 3a9 9 0 0 0-9 9v7a2 2 0 0 0 2 2h2a2 2 0 0 0 2-2v-4a2 2 0 0 0-2-2H5v-1a7 7 0 0 1 14 0v1h-2a2 2 0 0 0-2 2v4a2 2 0 0 0 2 2h2a2 2 0 0 0 2-2v-7a9 9 0 0 0-9-9z"
  />
);

export const ICON_DEAFENED = (props: IconProps) => (
  <Icon
    {...props}
    d="M3.7 2.3 2.3 3.7l2.2 2.2A8.96 8.96 0 0 0 3 12v7a2 2 0 0 0 2 2h2a2 2 0 0 0 2-2v-4a2 2 0 0 0-2-2H5v-1c0-1.3.36-2.53.98-3.58L20.3 21.7l1.4-1.4L3.7 2.3zM12 3c-1.6 0-3.1.42-4.4 1.15l1.48 1.48A7 7 0 0 1 19 12v1h-2a2 2 0 0 0-1.62.83L21 19.45V12a9 9 0 0 0-9-9z"
  />
);

export interface UserPanelProps {
  /** The name as typed at login. */
  username: string;
  userId: string;
}

function StatusMenu({ onChoose }: { onChoose: (status: ChosenStatus) => void }) {
  return (
    <div className="status-menu" role="menu" aria-label="Status">
      {STATUS_OPTIONS.map((entry) => (
        <button
          key={entry.value}
          type="button"
          role="menuitem"
          className="status-menu-item"
          onClick={() => onChoose(entry.value)}
        >
          <span className="status-dot" style={{ background: entry.color }} />
          <span>{entry.label}</span>
        </button>
      ))}
    </div>
  );
}

function UserPanelInner({ username, userId }: UserPanelProps) {
  const platform = usePlatform();
  const client = useBackendClient();
  const voice = useVoice();
  const navigate = useNavigate();
  const updateStatus = useBackendMutation('auth:updateStatus');

  const [status, setStatus] = useState<string>('online');
  const [menuOpen, setMenuOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  // None of these are drawn, so they live outside the render state.
  const suppressIdle = useRef(false);
  const statusBeforeIdle = useRef<string>('online');
  const readOnce = useRef(false);
  const shownStatus = useRef(status);
  shownStatus.current = status;
  const send = useRef(updateStatus);
  send.current = updateStatus;

  const profiles = useLiveQuery<UserProfile[]>(api.auth.getPublicKeys, {});
  const profile = Array.isArray(profiles) ? profiles.find((entry) => entry.id === userId) : undefined;
  const loaded = profile !== undefined;
  const storedStatus = profile?.status;

  const show = useCallback((next: string) => {
    shownStatus.current = next;
    setStatus(next);
  }, []);

  // Follows the stored status. It runs when the stored value changes (a profile
  // still loading counts as one without a status), so a profile without a status
  // that arrives after the first render leaves the shown "online" alone. An "idle"
  // left over from an earlier visit is corrected at the first reading; once the
  // panel has written a status itself, the first reading is over, so that its own
  // "idle" coming back is not taken for a stale one.
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  useEffect(() => {
    if (!loadedRef.current) return;
    const first = !readOnce.current;
    readOnce.current = true;
    if (!storedStatus || storedStatus === 'offline' || (first && storedStatus === 'idle')) {
      show('online');
      suppressIdle.current = false;
      send.current({ userId, status: 'online' }).catch(() => {});
      return;
    }
    show(storedStatus);
    suppressIdle.current = suppressesIdle(storedStatus);
    // userId is read, not followed: a change of user alone reads nothing again.
  }, [storedStatus, show]);

  const idle = platform.idle;
  useEffect(() => {
    if (!idle || !userId) return;
    idle.onIdleStateChanged(({ isIdle }) => {
      if (suppressIdle.current) return;
      // What comes back from here on is this panel's own write, never a stale status.
      readOnce.current = true;
      if (isIdle) {
        statusBeforeIdle.current = shownStatus.current;
        show('idle');
        send.current({ userId, status: 'idle' }).catch(() => {});
      } else {
        const back = statusBeforeIdle.current || 'online';
        show(back);
        send.current({ userId, status: back }).catch(() => {});
      }
    });
    return () => idle.removeIdleStateListener();
  }, [idle, userId, show]);

  const changeStatus = (next: ChosenStatus) => {
    suppressIdle.current = next !== 'online';
    readOnce.current = true;
    show(next);
    setMenuOpen(false);
    send.current({ userId, status: next }).catch((error: unknown) => {
      log.error('Failed to update status:', error);
    });
  };

  const handleLogout = useCallback(
    () =>
      signOut({
        client,
        voice,
        searchDB: platform.searchDB,
        session: platform.session,
        navigate,
      }),
    [client, voice, platform.searchDB, platform.session, navigate],
  );

  const shown = statusOption(status);
  const micOff = voice.isMuted || voice.isDeafened;
  const joined = voice.connectionState === 'connected';

  return (
    <div className={'user-panel' + (joined ? ' voice-joined' : '')}>
      {menuOpen && <StatusMenu onChoose={changeStatus} />}
      <div
        className="user-control-info"
        role="button"
        tabIndex={0}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            setMenuOpen((open) => !open);
          }
        }}
      >
        <div className="user-panel-avatar">
          <Avatar username={username} avatarUrl={profile?.avatarUrl} size={32} />
          <span className="user-panel-status-dot" data-status={shown.value} style={{ background: shown.color }} />
        </div>
        <div className="user-panel-names">
          <div className="user-panel-name">{username || 'Unknown'}</div>
          <div className="user-panel-status">{shown.label}</div>
        </div>
      </div>
      <div className="user-panel-buttons">
        <Tooltip text={micOff ? 'Unmute' : 'Mute'}>
          <button
            type="button"
            className={'user-panel-button' + (micOff ? ' is-off' : '')}
            aria-label={micOff ? 'Unmute' : 'Mute'}
            onClick={voice.toggleMute}
          >
            {micOff ? <ICON_MIC_MUTED color={MUTED_COLOR} /> : <ICON_MIC />}
          </button>
        </Tooltip>
        <Tooltip text={voice.isDeafened ? 'Undeafen' : 'Deafen'}>
          <button
            type="button"
            className={'user-panel-button' + (voice.isDeafened ? ' is-off' : '')}
            aria-label={voice.isDeafened ? 'Undeafen' : 'Deafen'}
            onClick={voice.toggleDeafen}
          >
            {voice.isDeafened ? <ICON_DEAFENED color={MUTED_COLOR} /> : <ICON_HEADPHONES />}
          </button>
        </Tooltip>
        <Tooltip text="User Settings">
          <button
            type="button"
            className="user-panel-button"
            aria-label="User Settings"
            onClick={() => setSettingsOpen(true)}
          >
            <GearIcon size={20} />
          </button>
        </Tooltip>
      </div>
      {settingsOpen && (
        <UserSettingsModal
          onClose={() => setSettingsOpen(false)}
          userId={userId}
          username={username}
          onLogout={handleLogout}
        />
      )}
    </div>
  );
}

/** The signed-in user's strip at the foot of the sidebar. */
export const UserPanel = memo(UserPanelInner);
