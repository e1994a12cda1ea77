// One modal dialog for every screen: the native <dialog> element opened modal, so
// the page behind is inert and Escape arrives as the dialog's own "cancel".
import {
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { focusedElement, restoreFocus, tabbableIn } from './focus';
import './Dialog.css';

export interface DialogProps {
  /** Called when the dialog asks to close; the caller unmounts it. */
  onClose: () => void;
  /** Classes of the dialog element, which spans the whole window around its content. */
  className?: string;
  /** The accessible name. */
  label?: string;
  /** Escape closes through the dialog's cancel; false leaves the key to the caller. */
  closeOnEscape?: boolean;
  /** A click on the dialog element itself, outside its content, closes it. */
  closeOnBackdrop?: boolean;
  children?: ReactNode;
}

/**
 * Where Tab moves from the element at `index` of `count` reachable ones: the index
 * to focus when the step would leave the dialog, or null when the browser's own
 * step stays inside. With nothing reachable the answer is -1 (the dialog itself).
 */
export function trapTab(index: number, count: number, backwards: boolean): number | null {
  if (count === 0) return -1;
  if (index < 0) return backwards ? count - 1 : 0;
  if (backwards && index === 0) return count - 1;
  if (!backwards && index === count - 1) return 0;
  return null;
}

function canShowModal(dialog: HTMLDialogElement): boolean {
  return typeof dialog.showModal === 'function';
}

/**
 * A modal dialog that exists while it is mounted. On mount it opens, moves the
 * focus to the element marked `data-autofocus` (else the first reachable one) and
 * keeps Tab inside; on unmount it gives the focus back to where it was.
 */
export function Dialog({
  onClose,
  className,
  label,
  closeOnEscape = true,
  closeOnBackdrop = true,
  children,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Set while the dialog closes itself on unmount, so that its "close" event is not taken for a request.
  const closing = useRef(false);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    closing.current = false;
    const returnTo = focusedElement();
    if (canShowModal(dialog)) {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    const wanted = dialog.querySelector<HTMLElement>('[data-autofocus]');
    const active = document.activeElement;
    if (wanted) wanted.focus();
    else if (active === dialog || !dialog.contains(active)) (tabbableIn(dialog)[0] ?? dialog).focus();
    return () => {
      closing.current = true;
      if (dialog.open) {
        if (typeof dialog.close === 'function') dialog.close();
        else dialog.removeAttribute('open');
      }
      restoreFocus(returnTo);
    };
  }, []);

  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    // The dialog stays open until its owner unmounts it.
    event.preventDefault();
    if (closeOnEscape) onClose();
  };

  // The browser may close a modal dialog without a cancellable "cancel" first.
  const onNativeClose = () => {
    if (!closing.current && closeOnEscape) onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    const dialog = event.currentTarget;
    if (event.key === 'Escape' && !canShowModal(dialog)) {
      // Without modal support no "cancel" arrives; the key stands in for it.
      event.preventDefault();
      if (closeOnEscape) onClose();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = tabbableIn(dialog);
    const index = items.indexOf(document.activeElement as HTMLElement);
    const to = trapTab(index, items.length, event.shiftKey);
    if (to === null) return;
    event.preventDefault();
    (items[to] ?? dialog).focus();
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (closeOnBackdrop && event.target === event.currentTarget) onClose();
  };

  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- the clicks and keys handled here are the dialog's own: the backdrop click and the Tab trap
    <dialog
      ref={ref}
      className={className ? `ui-dialog ${className}` : 'ui-dialog'}
      aria-label={label}
      aria-modal="true"
      tabIndex={-1}
      onCancel={onCancel}
      onClose={onNativeClose}
      onKeyDown={onKeyDown}
      onClick={onClick}
    >
      {children}
    </dialog>
  );
}
