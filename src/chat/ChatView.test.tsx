/*
 * Runs the real chat view with real cryptography against a fake backend, and checks sending from
 * the composer and jumping to a message that is not loaded. One shared record holds the backend's
 * spies, the messages the paged list answers and the arguments it was asked with; each test fills
 * it before rendering and reads it afterwards. Sealing and signing finish asynchronously, so tests
 * wait for a backend call to appear before they judge the outcome. The key pair is made once,
 * while storage, spies and the recorded arguments are reset before every test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { webCrypto } from '../crypto';
import { PlatformProvider, type PlatformAdapter } from '../frame/platform';
import { SessionContext, type Session } from '../frame/session';

/**
 * Vitest moves vi.mock above the ordinary declarations, so what its factory uses has to be created
 * through vi.hoisted to exist by then.
 */
const backend = vi.hoisted(() => ({
  mutation: vi.fn(),
  query: vi.fn(),
  /** The records the paged "messages:list" answers, newest first. */
  page: [] as unknown[],
  pagedArgs: [] as unknown[],
}));

// The references stay real Convex ones and are turned into their names, so tests can match on
// plain strings such as "messages:send".
vi.mock('../frame/backend', async () => {
  const { anyApi } = await import('convex/server');
  const { getFunctionName } = await import('convex/server');
  return {
    api: anyApi,
    useBackendClient: () => ({
      mutation: (ref: unknown, args: unknown) => backend.mutation(getFunctionName(ref as never), args),
      query: (ref: unknown, args: unknown) => backend.query(getFunctionName(ref as never), args),
    }),
    useLiveQuery: () => undefined,
    // Notes the arguments on every render, so the last entry tells what the view asks for now. The
    // answer "skip" stands for a query that is switched off, and it gets no records.
    usePagedQuery: (_ref: unknown, args: unknown) => {
      backend.pagedArgs.push(args);
      return {
        results: args === 'skip' ? [] : backend.page,
        status: 'Exhausted',
        isLoading: false,
        loadMore: () => undefined,
      };
    },
    toBackendUrl: (u: string) => u,
  };
});

/**
 * Loaded dynamically once the mock is in place, so the view picks up the fake backend.
 */
const { ChatView } = await import('./ChatView');

const KEY = '22'.repeat(32);
let signingKey = '';
let signingPub = '';
// A real pair is needed because the tests verify signatures with the public half.
beforeAll(async () => {
  const keys = await webCrypto.generateKeys();
  signingKey = keys.edPriv;
  signingPub = keys.edPub;
});

/**
 * Holds just the parts these tests rely on, hence the cast through unknown.
 */
const platform = {
  crypto: webCrypto,
  links: { openExternal: vi.fn(), fetchMetadata: async () => null },
  searchDB: null,
} as unknown as PlatformAdapter;

/**
 * A function and not a constant, because the signing key is still empty when the module loads and
 * is filled in by beforeAll.
 */
function session(): Session {
  return {
    userId: 'u1',
    username: 'alice',
    publicKey: null,
    keys: { privateKey: 'unused', signingKey, masterKey: null, searchDbKey: null },
  };
}

// The reset also drops the answers a test has set, so each test must say what its mutations
// return.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  backend.mutation.mockReset();
  backend.query.mockReset();
  backend.page = [];
  backend.pagedArgs = [];
  window.alert = vi.fn();
  // Keeps expected failures out of the test output, and lets tests assert on what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Unmounts first, so that anything the view logs while closing still goes to the silenced console.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Null is a meaningful value for the key and the session, meaning that there is none. Passing
 * undefined instead would select the default.
 */
function renderView(
  channelKey: string | null = KEY,
  extra: Partial<Parameters<typeof ChatView>[0]> = {},
  signedIn: Session | null = session(),
) {
  const view = render(
    <SessionContext.Provider value={signedIn}>
      <PlatformProvider platform={platform}>
        <ChatView
          channelId="c1"
          channelName="general"
          channelType="text"
          username="alice"
          userId="u1"
          channelKey={channelKey}
          {...extra}
        />
      </PlatformProvider>
    </SessionContext.Provider>,
  );
  const editor = view.container.querySelector('.chat-input-richtext') as HTMLDivElement;
  return { view, editor };
}

/**
 * The editor is an editable element without a value, so its text is set directly and announced
 * with an input event. The asynchronous act flushes the work that Enter starts, but sealing can
 * outlast it, so callers still wait for the send.
 */
async function typeAndEnter(editor: HTMLDivElement, text: string) {
  editor.textContent = text;
  fireEvent.input(editor);
  await act(async () => {
    fireEvent.keyDown(editor, { key: 'Enter' });
  });
}

describe('the composer and sending', () => {
  it('sends sealed text on Enter and empties the editor', async () => {
    backend.mutation.mockResolvedValue(null);
    const { editor } = renderView();
    await typeAndEnter(editor, 'hello there');
    await vi.waitFor(() => expect(backend.mutation).toHaveBeenCalledWith('messages:send', expect.anything()));
    const args = backend.mutation.mock.calls.find((c) => c[0] === 'messages:send')![1];
    expect(args).toMatchObject({ channelId: 'c1', senderId: 'u1', keyVersion: 1 });
    // Looks through the whole message and not just one field, so the plain text may not leak
    // anywhere in it.
    expect(JSON.stringify(args)).not.toContain('hello');
    await vi.waitFor(() => expect(editor.textContent).toBe(''));
  });

  it('returns the editor to one line once a multi-line text is sent', async () => {
    backend.mutation.mockResolvedValue(null);
    const { editor } = renderView();
    editor.textContent = 'first line\nsecond line';
    // The test page lays nothing out: the editor's height is what tells two lines here.
    Object.defineProperty(editor, 'scrollHeight', { configurable: true, value: 66 });
    fireEvent.input(editor);
    expect(editor.style.marginBottom).toBe('20px');
    await act(async () => {
      fireEvent.keyDown(editor, { key: 'Enter' });
    });
    await vi.waitFor(() => expect(editor.textContent).toBe(''));
    // The faked height is still 66 here, so the margin returns to 0px without the measured height
    // having changed.
    expect(editor.style.marginBottom).toBe('0px');
  });

  it("signs with the session's key, and without a session with what the tab holds", async () => {
    const crypto = webCrypto;
    backend.mutation.mockResolvedValue(null);
    const other = await crypto.generateKeys();
    const sent = async (signedIn: Session | null) => {
      // Clears the recorded calls but keeps the resolved answer, so the call found below belongs
      // to this send.
      backend.mutation.mockClear();
      const { editor } = renderView(KEY, {}, signedIn);
      await typeAndEnter(editor, 'signed');
      await vi.waitFor(() => expect(backend.mutation).toHaveBeenCalledWith('messages:send', expect.anything()));
      // Removes this view before the next one is rendered with another session.
      cleanup();
      return backend.mutation.mock.calls.find((c) => c[0] === 'messages:send')![1] as {
        ciphertext: string;
        signature: string;
        senderId: string;
      };
    };
    // Storage holds another user's material: the session wins.
    localStorage.setItem('userId', 'u9');
    sessionStorage.setItem('signingKey', other.edPriv);
    const withSession = await sent(session());
    expect(withSession.senderId).toBe('u1');
    expect(await crypto.verifySignature(signingPub, withSession.ciphertext, withSession.signature)).toBe(true);
    // With no session, both the sender id and the signing key have to come from storage: the first
    // from localStorage, the second from sessionStorage.
    const fromStorage = await sent(null);
    expect(fromStorage.senderId).toBe('u9');
    expect(await crypto.verifySignature(other.edPub, fromStorage.ciphertext, fromStorage.signature)).toBe(true);
  });

  it('keeps the text in the editor when the send fails', async () => {
    // Fails the send alone. Other mutations, such as typing notices, still succeed, so the logged
    // error can be tied to the send.
    backend.mutation.mockImplementation((name: string) =>
      name === 'messages:send' ? Promise.reject(new Error('offline')) : Promise.resolve(null),
    );
    const { editor } = renderView();
    await typeAndEnter(editor, 'do not lose me');
    await vi.waitFor(() => expect(backend.mutation).toHaveBeenCalledWith('messages:send', expect.anything()));
    // Gives the failed send time to finish, since a wrongly emptied editor would show up only
    // after the rejection is handled.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(editor.textContent).toBe('do not lose me');
    expect(console.error).toHaveBeenCalledWith('Send error:', expect.any(Error));
  });

  it('keeps the text and alerts when the channel has no key', async () => {
    const { editor } = renderView(null);
    await typeAndEnter(editor, 'no key here');
    expect(window.alert).toHaveBeenCalledWith('Cannot send: Missing Encryption Key');
    // The alert comes before anything reaches the backend, so no message leaves unsealed.
    expect(backend.mutation).not.toHaveBeenCalledWith('messages:send', expect.anything());
    expect(editor.textContent).toBe('no key here');
  });

  it("does nothing for an editor of blanks, and neither Shift+Enter nor a composition's Enter sends", async () => {
    const { editor } = renderView();
    await typeAndEnter(editor, '   ');
    editor.textContent = 'line';
    fireEvent.input(editor);
    fireEvent.keyDown(editor, { key: 'Enter', shiftKey: true });
    await act(async () => {
      fireEvent.keyDown(editor, { key: 'Enter', isComposing: true });
    });
    // Typing notices go out as the text is typed; nothing else does.
    expect(backend.mutation.mock.calls.filter((c) => !String(c[0]).startsWith('typing:'))).toEqual([]);
    expect(editor.textContent).toBe('line');
  });

  it('refuses a second submit while the first is still being sent', async () => {
    let release: () => void = () => undefined;
    // The send hangs until release is called, which holds the view in its sending state for as
    // long as the test needs.
    backend.mutation.mockImplementation((name: string) =>
      name === 'messages:send' ? new Promise<null>((r) => (release = () => r(null))) : Promise.resolve(null),
    );
    const sends = () => backend.mutation.mock.calls.filter((c) => c[0] === 'messages:send');
    const { editor } = renderView();
    await typeAndEnter(editor, 'once');
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
    // The editor still holds the text at this point, so only the send under way can stop this
    // Enter from sending it again.
    await act(async () => {
      fireEvent.keyDown(editor, { key: 'Enter' });
    });
    await act(async () => release());
    await vi.waitFor(() => expect(editor.textContent).toBe(''));
    expect(backend.mutation.mock.calls.filter((c) => c[0] === 'messages:send')).toHaveLength(1);
  });

  it('keeps what was typed while the send was under way', async () => {
    let release: () => void = () => undefined;
    backend.mutation.mockImplementation((name: string) =>
      name === 'messages:send' ? new Promise<null>((r) => (release = () => r(null))) : Promise.resolve(null),
    );
    const { editor } = renderView();
    await typeAndEnter(editor, 'first');
    await vi.waitFor(() => expect(backend.mutation.mock.calls.filter((c) => c[0] === 'messages:send')).toHaveLength(1));
    // The text now differs from what was sent, so the finished send must not empty the editor.
    editor.textContent = 'first and more';
    fireEvent.input(editor);
    await act(async () => release());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(editor.textContent).toBe('first and more');
  });

  it('refuses a file over the limit with its alert', async () => {
    const { view } = renderView();
    const input = view.container.querySelector('[data-testid="composer-file-input"]') as HTMLInputElement;
    const big = new File(['x'], 'big.bin');
    // The limit is 500 × 1024 × 1024 = 524,288,000 bytes, and this size is one byte above it.
    // Overriding the property avoids building such a large file.
    Object.defineProperty(big, 'size', { value: 524_288_001 });
    const small = new File(['x'], 'small.txt');
    // A file input's list cannot be filled by assignment, so the property is redefined. With both
    // files in one selection, the test shows that refusing one does not discard the other.
    Object.defineProperty(input, 'files', { value: [big, small], configurable: true });
    fireEvent.change(input);
    expect(window.alert).toHaveBeenCalledWith('File must be under 500MB');
    expect(view.container.querySelectorAll('.pending-upload-tile')).toHaveLength(1);
    expect(view.container.querySelector('.pending-upload-tile')?.textContent).toContain('small.txt');
  });
});

describe('jumps to a message that is not loaded', () => {
  beforeEach(() => backend.mutation.mockResolvedValue(null));

  // Builds a stored message the way the backend would return it. It is sealed with the same
  // channel key the view gets, so the view is able to open it.
  async function record(id: string, text: string, at: number) {
    const { sealMessageText } = await import('./formats');
    const env = await sealMessageText(webCrypto, text, KEY, signingKey);
    return {
      id,
      sender_id: 'u2',
      username: 'bob',
      created_at: at,
      ciphertext: env.ciphertext,
      nonce: env.nonce,
      signature: env.signature,
    };
  }

  it('asks for the window around it, and with the target gone shows an empty list and "Jump to Present", then the newest again', async () => {
    // The order matters: the paged list answers newest first, so the record from 2000 stands
    // before the one from 1000.
    backend.page = [await record('n2', 'newest', 2000), await record('n1', 'older', 1000)];
    backend.query.mockResolvedValue({ targetFound: false, messages: [], hasOlder: false, hasNewer: false });
    // Fakes only the two timeout functions. Promises and setImmediate stay real, which lets the
    // sealing and the helper below go on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The owner drops its request once the view has taken it.
      const signedIn = session();
      const { view } = renderView(
        KEY,
        { jumpToMessageId: 'gone', onClearJumpToMessage: () => rerenderWithoutJump() },
        signedIn,
      );
      // The handler passed above refers to this constant before it is set. That works because the
      // name is looked up when the handler runs, which must therefore be after renderView has
      // returned.
      const rerenderWithoutJump = () =>
        view.rerender(
          <SessionContext.Provider value={signedIn}>
            <PlatformProvider platform={platform}>
              <ChatView
                channelId="c1"
                channelName="general"
                channelType="text"
                username="alice"
                userId="u1"
                channelKey={KEY}
                jumpToMessageId={null}
              />
            </PlatformProvider>
          </SessionContext.Provider>,
        );
      // Waits on the page's other work without moving the faked clock (vi.waitFor would move it).
      const until = async (cond: () => boolean) => {
        // Each round lets one turn of the event loop pass inside act, so React applies its
        // updates. The limit of 2000 rounds makes a condition that never holds fail the test
        // instead of hanging it.
        for (let i = 0; i < 2000 && !cond(); i++) await act(() => new Promise<void>((r) => setImmediate(r)));
        expect(cond()).toBe(true);
      };
      await until(() => backend.query.mock.calls.length > 0);
      expect(backend.query).toHaveBeenCalledWith('messages:listAround', {
        channelId: 'c1',
        messageId: 'gone',
        userId: 'u1',
      });
      // Focused mode: the paged list is not asked for meanwhile.
      expect(backend.pagedArgs.at(-1)).toBe('skip');
      await until(() => view.container.querySelector('.jump-to-present-btn') !== null);
      await act(async () => {
        vi.advanceTimersByTime(1900);
      });
      expect(view.container.querySelector('.jump-to-present-btn')).not.toBeNull();
      // Back to the paged list two seconds after the answer.
      await act(async () => {
        // 1900 and 200 make 2100 milliseconds, just past the two-second mark, while the check at
        // 1900 shows that the view does not return early.
        vi.advanceTimersByTime(200);
      });
      expect(view.container.querySelector('.jump-to-present-btn')).toBeNull();
      expect(backend.pagedArgs.at(-1)).toEqual({ channelId: 'c1', userId: 'u1' });
      // Going back to the newest messages must not start the jump again.
      expect(backend.query).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, so the faked clock cannot reach later tests.
      vi.useRealTimers();
    }
  });

  it('returns to the paged list when the window cannot be loaded', async () => {
    backend.page = [await record('n1', 'only', 1000)];
    backend.query.mockRejectedValue(new Error('offline'));
    const { view } = renderView(KEY, { jumpToMessageId: 'far', onClearJumpToMessage: vi.fn() });
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to load messages around target:', expect.any(Error)),
    );
    // The recorded arguments turn from "skip" back to the channel, which shows that focused mode
    // has ended without any timer being advanced.
    await vi.waitFor(() => expect(backend.pagedArgs.at(-1)).toEqual({ channelId: 'c1', userId: 'u1' }));
    expect(view.container.querySelector('.jump-to-present-btn')).toBeNull();
  });

  it('does not jump in a channel without a key: the request is dropped after five seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      backend.page = [await record('n1', 'only', 1000)];
      const onClearJumpToMessage = vi.fn();
      renderView(null, { jumpToMessageId: 'far', onClearJumpToMessage });
      await act(async () => {
        // Stops at 4900 milliseconds, short of the five seconds, and the next step reaches 5100.
        // The request must therefore be dropped between the two, and exactly once.
        vi.advanceTimersByTime(4900);
      });
      expect(onClearJumpToMessage).not.toHaveBeenCalled();
      await act(async () => {
        vi.advanceTimersByTime(200);
      });
      expect(onClearJumpToMessage).toHaveBeenCalledTimes(1);
      // The window around the target is not even asked for when there is no key to open it with.
      expect(backend.query).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
