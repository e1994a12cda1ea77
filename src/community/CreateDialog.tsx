import type { ReactNode } from 'react';
import './CreateDialogs.css';

export interface CreateDialogProps {
  title: string;
  subtitle?: string;
  onClose: () => void;
  children: ReactNode;
  footer: ReactNode;
}

/**
 * The frame shared by the create dialogs: a box over a dimming overlay. A click on
 * the overlay or the close button closes it; clicks inside the box stay there.
 */
export function CreateDialog({ title, subtitle, onClose, children, footer }: CreateDialogProps) {
  return (
    <div className="create-dialog-overlay" onClick={onClose}>
      <div
        className="create-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <header className="create-dialog-header">
          <div>
            <h2 className="create-dialog-title">{title}</h2>
            {subtitle ? <div className="create-dialog-subtitle">{subtitle}</div> : null}
          </div>
          <button type="button" className="create-dialog-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="create-dialog-body">{children}</div>
        <footer className="create-dialog-footer">{footer}</footer>
      </div>
    </div>
  );
}
