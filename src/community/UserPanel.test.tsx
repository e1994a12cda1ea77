import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IdleStateEvent } from '../frame/platform';
import type { UserProfile } from '../frame/records';
import { INERT_VOICE, VoiceContext, type VoiceContextValue } from '../voice';

// The live profile list, pushed to the panel the way the backend client would.
let profiles: UserProfile[] | undefined;
const listeners = new Set<() => void>();
function pushProfiles(next: UserProfile[] | undefined) {
  profiles = next;
  act(() => listeners.forEach((notify) => notify()));
}
function useProfiles() {
  return useSyncExternalStore(
    (notify) => {
      listeners.add(notify);
      return () => listeners.delete(notify);
    },
    () => profiles,
  );
}

const log: string[] = [];
const updateStatus = vi.fn(async (_args: { userId: string; status: string }) => {});
const client = { clearAuth: vi.fn(() => log.push('clearAuth')) };

/** An idle monitor that holds one callback, like the browser's. */
const idle = {
  callback: null as ((event: IdleStateEvent) => void) | null,
  getSystemIdleTime: () => 0,
  onIdleStateChanged: vi.fn((callback: (event: IdleStateEvent) => void) => {
    idle.callback = callback;
  }),
  removeIdleStateListener: vi.fn(() => {
    idle.callback = null;
  }),
};
function setHidden(isIdle: boolean) {
  act(() => idle.callback?.({ isIdle }));
}

const searchDB = {
  isOpen: vi.fn(() => true),
  save: vi.fn(async () => {
    log.push('search.save');
  }),
  close: vi.fn(async () => {
    log.push('search.close');
  }),
};
const session = {
  clear: vi.fn(async () => {
    log.push('session.clear');
    return true;
  }),
};

vi.mock('../frame/platform', () => ({
  usePlatform: () => ({ idle, searchDB, session, settings: null }),
}));
vi.mock('../frame/backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../frame/backend')>()),
  useBackendClient: () => client,
  useBackendMutation: (name: string) => (name === 'auth:updateStatus' ? updateStatus : vi.fn()),
  // The panel's one live query is the profile list.
  useLiveQuery: () => useProfiles(),
}));
vi.mock('../frame/AppearancePage', () => ({ AppearancePage: () => <h2>Appearance</h2> }));

const { UserPanel, STATUS_OPTIONS } = await import('./UserPanel');

function Where() {
  return <div data-testid="path">{useLocation().pathname}</div>;
}

function renderPanel(voice: Partial<VoiceContextValue> = {}, props = { username: 'ana', userId: 'ana-id' }) {
  return render(
    <VoiceContext.Provider value={{ ...INERT_VOICE, ...voice }}>
      <MemoryRouter initialEntries={['/chat']}>
        <Routes>
          <Route path="/chat" element={<UserPanel {...props} />} />
          <Route path="/" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </VoiceContext.Provider>,
  );
}

const me = (status?: string, extra: Partial<UserProfile> = {}): UserProfile[] => [
  { id: 'someone', username: 'bo', status: 'dnd' },
  { id: 'ana-id', username: 'ana', ...(status === undefined ? {} : { status }), ...extra },
];
const shownLabel = () => document.querySelector('.user-panel-status')?.textContent;
const shownDot = () => (document.querySelector('.user-panel-status-dot') as HTMLElement).style.background;
const sent = () => updateStatus.mock.calls.map(([args]) => args.status);

beforeEach(() => {
  profiles = undefined;
  log.length = 0;
  vi.clearAllMocks();
  searchDB.isOpen.mockReturnValue(true);
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

describe('stored status at start', () => {
  it.each([
    // [stored at the first reading, shown, sent]
    ['offline', 'Online', ['online']],
    [undefined, 'Online', ['online']],
    ['idle', 'Online', ['online']],
    ['online', 'Online', []],
    ['dnd', 'Do Not Disturb', []],
    ['invisible', 'Invisible', []],
    // A value outside the four reads as "online", with its green dot.
    ['away', 'Online', []],
  ])('a profile loaded with %s shows %s and sends %j', (stored, label, expected) => {
    profiles = me(stored);
    renderPanel();
    expect(shownLabel()).toBe(label);
    expect(sent()).toEqual(expected);
    expect(updateStatus.mock.calls.every(([args]) => args.userId === 'ana-id')).toBe(true);
    expect(shownDot()).toBe(STATUS_OPTIONS.find((o) => o.label === label)!.color);
  });

  it('shows "online" while loading and sends nothing for a status-less profile that arrives later', () => {
    renderPanel();
    expect(shownLabel()).toBe('Online');
    pushProfiles(me(undefined));
    expect(shownLabel()).toBe('Online');
    expect(sent()).toEqual([]);
  });

  it('corrects a late "offline" at once', () => {
    renderPanel();
    pushProfiles(me('offline'));
    expect(shownLabel()).toBe('Online');
    expect(sent()).toEqual(['online']);
  });

  it('turns "idle" into "online" only at the first reading', () => {
    profiles = me('online');
    renderPanel();
    pushProfiles(me('idle'));
    expect(shownLabel()).toBe('Idle');
    expect(sent()).toEqual([]);
  });

  it.each([
    ['the page turning hidden', () => setHidden(true)],
    [
      'choosing "Idle"',
      () => {
        fireEvent.click(document.querySelector('.user-control-info')!);
        fireEvent.click(screen.getByRole('menuitem', { name: 'Idle' }));
      },
    ],
  ])('keeps its own "idle" for a user who had no status, set by %s', (_how, goIdle) => {
    renderPanel();
    pushProfiles(me(undefined));
    goIdle();
    pushProfiles(me('idle'));
    expect(shownLabel()).toBe('Idle');
    expect(sent()).toEqual(['idle']);
  });

  it('ignores a failing correction', async () => {
    updateStatus.mockRejectedValueOnce(new Error('down'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    profiles = me('offline');
    renderPanel();
    await act(async () => {});
    expect(shownLabel()).toBe('Online');
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('shows the name, "Unknown" for an empty one, and the profile picture', () => {
    profiles = me('online', { avatarUrl: 'http://pics.test/ana.png' });
    renderPanel();
    expect(screen.getByText('ana')).toBeTruthy();
    expect((document.querySelector('.user-panel-avatar img') as HTMLImageElement).src).toBe('http://pics.test/ana.png');
    cleanup();
    renderPanel({}, { username: '', userId: 'ana-id' });
    expect(screen.getByText('Unknown')).toBeTruthy();
  });
});

describe('page visibility', () => {
  it('hidden sends "idle", visible sends the status from before', () => {
    profiles = me('online');
    renderPanel();
    setHidden(true);
    expect(shownLabel()).toBe('Idle');
    pushProfiles(me('idle'));
    setHidden(false);
    expect(shownLabel()).toBe('Online');
    expect(sent()).toEqual(['idle', 'online']);
  });

  it.each(['dnd', 'invisible'])('changes nothing while the stored status is %s', (stored) => {
    profiles = me(stored);
    renderPanel();
    setHidden(true);
    setHidden(false);
    expect(shownLabel()).toBe(STATUS_OPTIONS.find((o) => o.value === stored)!.label);
    expect(sent()).toEqual([]);
  });

  it('follows visibility again once a chosen "idle" comes back from the backend', () => {
    profiles = me('online');
    renderPanel();
    fireEvent.click(document.querySelector('.user-control-info')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Idle' }));
    setHidden(true);
    expect(sent()).toEqual(['idle']);
    pushProfiles(me('idle'));
    setHidden(true);
    setHidden(false);
    expect(sent()).toEqual(['idle', 'idle', 'idle']);
  });

  it('removes its callback when the panel goes away', () => {
    profiles = me('online');
    const { unmount } = renderPanel();
    expect(idle.onIdleStateChanged).toHaveBeenCalledTimes(1);
    unmount();
    expect(idle.removeIdleStateListener).toHaveBeenCalled();
    expect(idle.callback).toBeNull();
  });
});

describe('status menu', () => {
  const openMenu = () => fireEvent.click(document.querySelector('.user-control-info')!);

  it('lists the four statuses with their colours and closes only by a choice or another click', () => {
    profiles = me('online');
    renderPanel();
    expect(document.querySelector('.status-menu')).toBeNull();
    openMenu();
    const rows = Array.from(document.querySelectorAll('.status-menu .status-menu-item'));
    expect(rows.map((row) => row.textContent)).toEqual(['Online', 'Idle', 'Do Not Disturb', 'Invisible']);
    expect(rows.map((row) => (row.querySelector('.status-dot') as HTMLElement).style.background)).toEqual([
      '#3ba55c',
      '#faa61a',
      '#ed4245',
      '#747f8d',
    ]);
    fireEvent.click(document.body);
    expect(document.querySelector('.status-menu')).not.toBeNull();
    openMenu();
    expect(document.querySelector('.status-menu')).toBeNull();
  });

  it('choosing "Invisible" shows it with the grey dot, closes the menu and sends it', () => {
    profiles = me('online');
    renderPanel();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Invisible' }));
    expect(shownLabel()).toBe('Invisible');
    expect(shownDot()).toBe('#747f8d');
    expect(document.querySelector('.status-menu')).toBeNull();
    expect(updateStatus).toHaveBeenLastCalledWith({ userId: 'ana-id', status: 'invisible' });
    // Until the backend's copy follows, a chosen status other than "online" holds against visibility.
    setHidden(true);
    expect(sent()).toEqual(['invisible']);
  });

  it('logs a failed change and keeps the chosen status', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    profiles = me('online');
    renderPanel();
    updateStatus.mockRejectedValueOnce(new Error('refused'));
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Do Not Disturb' }));
    await act(async () => {});
    expect(error).toHaveBeenCalledWith('Failed to update status:', expect.objectContaining({ message: 'refused' }));
    expect(shownLabel()).toBe('Do Not Disturb');
    error.mockRestore();
  });
});

describe('status menu from the keyboard', () => {
  const block = () => document.querySelector<HTMLElement>('.user-control-info')!;

  it('opens from the user block, moves with the arrows, chooses with Enter and gives the focus back', async () => {
    profiles = me('online');
    renderPanel();
    expect(block().tagName).toBe('BUTTON');
    block().focus();
    await userEvent.keyboard('{Enter}');
    expect(block().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Online' }));
    await userEvent.keyboard('{End}{ArrowUp}');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Do Not Disturb' }));
    await userEvent.keyboard('{Enter}');
    expect(document.querySelector('.status-menu')).toBeNull();
    expect(shownLabel()).toBe('Do Not Disturb');
    expect(updateStatus).toHaveBeenLastCalledWith({ userId: 'ana-id', status: 'dnd' });
    expect(document.activeElement).toBe(block());
  });

  it('closes on Escape without a choice', async () => {
    profiles = me('online');
    renderPanel();
    block().focus();
    await userEvent.keyboard(' ');
    expect(document.querySelector('.status-menu')).not.toBeNull();
    updateStatus.mockClear();
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('.status-menu')).toBeNull();
    expect(document.activeElement).toBe(block());
    expect(updateStatus).not.toHaveBeenCalled();
  });
});

describe('voice buttons', () => {
  it.each([
    [{ isMuted: false, isDeafened: false }, 'Mute', 'Deafen'],
    [{ isMuted: true, isDeafened: false }, 'Unmute', 'Deafen'],
    [{ isMuted: false, isDeafened: true }, 'Unmute', 'Undeafen'],
  ])('with %j the buttons read %s and %s and call the voice session', (state, mic, headphones) => {
    const toggleMute = vi.fn();
    const toggleDeafen = vi.fn();
    renderPanel({ ...state, toggleMute, toggleDeafen });
    fireEvent.click(screen.getByRole('button', { name: mic }));
    fireEvent.click(screen.getByRole('button', { name: headphones }));
    expect(toggleMute).toHaveBeenCalledTimes(1);
    expect(toggleDeafen).toHaveBeenCalledTimes(1);
  });

  it('squares its top corners while connected to voice', () => {
    renderPanel({ connectionState: 'connected' });
    expect(document.querySelector('.user-panel')!.className).toContain('voice-joined');
  });
});

describe('signing out', () => {
  function seedStorage() {
    localStorage.setItem('vostrel-theme', 'theme-light');
    localStorage.setItem('userPrefs_ana-id', '{"lastActiveChannel":"c1"}');
    localStorage.setItem('userPrefs_bo-id', '{}');
    for (const key of ['userId', 'username', 'publicKey', 'vostrel-duvane-settings:x', 'userVolumes', 'note_bo-id']) {
      localStorage.setItem(key, 'v');
    }
    for (const key of ['privateKey', 'signingKey', 'masterKey', 'searchDbKey']) sessionStorage.setItem(key, 'secret');
  }

  async function logOut(voice: Partial<VoiceContextValue> = {}) {
    profiles = me('online');
    renderPanel(voice);
    fireEvent.click(screen.getByRole('button', { name: 'User Settings' }));
    await act(async () => {
      fireEvent.click(screen.getByText('Log Out'));
    });
  }

  it('leaves voice, saves and closes search, keeps only the theme and preferences, lands on "/"', async () => {
    // The identity is dropped by the gate once the layout has gone, not here.
    seedStorage();
    const disconnectVoice = vi.fn(() => log.push('voice.disconnect'));
    await logOut({ connectionState: 'connected', disconnectVoice });
    expect(log).toEqual(['voice.disconnect', 'search.save', 'search.close', 'session.clear']);
    expect(Object.keys(localStorage).sort()).toEqual(['userPrefs_ana-id', 'userPrefs_bo-id', 'vostrel-theme']);
    expect(localStorage.getItem('vostrel-theme')).toBe('theme-light');
    expect(sessionStorage.length).toBe(0);
    expect(screen.getByTestId('path').textContent).toBe('/');
  });

  it('goes on past a failing search save and does not leave voice that is not connected', async () => {
    seedStorage();
    searchDB.save.mockRejectedValueOnce(new Error('disk full'));
    const disconnectVoice = vi.fn();
    await logOut({ connectionState: 'connecting', disconnectVoice });
    expect(disconnectVoice).not.toHaveBeenCalled();
    expect(searchDB.close).toHaveBeenCalled();
    expect(session.clear).toHaveBeenCalled();
    expect(sessionStorage.length).toBe(0);
    expect(screen.getByTestId('path').textContent).toBe('/');
  });
});
