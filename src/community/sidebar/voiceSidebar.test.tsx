import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel, DmChannel, VoiceState } from '../../frame/records';
import { INERT_VOICE, VoiceContext, type VoiceContextValue } from '../../voice';
import { voiceMuteMark } from './VoiceUsers';

const live = new Map<string, unknown>();
vi.mock('../../frame/platform', () => ({ usePlatform: () => ({ crypto: {}, settings: null }) }));
vi.mock('../../frame/backend', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../frame/backend')>();
  const { getFunctionName } = await import('convex/server');
  const answer = (ref: Parameters<typeof getFunctionName>[0], args: unknown) =>
    args === 'skip' ? undefined : live.get(getFunctionName(ref));
  return {
    ...actual,
    useBackendClient: () => ({ mutation: vi.fn(async () => null), query: vi.fn(async () => null) }),
    useLiveQuery: answer,
    useLiveQueryState: (ref: Parameters<typeof getFunctionName>[0], args: unknown) => ({
      value: answer(ref, args),
      error: undefined,
    }),
  };
});
vi.mock('../UserPanel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../UserPanel')>()),
  UserPanel: () => null,
}));
vi.mock('../people/ChangeNicknameModal', () => ({
  ChangeNicknameModal: (props: { targetUserId: string; currentNickname: string; actorUserId: string }) => (
    <div role="dialog" aria-label="Change Nickname">
      {props.targetUserId}|{props.currentNickname}|{props.actorUserId}
    </div>
  ),
}));

const { Sidebar } = await import('../Sidebar');
type Props = Parameters<typeof Sidebar>[0];

const channels: Channel[] = [
  { _id: 'gen', name: 'general', type: 'text' },
  { _id: 'talk', name: 'talk', type: 'voice', categoryId: 'k', position: 0 },
  { _id: 'lounge', name: 'lounge', type: 'voice', categoryId: 'k', position: 1000 },
];
const me: VoiceState = {
  userId: 'me-id',
  username: 'me',
  isMuted: false,
  isDeafened: false,
  isServerMuted: false,
  isScreenSharing: false,
};
const bob: VoiceState = { ...me, userId: 'bob-id', username: 'bob', displayName: 'Bobby' };
const dm: DmChannel = { channel_id: 'dm-bob', other_user_id: 'bob-id', other_username: 'bob' };

/** A voice session whose volumes and personal mutes change as the menu asks. */
function FakeVoice({ value, children }: { value: Partial<VoiceContextValue>; children: ReactNode }) {
  const [volumes, setVolumes] = useState<Record<string, number>>({});
  const [muted, setMuted] = useState<Set<string>>(new Set());
  const whole: VoiceContextValue = {
    ...INERT_VOICE,
    getUserVolume: (id) => volumes[id] ?? 100,
    isPersonallyMuted: (id) => muted.has(id) || volumes[id] === 0,
    setUserVolume: (id, percent) => setVolumes((v) => ({ ...v, [id]: percent })),
    togglePersonalMute: (id) =>
      setMuted((m) => {
        const next = new Set(m);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    ...value,
  };
  return <VoiceContext.Provider value={whole}>{children}</VoiceContext.Provider>;
}

function renderSidebar(voice: Partial<VoiceContextValue>, props: Partial<Props> = {}) {
  const all: Props = {
    channels,
    categories: [{ _id: 'k', name: 'Voice' }],
    activeChannel: 'gen',
    onSelectChannel: vi.fn(),
    username: 'me',
    channelKeys: {},
    view: 'server',
    onViewChange: vi.fn(),
    onOpenDM: vi.fn(),
    activeDMChannel: null,
    setActiveDMChannel: vi.fn(),
    dmChannels: [dm],
    userId: 'me-id',
    serverName: 'harbour Town',
    serverIconUrl: null,
    onStartCallWithUser: vi.fn(),
    ...props,
  };
  const view = render(
    <FakeVoice value={voice}>
      <Sidebar {...all} />
    </FakeVoice>,
  );
  return { props: all, ...view };
}

const userRow = (name: string) => screen.getByText(name).closest('.voice-user-item') as HTMLElement;
const menu = () => screen.getByRole('menu');
const itemNames = () =>
  Array.from(menu().querySelectorAll('[role="menuitem"], [role="menuitemcheckbox"]')).map((item) =>
    item.textContent?.replace('✓', '').trim(),
  );

beforeEach(() => {
  live.clear();
  localStorage.setItem('userId', 'me-id');
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('voice users under their channel', () => {
  it.each([
    ['server-muted and deafened', { isServerMuted: true, isDeafened: true }, false, 'server'],
    ['personally muted while muted', { isMuted: true }, true, 'local'],
    ['personally muted while server-muted', { isServerMuted: true }, true, 'server'],
    ['deafened only', { isDeafened: true }, false, 'muted'],
    ['nothing', {}, false, null],
  ])('shows one mute mark for a user %s', (_name, flags, personal, mark) => {
    expect(voiceMuteMark({ ...bob, ...flags }, personal)).toBe(mark);
  });

  it('draws the live badge before the mark, the deafened icon after it, and the shown name', () => {
    renderSidebar({
      voiceStates: { talk: [{ ...bob, isScreenSharing: true, isServerMuted: true, isDeafened: true }] },
    });
    const row = userRow('Bobby');
    const marks = Array.from(row.querySelector('.voice-user-marks')!.children).map(
      (el) => el.textContent || el.getAttribute('aria-label') || el.querySelector('title')?.textContent,
    );
    expect(marks).toEqual(['Live', 'Server Muted', 'Deafened']);
  });

  it('rings speaking users only in the channel of the viewer’s own call', () => {
    const voiceStates = { talk: [me], lounge: [bob] };
    const speakers = new Set(['me-id', 'bob-id']);
    renderSidebar({ voiceStates, activeSpeakers: speakers, activeChannelId: 'talk', connectionState: 'connected' });
    expect(userRow('me').querySelector('.voice-user-avatar.speaking')).not.toBeNull();
    expect(userRow('Bobby').querySelector('.voice-user-avatar.speaking')).toBeNull();
  });

  it('lets only a viewer with the right to move members pick a voice user up', () => {
    renderSidebar({ voiceStates: { talk: [bob] } });
    expect(userRow('Bobby').getAttribute('aria-describedby')).toBeNull();
    cleanup();
    live.set('roles:getMyPermissions', { move_members: true });
    renderSidebar({ voiceStates: { talk: [bob] } });
    expect(userRow('Bobby').getAttribute('aria-describedby')).toBeTruthy();
  });

  it('shows an occupied voice channel of a collapsed block as its avatars; a click joins it', () => {
    const connectToVoice = vi.fn(async () => {});
    renderSidebar({ voiceStates: { lounge: [bob, me] }, connectToVoice });
    fireEvent.click(screen.getByText('Voice'));
    expect(screen.queryByText('talk')).toBeNull();
    const compact = document.querySelector('.voice-compact[data-channel-id="lounge"]') as HTMLElement;
    expect(compact.querySelectorAll('.voice-user-avatar')).toHaveLength(2);
    expect(compact.textContent).not.toContain('lounge');
    fireEvent.click(compact);
    expect(connectToVoice).toHaveBeenCalledWith('lounge', 'lounge', 'me-id');
  });
});

describe('the voice-user menu', () => {
  it('offers another user volume, mute, message and call without any right', () => {
    renderSidebar({ voiceStates: { talk: [me, bob] } });
    fireEvent.contextMenu(userRow('Bobby'), { clientX: 40, clientY: 50 });
    expect(screen.getByLabelText('User Volume')).toBeTruthy();
    expect(itemNames()).toEqual(['Mute', 'Message', 'Start a Call']);
  });

  it('offers the viewer’s own row its microphone, server mute with the right, and the nickname', () => {
    live.set('roles:getMyPermissions', { mute_members: true, move_members: true });
    const toggleMute = vi.fn();
    renderSidebar({ voiceStates: { talk: [me, bob] }, toggleMute, isMuted: true });
    fireEvent.contextMenu(userRow('me'), { clientX: 40, clientY: 50 });
    expect(screen.queryByLabelText('User Volume')).toBeNull();
    expect(itemNames()).toEqual(['Mute', 'Server Mute', 'Change Nickname']);
    const mute = within(menu()).getByRole('menuitemcheckbox', { name: /^Mute/ });
    expect(mute.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(mute);
    expect(toggleMute).toHaveBeenCalledTimes(1);
  });

  it('checks Mute as soon as the volume goes to 0, and keeps the menu open for both mutes', () => {
    live.set('roles:getMyPermissions', { mute_members: true });
    const serverMute = vi.fn(async () => {});
    renderSidebar({ voiceStates: { talk: [bob] }, serverMute, isServerMuted: () => false });
    fireEvent.contextMenu(userRow('Bobby'), { clientX: 40, clientY: 50 });
    fireEvent.change(screen.getByLabelText('User Volume'), { target: { value: '0' } });
    expect(screen.getByText('0%')).toBeTruthy();
    const [mute, server] = within(menu()).getAllByRole('menuitemcheckbox');
    expect(mute!.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(mute!);
    fireEvent.click(server!);
    expect(serverMute).toHaveBeenCalledWith('bob-id', true);
    expect(screen.getByRole('menu')).toBeTruthy();
    act(() => window.dispatchEvent(new MouseEvent('click')));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['Disconnect', { move_members: true }],
    ['Message', {}],
    ['Start a Call', {}],
    ['Change Nickname', { manage_nicknames: true }],
  ])('runs %s and closes', (item, permissions) => {
    live.set('roles:getMyPermissions', permissions);
    const disconnectUser = vi.fn(async () => {});
    const { props } = renderSidebar({ voiceStates: { talk: [bob] }, disconnectUser });
    fireEvent.contextMenu(userRow('Bobby'), { clientX: 40, clientY: 50 });
    fireEvent.click(within(menu()).getByRole('menuitem', { name: item }));
    expect(screen.queryByRole('menu')).toBeNull();
    if (item === 'Disconnect') expect(disconnectUser).toHaveBeenCalledWith('bob-id');
    if (item === 'Message') {
      expect(props.onOpenDM).toHaveBeenCalledWith('bob-id', 'Bobby');
      expect(props.onViewChange).toHaveBeenCalledWith('me');
    }
    if (item === 'Start a Call') expect(props.onStartCallWithUser).toHaveBeenCalledWith('bob-id', 'Bobby');
    if (item === 'Change Nickname') {
      expect(screen.getByRole('dialog', { name: 'Change Nickname' }).textContent).toBe('bob-id|Bobby|me-id');
    }
  });

  it('closes on a right-click elsewhere before the next one opens', () => {
    renderSidebar({ voiceStates: { talk: [me, bob] } });
    fireEvent.contextMenu(userRow('Bobby'), { clientX: 40, clientY: 50 });
    fireEvent.contextMenu(userRow('me'), { clientX: 40, clientY: 90 });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.queryByLabelText('User Volume')).toBeNull();
  });
});

describe('the voice connection panel', () => {
  it.each(['disconnected', 'reconnecting', 'error'] as const)('is hidden while %s', (connectionState) => {
    renderSidebar({ connectionState });
    expect(document.querySelector('.voice-connection-panel')).toBeNull();
  });

  it('tells a connection being made, with only the way out', () => {
    const disconnectVoice = vi.fn();
    renderSidebar({
      connectionState: 'connecting',
      activeChannelId: 'talk',
      activeChannelName: 'talk',
      disconnectVoice,
    });
    expect(document.querySelector('.voice-connection-status')?.textContent).toBe('Voice Connecting');
    expect(document.querySelector('.voice-connecting-icon')).not.toBeNull();
    expect(screen.getByText('talk / harbour Town')).toBeTruthy();
    expect(screen.queryByTitle('Share Screen')).toBeNull();
    fireEvent.click(screen.getByTitle('Disconnect'));
    expect(disconnectVoice).toHaveBeenCalledTimes(1);
  });

  it('names the other user of a direct-message call, without the server', () => {
    renderSidebar({ connectionState: 'connected', activeChannelId: 'dm-bob', activeChannelName: 'bob' });
    expect(document.querySelector('.voice-connection-status')?.textContent).toBe('Voice Connected');
    expect(screen.getByText('Call with bob')).toBeTruthy();
    expect(screen.getByTitle('Turn On Camera')).toBeTruthy();
    expect(screen.getByTitle('Share Screen')).toBeTruthy();
  });

  it('turns the camera on when it is off and off when it is on, keeping its title', () => {
    const local = { isCameraEnabled: false, setCameraEnabled: vi.fn(async () => {}) };
    const { rerender, props } = renderSidebar({
      connectionState: 'connected',
      activeChannelId: 'talk',
      activeChannelName: 'talk',
      room: { localParticipant: local },
    });
    fireEvent.click(screen.getByTitle('Turn On Camera'));
    expect(local.setCameraEnabled).toHaveBeenLastCalledWith(true);
    local.isCameraEnabled = true;
    rerender(
      <FakeVoice value={{ connectionState: 'connected', room: { localParticipant: local } }}>
        <Sidebar {...props} />
      </FakeVoice>,
    );
    fireEvent.click(screen.getByTitle('Turn On Camera'));
    expect(local.setCameraEnabled).toHaveBeenLastCalledWith(false);
  });
});
