import { ContextMenu } from '../ui/contextMenu';
import './CreateDialogs.css';

export interface CategoryContextMenuProps {
  x: number;
  y: number;
  onClose: () => void;
  /** The category the menu acts on; the menu does not show it. */
  categoryName: string;
  onEdit: () => void;
  onDelete: () => void;
}

/** The menu of a category header: rename it in place or delete it. */
export function CategoryContextMenu({ x, y, onClose, onEdit, onDelete }: CategoryContextMenuProps) {
  return (
    <ContextMenu x={x} y={y} onClose={onClose} className="category-context-menu">
      <button
        type="button"
        role="menuitem"
        className="context-menu-item"
        onClick={() => {
          onEdit();
          onClose();
        }}
      >
        Edit Category
      </button>
      <div className="context-menu-separator" role="separator" />
      <button
        type="button"
        role="menuitem"
        className="context-menu-item danger category-context-menu-delete"
        onClick={() => {
          onClose();
          onDelete();
        }}
      >
        Delete Category
      </button>
    </ContextMenu>
  );
}
