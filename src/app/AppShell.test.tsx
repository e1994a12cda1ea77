import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getFunctionName } from 'convex/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelKeyUpload } from '../accounts';
import type { SidebarProps } from '../community';
import { INERT_VOICE, VoiceContext, type VoiceContextValue } from '../voice';
import type { Channel, DmChannel, VoiceStateMap } from '../frame/records';
import { SessionContext, type Session, type SessionKeys } from '../frame/session';
import { testSession } from '../testing';

// ---- fakes of the backend, the platform and the neighbouring screens ----

let live: Record<string, unknown> = {};
/** The arguments of a recorded call, with the members the tests look into. */
interface CallArgs {
  [name: string]: unknown;
  keys: ChannelKeyUpload[];
  targetUserId: string;
}
const calls: Array<{ kind: string; name: string; args: CallArgs }> = [];
let answers: Record<string, (args: CallArgs) => unknown> = {};

const fakeClient = {
  async query(ref: unknown, args: unknown) {
    const name = getFunctionName(ref as never);
    calls.push({ kind: 'query', name, args: args as CallArgs });
    return answers[name]?.(args as CallArgs);
  },
  async mutation(ref: unknown, args: unknown) {
    const name = getFunctionName(ref as never);
    calls.push({ kind: 'mutation', name, args: args as CallArgs });
    return answers[name]?.(args as CallArgs);
  },
  async action() {
    return null;
  },
};

vi.mock('../frame/backend', async (importOriginal) => {
  const original = await importOriginal<typeof import('../frame/backend')>();
  return {
    ...original,
    useBackendClient: () => fakeClient,
    useLiveQuery: (ref: unknown, args: unknown) => (args === 'skip' ? undefined : live[getFunctionName(ref as never)]),
  };
});

const settingsStore = { get: vi.fn(async () => null), set: vi.fn(async () => {}) };
const fakeCrypto = {
  randomBytes: (n: number) => 'ab'.repeat(n),
  randomUUID: () => 'uuid-' + Math.random().toString(16).slice(2),
  publicEncrypt: vi.fn(async (pem: string, text: string) => {
    if (pem === 'BROKEN') throw new Error('bad key');
    return `sealed(${pem}):${text}`;
  }),
  privateDecrypt: vi.fn(async () => '{}'),
  encryptData: vi.fn(async (text: string) => ({ content: 'c0ffee', iv: '00'.repeat(12), tag: 'ff'.repeat(16), text })),
  signMessage: vi.fn(async () => 'signature'),
};
vi.mock('../frame/platform', () => ({ usePlatform: () => ({ crypto: fakeCrypto, settings: settingsStore }) }));

let chatViewMounts = 0;
vi.mock('../chat/ChatView', async () => {
  const { useEffect } = await import('react');
  return {
    ChatView: (props: { channelId: string; channelKey?: string | null; showMembers?: boolean }) => {
      useEffect(() => {
        chatViewMounts++;
      }, []);
      return (
        <div
          className="chat-area"
          data-channel-id={props.channelId}
          data-key={props.channelKey ?? ''}
          data-show-members={String(!!props.showMembers)}
        />
      );
    },
  };
});

let sidebarProps: SidebarProps | null = null;
const sidebar = () => sidebarProps!;
vi.mock('../community/Sidebar', () => ({
  Sidebar: (props: SidebarProps) => {
    sidebarProps = props;
    return <aside className="sidebar" />;
  },
}));

const { AppShell } = await import('./AppShell');

// ---- helpers ----

const ME = 'user-me';
const text = (id: string, extra: Partial<Channel> = {}): Channel => ({ _id: id, name: id, type: 'text', ...extra });
const voiceChannel = (id: string): Channel => ({ _id: id, name: id, type: 'voice' });
const dmWith = (channel_id: string, other: string): DmChannel => ({
  channel_id,
  other_user_id: 'id-' + other,
  other_username: other,
});
const state = (userId: string, username: string) => ({
  userId,
  username,
  isMuted: false,
  isDeafened: false,
  isServerMuted: false,
  isScreenSharing: false,
});

function setLive(values: Partial<Record<string, unknown>>) {
  live = {
    'channels:list': [],
    'categories:list': [],
    'serverSettings:get': null,
    'members:listAll': [],
    'roles:getMyPermissions': {},
    'channelKeys:getKeysForUser': [],
    'dms:listDMs': [],
    'presence:list': [],
    ...values,
  };
}

// The session the gate provides for the signed-in user.
let session: Session | null = null;
const signedIn = () =>
  testSession({ userId: ME, username: 'me', keys: { privateKey: 'PRIV', signingKey: 'SIGNING' } as SessionKeys });
const shell = () => (
  <SessionContext.Provider value={session}>
    <AppShell />
  </SessionContext.Provider>
);

function renderShell(voice: Partial<VoiceContextValue> = {}) {
  const value = { ...INERT_VOICE, ...voice };
  const view = render(<VoiceContext.Provider value={value}>{shell()}</VoiceContext.Provider>);
  return {
    ...view,
    rerenderWith(next: Partial<VoiceContextValue>) {
      view.rerender(<VoiceContext.Provider value={{ ...value, ...next }}>{shell()}</VoiceContext.Provider>);
    },
  };
}

const prefs = () => JSON.parse(localStorage.getItem('userPrefs_' + ME) ?? '{}');
const callsTo = (name: string) => calls.filter((call) => call.name === name);

beforeEach(() => {
  session = signedIn();
  // Opening a direct message reads who is signed in afresh.
  localStorage.setItem('userId', ME);
  calls.length = 0;
  answers = { 'presence:heartbeat': () => ({ roomToken: 'global', sessionToken: 'session' }) };
  sidebarProps = null;
  chatViewMounts = 0;
  setLive({});
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- tests ----

describe('AppShell start', () => {
  it('shows only "Loading..." without a signed-in session', () => {
    session = null;
    renderShell();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(sidebarProps).toBeNull();
  });

  it.each([
    ['the remembered voice channel that still exists', 'v1', 'v1'],
    ['the first text channel when the remembered one is gone', 'deleted', 't1'],
    ['the first text channel without a remembered one', undefined, 't1'],
  ])('opens on %s', (_label, remembered, expected) => {
    if (remembered) localStorage.setItem('userPrefs_' + ME, JSON.stringify({ lastActiveChannel: remembered }));
    setLive({ 'channels:list': [voiceChannel('v1'), text('t1'), text('t2')] });
    const { container } = renderShell();
    expect(sidebar().activeChannel).toBe(expected);
    expect(prefs().lastActiveChannel).toBe(expected);
    if (expected === 'v1') expect(container.querySelector('.voice-channel-view')).toBeTruthy();
    else expect(container.querySelector('.chat-area')?.getAttribute('data-channel-id')).toBe(expected);
  });

  it('shows the welcome text when there is no text channel to open', () => {
    setLive({ 'channels:list': [voiceChannel('v1')], 'serverSettings:get': { serverName: 'Harbour' } });
    renderShell();
    expect(sidebar().activeChannel).toBeNull();
    expect(screen.getByText('Welcome to Harbour')).toBeTruthy();
    expect(screen.getByText('No channels found.')).toBeTruthy();
  });

  it('shows an active channel that left the list as a text channel named by its id', () => {
    setLive({ 'channels:list': [text('t1')] });
    renderShell();
    act(() => sidebar().onSelectChannel('gone-id'));
    expect(document.querySelector('.chat-header-name')?.textContent).toBe('gone-id');
  });

  it('keeps one chat view while the open channel or direct message changes', () => {
    setLive({
      'channels:list': [text('t1'), text('t2')],
      'dms:listDMs': [dmWith('dm-b', 'bob'), dmWith('dm-c', 'carol')],
    });
    renderShell();
    expect(chatViewMounts).toBe(1);
    act(() => sidebar().onSelectChannel('t2'));
    expect(document.querySelector('.chat-area')?.getAttribute('data-channel-id')).toBe('t2');
    expect(chatViewMounts).toBe(1);

    act(() => sidebar().setActiveDMChannel(dmWith('dm-b', 'bob')));
    act(() => sidebar().onViewChange('me'));
    expect(chatViewMounts).toBe(2);
    act(() => sidebar().setActiveDMChannel(dmWith('dm-c', 'carol')));
    expect(document.querySelector('.chat-area')?.getAttribute('data-channel-id')).toBe('dm-c');
    expect(chatViewMounts).toBe(2);
  });

  it('remembers the view and restores it', () => {
    localStorage.setItem('userPrefs_' + ME, JSON.stringify({ lastView: 'me' }));
    setLive({ 'channels:list': [text('t1')] });
    renderShell();
    expect(sidebar().view).toBe('me');
    act(() => sidebar().onViewChange('server'));
    expect(prefs().lastView).toBe('server');
    expect(settingsStore.set).toHaveBeenCalledWith('userPrefs_' + ME, expect.objectContaining({ lastView: 'server' }));
  });
});

describe('opening a direct message', () => {
  const users = (bobKey: string | undefined) => [
    { id: ME, username: 'me', public_identity_key: 'PEM-ME' },
    { id: 'id-bob', username: 'bob', public_identity_key: bobKey },
    { id: 'id-carol', username: 'carol', public_identity_key: 'PEM-CAROL' },
  ];

  it.each([
    ['both users have identity keys', 'PEM-BOB', [ME, 'id-bob']],
    ['the other user has none', undefined, [ME]],
  ])('uploads a fresh key for each user when %s', async (_label, bobKey, recipients) => {
    answers['dms:openDM'] = () => ({ channelId: 'dm-1', created: true });
    answers['auth:getPublicKeys'] = () => users(bobKey);
    renderShell();
    await act(async () => sidebar().onOpenDM('id-bob', 'bob'));

    expect(callsTo('dms:openDM')[0].args).toEqual({ userId: ME, targetUserId: 'id-bob' });
    const uploads = callsTo('channelKeys:uploadKeys');
    expect(uploads).toHaveLength(1);
    const keys = uploads[0].args.keys;
    expect(keys.map((k) => k.userId)).toEqual(recipients);
    for (const key of keys) {
      expect(key).toMatchObject({ channelId: 'dm-1', keyVersion: 1 });
      const plaintext = JSON.parse(key.encryptedKeyBundle.replace(/^sealed\([^)]*\):/, ''));
      expect(Object.keys(plaintext)).toEqual(['dm-1']);
      expect(plaintext['dm-1']).toMatch(/^[0-9a-f]{64}$/);
    }
    // The direct message is open in the direct-message view.
    expect(sidebar().view).toBe('me');
    expect(sidebar().activeDMChannel).toEqual({ channel_id: 'dm-1', other_username: 'bob' });
    expect(document.querySelector('.chat-header-name')?.textContent).toBe('bob');
  });

  it('makes no key for a direct message that already exists', async () => {
    answers['dms:openDM'] = () => ({ channelId: 'dm-1', created: false });
    renderShell();
    await act(async () => sidebar().onOpenDM('id-bob', 'bob'));
    expect(callsTo('auth:getPublicKeys')).toHaveLength(0);
    expect(callsTo('channelKeys:uploadKeys')).toHaveLength(0);
    expect(sidebar().activeDMChannel).toEqual({ channel_id: 'dm-1', other_username: 'bob' });
  });

  it('leaves out a user whose key does not seal, and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    answers['dms:openDM'] = () => ({ channelId: 'dm-1', created: true });
    answers['auth:getPublicKeys'] = () => users('BROKEN');
    renderShell();
    await act(async () => sidebar().onOpenDM('id-bob', 'bob'));
    expect(callsTo('channelKeys:uploadKeys')[0].args.keys.map((k) => k.userId)).toEqual([ME]);
    expect(errors).toHaveBeenCalledWith('Failed to encrypt DM key for user', 'id-bob', expect.any(Error));
  });

  it('logs a failure and keeps the screen as it was', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    answers['dms:openDM'] = () => {
      throw new Error('Not authorized');
    };
    setLive({ 'channels:list': [text('t1')] });
    renderShell();
    await act(async () => sidebar().onOpenDM('id-bob', 'bob'));
    expect(errors).toHaveBeenCalledWith('Error opening DM:', expect.any(Error));
    expect(sidebar().view).toBe('server');
    expect(sidebar().activeDMChannel).toBeNull();
  });
});

describe('the header search box', () => {
  const box = () => screen.getByPlaceholderText('Search Secure Chat') as HTMLInputElement;

  it('stores a submitted search trimmed, first and without duplicates', () => {
    localStorage.setItem('userPrefs_' + ME, JSON.stringify({ searchHistory: ['older', 'hello'] }));
    setLive({ 'channels:list': [text('t1')] });
    renderShell();
    fireEvent.change(box(), { target: { value: '  hello  ' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(prefs().searchHistory).toEqual(['hello', 'older']);
  });

  it('ignores a search of spaces only', () => {
    localStorage.setItem('userPrefs_' + ME, JSON.stringify({ searchHistory: ['older'] }));
    setLive({ 'channels:list': [text('t1')] });
    renderShell();
    fireEvent.change(box(), { target: { value: '   ' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(prefs().searchHistory).toEqual(['older']);
  });

  it('focuses on Ctrl+K only, and toggles mute on Ctrl+Shift+M', () => {
    const toggleMute = vi.fn();
    setLive({ 'channels:list': [text('t1')] });
    renderShell({ toggleMute });
    fireEvent.keyDown(window, { key: 'K', ctrlKey: true, shiftKey: true });
    expect(document.activeElement).not.toBe(box());
    const event = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(box());
    fireEvent.keyDown(window, { key: 'M', ctrlKey: true, shiftKey: true });
    expect(toggleMute).toHaveBeenCalledTimes(1);
  });
});

describe('the narrow layout', () => {
  it('shows one pane at a time, no member column and no search box, and Ctrl+K focuses nothing', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: query === '(max-width: 768px)',
          media: query,
          addEventListener() {},
          removeEventListener() {},
        }) as unknown as MediaQueryList,
    );
    setLive({ 'channels:list': [text('t1', { topic: 'plans' })] });
    const { container } = renderShell();
    expect(container.querySelector('.app-container')?.className).toBe('app-container is-mobile');
    expect(sidebar().isMobile).toBe(true);
    expect(container.querySelector('.main-area')).toBeNull();

    act(() => sidebar().onSelectChannel('t1'));
    expect(container.querySelector('.sidebar')).toBeNull();
    expect(container.querySelector('.chat-header-name')?.textContent).toBe('t1');
    expect(container.querySelector('.chat-header-search')).toBeNull();
    expect(container.querySelector('.chat-header-topic')).toBeNull();
    expect(container.querySelector('.chat-area')?.getAttribute('data-show-members')).toBe('false');
    const before = document.activeElement;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, cancelable: true }));
    expect(document.activeElement).toBe(before);

    fireEvent.click(screen.getByLabelText('Back'));
    expect(container.querySelector('.main-area')).toBeNull();
    expect(container.querySelector('.sidebar')).toBeTruthy();
  });
});

describe('direct-message calls', () => {
  let played: Array<{ src: string; paused: boolean; loop: boolean; volume: number }>;

  beforeEach(() => {
    played = [];
    class FakeAudio {
      src: string;
      loop = false;
      volume = 1;
      paused = true;
      currentTime = 0;
      constructor(src: string) {
        this.src = src;
        played.push(this);
      }
      play() {
        this.paused = false;
        return Promise.resolve();
      }
      pause() {
        this.paused = true;
      }
    }
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  const calling: VoiceStateMap = { 'dm-b': [state('id-bob', 'bob')] };

  it('rings for at most 30 s, then leaves the idle card in the direct message', () => {
    vi.useFakeTimers();
    setLive({ 'dms:listDMs': [dmWith('dm-b', 'bob')] });
    renderShell({ voiceStates: calling });
    expect(played).toHaveLength(1);
    expect(played[0]).toMatchObject({
      src: '/assets/default_call_sound-DTYq-Lur.mp3',
      loop: true,
      volume: 0.5,
      paused: false,
    });

    act(() => sidebar().setActiveDMChannel(dmWith('dm-b', 'bob')));
    act(() => sidebar().onViewChange('me'));
    expect(screen.getByText('Incoming call...')).toBeTruthy();

    act(() => vi.advanceTimersByTime(30000));
    expect(played[0].paused).toBe(true);
    expect(screen.queryByText('Incoming call...')).toBeNull();
    expect(screen.getByText('In a call')).toBeTruthy();
    expect(played).toHaveLength(1);
  });

  it("follows the live voice-state map while no voice session is mounted, and the session's map once one is", () => {
    setLive({ 'dms:listDMs': [dmWith('dm-b', 'bob')], 'voiceState:getAll': calling });
    const { unmount } = render(shell());
    expect(played).toHaveLength(1);
    act(() => sidebar().setActiveDMChannel(dmWith('dm-b', 'bob')));
    act(() => sidebar().onViewChange('me'));
    expect(screen.getByText('Incoming call...')).toBeTruthy();
    unmount();
    expect(played[0].paused).toBe(true);

    // A mounted voice session is the one source: its empty map rings nothing.
    renderShell({ voiceStates: {} });
    expect(played).toHaveLength(1);
  });

  it('stops ringing on Reject and rings again for the next call', () => {
    setLive({ 'dms:listDMs': [dmWith('dm-b', 'bob')] });
    const { rerenderWith } = renderShell({ voiceStates: calling });
    act(() => sidebar().setActiveDMChannel(dmWith('dm-b', 'bob')));
    act(() => sidebar().onViewChange('me'));
    fireEvent.click(screen.getByTitle('Reject'));
    expect(played[0].paused).toBe(true);
    expect(screen.getByText('In a call')).toBeTruthy();

    rerenderWith({ voiceStates: {} });
    rerenderWith({ voiceStates: calling });
    expect(played).toHaveLength(2);
    expect(played[1].paused).toBe(false);
  });

  it('rings only the first direct message in list order', () => {
    setLive({ 'dms:listDMs': [dmWith('dm-b', 'bob'), dmWith('dm-c', 'carol')] });
    renderShell({ voiceStates: { 'dm-c': [state('id-carol', 'carol')], 'dm-b': [state('id-bob', 'bob')] } });
    act(() => sidebar().setActiveDMChannel(dmWith('dm-c', 'carol')));
    act(() => sidebar().onViewChange('me'));
    expect(played).toHaveLength(1);
    expect(screen.queryByText('Incoming call...')).toBeNull();
    expect(screen.getByText('In a call')).toBeTruthy();
    expect(document.querySelector('.dm-call-idle-name')?.textContent).toBe('carol');
  });

  it('sends one call-start line when joining an empty call, and none when joining a running one', async () => {
    const connectToVoice = vi.fn(async () => {});
    setLive({
      'dms:listDMs': [dmWith('dm-b', 'bob')],
      'channelKeys:getKeysForUser': [{ channel_id: 'dm-b', encrypted_key_bundle: 'x' }],
    });
    fakeCrypto.privateDecrypt.mockResolvedValue(JSON.stringify({ 'dm-b': 'cd'.repeat(32) }));
    const { rerenderWith } = renderShell({ connectToVoice, voiceStates: {} });
    await act(async () => {});
    act(() => sidebar().setActiveDMChannel(dmWith('dm-b', 'bob')));
    act(() => sidebar().onViewChange('me'));

    await act(async () => fireEvent.click(screen.getByLabelText('Start Call')));
    expect(connectToVoice).toHaveBeenCalledWith('dm-b', 'bob', ME, true);
    const sent = callsTo('messages:send');
    expect(sent).toHaveLength(1);
    expect(sent[0].args).toMatchObject({
      channelId: 'dm-b',
      senderId: ME,
      ciphertext: 'c0ffee' + 'ff'.repeat(16),
      nonce: '00'.repeat(12),
      signature: 'signature',
      keyVersion: 1,
    });
    expect(fakeCrypto.encryptData).toHaveBeenCalledWith(
      '{"type":"system","text":"me started a call"}',
      'cd'.repeat(32),
    );

    calls.length = 0;
    rerenderWith({ connectToVoice, voiceStates: calling, activeChannelId: null });
    await act(async () => fireEvent.click(screen.getByTitle('Join Call')));
    expect(connectToVoice).toHaveBeenCalledTimes(2);
    expect(callsTo('messages:send')).toHaveLength(0);
  });

  it("leaves another room and waits 300 ms before joining the direct message's call", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const disconnectVoice = vi.fn(() => void order.push('leave'));
    const connectToVoice = vi.fn(async (channelId: string) => void order.push('join ' + channelId));
    setLive({ 'dms:listDMs': [dmWith('dm-b', 'bob')] });
    renderShell({ connectToVoice, disconnectVoice, activeChannelId: 'v1', voiceStates: calling });
    act(() => sidebar().setActiveDMChannel(dmWith('dm-b', 'bob')));
    act(() => sidebar().onViewChange('me'));

    await act(async () => fireEvent.click(screen.getByTitle('Join Call')));
    expect(order).toEqual(['leave']);
    // Joining silences the ring at once.
    expect(played[0].paused).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(order).toEqual(['leave', 'join dm-b']);
  });

  it("starts a call from a user's name: opens the direct message, then joins its call half a second later", async () => {
    vi.useFakeTimers();
    const connectToVoice = vi.fn(async () => {});
    answers['dms:openDM'] = (args) =>
      args.targetUserId === 'id-bob'
        ? { channelId: 'dm-b', created: false }
        : Promise.reject(new Error('no such user'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderShell({ connectToVoice });

    await act(async () => sidebar().onStartCallWithUser!('id-bob', 'bob'));
    expect(sidebar().activeDMChannel).toEqual({ channel_id: 'dm-b', other_username: 'bob' });
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(connectToVoice).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(connectToVoice).toHaveBeenCalledWith('dm-b', 'bob', ME, true);

    // A direct message that does not open starts no call.
    await act(async () => sidebar().onStartCallWithUser!('id-ghost', 'ghost'));
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(connectToVoice).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('Error opening DM:', expect.any(Error));
  });

  it('gives the stage the whole area on "Hide Chat" and brings the chat back when the call ends', () => {
    setLive({ 'dms:listDMs': [dmWith('dm-b', 'bob')] });
    const inCall = { voiceStates: { 'dm-b': [state(ME, 'me'), state('id-bob', 'bob')] }, activeChannelId: 'dm-b' };
    const { rerenderWith } = renderShell(inCall);
    act(() => sidebar().setActiveDMChannel(dmWith('dm-b', 'bob')));
    act(() => sidebar().onViewChange('me'));
    expect(document.querySelector('.dm-call-stage')).toBeTruthy();
    expect(document.querySelector('.chat-area')).toBeTruthy();
    // The handle also moves from the keyboard.
    fireEvent.keyDown(screen.getByRole('separator', { name: 'Resize call' }), { key: 'ArrowDown' });
    expect((document.querySelector('.dm-call-stage') as HTMLElement).style.height).toBe('50%');
    fireEvent.click(screen.getByTitle('Hide Chat'));
    expect(document.querySelector('.chat-area')).toBeNull();
    expect(screen.getByTitle('Show Chat')).toBeTruthy();

    rerenderWith({ voiceStates: { 'dm-b': [state('id-bob', 'bob')] }, activeChannelId: null });
    expect(document.querySelector('.dm-call-stage')).toBeNull();
    expect(document.querySelector('.chat-area')).toBeTruthy();
  });
});
