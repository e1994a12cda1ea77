/*
 * Tests the small shared UI pieces: name colours, avatars, context menus, tooltips, toasts and
 * statuses. Pure functions are checked with plain numbers, while components are rendered and
 * mostly inspected through the whole document, since tooltips and toasts attach to document.body
 * and not to the render container. Tests that depend on time use fake timers and advance them
 * inside act, so that React has applied the new state before the next assertion. The shared
 * cleanup only unmounts and brings back the real clock, so a test that stubs layout or window size
 * restores those itself.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { Avatar } from './Avatar';
import { nameColor } from './nameColor';
import {
  clampMenuPosition,
  closeContextMenus,
  ContextMenu,
  beginContextMenu,
  CLOSE_CONTEXT_MENUS_EVENT,
} from './contextMenu';
import { Tooltip, TOOLTIP_DELAY_MS, tooltipPlacement, tooltipShift } from './Tooltip';
import { ToastList, useToasts, MAX_TOASTS } from './toasts';
import { statusColor, STATUS_LABELS } from './status';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('nameColor', () => {
  // For U the hash is 85 + 0 - 0 = 85, and 85 % 6 = 1 picks the second colour. For abc the running
  // value goes 97, 3105, 96354, and 96354 % 6 = 0 picks the first.
  it.each([
    ['abc', '#5865F2'],
    ['U', '#EBA7CD'],
    ['alexander', '#57F287'],
    ['user123', '#EBA7CD'],
    ['a'.repeat(12), '#5865F2'],
  ])('%s → %s', (name, colour) => {
    expect(nameColor(name)).toBe(colour);
  });

  it('stays one of the six colours for long and non-ASCII names', () => {
    // The long name exercises the growth of the running value, each emoji counts as two UTF-16
    // units, and the empty name leaves the hash at 0. An index outside the table would give
    // undefined and fail the match.
    const names = ['x'.repeat(5000), 'émile', '😀😀😀', ''];
    for (const name of names) expect(nameColor(name)).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe('Avatar', () => {
  it.each([
    ['émile', 40, 'É'],
    ['bob', 40, 'B'],
    ['', 40, '?'],
  ])('shows the first letter of %j upper-cased', (name, size, letter) => {
    const { container } = render(<Avatar username={name} size={size} />);
    expect(container.textContent).toBe(letter);
  });

  // Hashing the empty string would give the first colour, #5865F2, so the expected #EBA7CD shows
  // that an empty name gets a substitute before it is hashed. The pattern takes hex or rgb, since
  // a DOM may report a colour in either form.
  it('paints an empty name on the colour of "U"', () => {
    const { container } = render(<Avatar username="" />);
    expect((container.firstChild as HTMLElement).style.background).toMatch(/#EBA7CD|rgb\(235, 167, 205\)/i);
  });

  // 36 px on a size of 80 is a ratio of 0.45. The same ratio at 16 would give 7.2 px, so the first
  // row shows that small avatars keep a larger letter.
  it.each([
    [16, '10px'],
    [80, '36px'],
  ])('a size of %i uses a %s letter', (size, font) => {
    const { container } = render(<Avatar username="z" size={size} />);
    expect((container.firstChild as HTMLElement).style.fontSize).toBe(font);
  });

  it('shows the picture when there is one, and a hand pointer only with a click handler', () => {
    const onClick = vi.fn();
    const { container, rerender } = render(<Avatar username="ana" avatarUrl="https://x.test/a.png" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('ana');
    expect(img.style.cursor).toBe('');
    expect(container.querySelector('button')).toBeNull();
    rerender(<Avatar username="ana" avatarUrl="https://x.test/a.png" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'ana' });
    expect(button.style.cursor).toBe('pointer');
    // The click lands on the picture inside the button, so it has to bubble up to the handler and
    // still count only once.
    fireEvent.click(container.querySelector('img')!);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it.each([
    ['a picture', 'https://x.test/a.png'],
    ['a letter', null],
  ])(
    'with a click handler and %s it is a button named after the user, pressed from the keyboard',
    async (_case, url) => {
      const onClick = vi.fn();
      render(<Avatar username="bob" avatarUrl={url} onClick={onClick} className="member-avatar" />);
      const button = screen.getByRole('button', { name: 'bob' });
      expect(button.className).toBe('avatar member-avatar');
      button.focus();
      await userEvent.keyboard('{Enter}');
      await userEvent.keyboard(' ');
      // Enter and Space count as one press each.
      expect(onClick).toHaveBeenCalledTimes(2);
    },
  );
});

describe('clampMenuPosition', () => {
  // The arguments are the point x and y, the menu width and height, then the window width and
  // height. In the corner case 990 + 200 passes 1000, so left becomes 990 - 200 = 790, and top
  // likewise becomes 790 - 300 = 490. At 800 + 200 = 1000 the menu only touches the edge and
  // stays. In the tall case 400 + 900 passes 800 and 400 - 900 is negative, so neither direction
  // fits and top falls back to 10.
  it.each([
    ['room on both sides', [100, 100, 200, 300, 1000, 800], { left: 100, top: 100 }],
    ['bottom-right corner opens up and left', [990, 790, 200, 300, 1000, 800], { left: 790, top: 490 }],
    ['exactly touching the edge stays', [800, 500, 200, 300, 1000, 800], { left: 800, top: 500 }],
    [
      'taller than the room above and below starts 10 px from the top',
      [50, 400, 200, 900, 1000, 800],
      { left: 50, top: 10 },
    ],
    [
      'wider than the room either side starts 10 px from the left',
      [300, 100, 1200, 100, 1000, 800],
      { left: 10, top: 100 },
    ],
  ] as const)('%s', (_label, args, expected) => {
    const [x, y, w, h, vw, vh] = args;
    expect(clampMenuPosition(x, y, w, h, vw, vh)).toEqual(expected);
  });
});

describe('context menus', () => {
  // Each opener holds its own point and knows nothing of the others, so any closing between two
  // menus has to go through the shared event.
  function Opener({ label }: { label: string }) {
    const [at, setAt] = useState<{ x: number; y: number } | null>(null);
    return (
      <div data-testid={`opener-${label}`} onContextMenu={(event) => setAt(beginContextMenu(event))}>
        {at && (
          <ContextMenu x={at.x} y={at.y} onClose={() => setAt(null)}>
            <button onClick={() => setAt(null)}>item {label}</button>
          </ContextMenu>
        )}
      </div>
    );
  }

  it('keeps one menu open: opening a second closes the first', () => {
    const { getByTestId } = render(
      <>
        <Opener label="a" />
        <Opener label="b" />
      </>,
    );
    fireEvent.contextMenu(getByTestId('opener-a'), { clientX: 20, clientY: 30 });
    expect(document.querySelectorAll('.context-menu')).toHaveLength(1);
    // Opening b announces the shared close event; menu a hears it and calls its own onClose, which
    // clears the point in opener a.
    fireEvent.contextMenu(getByTestId('opener-b'), { clientX: 60, clientY: 70 });
    const menus = document.querySelectorAll<HTMLElement>('.context-menu');
    expect(menus).toHaveLength(1);
    expect(menus[0].textContent).toBe('item b');
    expect(menus[0].style.left).toBe('60px');
    expect(menus[0].style.top).toBe('70px');
  });

  it('closes on an outside click and on the shared event, but not on a click inside', () => {
    const { getByTestId } = render(<Opener label="a" />);
    fireEvent.contextMenu(getByTestId('opener-a'), { clientX: 5, clientY: 5 });
    // The click targets the menu box itself and not the button in it, whose handler would close
    // the menu on its own account.
    fireEvent.click(document.querySelector('.context-menu')!);
    expect(document.querySelectorAll('.context-menu')).toHaveLength(1);
    fireEvent.click(document.body);
    expect(document.querySelectorAll('.context-menu')).toHaveLength(0);

    fireEvent.contextMenu(getByTestId('opener-a'), { clientX: 5, clientY: 5 });
    // The shared event changes React state outside fireEvent, so act is needed to flush the update
    // before the assertion.
    act(() => closeContextMenus());
    expect(document.querySelectorAll('.context-menu')).toHaveLength(0);
  });

  it('measures the menu before paint and keeps it inside the window, again when the point moves', () => {
    // Kept for the end of the test, because the two sizes are redefined on the window object that
    // later tests share.
    const [width, height] = [window.innerWidth, window.innerHeight];
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1000 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Only the menu gets a size; every other element measures 0 by 0.
      const size = this.classList.contains('context-menu') ? { width: 200, height: 300 } : { width: 0, height: 0 };
      return {
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: size.width,
        bottom: size.height,
        ...size,
        toJSON: () => ({}),
      } as DOMRect;
    });
    const { rerender } = render(
      <ContextMenu x={990} y={790} onClose={() => undefined}>
        menu
      </ContextMenu>,
    );
    const menu = () => document.querySelector<HTMLElement>('.context-menu')!;
    // Both sides overflow: 990 - 200 = 790 and 790 - 300 = 490.
    expect([menu().style.left, menu().style.top]).toEqual(['790px', '490px']);
    // The same mounted menu receives a new point, so a position worked out only on mount would
    // still read 790 and 490 here.
    rerender(
      <ContextMenu x={40} y={200} onClose={() => undefined}>
        menu
      </ContextMenu>,
    );
    expect([menu().style.left, menu().style.top]).toEqual(['40px', '200px']);
    rerender(
      <ContextMenu x={40} y={700} onClose={() => undefined}>
        menu
      </ContextMenu>,
    );
    // 700 + 300 passes the window height of 800, so the menu opens upwards at 700 - 300 = 400,
    // while left has room and stays at 40.
    expect([menu().style.left, menu().style.top]).toEqual(['40px', '400px']);
    rect.mockRestore();
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  });

  it('an opener suppresses the browser menu and keeps the event from enclosing openers', () => {
    const outer = vi.fn();
    const seen = vi.fn();
    window.addEventListener(CLOSE_CONTEXT_MENUS_EVENT, seen);
    const { getByTestId } = render(
      <div onContextMenu={outer}>
        <Opener label="inner" />
      </div>,
    );
    const notCancelled = fireEvent.contextMenu(getByTestId('opener-inner'));
    // fireEvent returns false when a handler has called preventDefault, which is what keeps the
    // browser's own menu away.
    expect(notCancelled).toBe(false);
    expect(outer).not.toHaveBeenCalled();
    // The opener announces the close event itself, exactly once for each opening, even when no
    // other menu is open.
    expect(seen).toHaveBeenCalledOnce();
    window.removeEventListener(CLOSE_CONTEXT_MENUS_EVENT, seen);
  });
});

describe('Tooltip', () => {
  // The clock has to be faked before the hover, because the delay timer is created when the
  // pointer enters.
  beforeEach(() => vi.useFakeTimers());

  it('shows after 200 ms of hovering, and never when the pointer leaves sooner', () => {
    const { getByText } = render(<Tooltip text="Mute">icon</Tooltip>);
    const box = getByText('icon');
    fireEvent.pointerEnter(box);
    act(() => vi.advanceTimersByTime(150));
    fireEvent.pointerLeave(box);
    // Only 150 of the 200 ms had passed on leaving. Running well beyond the rest would bring up
    // the tooltip if its timer had survived.
    act(() => vi.advanceTimersByTime(500));
    expect(document.querySelector('.tooltip')).toBeNull();

    fireEvent.pointerEnter(box);
    // 199 ms and then 1 ms pin the delay to exactly 200, and show that the earlier 150 ms do not
    // count towards the second hover.
    act(() => vi.advanceTimersByTime(199));
    expect(document.querySelector('.tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const tip = document.querySelector<HTMLElement>('.tooltip')!;
    expect(tip.textContent).toBe('Mute');
    expect(tip.parentElement).toBe(document.body);
    // One below the 10002 of the toast column.
    expect(tip.style.zIndex).toBe('10001');
    fireEvent.pointerLeave(box);
    expect(document.querySelector('.tooltip')).toBeNull();
  });

  it('points its arrow from the side it was asked for; an unknown side counts as top', () => {
    const { getByText, rerender } = render(
      <Tooltip text="Mute" position="left">
        icon
      </Tooltip>,
    );
    fireEvent.pointerEnter(getByText('icon'));
    act(() => vi.advanceTimersByTime(200));
    expect(document.querySelector('.tooltip .tooltip-arrow')!.className).toBe('tooltip-arrow tooltip-arrow-left');
    // The tooltip is taken down before the side changes, so the second half goes through a fresh
    // hover and a full delay.
    fireEvent.pointerLeave(getByText('icon'));
    rerender(
      <Tooltip text="Mute" position="diagonal">
        icon
      </Tooltip>,
    );
    fireEvent.pointerEnter(getByText('icon'));
    act(() => vi.advanceTimersByTime(200));
    expect(document.querySelector('.tooltip .tooltip-arrow')!.className).toBe('tooltip-arrow tooltip-arrow-top');
  });

  it('cancels its timer when unmounted', () => {
    const { getByText, unmount } = render(<Tooltip text="Deafen">icon</Tooltip>);
    fireEvent.pointerEnter(getByText('icon'));
    // Unmounts while the delay is still running; the second that follows would let a leftover
    // timer fire.
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(document.querySelector('.tooltip')).toBeNull();
  });

  // The box spans 100 to 200 across and 100 to 120 down, with a gap of 8 px. Top and bottom use
  // the middle, x = 150, with y = 100 - 8 = 92 or 120 + 8 = 128. Left and right use the middle, y
  // = 110, with x = 100 - 8 = 92 or 200 + 8 = 208. The transform then pulls the tooltip back by a
  // share of its own size, so that size need not be known.
  it.each([
    ['top', { left: 150, top: 92 }, 'translate(-50%, -100%)'],
    ['bottom', { left: 150, top: 128 }, 'translate(-50%, 0)'],
    ['left', { left: 92, top: 110 }, 'translate(-100%, -50%)'],
    ['right', { left: 208, top: 110 }, 'translate(0, -50%)'],
    ['sideways', { left: 150, top: 92 }, 'translate(-50%, -100%)'],
  ])('places a %s tooltip around its box', (position, point, transform) => {
    const rect = { left: 100, right: 200, top: 100, bottom: 120, width: 100, height: 20 };
    const { style } = tooltipPlacement(rect, position);
    expect({ left: style.left, top: style.top }).toEqual(point);
    expect(style.transform).toBe(transform);
  });
});

describe('a tooltip by the window edge', () => {
  // The window is 400 wide, so the allowed span is 8 to 392. A right edge at 420 needs 392 - 420 =
  // -28, and a left edge at -30 needs 8 + 30 = 38. When both edges cannot fit, the left one wins:
  // 8 - 20 = -12, whereas fitting the right edge would take -128 and push the start of the text
  // out of view.
  it.each([
    ['inside the window stays', 100, 200, 0],
    ['past the right edge moves left to 8 px inside', 300, 420, -28],
    ['past the left edge moves right to 8 px inside', -30, 70, 38],
    ['wider than the window keeps its left edge in', 20, 520, -12],
  ])('%s', (_name, left, right, shift) => {
    expect(tooltipShift(left, right, 400)).toBe(shift);
  });

  it('is drawn moved into the window, its arrow kept over its box', () => {
    // This group has no shared timer setup, so the test fakes the clock itself.
    vi.useFakeTimers();
    vi.stubGlobal('innerWidth', 400);
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The tooltip's right edge at 420 passes the 400 px window, as in the table's right-edge
      // case, and everything else measures as the small box it belongs to.
      const box = this.classList.contains('tooltip')
        ? { left: 300, right: 420, top: 60, bottom: 80 }
        : { left: 360, right: 392, top: 8, bottom: 40 };
      return { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top } as DOMRect;
    });
    // The stubs sit on shared globals, so they are undone in finally; a failed assertion would
    // otherwise carry them into later tests.
    try {
      const { getByText } = render(
        <Tooltip text="Pinned Messages" position="bottom">
          pin
        </Tooltip>,
      );
      fireEvent.pointerEnter(getByText('pin'));
      act(() => vi.advanceTimersByTime(TOOLTIP_DELAY_MS));
      const tip = document.querySelector<HTMLElement>('.tooltip')!;
      expect(tip.style.marginLeft).toBe('-28px');
      // The arrow moves with the tooltip, so it gets the opposite margin: -28 + 28 = 0 leaves it
      // over its box.
      expect(tip.querySelector<HTMLElement>('.tooltip-arrow')!.style.marginLeft).toBe('28px');
    } finally {
      measure.mockRestore();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('toasts', () => {
  it('keeps at most five, dropping the oldest, with unique ids', () => {
    const list = new ToastList();
    // The sixth add keeps the last four of u0 to u4 and appends u5, so u0 drops out. The ids cover
    // all six, the dropped one included.
    const ids = Array.from({ length: 6 }, (_, i) => list.add({ username: `u${i}`, preview: `p${i}` }));
    const toasts = list.getSnapshot();
    expect(toasts).toHaveLength(MAX_TOASTS);
    expect(toasts.map((t) => t.username)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    expect(new Set(ids).size).toBe(6);
  });

  it('ignores removal of an id that is not in the list', () => {
    const list = new ToastList();
    list.add({ username: 'a' });
    const before = list.getSnapshot();
    list.remove(12345);
    // Compares identity and not content: the array must be the same one, so subscribers see no
    // change.
    expect(list.getSnapshot()).toBe(before);
  });

  it('renders nothing while empty, then dismisses each toast 5 s after it shows', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useToasts());
    const { ToastContainer } = result.current;
    const { container } = render(<ToastContainer />);
    expect(document.querySelector('.toast-container')).toBeNull();
    expect(container.innerHTML).toBe('');

    act(() => {
      result.current.addToast({ username: 'ana', preview: 'hello there' });
    });
    expect(document.querySelector('.toast-container')!.parentElement).toBe(document.body);
    expect(document.querySelector('.toast-title')!.textContent).toBe('New message from ana');
    expect(document.querySelector('.toast-avatar')!.textContent).toBe('A');

    // Time advances in two steps because the exit timer is set by an effect that runs only once
    // the leaving state has been rendered. After the first step the toast is still in the list,
    // only marked as leaving.
    act(() => vi.advanceTimersByTime(5000));
    expect(document.querySelector('.toast.toast-leaving')).not.toBeNull();
    expect(result.current.toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(300));
    expect(result.current.toasts).toHaveLength(0);
    expect(document.querySelector('.toast-container')).toBeNull();
  });

  it('dismisses at once on ×, 300 ms after the slide-out starts', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useToasts());
    const { ToastContainer } = result.current;
    render(<ToastContainer />);
    act(() => {
      result.current.addToast({ username: '', preview: 'x' });
    });
    expect(document.querySelector('.toast-avatar')!.textContent).toBe('?');
    // The close button starts the same exit as the timeout, so the toast stays listed for 299 ms
    // and goes on the next.
    fireEvent.click(document.querySelector('.toast-close')!);
    act(() => vi.advanceTimersByTime(299));
    expect(result.current.toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toasts).toHaveLength(0);
  });
});

describe('status vocabulary', () => {
  it('labels the five statuses and colours unknown ones as offline', () => {
    expect(STATUS_LABELS.dnd).toBe('Do Not Disturb');
    expect(statusColor('online')).toBe('#3ba55c');
    expect(statusColor('away')).toBe('#747f8d');
    // toString exists on every plain object through its prototype. Looking only at own keys makes
    // it count as unknown instead of returning a function.
    expect(statusColor('toString')).toBe('#747f8d');
    expect(statusColor(undefined)).toBe('#747f8d');
  });
});
