import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INERT_VOICE, VoiceContext, type VoiceContextValue } from '../voice';
import type { Category, Channel, DmChannel } from '../frame/records';

const settingsStore = { get: vi.fn(async () => null), set: vi.fn(async () => {}) };
const fakeCrypto = { name: 'crypto' };
const fakeClient = { name: 'client' };
vi.mock('../frame/platform', () => ({ usePlatform: () => ({ crypto: fakeCrypto, settings: settingsStore }) }));
// Live answers by function name; a name without one is still loading.
const live = new Map<string, unknown>();
vi.mock('../frame/backend', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../frame/backend')>();
  const { getFunctionName } = await import('convex/server');
  return {
    ...actual,
    useBackendClient: () => fakeClient,
    useLiveQueryState: (ref: Parameters<typeof getFunctionName>[0], args: unknown) => ({
      value: args === 'skip' ? undefined : live.get(getFunctionName(ref)),
      error: undefined,
    }),
    useLiveQuery: (ref: Parameters<typeof getFunctionName>[0], args: unknown) =>
      args === 'skip' ? undefined : live.get(getFunctionName(ref)),
  };
});
const createInviteLink = vi.fn(async (_options: unknown) => {});
vi.mock('../accounts/invites', () => ({ createInviteLink: (options: unknown) => createInviteLink(options) }));

// The user panel has tests of its own; here it would need a router and a backend.
vi.mock('./UserPanel', () => ({ UserPanel: () => null }));

const { Sidebar } = await import('./Sidebar');
type Props = Parameters<typeof Sidebar>[0];

const channels: Channel[] = [
  { _id: 'gen', name: 'general', type: 'text' },
  { _id: 'plan', name: 'planning', type: 'text', categoryId: 'k1', position: 1000 },
  { _id: 'talk', name: 'talk', type: 'voice', categoryId: 'k1', position: 2000 },
  { _id: 'afk', name: 'quiet', type: 'voice', categoryId: 'k1', position: 3000 },
];
const categories: Category[] = [{ _id: 'k1', name: 'Projects' }];

function renderSidebar(props: Partial<Props> = {}, voice: Partial<VoiceContextValue> = {}) {
  const all: Props = {
    channels,
    categories,
    activeChannel: 'gen',
    onSelectChannel: vi.fn(),
    username: 'me',
    channelKeys: { gen: 'aa'.repeat(32) },
    view: 'server',
    onViewChange: vi.fn(),
    onOpenDM: vi.fn(),
    activeDMChannel: null,
    setActiveDMChannel: vi.fn(),
    dmChannels: [],
    userId: 'me-id',
    serverName: 'harbour Town',
    serverIconUrl: null,
    ...props,
  };
  const value = { ...INERT_VOICE, ...voice };
  const view = render(
    <VoiceContext.Provider value={value}>
      <Sidebar {...all} />
    </VoiceContext.Provider>,
  );
  return { props: all, ...view };
}

const rowNames = () =>
  Array.from(document.querySelectorAll('.channel-item .channel-item-name')).map((n) => n.textContent);
const row = (name: string) => screen.getByText(name).closest('.channel-item') as HTMLElement;

beforeEach(() => {
  live.clear();
  localStorage.setItem('userId', 'me-id');
  createInviteLink.mockClear();
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('channel list', () => {
  it('shows the blocks in order with the active row marked and the inactive channel named', () => {
    renderSidebar({}, { serverSettings: { afkChannelId: 'afk' } });
    expect(Array.from(document.querySelectorAll('.channel-category-name')).map((n) => n.textContent)).toEqual([
      'Channels',
      'Projects',
    ]);
    expect(rowNames()).toEqual(['general', 'planning', 'talk', 'quiet (AFK)']);
    expect(row('general').className).toContain('active');
  });

  it('collapses a block to its active and occupied voice channels and remembers it per user', () => {
    const { unmount } = renderSidebar(
      { activeChannel: 'plan' },
      { voiceStates: { talk: [{ userId: 'x', username: 'x' } as never] } },
    );
    fireEvent.click(screen.getByText('Projects'));
    // The occupied voice channel stays as its compact row of avatars, without its name.
    expect(rowNames()).toEqual(['general', 'planning']);
    expect(document.querySelector('.channel-item.voice-compact[data-channel-id="talk"]')).not.toBeNull();
    const stored = JSON.parse(localStorage.getItem('userPrefs_me-id')!);
    expect(stored.collapsedCategories).toEqual({ k1: true });
    expect(settingsStore.set).toHaveBeenCalledWith('userPrefs_me-id', { collapsedCategories: { k1: true } });
    unmount();

    renderSidebar({ activeChannel: 'gen' });
    expect(rowNames()).toEqual(['general']);
    fireEvent.click(screen.getByText('Projects'));
    expect(JSON.parse(localStorage.getItem('userPrefs_me-id')!).collapsedCategories).toEqual({ k1: false });
    expect(rowNames()).toHaveLength(4);
  });

  it('joins a voice channel on click unless already in it, and always selects', () => {
    const connectToVoice = vi.fn(async () => {});
    const { props, rerender } = renderSidebar({}, { connectToVoice });
    fireEvent.click(row('talk'));
    expect(connectToVoice).toHaveBeenCalledWith('talk', 'talk', 'me-id');
    expect(props.onSelectChannel).toHaveBeenLastCalledWith('talk');

    rerender(
      <VoiceContext.Provider value={{ ...INERT_VOICE, connectToVoice, activeChannelId: 'talk' }}>
        <Sidebar {...props} />
      </VoiceContext.Provider>,
    );
    expect(row('talk').className).toContain('voice-active');
    fireEvent.click(row('talk'));
    fireEvent.click(row('general'));
    expect(connectToVoice).toHaveBeenCalledTimes(1);
    expect(props.onSelectChannel).toHaveBeenLastCalledWith('gen');
  });

  it('marks channels with news, except the selected one until another is selected', () => {
    live.set('readState:getAllReadStates', [{ channelId: 'plan', lastReadTimestamp: 5 }]);
    live.set('readState:getLatestMessageTimestamps', [
      { channelId: 'gen', latestTimestamp: 9 },
      { channelId: 'plan', latestTimestamp: 6 },
    ]);
    const { props, rerender } = renderSidebar({ activeChannel: 'gen' });
    const marked = () =>
      Array.from(document.querySelectorAll('.channel-item.unread .channel-item-name')).map((n) => n.textContent);
    expect(marked()).toEqual(['planning']);
    expect(row('planning').querySelector('.channel-unread-indicator')).not.toBeNull();
    rerender(
      <VoiceContext.Provider value={INERT_VOICE}>
        <Sidebar {...props} activeChannel="plan" />
      </VoiceContext.Provider>,
    );
    expect(marked()).toEqual(['general']);
  });

  it("opens a channel's settings from its gear without selecting it", () => {
    const { props } = renderSidebar();
    fireEvent.click(row('planning').querySelector('.channel-settings-icon')!);
    expect(props.onSelectChannel).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Channel Settings' })).toBeTruthy();
    fireEvent.click(screen.getByText('Close'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('server header and rail', () => {
  it('hands the channels, the active channel and the keys to the invite action', () => {
    const { props } = renderSidebar();
    fireEvent.click(screen.getByTitle('Invite People'));
    expect(createInviteLink).toHaveBeenCalledWith(
      expect.objectContaining({
        channels,
        activeChannelId: 'gen',
        channelKeys: props.channelKeys,
        crypto: fakeCrypto,
        client: fakeClient,
      }),
    );
  });

  it.each([
    ['harbour Town', 'ha'],
    ['X', 'X'],
    // Whole characters, never half of one outside the basic plane.
    ['a\u{1F30A}harbour', 'a\u{1F30A}'],
    ['\u{1F30A}\u{1F3DD}\uFE0F isle', '\u{1F30A}\u{1F3DD}'],
  ])('shows the first two characters of the server name %j as %j', (serverName, initials) => {
    renderSidebar({ serverName });
    expect(document.querySelector('.server-list-server-initials')?.textContent).toBe(initials);
  });

  it('shows the server icon in place of the initials when there is one', () => {
    const { rerender, props } = renderSidebar();
    rerender(
      <VoiceContext.Provider value={INERT_VOICE}>
        <Sidebar {...props} serverIconUrl="http://files/icon.png" />
      </VoiceContext.Provider>,
    );
    expect(document.querySelector('.server-list-server-icon')?.getAttribute('src')).toBe('http://files/icon.png');
  });

  it('switches views from the rail and shows no channel list in the direct-message view', () => {
    const { props, rerender } = renderSidebar();
    fireEvent.click(screen.getByLabelText('Direct Messages'));
    expect(props.onViewChange).toHaveBeenCalledWith('me');
    rerender(
      <VoiceContext.Provider value={INERT_VOICE}>
        <Sidebar {...props} view="me" />
      </VoiceContext.Provider>,
    );
    expect(document.querySelector('.channel-list')).toBeNull();
    fireEvent.click(screen.getByLabelText('harbour Town'));
    expect(props.onViewChange).toHaveBeenLastCalledWith('server');
  });

  it('shows a rail icon per unread direct message except the open one', () => {
    const dms: DmChannel[] = [
      { channel_id: 'd1', other_user_id: 'u1', other_username: 'bob' },
      { channel_id: 'd2', other_user_id: 'u2', other_username: 'carol' },
      { channel_id: 'd3', other_user_id: 'u3', other_username: 'dave' },
    ];
    live.set('readState:getAllReadStates', []);
    live.set(
      'readState:getLatestMessageTimestamps',
      ['d1', 'd2'].map((channelId) => ({ channelId, latestTimestamp: 10 })),
    );
    const { props } = renderSidebar({
      view: 'me',
      dmChannels: dms,
      activeDMChannel: { channel_id: 'd2', other_username: 'carol' },
    });
    expect(document.querySelectorAll('.dm-notification-dot')).toHaveLength(1);
    fireEvent.click(screen.getByLabelText('bob'));
    expect(props.setActiveDMChannel).toHaveBeenCalledWith(dms[0]);
    expect(props.onViewChange).toHaveBeenCalledWith('me');
  });
});
