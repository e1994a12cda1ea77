/*
 * Checks what the chat header draws for each mix of channel type and layout width, and which
 * handler each control calls. Every test renders through one helper that fills in a wide text
 * channel and lets the test override single properties. The handlers are spies, so a test acts on
 * the page and then counts calls on the returned props. As the header is driven by its properties,
 * changes of state are played by rendering again with other values.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatHeader, type ChatHeaderProps } from './ChatHeader';

/**
 * The returned props are the very objects given to the header, so their spies can be asserted on.
 * Overrides come last and win, even when they are undefined, which is how a test removes a
 * default.
 */
function renderHeader(overrides: Partial<ChatHeaderProps> = {}) {
  const props: ChatHeaderProps = {
    channelName: 'general',
    channelType: 'text',
    channelTopic: 'All things general',
    showMembers: true,
    onToggleMembers: vi.fn(),
    onTogglePinned: vi.fn(),
    serverName: 'Home Base',
    isMobile: false,
    onMobileBack: vi.fn(),
    onStartCall: vi.fn(),
    isDMCallActive: false,
    searchQuery: '',
    onSearchQueryChange: vi.fn(),
    onSearchSubmit: vi.fn(),
    onSearchFocus: vi.fn(),
    onSearchBlur: vi.fn(),
    searchActive: false,
    ...overrides,
  };
  const view = render(<ChatHeader {...props} />);
  return { props, ...view };
}

// Unmounts the header after each test, or the screen queries of the next one would find two.
afterEach(cleanup);

/**
 * Labels come in document order, so comparing the whole list checks the order of the buttons and
 * also that no others are present.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('ChatHeader layout', () => {
  it('shows a text channel with its mark, topic and every wide-layout button', () => {
    const { container } = renderHeader();
    expect(container.querySelector('.chat-header-mark')?.textContent).toBe('#');
    expect(screen.getByText('general')).toBeTruthy();
    const topic = screen.getByText('All things general');
    expect(topic.getAttribute('title')).toBe('All things general');
    expect(buttons()).toEqual(['Threads', 'Pinned Messages', 'Hide Members', 'Notification Settings']);
    expect(screen.getByPlaceholderText('Search Home Base')).toBeTruthy();
  });

  it('shows only back, mark, name and pins for a text channel in the narrow layout', () => {
    const { container, props } = renderHeader({ isMobile: true });
    expect(buttons()).toEqual(['Back', 'Pinned Messages']);
    expect(screen.queryByText('All things general')).toBeNull();
    expect(container.querySelector('input')).toBeNull();
    fireEvent.click(screen.getByLabelText('Back'));
    expect(props.onMobileBack).toHaveBeenCalledTimes(1);
  });

  // The topic and showMembers are both set here, so their absence comes from the channel type and
  // not from missing data.
  it('never shows a topic or the member button for a direct message', () => {
    const { container } = renderHeader({ channelType: 'dm', channelName: 'bob', showMembers: true });
    expect(container.querySelector('.chat-header-mark')?.textContent).toBe('@');
    expect(screen.queryByText('All things general')).toBeNull();
    expect(buttons()).toEqual(['Start Call', 'Pinned Messages', 'Notification Settings']);
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
  });

  it('offers to join an active direct-message call', () => {
    const { props } = renderHeader({ channelType: 'dm', isDMCallActive: true });
    const join = screen.getByLabelText('Join Call');
    expect(join.className).toContain('active');
    fireEvent.click(join);
    expect(props.onStartCall).toHaveBeenCalledTimes(1);
  });

  it('names "Server" in the placeholder when there is no server name', () => {
    renderHeader({ serverName: undefined });
    expect(screen.getByPlaceholderText('Search Server')).toBeTruthy();
  });

  it('toggles members and pins through its handlers', () => {
    const { props } = renderHeader({ showMembers: false });
    fireEvent.click(screen.getByLabelText('Show Members'));
    fireEvent.click(screen.getByLabelText('Pinned Messages'));
    expect(props.onToggleMembers).toHaveBeenCalledTimes(1);
    expect(props.onTogglePinned).toHaveBeenCalledTimes(1);
  });
});

describe('ChatHeader search box', () => {
  it('reports edits, focus, Enter and Escape', () => {
    const { props } = renderHeader({ searchQuery: 'hel' });
    const input = screen.getByPlaceholderText('Search Home Base') as HTMLInputElement;
    expect(input.value).toBe('hel');
    fireEvent.change(input, { target: { value: 'hello' } });
    expect(props.onSearchQueryChange).toHaveBeenCalledWith('hello');
    fireEvent.focus(input);
    expect(props.onSearchFocus).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(props.onSearchSubmit).toHaveBeenCalledTimes(1);
    // The focus event fired earlier does not move the real focus. The input must truly hold it
    // here, or the check after Escape would pass without proving anything.
    input.focus();
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(props.onSearchBlur).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(input);
    // A plain loss of focus is not reported: the count stays at the one call made by Escape.
    fireEvent.blur(input);
    expect(props.onSearchBlur).toHaveBeenCalledTimes(1);
  });

  it('has a clear button only while there is text', () => {
    const { rerender, props } = renderHeader({ searchQuery: '' });
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // The spy does not feed text back into the header, so the new query is passed in by hand.
    rerender(<ChatHeader {...props} searchQuery="abc" />);
    fireEvent.click(screen.getByLabelText('Clear search'));
    expect(props.onSearchQueryChange).toHaveBeenCalledWith('');
  });

  it('widens while the search is active and hands its wrapper to the ref', () => {
    const ref = { current: null as HTMLDivElement | null };
    const { rerender, props } = renderHeader({ searchInputRef: ref });
    const input = screen.getByPlaceholderText('Search Home Base') as HTMLInputElement;
    expect(input.style.width).toBe('214px');
    // The ref receives the element around the input, not the input itself, and callers search
    // inside it.
    expect(ref.current?.querySelector('input')).toBe(input);
    rerender(<ChatHeader {...props} searchActive />);
    expect(input.style.width).toBe('240px');
  });
});
