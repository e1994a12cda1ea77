/*
 * Renders the settings screen with spies for closing and signing out, then drives it with clicks,
 * key presses and raw DOM events. Two page modules are replaced by small stubs before the
 * component is loaded, so the checks concern the frame around the pages: tab order, page
 * switching, closing and focus. The keybinds page is the real one and is read from the DOM. Each
 * test renders its own screen, which is unmounted afterwards so that its window listener cannot
 * answer a later test's key press.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts vi.mock calls above the imports, so the stub is already registered when the modal
// asks for this module.
vi.mock('./AppearancePage', () => ({
  AppearancePage: function Appearance() {
    // Unsaved state of a page, to see that it goes with the page.
    const [text, setText] = useState('');
    return (
      <div>
        <h2>Appearance</h2>
        <input aria-label="draft" value={text} onChange={(event) => setText(event.target.value)} />
      </div>
    );
  },
}));

// The account page reads the backend; its own tests render it with one.
vi.mock('./settings', () => ({
  // Puts the username in its heading, so the page can be rendered from its props alone.
  MyAccountPage: ({ username }: { username: string }) => <h2>My Account of {username}</h2>,
}));

/**
 * Loaded dynamically after the mocks are registered, so the modal's own imports of the two page
 * modules resolve to the stubs.
 */
const { UserSettingsModal } = await import('./UserSettingsModal');

/**
 * Makes new spies on each call, so call counts start at zero, and returns them beside the render
 * result, from which some tests take unmount.
 */
function renderModal() {
  const props = { onClose: vi.fn(), onLogout: vi.fn(), userId: 'ana-id', username: 'ana' };
  return { props, ...render(<UserSettingsModal {...props} />) };
}

/**
 * Matches the whole accessible name and throws when no button or more than one fits, so two
 * mounted screens at once would break it.
 */
const tab = (label: string) => screen.getByRole('button', { name: label });

// Unmounting also runs the modal's effect cleanup. Without it, an Escape in one test would reach
// the listeners of earlier ones too.
afterEach(cleanup);

describe('tab column', () => {
  it('shows the two sections with one separator between them and one before "Log Out"', () => {
    renderModal();
    const column = document.querySelector('.user-settings-tabs')!;
    // Separators hold no text, so they are turned into a visible mark. The fragments around the
    // tabs add no element, which leaves headings, tabs and separators as direct children in
    // display order.
    const items = Array.from(column.children).map((node) =>
      node.classList.contains('user-settings-separator') ? '---' : node.textContent,
    );
    expect(items).toEqual([
      'USER SETTINGS',
      'My Account',
      'Security',
      'Appearance',
      '---',
      'APP SETTINGS',
      'Voice & Video',
      'Keybinds',
      'Search',
      '---',
      'Log Out',
    ]);
  });

  it('always opens on "My Account" and switches pages, dropping the previous one', () => {
    const first = renderModal();
    expect(tab('My Account').className).toContain('active');
    fireEvent.click(tab('Appearance'));
    expect(tab('Appearance').className).toContain('active');
    expect(tab('My Account').className).not.toContain('active');
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'unsaved' } });
    fireEvent.click(tab('Keybinds'));
    // The query form returns null for a missing field, where getByLabelText would throw.
    expect(screen.queryByLabelText('draft')).toBeNull();
    fireEvent.click(tab('Appearance'));
    // The text typed before is gone because the page was unmounted on leaving the tab and its
    // useState started again from ''.
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('');
    // The first screen has to go before the second render, or tab() would find two buttons of each
    // name.
    first.unmount();

    renderModal();
    expect(tab('My Account').className).toContain('active');
    expect(screen.queryByRole('heading', { name: 'Appearance' })).toBeNull();
  });

  it('"Log Out" calls the sign-out at once, without closing', () => {
    const { props } = renderModal();
    fireEvent.click(tab('Log Out'));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it('closes from the round button', () => {
    const { props } = renderModal();
    expect(screen.getByText('ESC')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape anywhere, also from a focused text field, and on no other key', () => {
    const { props } = renderModal();
    fireEvent.click(tab('Appearance'));
    const field = screen.getByLabelText('draft');
    field.focus();
    // The event starts at the field and bubbles up to the window, where the modal listens; 'a'
    // shows that the key is checked.
    fireEvent.keyDown(field, { key: 'a' });
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves Escape to a dialog inside that takes it first, and stops listening once closed', () => {
    const { props, unmount } = renderModal();
    // Stands in for an inner dialog. It is added after the modal's listener, so it needs the
    // capture flag to run first: at the window itself capturing listeners go before the others,
    // and stopping immediately keeps the event from them.
    const inner = (event: KeyboardEvent) => event.stopImmediatePropagation();
    window.addEventListener('keydown', inner, true);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The flag must match the one used for adding. Otherwise the blocker would stay and the check
    // after unmounting would pass for the wrong reason.
    window.removeEventListener('keydown', inner, true);
    expect(props.onClose).not.toHaveBeenCalled();
    unmount();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

describe('as a dialog', () => {
  it('is one modal dialog named "User Settings" that starts with the focus on its first tab', () => {
    renderModal();
    const dialog = screen.getByRole('dialog', { name: 'User Settings' });
    expect(dialog.tagName).toBe('DIALOG');
    expect(dialog.className).toContain('user-settings-modal');
    expect(document.activeElement).toBe(tab('My Account'));
  });

  it("leaves Escape to its window listener: the dialog's own cancel closes nothing, so one Escape closes once", () => {
    const { props } = renderModal();
    // It has to be cancelable, since preventDefault has no effect on other events and
    // defaultPrevented would stay false.
    const cancel = new Event('cancel', { cancelable: true });
    // A raw dispatchEvent is not wrapped by the testing library, so act flushes whatever React
    // work it causes before the checks.
    act(() => {
      screen.getByRole('dialog').dispatchEvent(cancel);
    });
    expect(cancel.defaultPrevented).toBe(true);
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('switches tabs from the keyboard', async () => {
    renderModal();
    // Focus starts on "My Account", so the first step reaches "Security" and the second
    // "Appearance".
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement).toBe(tab('Appearance'));
    await userEvent.keyboard('{Enter}');
    expect(tab('Appearance').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { name: 'Appearance' })).toBeTruthy();
  });
});

describe('keybinds page', () => {
  it('shows the note and each key in order', () => {
    renderModal();
    fireEvent.click(tab('Keybinds'));
    expect(screen.getByRole('heading', { name: 'Keybinds' })).toBeTruthy();
    expect(screen.getByText('Keybind configuration coming soon. Current keybinds are shown below.')).toBeTruthy();
    const rows = Array.from(document.querySelectorAll('.keybind-row')).map((row) => [
      row.querySelector('.keybind-action')!.textContent,
      row.querySelector('kbd')!.textContent,
    ]);
    expect(rows).toEqual([
      ['Quick Switcher', 'Ctrl+K'],
      ['Toggle Mute', 'Ctrl+Shift+M'],
    ]);
    // The page only displays the keys: it offers nothing to type into or press.
    expect(document.querySelector('.keybinds-page input, .keybinds-page button')).toBeNull();
  });
});
