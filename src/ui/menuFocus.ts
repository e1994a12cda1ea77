// Keyboard use of a menu: it takes the focus when it opens, the arrow keys (and
// Home and End) move between its items, Escape and Tab close it, and closing gives
// the focus back to what had it before. Items are buttons, so Enter and Space
// activate them as any button.
import { useLayoutEffect, type KeyboardEvent, type RefObject } from 'react';
import { focusedElement, restoreFocus } from './focus';

const ITEM_SELECTOR =
  '[role="menuitem"]:not([disabled]), [role="menuitemradio"]:not([disabled]), [role="menuitemcheckbox"]:not([disabled])';

/** The item a key moves to from `current` among `count` items, or null for a key that moves nothing. */
export function nextMenuIndex(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function itemsOf(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(ITEM_SELECTOR));
}

/**
 * For a menu element that exists while the menu is open: focuses its first item on
 * mount and the previously focused element on unmount. Answers the key handler to
 * put on the menu element.
 */
export function useMenuFocus(ref: RefObject<HTMLElement | null>, onClose: () => void) {
  useLayoutEffect(() => {
    const menu = ref.current;
    const returnTo = focusedElement();
    if (menu) (itemsOf(menu)[0] ?? menu).focus({ preventScroll: true });
    return () => {
      // Something that took the focus elsewhere in the meantime keeps it.
      const active = document.activeElement;
      if (!active || active === document.body || (menu && menu.contains(active))) restoreFocus(returnTo);
    };
  }, [ref]);

  return (event: KeyboardEvent<HTMLElement>) => {
    const menu = ref.current;
    if (!menu) return;
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    const items = itemsOf(menu);
    const next = nextMenuIndex(event.key, items.indexOf(document.activeElement as HTMLElement), items.length);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    items[next].focus();
  };
}
