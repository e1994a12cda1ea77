import type { Member } from '../../frame/records';
import { ContextMenu } from '../../ui/contextMenu';

export interface MemberContextMenuProps {
  x: number;
  y: number;
  member: Member;
  isSelf: boolean;
  canManageNicknames: boolean;
  onClose: () => void;
  onChangeNickname: () => void;
  onMessage: () => void;
  onStartCall: () => void;
}

/**
 * The menu of a member row: one's own entry offers only "Change Nickname"; another
 * member's offers "Message" and "Start a Call", with "Change Nickname" above them
 * for a viewer who may manage nicknames.
 */
export function MemberContextMenu({
  x,
  y,
  isSelf,
  canManageNicknames,
  onClose,
  onChangeNickname,
  onMessage,
  onStartCall,
}: MemberContextMenuProps) {
  const canRename = isSelf || canManageNicknames;
  const item = (label: string, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="context-menu-item"
      onClick={(event) => {
        event.stopPropagation();
        action();
        onClose();
      }}
    >
      {label}
    </button>
  );
  return (
    <ContextMenu x={x} y={y} onClose={onClose} className="member-context-menu">
      {canRename && item('Change Nickname', onChangeNickname)}
      {canRename && !isSelf && <div className="context-menu-separator" role="separator" />}
      {!isSelf && item('Message', onMessage)}
      {!isSelf && item('Start a Call', onStartCall)}
    </ContextMenu>
  );
}
