/*
 * Checks keyboard use of a context menu at two levels. The first table calls nextMenuIndex with
 * plain numbers; the other tests render Opener, a small component that shows ContextMenu at the
 * point beginContextMenu returns and removes it when that point goes back to null.
 * openFromKeyboard does the shared setup, after which the tests press keys and read
 * document.activeElement. The opener must hold the focus before the menu event is sent, because
 * that is the element the focus goes back to on closing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beginContextMenu, ContextMenu } from './contextMenu';
import { nextMenuIndex } from './menuFocus';

afterEach(() => {
  // Unmounting does not undo spies, so they are restored separately; the last test replaces a
  // method on the shared HTMLElement prototype.
  cleanup();
  vi.restoreAllMocks();
});

describe('nextMenuIndex', () => {
  // The columns are key, current index, item count and expected index. An index of -1 means that
  // no item has the focus, so ArrowDown enters at 0 and ArrowUp at 3 - 1 = 2. ArrowUp from 0 wraps
  // as (0 - 1 + 3) % 3 = 2. A count of 0 gives null before any modulo is taken.
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['a', 0, 3, null],
    ['Enter', 1, 3, null],
    ['ArrowDown', -1, 0, null],
  ])('%s from %i of %i → %s', (key, current, count, expected) => {
    expect(nextMenuIndex(key, current, count)).toBe(expected);
  });
});

/** A focusable opener whose menu has three items, the middle one disabled, and a fourth. */
function Opener({ onPick }: { onPick: (item: string) => void }) {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  // Returns the click handler with the item name bound in. Clearing the point unmounts the menu,
  // and that unmount is what hands the focus back.
  const pick = (item: string) => () => {
    onPick(item);
    setAt(null);
  };
  return (
    <div role="button" tabIndex={0} aria-label="opener" onContextMenu={(event) => setAt(beginContextMenu(event))}>
      {at && (
        <ContextMenu x={at.x} y={at.y} onClose={() => setAt(null)}>
          <button role="menuitem" onClick={pick('one')}>
            one
          </button>
          <button role="menuitem" disabled>
            off
          </button>
          <button role="menuitem" onClick={pick('two')}>
            two
          </button>
          <button role="menuitem" onClick={pick('three')}>
            three
          </button>
        </ContextMenu>
      )}
    </div>
  );
}

function openFromKeyboard() {
  const onPick = vi.fn();
  render(<Opener onPick={onPick} />);
  const opener = screen.getByRole('button', { name: 'opener' });
  opener.focus();
  // What the context-menu key sends to the focused element.
  fireEvent.contextMenu(opener);
  return { onPick, opener };
}

const item = (name: string) => screen.getByRole('menuitem', { name });

describe('a context menu from the keyboard', () => {
  it('takes the focus on its first item and moves with the arrows, Home and End, skipping disabled items', async () => {
    openFromKeyboard();
    expect(document.activeElement).toBe(item('one'));
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(item('two'));
    // From two, the first press reaches three and the second wraps round to one.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(item('one'));
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(item('three'));
    await userEvent.keyboard('{Home}');
    expect(document.activeElement).toBe(item('one'));
    await userEvent.keyboard('{End}');
    expect(document.activeElement).toBe(item('three'));
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('activates the focused item with %s and gives the focus back to the opener', async (_key, keys) => {
    const { onPick, opener } = openFromKeyboard();
    // Moving off the first item shows that the key activates the item with the focus rather than
    // the first in the list.
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard(keys);
    expect(onPick).toHaveBeenCalledWith('two');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Escape', '{Escape}'],
    ['Tab', '{Tab}'],
  ])('closes on %s without choosing, and gives the focus back', async (_key, keys) => {
    const { onPick, opener } = openFromKeyboard();
    // A bubbling keydown reaches the window last, so this spy is called unless a handler on the
    // way stops the event.
    const seenByWindow = vi.fn();
    window.addEventListener('keydown', seenByWindow);
    await userEvent.keyboard(keys);
    window.removeEventListener('keydown', seenByWindow);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
    // The key was the menu's: a screen listening on the window does not see it.
    expect(seenByWindow).not.toHaveBeenCalled();
  });

  it('leaves the focus where a click outside put it', () => {
    render(
      <>
        <Opener onPick={() => {}} />
        <input aria-label="elsewhere" />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    fireEvent.contextMenu(opener);
    const elsewhere = screen.getByLabelText('elsewhere');
    // The focus moves before the click closes the menu, so the unmount finds an active element
    // outside the menu and leaves it there.
    elsewhere.focus();
    fireEvent.click(elsewhere);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(elsewhere);
  });

  it('opens at the lower left of the element when the event carries no pointer point', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box =
        this.getAttribute('aria-label') === 'opener'
          ? { left: 30, top: 100, width: 200, height: 24 }
          : { left: 0, top: 0, width: 0, height: 0 };
      return {
        ...box,
        x: box.left,
        y: box.top,
        right: box.left + box.width,
        bottom: box.top + box.height,
        toJSON: () => ({}),
      } as DOMRect;
    });
    openFromKeyboard();
    const menu = screen.getByRole('menu');
    // Left is the opener's own 30, and top is its lower edge, 100 + 24 = 124. The menu measures 0
    // by 0 here, so its size does not shift it.
    expect([menu.style.left, menu.style.top]).toEqual(['30px', '124px']);
  });
});
