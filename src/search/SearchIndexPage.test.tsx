/*
 * Runs the rebuild page against a real SearchStore on in-memory storage, with the backend's
 * answers and the decryption faked. The setup function opens the store, seeds it with one leftover
 * row, renders the page and then registers the query answers that a rebuild reads. The tests click
 * through the page's states and check both the visible text and the rows left in the store. Where
 * a test must look at a rebuild halfway, a deferred promise holds the fake decryption until the
 * test resolves it.
 */
import { screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DecryptRequest } from '../crypto/types';
import { fakePlatform, renderWithProviders, testSession } from '../testing';
import { SearchIndexPage } from './SearchIndexPage';
import { SearchStore } from './SearchStore';
import { SearchStoreContext, type SearchStoreContextValue } from './SearchStoreProvider';
import { KEY_A, MemoryStorage, deferred, nodeSqlEngine } from './testing/fixtures';

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');
/**
 * Added by msg after the hex text, so each ciphertext is the text's bytes followed by 32 more hex
 * digits. The decryptBatch stub checks no tag: it just decodes the ciphertext field it is given.
 */
const TAG = '0'.repeat(32);

function msg(channel: string, id: string, text: string, at: number) {
  return {
    id,
    channel_id: channel,
    sender_id: 'u-a',
    username: 'ana',
    ciphertext: hex(text) + TAG,
    nonce: 'n',
    created_at: at,
    pinned: false,
  };
}

/**
 * Each channel id maps to its pages in order, and the fake backend uses the page's index as the
 * cursor. Only c-gen has two pages, which the cancel test depends on. Together the pages hold 4
 * messages, the total that the first test expects.
 */
const PAGES: Record<string, ReturnType<typeof msg>[][]> = {
  'c-gen': [[msg('c-gen', 'g1', 'hello general', 1)], [msg('c-gen', 'g2', 'second page', 2)]],
  'c-rand': [[msg('c-rand', 'r1', 'random words', 3)]],
  'dm-1': [[msg('dm-1', 'd1', 'private words', 4)]],
};

async function setup(options: { privateKey?: string | null; gate?: Promise<void> } = {}) {
  const store = new SearchStore(new MemoryStorage(), fakePlatform().crypto, {
    loadEngine: nodeSqlEngine,
    startWorker: null,
  });
  await store.open(KEY_A, 'u-b');
  // A row of a message the server no longer has.
  store.indexMessages([{ id: 'gone', channel_id: 'c-gen', content: 'deleted meanwhile', created_at: 1 }]);
  // Only searchDB gives the page write access to the real store, since indexMessages,
  // removeMessages and save are mocks here. Rows that a test reads back through the returned store
  // therefore came in through searchDB.
  const value = {
    isReady: true,
    searchDB: store,
    search: (o: object) => store.search(o),
    indexMessages: vi.fn(),
    removeMessages: vi.fn(),
    save: vi.fn(async () => {}),
    initialize: vi.fn(),
  } as unknown as SearchStoreContextValue;
  // privateDecrypt hands the bundle back unchanged, so the plain JSON in the channelKeys answer
  // below serves as the decrypted key bundle. decryptBatch ignores the keys and turns hex back
  // into text, the reverse of the hex helper.
  const crypto = {
    privateDecrypt: vi.fn(async (_k: string, bundle: string) => bundle),
    decryptBatch: vi.fn(async (requests: DecryptRequest[]) => {
      // Every batch waits here while the gate is pending, which freezes the rebuild after a page
      // was fetched and before its messages are available.
      if (options.gate) await options.gate;
      return requests.map((r) => ({ success: true, data: Buffer.from(r.ciphertext, 'hex').toString('utf8') }));
    }),
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SearchStoreContext.Provider value={value}>{children}</SearchStoreContext.Provider>
  );
  // The ?? operator replaces null as well as undefined with 'PRIVATE', so passing null needs the
  // separate assignment on the next line to leave the session without a key.
  const session = testSession({ userId: 'u-b', keys: { privateKey: options.privateKey ?? 'PRIVATE' } as never });
  if (options.privateKey === null) session.keys.privateKey = '';
  const view = renderWithProviders(<SearchIndexPage userId="u-b" />, {
    wrapper,
    session,
    platform: fakePlatform({ crypto: crypto as never }),
  });
  view.backend.setQuery('channels:list', [
    { _id: 'c-gen', name: 'general', type: 'text' },
    { _id: 'c-voice', name: 'lounge', type: 'voice' },
    { _id: 'c-rand', name: 'random', type: 'text' },
  ]);
  view.backend.setQuery('dms:listDMs', [{ channel_id: 'dm-1', other_user_id: 'u-a', other_username: 'ana' }]);
  view.backend.setQuery(
    'channelKeys:getKeysForUser',
    ['c-gen', 'c-voice', 'c-rand', 'dm-1'].map((id) => ({
      channel_id: id,
      encrypted_key_bundle: JSON.stringify({ [id]: 'ab'.repeat(32) }),
    })),
  );
  view.backend.setQuery(
    'messages:fetchBulkPage',
    (args: { channelId: string; paginationOpts: { cursor: string | null } }) => {
      // A null cursor means page 0. For c-gen the first call has at = 0, so isDone is 0 >= 1,
      // false, and the next cursor is '1'; the second call has at = 1 and is done. A channel with
      // no entry in PAGES, such as c-voice, gets one empty page that is already the last.
      const at = args.paginationOpts.cursor === null ? 0 : Number(args.paginationOpts.cursor);
      const pages = PAGES[args.channelId] ?? [[]];
      return { page: pages[at] ?? [], isDone: at >= pages.length - 1, continueCursor: String(at + 1) };
    },
  );
  return { ...view, store };
}

describe('the search index page', () => {
  it('rebuilds with progress, counts what was indexed, and drops rows the server no longer has', async () => {
    const gate = deferred();
    const view = await setup({ gate: gate.promise });
    await view.user.click(screen.getByRole('button', { name: 'Rebuild Search Index' }));
    // The total is 3 although four ids have keys: the two text channels and the DM count, the
    // voice channel does not.
    expect(await screen.findByText('Indexing #general... (1 of 3 channels)')).toBeTruthy();
    expect(screen.getByText('0 messages indexed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    gate.resolve();
    expect(await screen.findByText('Complete! 4 messages indexed across 3 channels.')).toBeTruthy();
    // Both rows contain "words"; the DM row has time 4 and the c-rand row time 3, so the newer one
    // comes first.
    expect((await view.store.search({ query: 'words' })).map((r) => r.id)).toEqual(['d1', 'r1']);
    expect(await view.store.isIndexed('gone')).toBe(false);
    // The page reads its statistics asynchronously after the status changes, so the line can lag
    // behind the "Complete!" text. The count is 4 because the seeded row has gone and four came
    // in.
    await waitFor(() => expect(screen.getByText(/^4 messages in the index/)).toBeTruthy());
    await view.user.click(screen.getByRole('button', { name: 'Rebuild Again' }));
    expect(screen.getByRole('button', { name: 'Rebuild Search Index' })).toBeTruthy();
  });

  it('stops at the next page after Cancel and shows the button again', async () => {
    const gate = deferred();
    const view = await setup({ gate: gate.promise });
    await view.user.click(screen.getByRole('button', { name: 'Rebuild Search Index' }));
    await screen.findByText('Indexing #general... (1 of 3 channels)');
    await view.user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel was clicked while the first batch was still held, so releasing it lets the rebuild
    // notice the request. One fetch in total shows that c-gen's second page was not asked for.
    gate.resolve();
    await screen.findByRole('button', { name: 'Rebuild Search Index' });
    expect(view.backend.callsTo('messages:fetchBulkPage')).toHaveLength(1);
  });

  it('fails without the identity private key, and Retry returns to the start', async () => {
    const view = await setup({ privateKey: null });
    await view.user.click(screen.getByRole('button', { name: 'Rebuild Search Index' }));
    expect(await screen.findByText('Error: Private key not found in session. Please re-login.')).toBeTruthy();
    await view.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('button', { name: 'Rebuild Search Index' })).toBeTruthy();
  });

  it('shows the button disabled while the store is not ready', () => {
    // This test supplies no SearchStoreContext value of its own, unlike setup, so the page has no
    // opened store to work with.
    renderWithProviders(<SearchIndexPage userId="u-b" />, { session: testSession() });
    expect((screen.getByRole('button', { name: 'Rebuild Search Index' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
