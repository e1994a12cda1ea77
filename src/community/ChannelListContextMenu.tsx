/*
 * Draws a two-entry menu at the given point; each entry calls its own callback and then closes the
 * menu, leaving the creating to the caller.
 */
import { ContextMenu } from '../ui/contextMenu';

export interface ChannelListContextMenuProps {
  x: number;
  y: number;
  onClose: () => void;
  onCreateChannel: () => void;
  onCreateCategory: () => void;
}

/** The menu of the channel list's empty space: create a channel or a category. */
export function ChannelListContextMenu({
  x,
  y,
  onClose,
  onCreateChannel,
  onCreateCategory,
}: ChannelListContextMenuProps) {
  return (
    <ContextMenu x={x} y={y} onClose={onClose} className="channel-list-context-menu">
      <button
        type="button"
        role="menuitem"
        className="context-menu-item"
        onClick={() => {
          // Runs before `onClose`, so the menu has not yet been told to close when the caller
          // reacts.
          onCreateChannel();
          onClose();
        }}
      >
        Create Channel
      </button>
      <button
        type="button"
        role="menuitem"
        className="context-menu-item"
        onClick={() => {
          onCreateCategory();
          onClose();
        }}
      >
        Create Category
      </button>
    </ContextMenu>
  );
}
