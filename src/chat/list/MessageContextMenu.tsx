// The menu of one message, opened by a right click on it or the toolbar's "More".
import { ContextMenu, TintedIcon } from '../../ui';
import { ICON_ADD_REACTION, ICON_DANGER_COLOR, ICON_DELETE, ICON_EDIT, ICON_GREY, ICON_PIN, ICON_REPLY } from './icons';

export type MessageAction = 'reaction' | 'edit' | 'reply' | 'pin' | 'delete';

export interface MessageContextMenuProps {
  x: number;
  y: number;
  /**
   * Decides only whether editing is offered, and even then not for an attachment; deleting depends
   * on canDelete alone, so someone else's message can show Delete without Edit.
   */
  isOwner: boolean;
  isAttachment: boolean;
  canDelete: boolean;
  onInteract: (action: MessageAction) => void;
  onClose: () => void;
}

export function MessageContextMenu({
  x,
  y,
  isOwner,
  isAttachment,
  canDelete,
  onInteract,
  onClose,
}: MessageContextMenuProps) {
  // Builds one row as a plain function rather than a component, so it closes over onInteract and
  // onClose.
  const item = (action: MessageAction, label: string, icon: string, danger = false) => (
    <button
      type="button"
      role="menuitem"
      className={danger ? 'context-menu-item context-menu-item-danger' : 'context-menu-item'}
      onClick={(e) => {
        // Keeps the click from React handlers on ancestors of the menu, which would otherwise also
        // see it.
        e.stopPropagation();
        // The action is reported before the menu closes, so the handler runs while the caller
        // still has the state that opened it.
        onInteract(action);
        onClose();
      }}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}
    >
      <span>{label}</span>
      <TintedIcon src={icon} color={danger ? ICON_DANGER_COLOR : ICON_GREY} size="18px" />
    </button>
  );
  return (
    <ContextMenu x={x} y={y} onClose={onClose} className="message-context-menu">
      {item('reaction', 'Add Reaction', ICON_ADD_REACTION)}
      {isOwner && !isAttachment && item('edit', 'Edit Message', ICON_EDIT)}
      {item('reply', 'Reply', ICON_REPLY)}
      <div className="context-menu-separator" role="separator" />
      {item('pin', 'Pin Message', ICON_PIN)}
      <div className="context-menu-separator" role="separator" />
      {canDelete && item('delete', 'Delete Message', ICON_DELETE, true)}
    </ContextMenu>
  );
}
