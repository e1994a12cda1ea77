/*
 * Renders the search dropdown with a fake anchor and mock callbacks, then checks what it shows and
 * what it reports. The tests cover the filter keys and history, user and channel suggestions,
 * closing on an outside press, keyboard movement and the hidden state. The dropdown is drawn into
 * the document body, so several checks query the document instead of the render container. The
 * callbacks are mocks that change no props, so the list stays as it was after a choice.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SearchDropdown, type SearchDropdownProps } from './SearchDropdown';

/**
 * Builds a full set of props, with the given ones overriding the defaults, and returns them so
 * that a test can check the mocks.
 */
function renderDropdown(props: Partial<SearchDropdownProps> = {}) {
  const anchor = document.createElement('div');
  document.body.appendChild(anchor);
  // Supplies a fixed rectangle with just the two edges the tests depend on, so the expected
  // position can be worked out by hand.
  anchor.getBoundingClientRect = () => ({ bottom: 40, right: 1000 }) as DOMRect;
  const all: SearchDropdownProps = {
    visible: true,
    searchText: '',
    channels: [
      { _id: 'c1', name: 'general', type: 'text' },
      { _id: 'v1', name: 'lounge', type: 'voice' },
    ],
    members: [
      { id: 'u1', username: 'ana' },
      { id: 'u2', username: 'bo', avatarUrl: 'https://x/bo.png' },
    ],
    searchHistory: ['first', 'second'],
    onSelectFilter: vi.fn(),
    onSelectHistoryItem: vi.fn(),
    onClearHistory: vi.fn(),
    onClearHistoryItem: vi.fn(),
    anchorRef: { current: anchor },
    onClose: vi.fn(),
    ...props,
  };
  const view = render(<SearchDropdown {...all} />);
  return { ...view, props: all, anchor };
}

describe('the search dropdown', () => {
  it('offers the filter keys and the history; a choice reports the key without its colon', async () => {
    const { props } = renderDropdown();
    const dropdown = document.querySelector<HTMLElement>('.search-dropdown')!;
    expect(dropdown.parentElement).toBe(document.body);
    expect(dropdown.style.top).toBe('44px');
    // From the anchor's bottom of 40 and right edge of 1000, the dropdown lands 4 pixels below and
    // starts 420 pixels left of that edge: 40 + 4 = 44 and 1000 - 420 = 580.
    expect(dropdown.style.left).toBe('580px');
    expect(screen.getByText('SEARCH OPTIONS')).toBeTruthy();
    expect(screen.getByText('SEARCH HISTORY')).toBeTruthy();
    const user = userEvent.setup();
    // The pattern can demand that the name starts with the key because the icon in front of it is
    // hidden from accessible names.
    await user.click(screen.getByRole('button', { name: /^in:/ }));
    expect(props.onSelectFilter).toHaveBeenCalledWith('in');
    await user.click(screen.getByRole('button', { name: 'Remove second from history' }));
    // The entry is reported by its index, 1 for the second one, and removing it must not also
    // select it.
    expect(props.onClearHistoryItem).toHaveBeenCalledWith(1);
    expect(props.onSelectHistoryItem).not.toHaveBeenCalled();
    // A string name must match in full, so this finds the entry itself and not its remove button,
    // whose name also contains the word.
    await user.click(screen.getByRole('button', { name: 'first' }));
    expect(props.onSelectHistoryItem).toHaveBeenCalledWith('first');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(props.onClearHistory).toHaveBeenCalled();
  });

  it('offers users with their picture or letter, and hands back the user name', async () => {
    // The filter is recognised at the end of the text even with other words before it. Nothing
    // follows the colon, so both members are offered: bo with a picture, ana with a capital
    // letter.
    const { props } = renderDropdown({ searchText: 'hi mentions:' });
    expect(screen.getByText('MENTIONS USER')).toBeTruthy();
    expect(document.querySelector('img.search-dropdown-avatar')?.getAttribute('src')).toBe('https://x/bo.png');
    expect(document.querySelector('span.search-dropdown-avatar')?.textContent).toBe('A');
    await userEvent.setup().click(screen.getByRole('button', { name: /ana/ }));
    expect(props.onSelectFilter).toHaveBeenCalledWith('mentions', 'ana');
  });

  it('says when nothing matches', () => {
    renderDropdown({ searchText: 'from:zz' });
    expect(screen.getByText('No matching users')).toBeTruthy();
    // A channel named lounge exists but is a voice channel, so it is not suggested. The first
    // dropdown is still mounted, which is harmless because the two messages differ.
    renderDropdown({ searchText: 'in:lounge' });
    expect(screen.getByText('No matching channels')).toBeTruthy();
  });

  it('closes on a press outside, not on the search box itself', () => {
    const { props, anchor } = renderDropdown();
    fireEvent.mouseDown(anchor);
    // Presses on the anchor and on a suggestion both bubble up to the document listener, which has
    // to recognise each as inside.
    fireEvent.mouseDown(document.querySelector('.search-dropdown-item')!);
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('works from the keyboard: down from the box into the list, arrows between rows, Escape back', async () => {
    const input = document.createElement('input');
    // With an empty history the filter options are the only buttons, so the arrow steps are easy
    // to count.
    const { props, anchor } = renderDropdown({ searchHistory: [] });
    // The input is added after rendering; this works because the key listener sits on the anchor
    // and receives the event as it bubbles.
    anchor.appendChild(input);
    input.focus();
    const user = userEvent.setup();
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toContain('from:');
    // Two more steps from the first row reach the third, the has: key.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement?.textContent).toContain('has:');
    await user.keyboard('{Enter}');
    expect(props.onSelectFilter).toHaveBeenCalledWith('has');
    await user.keyboard('{Escape}');
    expect(document.activeElement).toBe(input);
  });

  it('draws nothing and listens to nothing while hidden', () => {
    const { props } = renderDropdown({ visible: false });
    expect(document.querySelector('.search-dropdown')).toBeNull();
    fireEvent.mouseDown(document.body);
    expect(props.onClose).not.toHaveBeenCalled();
  });
});
