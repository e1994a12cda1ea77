// The engine with the real server functions: registration and identity,
// the live message list page by page, and attachments.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConvexClient } from 'convex/browser';
import { startServer, type RunningServer } from '../server.js';
import { PagedReader, envelope, mintToken, registerFirstUser, wsClient, type TestUser } from './helpers.js';

/**
 * Runs the real functions on an in-memory server, with one registered owner and one client signed
 * in as that user. The setup order matters: the owner must exist before a token is minted for
 * them, and the channel is created through the signed-in client. `send` puts numbered messages
 * into that channel and `storedCiphertexts` reads them back from the database, so the live list
 * can be held against what was stored. The first two tests share the channel, while the split test
 * creates a room of its own to start from an empty list.
 */
let server: RunningServer;
let owner: TestUser;
let channelId: string;
let c: ConvexClient;

beforeAll(async () => {
  server = await startServer({ port: 0, data: ':memory:' });
  owner = await registerFirstUser(server, 'owner');
  c = wsClient(server);
  c.setAuth(async () => mintToken(owner));
  ({ id: channelId } = (await c.mutation('channels:create' as never, { name: 'general', type: 'text' } as never)) as {
    id: string;
  });
});
afterAll(async () => {
  // The optional calls let the cleanup run even when `beforeAll` failed before setting one of
  // these.
  await c?.close();
  await server?.close();
});

const send = (n: number) =>
  c.mutation('messages:send' as never, { channelId, senderId: owner.id, ...envelope(n) } as never);

function storedCiphertexts(): string[] {
  const rows = server.db.prepare('SELECT ciphertext FROM messages WHERE channel_id = ?').all(channelId) as {
    ciphertext: string;
  }[];
  // The query names no order, so both sides of the comparison are sorted. It therefore checks
  // content and repeats, not the order of the list.
  return rows.map((r) => r.ciphertext).sort();
}

describe('with the real functions', () => {
  it('refuses a message sent in another user’s name', async () => {
    await expect(
      c.mutation('messages:send' as never, { channelId, senderId: 'someone-else', ...envelope(999) } as never),
    ).rejects.toThrow('Not authorized');
  });

  it('keeps the live message list gap-free while messages arrive and leave', async () => {
    for (let i = 0; i < 12; i++) await send(i);
    const reader = new PagedReader<{ id: string; ciphertext: string }>(
      c,
      'messages:list',
      { channelId, userId: owner.id },
      5,
      (m) => m.ciphertext,
    );
    await reader.loadAll();
    expect(reader.keys().sort()).toEqual(storedCiphertexts());
    const pagesBefore = reader.pages.length;

    for (let i = 100; i < 106; i++) await send(i);
    // 12 + 6 = 18 holds only because the refused message of the test before stored nothing in this
    // channel.
    await reader.until(() => reader.keys().length === 18);
    // Taken from the last page, away from the first one, where a live list grows. The page count
    // must afterwards still be what it was before the arrivals.
    const victim = reader.pages.at(-1)!.page[0]!;
    await c.mutation('messages:remove' as never, { id: victim.id, userId: owner.id } as never);
    await reader.until(() => reader.keys().length === 17);
    expect(reader.pages.length).toBe(pagesBefore);
    expect(new Set(reader.keys()).size).toBe(17);
    expect(reader.keys().sort()).toEqual(storedCiphertexts());
  });

  it('offers a split point once a live first page has grown, with halves that hold the page exactly', async () => {
    const { id: room } = (await c.mutation('channels:create' as never, { name: 'busy', type: 'text' } as never)) as {
      id: string;
    };
    const sendTo = (n: number) =>
      c.mutation('messages:send' as never, { channelId: room, senderId: owner.id, ...envelope(n) } as never);
    await sendTo(0);
    await sendTo(1);
    await sendTo(2);
    type Page = {
      page: { ciphertext: string }[];
      isDone: boolean;
      continueCursor: string;
      splitCursor?: string;
      pageStatus?: string;
    };
    const opts = { numItems: 2, cursor: null, id: 7 };
    let latest: Page | undefined;
    const unsub = c.onUpdate(
      'messages:list' as never,
      { channelId: room, userId: owner.id, paginationOpts: opts } as never,
      (v: Page) => {
        latest = v;
      },
    );
    try {
      // Of the three messages already there, the page of two takes two and leaves one beyond its
      // end. That end stays put, so five arrivals make 2 + 5 = 7 items out of 8 stored.
      for (let i = 3; i < 8; i++) await sendTo(i);
      const end = Date.now() + 5000;
      // Polls for up to five seconds. On a timeout the loop just ends, and the checks below fail
      // instead.
      while (latest?.page.length !== 7 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      const grown = latest!;
      expect(grown.page).toHaveLength(7);
      expect(grown.pageStatus).toBe('SplitRecommended');
      expect(typeof grown.splitCursor).toBe('string');

      const ask = (paginationOpts: Record<string, unknown>) =>
        c.query(
          'messages:list' as never,
          { channelId: room, userId: owner.id, paginationOpts } as never,
        ) as Promise<Page>;
      // The first half runs from the start of the page to the split cursor, the second from there
      // to the page's old end. Both bounds are needed for the halves to meet without a gap or a
      // repeat.
      const first = await ask({ ...opts, endCursor: grown.splitCursor });
      const second = await ask({ ...opts, cursor: grown.splitCursor, endCursor: grown.continueCursor });
      expect([...first.page, ...second.page].map((m) => m.ciphertext)).toEqual(grown.page.map((m) => m.ciphertext));
      // With 7 messages in total, 2 here leave 5 for the second half.
      expect(first.page).toHaveLength(2);
    } finally {
      unsub();
    }
  });

  it('stores an attachment and answers its download URL', async () => {
    const url = (await c.mutation('files:generateUploadUrl' as never, {} as never)) as string;
    // 250 and 255 never occur in valid UTF-8, so a detour through text would change the bytes and
    // fail the comparison.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    const { storageId } = (await (
      await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: bytes })
    ).json()) as {
      storageId: string;
    };
    const download = (await c.mutation('files:validateUpload' as never, { storageId } as never)) as string;
    // Only the path of the answered URL is kept and joined to the test server's address, so the
    // fetch does not depend on the host it names.
    const got = await fetch(new URL(new URL(download).pathname, server.url));
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });
});
