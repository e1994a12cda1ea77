/*
 * Keeps a short list of new-message toasts and draws it as a column over the page. useToasts
 * creates one ToastList; each change replaces its array and notifies the subscribers, which
 * redraws both the hook's caller and the container component it returns. Each Toast runs its own
 * timers, first for showing and then for the exit, and asks for its removal by id only when the
 * exit is over.
 */
import { useEffect, useEffectEvent, useMemo, useState, useSyncExternalStore, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { nameColor } from './nameColor';

export interface ToastData {
  id: number;
  username?: string;
  preview?: string;
}

/**
 * A caller may pass an id, but add drops it and assigns its own, so only the returned number works
 * for removal.
 */
export type NewToast = Omit<ToastData, 'id'> & { id?: number };

export const MAX_TOASTS = 5;
export const TOAST_DURATION_MS = 5000;
export const TOAST_EXIT_MS = 300;

type Listener = () => void;

/** The toast list behind one `useToasts`; kept outside React so the container stays one component. */
export class ToastList {
  private toasts: ToastData[] = [];
  private listeners = new Set<Listener>();

  /**
   * Hands out the same array until the list changes, because useSyncExternalStore compares
   * snapshots by identity. The arrow form keeps this bound when the function is passed on bare.
   */
  getSnapshot = (): ToastData[] => this.toasts;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Keeps the last four and appends the new toast with a fresh id: at most five show. */
  add = (toast: NewToast): number => {
    let id = Date.now() + Math.random();
    while (this.toasts.some((t) => t.id === id)) id = Date.now() + Math.random();
    const { id: _ignored, ...rest } = toast;
    this.set([...this.toasts.slice(-(MAX_TOASTS - 1)), { ...rest, id }]);
    return id;
  };

  remove = (id: number): void => {
    // An unknown id, or a second removal, leaves the array as it is and wakes no listener.
    if (!this.toasts.some((t) => t.id === id)) return;
    this.set(this.toasts.filter((t) => t.id !== id));
  };

  private set(next: ToastData[]) {
    // The new array is in place before the listeners run, since they read the snapshot straight
    // away.
    this.toasts = next;
    for (const listener of this.listeners) listener();
  }
}

export function Toast({ toast, onDismiss }: { toast: ToastData; onDismiss: () => void }) {
  const [leaving, setLeaving] = useState(false);
  // Calls the latest onDismiss without being a dependency, so a parent render that passes a new
  // closure does not restart the exit timer.
  const dismiss = useEffectEvent(() => onDismiss());

  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

  // The timeout and the close button both end up here; the list entry goes only after the exit
  // time.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => dismiss(), TOAST_EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const name = toast.username ?? '';
  return (
    <div className={leaving ? 'toast toast-leaving' : 'toast'} role="status">
      <div className="toast-avatar" style={{ background: nameColor(name) }}>
        {name ? name[0].toUpperCase() : '?'}
      </div>
      <div className="toast-body">
        <div className="toast-title">
          New message from <strong>{name}</strong>
        </div>
        <div className="toast-preview">{toast.preview ?? ''}</div>
      </div>
      <button type="button" className="toast-close" aria-label="Dismiss" onClick={() => setLeaving(true)}>
        ×
      </button>
    </div>
  );
}

function ToastColumn({ list }: { list: ToastList }) {
  const toasts = useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
  return <ToastContainer toasts={toasts} onDismiss={list.remove} />;
}

export interface ToastsApi {
  toasts: ToastData[];
  addToast(toast: NewToast): number;
  removeToast(id: number): void;
  /** Mount once; it renders nothing while the list is empty. */
  ToastContainer: ComponentType;
}

export function useToasts(): ToastsApi {
  const [list] = useState(() => new ToastList());
  const toasts = useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
  // A new component type on each render would make React remount the column and restart the timers
  // of every toast, so it is created once for the list.
  const ToastContainer = useMemo(
    () => Object.assign(() => <ToastColumn list={list} />, { displayName: 'ToastContainer' }),
    [list],
  );
  return { toasts, addToast: list.add, removeToast: list.remove, ToastContainer };
}

/** A toast column for a list held elsewhere; `useToasts` gives one bound to its own list. */
export function ToastContainer({
  toasts,
  onDismiss,
}: {
  toasts: readonly ToastData[];
  onDismiss: (id: number) => void;
}) {
  if (toasts.length === 0) return null;
  return createPortal(
    <div className="toast-container" style={{ position: 'fixed', zIndex: 10002 }}>
      {toasts.map((toast) => (
        <Toast key={toast.id} toast={toast} onDismiss={() => onDismiss(toast.id)} />
      ))}
    </div>,
    document.body,
  );
}
