/*
 * Renders the results panel with a fake store whose search resolves to rows chosen by each test,
 * and checks what the user sees and which callbacks fire. The first group covers readiness,
 * filters, grouping, sorting and jumping to a message. The second covers attachments, with fetch
 * and the blob URL functions stubbed and the decryption faked. Decrypted attachments sit in a
 * cache shared by the whole module, so it is cleared after each test to keep one test's picture
 * out of the next.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, renderWithProviders } from '../testing';
import { BACKEND_URL } from '../frame/config';
import { searchAttachmentUrlCache } from './attachments';
import { SearchResultsPanel, type SearchResultsPanelProps } from './SearchResultsPanel';
import { SearchStoreContext, type SearchStoreContextValue } from './SearchStoreProvider';
import type { SearchResultRow } from './types';

const channels = [
  { _id: 'c-gen', name: 'general', type: 'text' as const },
  { _id: 'c-rand', name: 'random', type: 'text' as const },
];

/**
 * Builds a full result row from the few fields a test cares about. The extra fields are spread
 * last, so they win over every default, including the generated content.
 */
function row(
  id: string,
  channel_id: string,
  created_at: number,
  extra: Partial<SearchResultRow> = {},
): SearchResultRow {
  return {
    id,
    channel_id,
    sender_id: 'u1',
    username: 'ana',
    content: 'text ' + id,
    created_at,
    has_attachment: false,
    has_link: false,
    pinned: false,
    attachment_type: '',
    attachment_meta: '',
    snippet: '',
    reply_to_id: null,
    ...extra,
  };
}

/**
 * The fake search ignores its arguments and resolves to the same rows in the given order. It does
 * no filtering, so a row that is missing from the screen was dropped on the panel's side.
 */
function storeValue(rows: SearchResultRow[], isReady = true) {
  const search = vi.fn(async () => rows);
  const value = {
    isReady,
    search,
    indexMessages: vi.fn(),
    removeMessages: vi.fn(),
    save: vi.fn(),
    searchDB: null,
    initialize: vi.fn(),
  };
  // Keeps the mock's own type on search, so that tests can assert on its calls without another
  // cast.
  return value as unknown as SearchStoreContextValue & { search: typeof search };
}

/**
 * Overrides in props are spread last and replace the defaults. The merged props are returned too,
 * so that a test can render the panel again with just one of them changed.
 */
function renderPanel(store: SearchStoreContextValue, props: Partial<SearchResultsPanelProps> = {}, crypto?: object) {
  const onJumpToMessage = vi.fn();
  const onSortChange = vi.fn();
  const platform = fakePlatform(crypto ? { crypto: crypto as never } : {});
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SearchStoreContext.Provider value={store}>{children}</SearchStoreContext.Provider>
  );
  const all: SearchResultsPanelProps = {
    visible: true,
    onClose: vi.fn(),
    channels,
    onJumpToMessage,
    query: 'hello',
    sortOrder: 'newest',
    onSortChange,
    ...props,
  };
  const view = renderWithProviders(<SearchResultsPanel {...all} />, { wrapper, platform });
  view.backend.setQuery('customEmojis:list', []);
  return { ...view, onJumpToMessage, onSortChange, props: all };
}

// The cache outlives a single render. Without the clear, a later test using the same address could
// find a decrypted file there and never reach its fetch mock.
afterEach(() => {
  vi.unstubAllGlobals();
  searchAttachmentUrlCache.clear();
});

describe('the results panel', () => {
  it("waits for the store, then shows the count, the chips and the server channels' results by group", async () => {
    // The row in dm-1 belongs to no channel in the list above, so it is left out and four rows
    // give "3 results".
    const rows = [row('r1', 'c-rand', 3), row('dm', 'dm-1', 4), row('g1', 'c-gen', 2), row('g2', 'c-gen', 1)];
    const notReady = storeValue(rows, false);
    const view = renderPanel(notReady, { query: 'hello from:ana has:link in:general pinned:no' });
    expect(screen.getByText('Search database is loading...')).toBeTruthy();
    expect(notReady.search).not.toHaveBeenCalled();

    const ready = storeValue(rows);
    // Only the context value changes here, from a store that is not ready to one that is; the
    // query stays the same. The search must therefore start from readiness alone, without the user
    // typing again.
    view.rerender(
      <SearchStoreContext.Provider value={ready}>
        <SearchResultsPanel {...view.props} query="hello from:ana has:link in:general pinned:no" />
      </SearchStoreContext.Provider>,
    );
    await screen.findByText('3 results');
    // The filter words are taken out of the text, which leaves "hello". The name in "in:general"
    // is resolved to the id c-gen through the channel list, and "pinned:no" becomes false rather
    // than being left out.
    expect(ready.search).toHaveBeenCalledWith({
      query: 'hello',
      senderName: 'ana',
      hasLink: true,
      channelId: 'c-gen',
      pinned: false,
      limit: 25,
    });
    // There are four filters in the query but three chips: "pinned:no" reaches the search without
    // getting a chip.
    expect([...document.querySelectorAll('.search-filter-chip')].map((c) => c.textContent)).toEqual([
      'from: ana',
      'has: link',
      'in: general',
    ]);
    // Groups follow their newest match: the c-rand row has time 3, ahead of 2 and 1 in c-gen.
    expect([...document.querySelectorAll('.search-result-group-header')].map((h) => h.textContent)).toEqual([
      '#random',
      '#general',
    ]);
  });

  it('shows the oldest first when asked, and the sort menu hands back the choice', async () => {
    const store = storeValue([row('a', 'c-gen', 1), row('b', 'c-gen', 2)]);
    const view = renderPanel(store, { sortOrder: 'oldest' });
    await screen.findByText('2 results');
    expect([...document.querySelectorAll('.search-result')].map((r) => r.getAttribute('data-message-id'))).toEqual([
      'a',
      'b',
    ]);
    // The pattern is loose because the button's text also holds the caret. The parent's callback
    // is a mock, so sortOrder stays "oldest"; the test checks only that the choice is reported and
    // that the menu closes.
    await view.user.click(screen.getByRole('button', { name: /Oldest/ }));
    await view.user.click(screen.getByRole('menuitemradio', { name: 'Newest' }));
    expect(view.onSortChange).toHaveBeenCalledWith('newest');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('jumps on a click of the result, but a link inside opens outside and does not jump', async () => {
    const store = storeValue([row('m1', 'c-gen', 1, { content: 'see https://example.com/a', has_link: true })]);
    const view = renderPanel(store);
    // The whole row is the button, named by its content, so the link and the user name are both
    // looked up inside it.
    const result = await screen.findByRole('button', { name: /see https:\/\/example.com/ });
    await view.user.click(within(result).getByText('https://example.com/a'));
    expect(view.platform.links.openExternal).toHaveBeenCalledWith('https://example.com/a');
    expect(view.onJumpToMessage).not.toHaveBeenCalled();
    await view.user.click(within(result).getByText('ana'));
    expect(view.onJumpToMessage).toHaveBeenCalledWith('c-gen', 'm1');
    // The key press counts only when the row itself has the focus. The total of 2 is one jump from
    // the click on the name and one from Enter; the click on the link added none.
    result.focus();
    await view.user.keyboard('{Enter}');
    expect(view.onJumpToMessage).toHaveBeenCalledTimes(2);
  });

  it('empties on a blank query and says when nothing was found', async () => {
    const store = storeValue([]);
    // Three spaces count as no query at all: the store is ready but is never asked, and the panel
    // still shows its empty state instead of a searching message.
    renderPanel(store, { query: '   ' });
    await screen.findByText('No results found');
    expect(store.search).not.toHaveBeenCalled();
    expect(screen.getByText('0 results')).toBeTruthy();
  });

  it('draws nothing while hidden', () => {
    const { container } = renderPanel(storeValue([]), { visible: false });
    expect(container.innerHTML).toBe('');
  });
});

describe('attachment previews', () => {
  // The size of 1536 bytes is what the file test later expects to see as "1.5 KB". Fields in extra
  // replace the ones listed before them.
  const meta = (url: string, mimeType: string, extra: object = {}) =>
    JSON.stringify({
      type: 'attachment',
      url,
      filename: 'pic.png',
      mimeType,
      size: 1536,
      key: 'ab'.repeat(32),
      iv: 'cd'.repeat(12),
      ...extra,
    });

  function attachmentRow(url: string, mimeType = 'image/png') {
    return row('a1', 'c-gen', 1, {
      content: '[File: pic.png]',
      has_attachment: true,
      attachment_type: mimeType,
      attachment_meta: meta(url, mimeType),
    });
  }

  // Each call to fetch builds a new Response, because a response body can be read only once. The
  // two blob functions are assigned onto the existing URL object, so its constructor goes on
  // working for code that parses addresses.
  function stubDownloads() {
    const fetchMock = vi.fn(async () => new Response(new Uint8Array(40)));
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:decrypted'), revokeObjectURL: vi.fn() }),
    );
    return fetchMock;
  }

  it('decrypts a picture from the backend once, and shows it again from the cache in a later search', async () => {
    const fetchMock = stubDownloads();
    const decryptBlob = vi.fn(async (_blob: Uint8Array) => new Uint8Array([1, 2, 3]));
    const store = storeValue([attachmentRow(`${BACKEND_URL}/api/storage/s1`)]);
    const platform = fakePlatform({ crypto: { decryptBlob } as never });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SearchStoreContext.Provider value={store}>{children}</SearchStoreContext.Provider>
    );
    const props: SearchResultsPanelProps = {
      visible: true,
      onClose: vi.fn(),
      channels,
      onJumpToMessage: vi.fn(),
      query: 'pic',
      sortOrder: 'newest',
      onSortChange: vi.fn(),
    };
    const view = renderWithProviders(<SearchResultsPanel {...props} />, { wrapper, platform });
    expect(await screen.findByText('Loading image...')).toBeTruthy();
    const img = await screen.findByRole('img', { name: 'pic.png' });
    expect(img.getAttribute('src')).toBe('blob:decrypted');
    // The body went to the crypto layer as bytes.
    expect(decryptBlob.mock.calls[0][0]).toBeInstanceOf(Uint8Array);

    // A changed query makes the panel search again and receive the same attachment. Waiting for
    // the second search first matters, since the picture from the first one could otherwise
    // satisfy the next line. One fetch in total then proves that the cache was used.
    view.rerender(<SearchResultsPanel {...props} query="pic again" />);
    await waitFor(() => expect(store.search).toHaveBeenCalledTimes(2));
    await screen.findByRole('img', { name: 'pic.png' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The second address has the same path as an accepted one and differs in its host, so a matching
  // path is not enough. The PDF type selects the file preview, which waits for a click before it
  // tries anything.
  it.each([
    ['a relative address', '/api/storage/s1'],
    ['another host', 'https://elsewhere.example/api/storage/s1'],
  ])('refuses %s without fetching and shows the failure state', async (_label, url) => {
    const fetchMock = stubDownloads();
    const store = storeValue([attachmentRow(url, 'application/pdf')]);
    renderPanel(store);
    await screen.findByText('pic.png');
    // The click runs inside an async act so that the state updates following the refusal are
    // applied before the checks.
    await act(async () => {
      screen.getByRole('button', { name: 'Download' }).click();
    });
    // After the refusal neither the button nor a finished link remains, which tells the failure
    // state apart from both the initial and the completed one.
    await waitFor(() => expect(screen.queryByText('Decrypting...')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Download' })).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fetches a file only when asked, showing its size, and the click does not jump', async () => {
    const fetchMock = stubDownloads();
    const store = storeValue([attachmentRow(`${BACKEND_URL}/api/storage/s2`, 'application/pdf')]);
    const view = renderPanel(store, {}, { decryptBlob: async () => new Uint8Array([1]) });
    await screen.findByText('1.5 KB');
    // The size comes from the metadata, 1536 / 1024 = 1.5, so it can be shown before any download.
    expect(fetchMock).not.toHaveBeenCalled();
    await view.user.click(screen.getByRole('button', { name: 'Download' }));
    // The same label moves from a button to a link once the decrypted file is there, and the link
    // carries the original file name for saving.
    const link = await screen.findByRole('link', { name: 'Download' });
    expect(link.getAttribute('download')).toBe('pic.png');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(view.onJumpToMessage).not.toHaveBeenCalled();
  });

  // The row still has a non-empty attachment_meta, so this takes the path where parsing fails, not
  // the one for missing metadata.
  it('shows the "File" badge when the metadata does not parse', async () => {
    const store = storeValue([
      row('a1', 'c-gen', 1, { has_attachment: true, attachment_type: 'image/png', attachment_meta: '{broken' }),
    ]);
    renderPanel(store);
    expect(await screen.findByText('File')).toBeTruthy();
  });
});
