// The strip at the foot of the sidebar: the signed-in user with their status,
// the microphone and headphone switches, the way into the user settings, and
// the sign-out that the settings screen's "Log Out" runs.
import { memo, useCallback, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { signOut } from '../accounts';
import { usePlatform } from '../frame/platform';
import { Avatar, Tooltip } from '../ui';
import { useVoiceActions, useVoiceState } from '../voice';
import { GearIcon } from './icons';
import { StatusMenu } from './StatusMenu';
import { UserSettingsModal } from './UserSettingsModal';
import { statusOption, useUserStatus, type ChosenStatus } from './userStatus';
import './UserPanel.css';

export { STATUS_OPTIONS, statusOption, type ChosenStatus, type StatusOption } from './userStatus';

/**
 * Passed to the struck-through microphone and headphones while their switch is off. The plain
 * icons get no colour and so follow the surrounding text colour.
 */
const MUTED_COLOR = '#ed4245';

type IconProps = { size?: number; color?: string };

/**
 * Scales a path drawn on a 24 by 24 grid to size pixels, so at the default 20 one path unit covers
 * 20/24, about 0.83, of a pixel. The picture is aria-hidden because the button around it carries
 * an aria-label, and reading both would be noise.
 */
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
  /**
   * Selects whose status and profile useUserStatus supplies, and is handed on to the settings
   * screen.
   */
  userId: string;
}

/**
 * Exported through memo, so a re-render of the parent with the same two strings is skipped;
 * changes of voice state, status or the local flags still reach it through its hooks. Both flags
 * live here because the strip itself mounts the status menu and the settings screen.
 */
function UserPanelInner({ username, userId }: UserPanelProps) {
  const platform = usePlatform();
  const { isMuted, isDeafened, connectionState } = useVoiceState();
  const { toggleMute, toggleDeafen, disconnectVoice } = useVoiceActions();
  const navigate = useNavigate();

  // The profile may still be absent, which is why the avatar reads its address with optional
  // chaining.
  const { status, profile, changeStatus } = useUserStatus(userId);
  const [menuOpen, setMenuOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Closes the menu before asking for the change and does not wait for a result, so the menu is
  // gone even if the change takes time.
  const chooseStatus = (next: ChosenStatus) => {
    setMenuOpen(false);
    changeStatus(next);
  };

  // Hands signOut the connection state together with the way to leave the call. Both must stay in
  // the dependency list: without connectionState, a callback made before joining a call would
  // still report the old state at sign-out. The result of signOut is returned, and the settings
  // screen discards it.
  const handleLogout = useCallback(
    () =>
      signOut({
        voice: { connectionState, disconnectVoice },
        searchDB: platform.searchDB,
        session: platform.session,
        navigate,
      }),
    [connectionState, disconnectVoice, platform.searchDB, platform.session, navigate],
  );

  const shown = statusOption(status);
  // Being deafened counts as having the microphone off. With isMuted false and isDeafened true the
  // button shows the struck microphone and reads "Unmute", while a click still runs toggleMute.
  const micOff = isMuted || isDeafened;
  // Only the exact state 'connected' adds the voice-joined class; a call still being set up does
  // not.
  const joined = connectionState === 'connected';

  // The menu and the settings screen are mounted only while their flag is set, so closing either
  // one discards its state and the settings open on their first tab again. An empty username is
  // shown as "Unknown", though the avatar still receives the empty string.
  return (
    <div className={'user-panel' + (joined ? ' voice-joined' : '')}>
      {menuOpen && <StatusMenu onChoose={chooseStatus} onClose={() => setMenuOpen(false)} />}
      <button
        type="button"
        className="user-control-info"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      >
        <span className="user-panel-avatar">
          <Avatar username={username} avatarUrl={profile?.avatarUrl} size={32} />
          <span className="user-panel-status-dot" data-status={shown.value} style={{ background: shown.color }} />
        </span>
        <span className="user-panel-names">
          <span className="user-panel-name">{username || 'Unknown'}</span>
          <span className="user-panel-status">{shown.label}</span>
        </span>
      </button>
      <div className="user-panel-buttons">
        <Tooltip text={micOff ? 'Unmute' : 'Mute'}>
          <button
            type="button"
            className={'user-panel-button' + (micOff ? ' is-off' : '')}
            aria-label={micOff ? 'Unmute' : 'Mute'}
            onClick={toggleMute}
          >
            {micOff ? <ICON_MIC_MUTED color={MUTED_COLOR} /> : <ICON_MIC />}
          </button>
        </Tooltip>
        <Tooltip text={isDeafened ? 'Undeafen' : 'Deafen'}>
          <button
            type="button"
            className={'user-panel-button' + (isDeafened ? ' is-off' : '')}
            aria-label={isDeafened ? 'Undeafen' : 'Deafen'}
            onClick={toggleDeafen}
          >
            {isDeafened ? <ICON_DEAFENED color={MUTED_COLOR} /> : <ICON_HEADPHONES />}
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
