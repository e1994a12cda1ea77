// The editor's right-click menu: its one "Paste" item.
import { ContextMenu } from '../../ui';

export interface ComposerContextMenuProps {
  x: number;
  y: number;
  onClose: () => void;
  onPaste: () => void;
}

export function ComposerContextMenu({ x, y, onClose, onPaste }: ComposerContextMenuProps) {
  return (
    <ContextMenu x={x} y={y} onClose={onClose} className="composer-context-menu">
      <button
        type="button"
        role="menuitem"
        className="context-menu-item"
        onClick={(e) => {
          e.stopPropagation();
          // The paste is started before the menu is told to close. If onPaste throws, onClose is
          // not reached; if it works asynchronously, the menu closes without waiting for it.
          onPaste();
          onClose();
        }}
      >
        Paste
      </button>
    </ContextMenu>
  );
}
