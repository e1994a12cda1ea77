import { useRef } from 'react';
import { useMenuFocus } from '../ui';
import { STATUS_OPTIONS, type ChosenStatus } from './userStatus';

export interface StatusMenuProps {
  onChoose: (status: ChosenStatus) => void;
  /** Escape or Tab; the focus goes back to what had it before the menu opened. */
  onClose: () => void;
}

/** The user panel's menu of statuses, above the panel. */
export function StatusMenu({ onChoose, onClose }: StatusMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onKeyDown = useMenuFocus(ref, onClose);
  return (
    <div ref={ref} className="status-menu" role="menu" aria-label="Status" tabIndex={-1} onKeyDown={onKeyDown}>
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
