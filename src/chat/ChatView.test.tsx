import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { webCrypto } from '../crypto';
import { PlatformProvider, type PlatformAdapter } from '../frame/platform';

const backend = vi.hoisted(() => ({
  mutation: vi.fn(),
  query: vi.fn(),
}));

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
    usePagedQuery: () => ({ results: [], status: 'Exhausted', isLoading: false, loadMore: () => undefined }),
    toBackendUrl: (u: string) => u,
  };
});

const { ChatView } = await import('./ChatView');

const KEY = '22'.repeat(32);
let signingKey = '';
beforeAll(async () => {
  signingKey = (await webCrypto.generateKeys()).edPriv;
});

const platform = {
  crypto: webCrypto,
  links: { openExternal: vi.fn(), fetchMetadata: async () => null },
  searchDB: null,
} as unknown as PlatformAdapter;

beforeEach(() => {
  localStorage.setItem('userId', 'u1');
  sessionStorage.setItem('signingKey', signingKey);
  backend.mutation.mockReset();
  backend.query.mockReset();
  window.alert = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderView(channelKey: string | null = KEY) {
  const view = render(
    <PlatformProvider platform={platform}>
      <ChatView channelId="c1" channelName="general" channelType="text" username="alice" userId="u1" channelKey={channelKey} />
    </PlatformProvider>,
  );
  const editor = view.container.querySelector('.chat-input-richtext') as HTMLDivElement;
  return { view, editor };
}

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
    expect(JSON.stringify(args)).not.toContain('hello');
    await vi.waitFor(() => expect(editor.textContent).toBe(''));
  });

  it('keeps the text in the editor when the send fails', async () => {
    backend.mutation.mockImplementation((name: string) =>
      name === 'messages:send' ? Promise.reject(new Error('offline')) : Promise.resolve(null),
    );
    const { editor } = renderView();
    await typeAndEnter(editor, 'do not lose me');
    await vi.waitFor(() => expect(backend.mutation).toHaveBeenCalledWith('messages:send', expect.anything()));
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
    expect(backend.mutation).not.toHaveBeenCalledWith('messages:send', expect.anything());
    expect(editor.textContent).toBe('no key here');
  });

  it('does nothing for an editor of blanks, and neither Shift+Enter nor a composition\'s Enter sends', async () => {
    const { editor } = renderView();
    await typeAndEnter(editor, '   ');
    editor.textContent = 'line';
    fireEvent.input(editor);
    fireEvent.keyDown(editor, { key: 'Enter', shiftKey: true });
    await act(async () => {
      fireEvent.keyDown(editor, { key: 'Enter', isComposing: true });
    });
    expect(backend.mutation).not.toHaveBeenCalled();
    expect(editor.textContent).toBe('line');
  });

  it('refuses a second submit while the first is still being sent', async () => {
    let release: () => void = () => undefined;
    backend.mutation.mockImplementation(() => new Promise<null>((r) => (release = () => r(null))));
    const { editor } = renderView();
    await typeAndEnter(editor, 'once');
    await vi.waitFor(() => expect(backend.mutation).toHaveBeenCalledTimes(1));
    await act(async () => {
      fireEvent.keyDown(editor, { key: 'Enter' });
    });
    await act(async () => release());
    await vi.waitFor(() => expect(editor.textContent).toBe(''));
    expect(backend.mutation.mock.calls.filter((c) => c[0] === 'messages:send')).toHaveLength(1);
  });

  it('keeps what was typed while the send was under way', async () => {
    let release: () => void = () => undefined;
    backend.mutation.mockImplementation(() => new Promise<null>((r) => (release = () => r(null))));
    const { editor } = renderView();
    await typeAndEnter(editor, 'first');
    await vi.waitFor(() => expect(backend.mutation).toHaveBeenCalledTimes(1));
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
    Object.defineProperty(big, 'size', { value: 524_288_001 });
    const small = new File(['x'], 'small.txt');
    Object.defineProperty(input, 'files', { value: [big, small], configurable: true });
    fireEvent.change(input);
    expect(window.alert).toHaveBeenCalledWith('File must be under 500MB');
    expect(view.container.querySelectorAll('.pending-upload-tile')).toHaveLength(1);
    expect(view.container.querySelector('.pending-upload-tile')?.textContent).toContain('small.txt');
  });
});
