import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signOut } from './session';

function setup() {
  const order: string[] = [];
  localStorage.clear();
  sessionStorage.clear();
  for (const [key, value] of Object.entries({
    'vostrel-theme': 'dark',
    'userPrefs_user-1': '{"lastView":"me"}',
    'userPrefs_user-2': '{}',
    userId: 'user-1',
    username: 'ana',
    publicKey: 'pem',
    'vostrel-duvane-settings:theme': '"dark"',
    'note_user-2': 'likes tea',
    userVolumes: '{}',
  })) {
    localStorage.setItem(key, value);
  }
  for (const key of ['privateKey', 'signingKey', 'masterKey', 'searchDbKey']) sessionStorage.setItem(key, 'secret');
  const deps = {
    client: { clearAuth: vi.fn(() => order.push('clearAuth')) },
    voice: { connectionState: 'connected', disconnectVoice: vi.fn(() => order.push('disconnectVoice')) },
    searchDB: {
      isOpen: () => true,
      save: vi.fn(async () => {
        order.push('save');
      }),
      close: vi.fn(async () => {
        order.push('close');
      }),
    },
    session: {
      clear: vi.fn(async () => {
        order.push('session.clear');
        return true;
      }),
    },
    navigate: vi.fn((path: string) => order.push('navigate ' + path)),
  };
  return { deps, order };
}

describe('signOut', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it('drops the identity first, then leaves voice, closes search, forgets the session and goes to "/"', async () => {
    const { deps, order } = setup();
    await signOut(deps);
    expect(order).toEqual(['clearAuth', 'disconnectVoice', 'save', 'close', 'session.clear', 'navigate /']);
  });

  it('keeps only the theme and every user\'s preferences in local storage, and nothing in session storage', async () => {
    const { deps } = setup();
    await signOut(deps);
    const kept = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)]),
    );
    expect(kept).toEqual({
      'vostrel-theme': 'dark',
      'userPrefs_user-1': '{"lastView":"me"}',
      'userPrefs_user-2': '{}',
    });
    expect(sessionStorage.length).toBe(0);
  });

  it('goes on past every failing step', async () => {
    const { deps, order } = setup();
    deps.client.clearAuth.mockImplementation(() => {
      throw new Error('no client');
    });
    deps.voice.disconnectVoice.mockImplementation(() => {
      throw new Error('room gone');
    });
    deps.searchDB.save.mockImplementation(async () => {
      throw new Error('disk full');
    });
    deps.session.clear.mockImplementation(async () => {
      throw new Error('storage refused');
    });
    await signOut(deps);
    expect(order).toEqual(['close', 'navigate /']);
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem('userId')).toBeNull();
  });

  it('leaves voice alone unless connected and skips a closed search store', async () => {
    const { deps, order } = setup();
    deps.voice.connectionState = 'connecting';
    deps.searchDB.isOpen = () => false;
    await signOut(deps);
    expect(order).toEqual(['clearAuth', 'session.clear', 'navigate /']);
  });
});
