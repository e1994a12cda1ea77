/*
 * Exercises the dialog through a small page that mounts and unmounts it, the way a real owner
 * does, and checks focus, Tab, closing and the tooltip's layer. Most dialog tests open it from a
 * focused button, then send keys, clicks or hand-made native events and look at whether the dialog
 * is still in the document. The Tab arithmetic is also tested alone, as a table over `trapTab`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog, trapTab } from './Dialog';
import { Tooltip } from './Tooltip';

afterEach(cleanup);

/** A page with an opener button that mounts the dialog until it asks to close. */
function Page({
  autofocus = false,
  closeOnEscape,
  closeOnBackdrop,
}: {
  autofocus?: boolean;
  closeOnEscape?: boolean;
  closeOnBackdrop?: boolean;
}) {
  // The dialog exists only while `open` is true, so its close request unmounts it and thereby runs
  // the cleanup that returns the focus.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>open</button>
      <button>elsewhere</button>
      {open && (
        <Dialog
          label="Test Dialog"
          className="test-overlay"
          onClose={() => setOpen(false)}
          closeOnEscape={closeOnEscape}
          closeOnBackdrop={closeOnBackdrop}
        >
          <div className="box">
            <button>first</button>
            <input aria-label="field" {...(autofocus ? { 'data-autofocus': true } : {})} />
            <button disabled>disabled</button>
            <button>last</button>
          </div>
        </Dialog>
      )}
    </>
  );
}

/**
 * A query instead of a get, so a closed dialog answers null and does not throw.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Test Dialog' });

/**
 * Stands in for the browser's Escape on a modal dialog. The event must be cancelable, or
 * `preventDefault` would have no effect and `defaultPrevented` would stay false; it is returned so
 * that tests can read that flag.
 */
function cancel(target: Element) {
  const event = new Event('cancel', { cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/**
 * Sends only the event and leaves the `open` attribute alone, so whether the dialog disappears
 * depends purely on its handler calling `onClose`.
 */
function nativeClose(target: Element) {
  act(() => {
    target.dispatchEvent(new Event('close'));
  });
}

/**
 * The opener is focused and pressed by keyboard because the dialog remembers the focused element
 * when it mounts; that is the element the tests expect to get the focus back.
 */
async function openFromButton(props: Parameters<typeof Page>[0] = {}) {
  render(<Page {...props} />);
  const opener = screen.getByRole('button', { name: 'open' });
  opener.focus();
  await userEvent.keyboard('{Enter}');
  return opener;
}

describe('Dialog', () => {
  it('opens as a modal dialog element carrying its classes and name', async () => {
    await openFromButton();
    const element = dialog()!;
    expect(element.tagName).toBe('DIALOG');
    expect(element.hasAttribute('open')).toBe(true);
    expect(element.className).toBe('ui-dialog test-overlay');
  });

  it.each([
    ['the marked element', true, 'field'],
    ['the first reachable element otherwise', false, 'first'],
  ])('moves the focus to %s', async (_case, autofocus, name) => {
    await openFromButton({ autofocus });
    expect(document.activeElement).toBe(screen.getByRole(name === 'field' ? 'textbox' : 'button', { name }));
  });

  // Three controls are reachable: first (0), field (1) and last (2). Tab from last is `trapTab(2,
  // 3, false)`, which gives 0, and Shift+Tab from first is `trapTab(0, 3, true)`, which gives 2.
  // The steps between are left to user-event's own Tab.
  it('keeps Tab inside, wrapping at both ends and skipping disabled controls', async () => {
    await openFromButton();
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('field'));
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'last' }));
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first' }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'last' }));
  });

  it('closes on its cancel (Escape) and gives the focus back to the opener', async () => {
    const opener = await openFromButton();
    const event = cancel(dialog()!);
    expect(event.defaultPrevented).toBe(true);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves Escape to its owner when asked, still keeping the element open', async () => {
    await openFromButton({ closeOnEscape: false });
    const event = cancel(dialog()!);
    expect(event.defaultPrevented).toBe(true);
    expect(dialog()).not.toBeNull();
    // A close the browser makes on its own does not close it either.
    nativeClose(dialog()!);
    expect(dialog()).not.toBeNull();
  });

  it('takes a close that the browser made on its own as a request to close', async () => {
    await openFromButton();
    nativeClose(dialog()!);
    expect(dialog()).toBeNull();
  });

  it('closes on a click on its own element, not on one inside its content, unless told not to', async () => {
    await openFromButton();
    // Both clicks bubble up to the dialog's handler, but their target is not the dialog element
    // itself, so neither counts as a backdrop click.
    fireEvent.click(document.querySelector('.box')!);
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    expect(dialog()).not.toBeNull();
    fireEvent.click(dialog()!);
    expect(dialog()).toBeNull();

    // The first page is still mounted with its dialog closed; without this, a second "open" button
    // would make `getByRole` throw.
    cleanup();
    await openFromButton({ closeOnBackdrop: false });
    fireEvent.click(dialog()!);
    expect(dialog()).not.toBeNull();
  });

  // The dialog's cleanup calls `close()` itself and marks that beforehand, so a resulting "close"
  // event is not reported to an owner who has already let go of it.
  it('calls nothing when its owner unmounts it', () => {
    const onClose = vi.fn();
    const { unmount } = render(
      <Dialog label="x" onClose={onClose}>
        <button>a</button>
      </Dialog>,
    );
    unmount();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('without modal support opens by its attribute and closes on Escape itself', async () => {
    // The dialog detects modal support by looking for `showModal`, so removing it from the
    // prototype forces the fallback path. The prototype is shared by every dialog in this file,
    // hence the restore in `finally`, even when an expectation fails.
    const proto = HTMLDialogElement.prototype as unknown as Record<string, unknown>;
    const showModal = proto.showModal;
    delete proto.showModal;
    try {
      const opener = await openFromButton();
      expect(dialog()!.hasAttribute('open')).toBe(true);
      await userEvent.keyboard('{Escape}');
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(opener);
    } finally {
      proto.showModal = showModal;
    }
  });
});

describe('a tooltip inside a dialog', () => {
  it('shows inside the dialog, which lies above the page', () => {
    // The clock must be faked before the pointer enters, or the tooltip's delay would start on the
    // real one.
    vi.useFakeTimers();
    try {
      render(
        <Dialog label="Tips" onClose={() => {}}>
          <Tooltip text="Mute">
            <button>icon</button>
          </Tooltip>
        </Dialog>,
      );
      // The pointer handlers sit on the tooltip's wrapper span, which is the button's parent.
      fireEvent.pointerEnter(screen.getByText('icon').parentElement!);
      // Exactly the tooltip's delay; `act` applies the state updates made by the timer before the
      // next line looks for the label.
      act(() => vi.advanceTimersByTime(200));
      expect(document.querySelector('.tooltip')!.parentElement).toBe(screen.getByRole('dialog', { name: 'Tips' }));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('trapTab', () => {
  // The columns are index, count, backwards and expected result. Null leaves the step to the
  // browser, an index of -1 means the focus is on none of the reachable elements, and a result of
  // -1 matches no element, so the dialog focuses itself.
  it.each([
    ['forward from the last wraps to the first', 3, 4, false, 0],
    ['backward from the first wraps to the last', 0, 4, true, 3],
    ['forward in the middle is the browser’s', 1, 4, false, null],
    ['backward in the middle is the browser’s', 2, 4, true, null],
    ['from outside forward goes to the first', -1, 4, false, 0],
    ['from outside backward goes to the last', -1, 4, true, 3],
    ['a single element stays', 0, 1, false, 0],
    ['nothing reachable keeps the dialog itself', -1, 0, false, -1],
  ])('%s', (_case, index, count, backwards, expected) => {
    expect(trapTab(index, count, backwards)).toBe(expected);
  });
});
