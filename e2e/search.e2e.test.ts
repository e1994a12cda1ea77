// The search store in Chromium: indexed messages survive a reload sealed in the object
// store, reopen with the same key, and never stand in the stored record as clear text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSearchPage, type SearchPageStack } from '../src/search/testing/searchPage';
import { startStack, type Stack } from './harness';

const KEY = '3f'.repeat(32);
const OTHER_KEY = 'c4'.repeat(32);
const USER = 'user-e2e';

/**
 * Lowercase hex of the UTF-8 bytes, so 'key' becomes 6b6579. Applied twice it gives the hex of
 * that hex text.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** The stored record of `userId`, read straight from the object store. */
function readRecord(page: Page, userId: string) {
  // The callback runs inside the page and cannot close over test variables, so userId is passed as
  // an argument and only plain data comes back.
  return page.evaluate(
    (userId) =>
      new Promise<number[] | null>((resolve, reject) => {
        const request = indexedDB.open('vostrel-duvane-search', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db
            .transaction('databases')
            .objectStore('databases')
            .get('search-db-' + userId);
          get.onsuccess = () => {
            // The result stays readable after close, and a connection left open would block a
            // later upgrade or deletion of the database.
            db.close();
            const value = get.result as Uint8Array | undefined;
            resolve(value ? Array.from(value) : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    userId,
  );
}

describe('search store in the browser', () => {
  let stack: SearchPageStack;

  beforeAll(async () => {
    stack = await startSearchPage();
  });
  afterAll(async () => {
    // afterAll runs even when beforeAll failed, and then stack is still undefined.
    await stack?.stop();
  });

  it('finds indexed messages after a reload, and the record holds no message text', async () => {
    const context = await stack.newContext();
    const page = await stack.openPage(context);

    const workers = await page.evaluate(
      async ({ key, user }) => {
        // Count the workers the store starts and their answers: the database, its sealing
        // and its storage all run off the page's thread.
        let started = 0;
        let answers = 0;
        // The counting class has to be in place before the store is made and opened, or its worker
        // would start uncounted. It lives on this window only and is gone after the reload.
        const PageWorker = window.Worker;
        window.Worker = class extends PageWorker {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            started += 1;
            this.addEventListener('message', () => {
              answers += 1;
            });
          }
        };
        const store = window.searchPage.makeStore();
        await store.open(key, user);
        // This call is not awaited, so the checks after the reload hold only if close() lets the
        // indexing and the save finish before it resolves. In m3 the word treasure occurs only
        // inside the filename of the attachment JSON.
        store.indexMessages([
          { id: 'm1', channel_id: 'c1', username: 'ana', content: 'rendezvous at the lighthouse', created_at: 1000 },
          { id: 'm2', channel_id: 'c1', username: 'bo', content: 'bring the lighthouse keys', created_at: 2000 },
          {
            id: 'm3',
            channel_id: 'c2',
            username: 'ana',
            content: JSON.stringify({
              type: 'attachment',
              url: 'http://x/f',
              filename: 'treasure-map.png',
              mimeType: 'image/png',
              size: 3,
              key: 'ab'.repeat(32),
              iv: 'cd'.repeat(12),
            }),
            created_at: 3000,
          },
          ...window.searchPage.makeMessages(500),
        ]);
        await store.close();
        // Resource entries of the page's own timeline exclude what a worker fetches, so an
        // sql-wasm entry here would mean that the page loaded the engine itself.
        const engineOnPage = performance.getEntriesByType('resource').some((entry) => entry.name.includes('sql-wasm'));
        return { started, answered: answers > 0, engineOnPage };
      },
      { key: KEY, user: USER },
    );
    expect(workers).toEqual({ started: 1, answered: true, engineOnPage: false });

    const bytes = await readRecord(page, USER);
    expect(bytes).not.toBeNull();
    const recordText = new TextDecoder().decode(new Uint8Array(bytes!));
    expect(Object.keys(JSON.parse(recordText))).toEqual(['content', 'iv', 'tag']);
    // What the worker sealed opens on the page's thread too: one format.
    const header = await page.evaluate(
      async ({ bytes, key }) => {
        const { unsealDatabaseFile, webCrypto } = window.searchPage;
        const file = await unsealDatabaseFile(webCrypto, new Uint8Array(bytes), key);
        // A SQLite file begins with a 16-byte header string whose last byte is NUL; taking 15
        // bytes leaves that out of the comparison.
        return new TextDecoder().decode(file.subarray(0, 15));
      },
      { bytes: bytes!, key: KEY },
    );
    expect(header).toBe('SQLite format 3');
    // Neither the text nor its hex form (the sealed payload is hex of the file) stands in the record.
    for (const clear of ['lighthouse', 'rendezvous', 'treasure-map']) {
      expect(recordText).not.toContain(clear);
      expect(recordText).not.toContain(hex(clear));
      // Covers text that went through hex twice: 'li' is 6c69, and the hex of that is 36633639.
      expect(recordText).not.toContain(hex(hex(clear)));
    }

    await page.reload();
    // Reload resolves at the load event; this wait makes sure the page's script has set searchPage
    // before the next evaluate uses it.
    await page.waitForFunction(() => typeof window.searchPage === 'object');
    const found = await page.evaluate(
      async ({ key, user }) => {
        // A new store in a new document holds nothing in memory, so what it finds must come from
        // the stored record.
        const store = window.searchPage.makeStore();
        await store.open(key, user);
        return {
          lighthouse: (await store.search({ query: 'lighthouse' })).map((r) => [r.id, r.snippet]),
          images: (await store.search({ hasImage: true, query: 'treasure' })).map((r) => r.id),
          count: (await store.getStats()).count,
        };
      },
      { key: KEY, user: USER },
    );
    expect(found.lighthouse).toEqual([
      ['m2', 'bring the <mark>lighthouse</mark> keys'],
      ['m1', 'rendezvous at the <mark>lighthouse</mark>'],
    ]);
    expect(found.images).toEqual(['m3']);
    // The 3 messages written out above plus the 500 from makeMessages.
    expect(found.count).toBe(503);
    await context.close();
  });

  it('starts an empty store under another key and leaves the old record until it saves', async () => {
    const context = await stack.newContext();
    const page = await stack.openPage(context);
    const result = await page.evaluate(
      async ({ key, other, user }) => {
        const store = window.searchPage.makeStore();
        await store.open(key, user);
        store.indexMessages([{ id: 'm1', channel_id: 'c1', content: 'first key', created_at: 1 }]);
        await store.close();
        // Same user, same record, but a key that cannot unseal it: the store comes up with 0
        // messages.
        await store.open(other, user);
        const countUnderOther = (await store.getStats()).count;
        // Nothing was indexed under the other key. If this close wrote the empty store over the
        // record, countAgain would be 0 and not 1.
        await store.close();
        await store.open(key, user);
        return { countUnderOther, countAgain: (await store.getStats()).count };
      },
      { key: KEY, other: OTHER_KEY, user: USER },
    );
    expect(result).toEqual({ countUnderOther: 0, countAgain: 1 });
    await context.close();
  });

  it('a long task begun for one user writes nothing once the store opened for the next, through the worker', async () => {
    const context = await stack.newContext();
    const page = await stack.openPage(context);
    const result = await page.evaluate(
      async ({ key, other }) => {
        const store = window.searchPage.makeStore();
        await store.open(key, 'first-user');
        // The session object is taken while first-user is open and stays tied to that opening,
        // even after the store has moved on.
        const first = store.session()!;
        const before = await first.indexMessages([
          { id: 'f1', channel_id: 'c1', content: 'first user text', created_at: 1 },
        ]);
        // Signed out and the next user in, while the first user's task still runs.
        await store.close();
        await store.open(other, 'next-user');
        // Resolves to false because the session has ended; f2 must reach neither user's rows,
        // which the two unfiltered searches below confirm.
        const after = await first.indexMessages([
          { id: 'f2', channel_id: 'c1', content: 'first user later', created_at: 2 },
        ]);
        const nextRows = (await store.search({})).map((r) => r.id);
        await store.close();
        await store.open(key, 'first-user');
        const firstRows = (await store.search({})).map((r) => r.id);
        return { before, after, nextRows, firstRows };
      },
      { key: KEY, other: OTHER_KEY },
    );
    expect(result).toEqual({ before: true, after: false, nextRows: [], firstRows: ['f1'] });
    await context.close();
  });
});

describe('the built client', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('serves the SQLite engine file at its asset path', async () => {
    const response = await fetch(`${stack.clientUrl}/assets/sql-wasm.wasm`);
    expect(response.status).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A 200 alone could also come from a fallback page; these four bytes are the magic number that
    // opens each WebAssembly binary.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x00, 0x61, 0x73, 0x6d]);
  });
});
