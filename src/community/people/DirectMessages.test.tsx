import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmChannel, UserProfile, VoiceStateMap } from '../../frame/records';
import { clearLoggedLines, loggedLines, renderWithProviders, testSession, type FakeBackend } from '../../testing';
import { DMList } from './DMList';
import { FriendsPage } from './FriendsPage';
import { peopleWrapper } from './testFixture';

const users: UserProfile[] = [
  { id: 'ana-id', username: 'ana', status: 'online' },
  { id: 'bob-id', username: 'bob', status: 'dnd' },
  { id: 'cid-id', username: 'cid', status: 'invisible' },
  { id: 'dee-id', username: 'dee' },
  { id: 'eve-id', username: 'eve', status: 'idle' },
];
const session = testSession({ userId: 'ana-id', username: 'ana' });
const everyoneOnline = ['ana-id', 'bob-id', 'cid-id', 'eve-id'];

describe('FriendsPage', () => {
  function renderPage() {
    const onOpenDM = vi.fn();
    const result = renderWithProviders(<FriendsPage onOpenDM={onOpenDM} />, {
      session,
      wrapper: peopleWrapper(everyoneOnline),
    });
    result.backend.setQuery('auth:getPublicKeys', users);
    return { ...result, onOpenDM };
  }
  const rows = () =>
    screen
      .getAllByRole('listitem')
      .map((li) => [li.querySelector('.friend-name')?.textContent, li.querySelector('.friend-status')?.textContent]);

  it('lists the other users who are online, with their resolved status', () => {
    renderPage();
    expect(screen.getByRole('heading').textContent).toBe('ONLINE — 2');
    expect(rows()).toEqual([
      ['bob', 'Do Not Disturb'],
      ['eve', 'Idle'],
    ]);
  });

  it('lists everyone else under "All", an invisible user as offline', () => {
    renderPage();
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    expect(screen.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('heading').textContent).toBe('ALL — 4');
    expect(rows()).toEqual([
      ['bob', 'Do Not Disturb'],
      ['cid', 'Offline'],
      ['dee', 'Offline'],
      ['eve', 'Idle'],
    ]);
  });

  it('opens a direct message from a row; the other button does nothing', () => {
    const { onOpenDM } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Message bob' }));
    expect(onOpenDM).toHaveBeenCalledWith('bob-id', 'bob');
    fireEvent.click(screen.getAllByRole('button', { name: 'More' })[0]);
    expect(onOpenDM).toHaveBeenCalledTimes(1);
  });

  it('shows no rows until the user list answers', () => {
    renderWithProviders(<FriendsPage onOpenDM={vi.fn()} />, { session, wrapper: peopleWrapper(everyoneOnline) });
    expect(screen.getByRole('heading').textContent).toBe('ONLINE — 0');
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});

describe('DMList', () => {
  const dms: DmChannel[] = [
    { channel_id: 'dm-bob', other_user_id: 'bob-id', other_username: 'bob', other_user_status: 'dnd' },
    { channel_id: 'dm-cid', other_user_id: 'cid-id', other_username: 'cid', other_user_status: 'invisible' },
  ];

  function renderList(
    options: { dmChannels?: DmChannel[]; active?: DmChannel | null; voice?: VoiceStateMap; backend?: FakeBackend } = {},
  ) {
    const onSelectDM = vi.fn();
    const onOpenDM = vi.fn();
    const result = renderWithProviders(
      <DMList
        dmChannels={options.dmChannels ?? dms}
        activeDMChannel={options.active ?? null}
        onSelectDM={onSelectDM}
        onOpenDM={onOpenDM}
        voiceStates={options.voice ?? {}}
      />,
      { session, wrapper: peopleWrapper(everyoneOnline), backend: options.backend },
    );
    return { ...result, onSelectDM, onOpenDM };
  }
  const box = () => screen.getByPlaceholderText('Find or start a conversation');
  const results = () => screen.queryAllByRole('option').map((o) => o.querySelector('span')?.textContent);

  beforeEach(() => clearLoggedLines());
  afterEach(() => vi.useRealTimers());

  it('loads the users at the first focus, and finds them by part of the name without the viewer', async () => {
    const { backend, onOpenDM } = renderList();
    backend.setQuery('auth:getPublicKeys', users);
    fireEvent.focus(box());
    await vi.waitFor(() => expect(backend.callsTo('auth:getPublicKeys')).toEqual([{}]));
    expect(results()).toEqual([]);
    fireEvent.change(box(), { target: { value: 'E' } });
    await vi.waitFor(() => expect(results()).toEqual(['dee', 'eve']));
    fireEvent.mouseDown(screen.getByText('eve'));
    expect(onOpenDM).toHaveBeenCalledWith('eve-id', 'eve');
    expect((box() as HTMLInputElement).value).toBe('');
    expect(results()).toEqual([]);
    fireEvent.blur(box());
    fireEvent.focus(box());
    expect(backend.callsTo('auth:getPublicKeys')).toHaveLength(1);
  });

  it('shows at most eight results, and picks the highlighted one from the keyboard', async () => {
    const { backend, onOpenDM } = renderList();
    backend.setQuery(
      'auth:getPublicKeys',
      Array.from({ length: 9 }, (_, i) => ({ id: `u${i}`, username: `user${i}` })),
    );
    fireEvent.focus(box());
    fireEvent.change(box(), { target: { value: 'USER' } });
    await vi.waitFor(() => expect(results()).toHaveLength(8));
    fireEvent.keyDown(box(), { key: 'ArrowDown' });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onOpenDM).toHaveBeenCalledWith('u1', 'user1');
  });

  it('closes the results 200 ms after the box loses the focus', async () => {
    const { backend } = renderList();
    backend.setQuery('auth:getPublicKeys', users);
    fireEvent.focus(box());
    fireEvent.change(box(), { target: { value: 'bo' } });
    await vi.waitFor(() => expect(results()).toEqual(['bob']));
    vi.useFakeTimers();
    fireEvent.blur(box());
    act(() => vi.advanceTimersByTime(150));
    expect(results()).toEqual(['bob']);
    act(() => vi.advanceTimersByTime(60));
    expect(results()).toEqual([]);
  });

  it('logs a failed load and tries again at the next focus', async () => {
    const { backend } = renderList();
    backend.failQuery('auth:getPublicKeys', new Error('offline'));
    fireEvent.focus(box());
    await vi.waitFor(() => expect(loggedLines().some((l) => l.level === 'error' && /offline/.test(l.text))).toBe(true));
    backend.setQuery('auth:getPublicKeys', users);
    fireEvent.blur(box());
    fireEvent.focus(box());
    fireEvent.change(box(), { target: { value: 'bob' } });
    await vi.waitFor(() => expect(results()).toEqual(['bob']));
    expect(backend.callsTo('auth:getPublicKeys')).toHaveLength(2);
  });

  it('lists the conversations with presence and "In Call", and selects one or the friends view', () => {
    const { onSelectDM } = renderList({
      active: dms[0],
      voice: { 'dm-cid': [{ userId: 'ana-id', username: 'ana' }] as never },
    });
    const bobRow = screen.getByText('bob').closest('li')!;
    const cidRow = screen.getByText('cid').closest('li')!;
    expect(bobRow.className).toContain('active');
    expect(bobRow.querySelector('[data-status]')?.getAttribute('data-status')).toBe('dnd');
    expect(cidRow.querySelector('[data-status]')?.getAttribute('data-status')).toBe('offline');
    expect(within(cidRow).getByText('In Call')).toBeTruthy();
    expect(within(bobRow).queryByText('In Call')).toBeNull();
    fireEvent.click(cidRow.querySelector('.dm-item-select')!);
    expect(onSelectDM).toHaveBeenLastCalledWith({ channel_id: 'dm-cid', other_username: 'cid' });
    fireEvent.click(screen.getByRole('button', { name: 'Friends' }));
    expect(onSelectDM).toHaveBeenLastCalledWith('friends');
  });

  it('closing the open conversation goes to the friends view; closing another changes nothing', () => {
    const { onSelectDM } = renderList({ active: dms[0] });
    fireEvent.click(screen.getByRole('button', { name: 'Close cid' }));
    expect(onSelectDM).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close bob' }));
    expect(onSelectDM).toHaveBeenCalledWith('friends');
    expect(screen.getByText('bob')).toBeTruthy();
  });

  it('starts a conversation from the "+" picker, filtered by the shared text', async () => {
    const { backend, onOpenDM } = renderList({ dmChannels: [] });
    backend.setQuery('auth:getPublicKeys', users);
    fireEvent.click(screen.getByRole('button', { name: 'Create DM' }));
    const dialog = await screen.findByRole('dialog', { name: 'Select a User' });
    await vi.waitFor(() => expect(within(dialog).getAllByRole('button')).toHaveLength(4));
    fireEvent.change(within(dialog).getByPlaceholderText('Type a username...'), { target: { value: 'zz' } });
    expect(within(dialog).getByText('No users found.')).toBeTruthy();
    fireEvent.change(within(dialog).getByPlaceholderText('Type a username...'), { target: { value: 'B' } });
    expect((box() as HTMLInputElement).value).toBe('B');
    expect(results()).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: /bob/ }));
    expect(onOpenDM).toHaveBeenCalledWith('bob-id', 'bob');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((box() as HTMLInputElement).value).toBe('');
  });

  it('says how to start when there is no conversation', () => {
    renderList({ dmChannels: [] });
    expect(screen.getByText('No DMs yet. Click + to start a conversation.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Friends' }).className).toContain('active');
  });
});
