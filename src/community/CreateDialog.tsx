import type { ReactNode } from 'react';
import { Dialog } from '../ui/Dialog';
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
 * the overlay or the close button closes it, as does Escape; clicks inside the box
 * stay there.
 */
export function CreateDialog({ title, subtitle, onClose, children, footer }: CreateDialogProps) {
  return (
    <Dialog className="create-dialog-overlay" label={title} onClose={onClose}>
      <div className="create-dialog">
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
    </Dialog>
  );
}
