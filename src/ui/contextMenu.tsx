// Context menus: at most one is open. An opener dispatches "close-context-menus"
// before it opens its menu; every open menu closes on that event and on any click
// outside itself.
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useMenuFocus } from './menuFocus';

export const CLOSE_CONTEXT_MENUS_EVENT = 'close-context-menus';

/** Tells every open context menu to close. */
export function closeContextMenus(): void {
  window.dispatchEvent(new Event(CLOSE_CONTEXT_MENUS_EVENT));
}

/**
 * For a right-click handler: suppresses the browser's menu, keeps the event from
 * enclosing openers, closes the other menus, and answers the pointer's window point.
 * A menu asked for from the keyboard (the context-menu key, Shift+F10) may come
 * without a point; it then opens at the lower left of the element that asked.
 */
export function beginContextMenu(event: ReactMouseEvent | MouseEvent): { x: number; y: number } {
  event.preventDefault();
  event.stopPropagation();
  closeContextMenus();
  const source = event.currentTarget;
  if (event.clientX === 0 && event.clientY === 0 && source instanceof Element) {
    const rect = source.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) return { x: rect.left, y: rect.bottom };
  }
  return { x: event.clientX, y: event.clientY };
}

/**
 * Where a menu of size width × height opened at (x, y) goes: left of the pointer when
 * it would cross the right edge, above it when it would cross the bottom; a result
 * below 0 becomes 10.
 */
export function clampMenuPosition(
  x: number,
  y: number,
  width: number,
  height: number,
  viewportWidth: number = window.innerWidth,
  viewportHeight: number = window.innerHeight,
): { left: number; top: number } {
  let left = x + width > viewportWidth ? x - width : x;
  let top = y + height > viewportHeight ? y - height : y;
  if (left < 0) left = 10;
  if (top < 0) top = 10;
  return { left, top };
}

/** Lays the element out at (x, y), measures it before paint and moves it inside the window. */
export function useClampedMenuPosition(ref: RefObject<HTMLElement | null>, x: number, y: number) {
  const [position, setPosition] = useState({ left: x, top: y });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) {
      setPosition({ left: x, top: y });
      return;
    }
    const rect = el.getBoundingClientRect();
    setPosition(clampMenuPosition(x, y, rect.width, rect.height));
  }, [ref, x, y]);
  return position;
}

/** Calls onClose on "close-context-menus" and on any click outside `ref`, while `open`. */
export function useContextMenuClose(open: boolean, onClose: () => void, ref?: RefObject<HTMLElement | null>) {
  const close = useEffectEvent(() => onClose());
  useEffect(() => {
    if (!open) return;
    const onClick = (event: MouseEvent) => {
      const inside = ref?.current && event.target instanceof Node && ref.current.contains(event.target);
      if (!inside) close();
    };
    window.addEventListener(CLOSE_CONTEXT_MENUS_EVENT, close);
    window.addEventListener('click', onClick);
    return () => {
      window.removeEventListener(CLOSE_CONTEXT_MENUS_EVENT, close);
      window.removeEventListener('click', onClick);
    };
  }, [open, ref]);
}

export interface ContextMenuProps {
  x: number;
  y: number;
  onClose: () => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * The frame of a context menu: fixed at the pointer, kept inside the window, closed
 * by the shared protocol. Clicks inside do not travel beyond it; an item's handler
 * runs its action and then calls onClose. It takes the focus while open and is used
 * from the keyboard as every menu is (see `useMenuFocus`).
 */
export function ContextMenu({ x, y, onClose, className, style, children }: ContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { left, top } = useClampedMenuPosition(ref, x, y);
  useContextMenuClose(true, onClose, ref);
  const onKeyDown = useMenuFocus(ref, onClose);
  return createPortal(
    <div
      ref={ref}
      className={className ? `context-menu ${className}` : 'context-menu'}
      role="menu"
      tabIndex={-1}
      style={{ position: 'fixed', left, top, ...style }}
      onKeyDown={onKeyDown}
      onClick={(event) => event.stopPropagation()}
      onContextMenu={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
