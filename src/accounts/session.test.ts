/*
 * Exercises sign-out and the identity token source against the real storage code, with fakes only
 * for what the caller passes in. For sign-out, the fixture fills both web storages and hands over
 * dependencies that append their names to one shared array, so a test can compare the whole
 * sequence as well as what is left in storage. For tokens, a fake signer feeds the real minting
 * code, and the tests decode the resulting payloads to check subject, issue time and expiry. These
 * tests run on real timers, so a fetch that waits for the next second takes that long here too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { identityTokenFetcher, signOut } from './session';

function setup() {
  const order: string[] = [];
  localStorage.clear();
  sessionStorage.clear();
  // The first three entries must survive sign-out and the rest must go. Two of those are near
  // misses: "vostrel-duvane-settings:theme" mentions the theme without being the exact theme key,
  // and "note_user-2" names a user without starting with the preferences prefix.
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

  it('leaves voice, closes search, forgets the session and goes to "/"', async () => {
    const { deps, order } = setup();
    await signOut(deps);
    expect(order).toEqual(['disconnectVoice', 'save', 'close', 'session.clear', 'navigate /']);
  });

  it("keeps only the theme and every user's preferences in local storage, and nothing in session storage", async () => {
    const { deps } = setup();
    await signOut(deps);
    const kept = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [
        k,
        localStorage.getItem(k),
      ]),
    );
    // The values are compared as text, so dropping search histories must also leave preferences
    // that have none exactly as they were stored.
    expect(kept).toEqual({
      'vostrel-theme': 'dark',
      'userPrefs_user-1': '{"lastView":"me"}',
      'userPrefs_user-2': '{}',
    });
    expect(sessionStorage.length).toBe(0);
  });

  it("drops every user's search history and keeps the rest of their preferences", async () => {
    const { deps } = setup();
    localStorage.setItem(
      'userPrefs_user-1',
      JSON.stringify({ lastView: 'me', searchHistory: ['salary', 'from:bob'], collapsedCategories: { k: true } }),
    );
    // A user who is not the one signing out, and whose only preference is the history: the entry
    // stays, as an empty object.
    localStorage.setItem('userPrefs_user-2', JSON.stringify({ searchHistory: ['address'] }));
    await signOut(deps);
    expect(JSON.parse(localStorage.getItem('userPrefs_user-1')!)).toEqual({
      lastView: 'me',
      collapsedCategories: { k: true },
    });
    expect(JSON.parse(localStorage.getItem('userPrefs_user-2')!)).toEqual({});
  });

  it('goes on past every failing step', async () => {
    const { deps, order } = setup();
    // Replacing the implementation also removes the push to the order array, so a failing step
    // leaves no entry there.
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
    // The close is still listed because the save runs in a guarded step of its own; without that
    // nesting, the failed save would end the whole search step and leave the store open.
    expect(order).toEqual(['close', 'navigate /']);
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem('userId')).toBeNull();
  });

  it('leaves voice alone unless connected, and closes a search store not open yet without saving it', async () => {
    // A store still opening is closed too: the close cancels that open.
    const { deps, order } = setup();
    deps.voice.connectionState = 'connecting';
    deps.searchDB.isOpen = () => false;
    await signOut(deps);
    expect(order).toEqual(['close', 'session.clear', 'navigate /']);
  });
});

describe('identityTokenFetcher', () => {
  // Reads the claims from the middle part of the token, turning the URL-safe alphabet back into
  // plain base64 first. No padding is added, since atob accepts its absence.
  const payloadOf = (token: string) =>
    JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as {
      sub: string;
      iat: number;
      exp: number;
    };

  it('mints a new token on every fetch, each with a later issue time', async () => {
    // Equal tokens would make the client library stop refreshing before expiry.
    const signMessage = vi.fn(async (_key: string, text: string) => text.length.toString(16).padStart(128, '0'));
    // The fake signature depends only on the length of the signed text, so signing the same claims
    // again gives the same token. A different issue time is then what tells two tokens apart.
    const crypto = { signMessage } as unknown as Parameters<typeof identityTokenFetcher>[0];
    const fetchToken = identityTokenFetcher(crypto, 'user-1', () => 'signing-pem');
    const first = await fetchToken({ forceRefreshToken: false });
    // Normally asked for within the same second as the first, so this waits. With a first token
    // issued at 10.400 s, the timer runs 11000 - 10400 + 5 = 605 ms and the second token carries
    // second 11.
    const second = await fetchToken({ forceRefreshToken: true });
    expect(first).not.toBeNull();
    expect(second).not.toBe(first);
    const [a, b] = [payloadOf(first!), payloadOf(second!)];
    expect(a.sub).toBe('user-1');
    expect(b.iat).toBeGreaterThan(a.iat);
    expect(b.exp - b.iat).toBe(600);
  });

  it('answers at once, with a distinct token, after the clock was set back', async () => {
    // Waiting for the earlier second to come round again would hold the
    // connection for as long as the clock jumped.
    const signMessage = vi.fn(async (_key: string, text: string) => text.length.toString(16).padStart(128, '0'));
    const crypto = { signMessage } as unknown as Parameters<typeof identityTokenFetcher>[0];
    const fetchToken = identityTokenFetcher(crypto, 'user-1', () => 'signing-pem');
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const first = await fetchToken({ forceRefreshToken: false });
    // One hour back gives second 1799996400, which differs from the last issued 1800000000, so no
    // wait is due.
    clock.mockReturnValue(1_800_000_000_000 - 60 * 60 * 1000);
    // The timer is real although the clock is frozen, so a fetcher that waited would lose this
    // race after 2 s and fail on a clear value instead of running into the test timeout.
    const second = await Promise.race([
      fetchToken({ forceRefreshToken: true }),
      new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ]);
    expect(second).not.toBe('still waiting');
    expect(second).not.toBe(first);
    // The issue time may go backwards: the rule is only that it differs from the one before.
    expect(payloadOf(second!).iat).toBe(1_800_000_000 - 60 * 60);
  });

  it('yields null without a signing key', async () => {
    const crypto = { signMessage: vi.fn() } as unknown as Parameters<typeof identityTokenFetcher>[0];
    expect(await identityTokenFetcher(crypto, 'user-1', () => null)({ forceRefreshToken: false })).toBeNull();
    expect(crypto.signMessage).not.toHaveBeenCalled();
  });
});
