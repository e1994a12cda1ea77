// The voice-user menu as the sidebar opens it: filled from the voice session as
// it is now, so its checks follow the session while the menu is open.
import type { PermissionSet, VoiceState } from '../../frame/records';
import { useVoiceActions, useVoiceState } from '../../voice';
import { VoiceUserContextMenu } from './VoiceUserContextMenu';

export interface VoiceUserMenuState {
  x: number;
  y: number;
  /**
   * The record handed over when the menu was opened. It supplies the id and the names, while the
   * mute checks and the volume are looked up by that id in the voice session.
   */
  user: VoiceState;
}

export interface VoiceUserMenuProps {
  menu: VoiceUserMenuState;
  /**
   * With null no row counts as the viewer's own, so the menu takes its form for another user.
   */
  viewerId: string | null;
  permissions: PermissionSet;
  onClose: () => void;
  onChangeNickname: (user: VoiceState) => void;
  onOpenDM: (targetUserId: string, name: string) => void;
  onViewChange: (view: 'me' | 'server') => void;
  /**
   * When absent, Start a Call still closes the menu but starts nothing.
   */
  onStartCallWithUser?: (targetUserId: string, name: string) => void;
}

export function VoiceUserMenu({
  menu,
  viewerId,
  permissions,
  onClose,
  onChangeNickname,
  onOpenDM,
  onViewChange,
  onStartCallWithUser,
}: VoiceUserMenuProps) {
  const voice = useVoiceState();
  const actions = useVoiceActions();
  const { user } = menu;
  // Also chooses what Mute means: the viewer's microphone on their own row, a personal mute of
  // that user on any other.
  const isSelf = !!viewerId && user.userId === viewerId;
  // An empty display name falls back to the username too, because the test is for a falsy value.
  const name = user.displayName || user.username;
  // Read once per render and used twice: as the tick, and negated as the state to request, so a
  // click asks for the opposite of what is shown.
  const serverMuted = voice.isServerMuted(user.userId);
  return (
    <VoiceUserContextMenu
      x={menu.x}
      y={menu.y}
      onClose={onClose}
      user={user}
      isSelf={isSelf}
      isMuted={isSelf ? voice.isMuted : voice.isPersonallyMuted(user.userId)}
      onMute={() => (isSelf ? actions.toggleMute() : actions.togglePersonalMute(user.userId))}
      isServerMuted={serverMuted}
      onServerMute={() => void actions.serverMute(user.userId, !serverMuted)}
      hasPermission={permissions.mute_members === true}
      onDisconnect={() => void actions.disconnectUser(user.userId)}
      hasDisconnectPermission={permissions.move_members === true}
      onMessage={() => {
        // The conversation is opened before the view switches to 'me'; the menu's own onClose
        // follows both calls.
        onOpenDM(user.userId, name);
        onViewChange('me');
      }}
      userVolume={voice.getUserVolume(user.userId)}
      onVolumeChange={(percent) => actions.setUserVolume(user.userId, percent)}
      showNicknameOption={isSelf || permissions.manage_nicknames === true}
      onChangeNickname={() => onChangeNickname(user)}
      onStartCall={() => onStartCallWithUser?.(user.userId, name)}
    />
  );
}
