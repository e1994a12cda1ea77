// @vitest-environment happy-dom
// A live first page grows with every record that arrives inside its range.
// Once it is large the server offers a split point, and the client library's
// own paginated hook replaces the page by two smaller ones: the joined
// results must stay exactly the stored records, newest first, throughout.

import { createElement, type ReactNode } from 'react';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { ConvexProvider, ConvexReactClient, usePaginatedQuery } from 'convex/react';
import { anyApi } from 'convex/server';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server.js';
import { makeUser, mintToken, registerUser, startFixtureServer, type Frame } from './helpers.js';

const alice = makeUser('alice');
let server: RunningServer;
const clients: ConvexReactClient[] = [];

beforeAll(async () => {
  server = await startFixtureServer();
  await registerUser(server, alice);
});
afterEach(async () => {
  cleanup();
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await server.close();
});

/** A library client whose sent frames are kept, to see which pages the hook asks for. */
function recordingClient(): { client: ConvexReactClient; sent: Frame[] } {
  const sent: Frame[] = [];
  class RecordingSocket extends WebSocket {
    override send(data: Frame, ...rest: Frame[]): void {
      sent.push(JSON.parse(String(data)));
      (super.send as (...a: Frame[]) => void)(data, ...rest);
    }
  }
  const client = new ConvexReactClient(server.url, {
    webSocketConstructor: RecordingSocket as never,
    skipConvexDeploymentUrlCheck: true,
    unsavedChangesWarning: false,
    logger: false,
  });
  client.setAuth(async () => mintToken(alice));
  clients.push(client);
  return { client, sent };
}

const bodies = (channel: string) =>
  (
    server.db.prepare('SELECT body FROM notes WHERE channel = ? ORDER BY seq DESC').all(channel) as { body: string }[]
  ).map((r) => r.body);

function add(client: ConvexReactClient, channel: string, body: string) {
  return client.mutation(anyApi.notes!.add!, { channel, authorId: 'alice', body }) as Promise<{ id: string }>;
}

/** Page subscriptions the hook added that carry an end bound, i.e. halves of a split. */
const splitHalves = (sent: Frame[]) =>
  sent
    .filter((m) => m.type === 'ModifyQuerySet')
    .flatMap((m) => m.modifications)
    .filter((mod: Frame) => mod.type === 'Add' && mod.args?.[0]?.paginationOpts?.endCursor != null);

async function watch(path: 'list' | 'listIgnoringEnd', channel: string) {
  const { client, sent } = recordingClient();
  const ids: string[] = [];
  for (let i = 0; i < 5; i++) ids.push((await add(client, channel, `old${i}`)).id);
  const wrapper = ({ children }: { children: ReactNode }) => createElement(ConvexProvider, { client }, children);
  const hook = renderHook(() => usePaginatedQuery(anyApi.notes![path]!, { channel }, { initialNumItems: 3 }), {
    wrapper,
  });
  await waitFor(() => expect(hook.result.current.status).toBe('CanLoadMore'));
  act(() => hook.result.current.loadMore(3));
  await waitFor(() => expect(hook.result.current.status).toBe('Exhausted'));
  const shown = () => (hook.result.current.results as { body: string }[]).map((n) => n.body);
  return { client, sent, ids, shown };
}

describe('a live page that grows large', () => {
  it('is split by the paginated hook, and the joined results stay gap-free', async () => {
    const { client, sent, ids, shown } = await watch('list', 'grow');
    expect(shown()).toEqual(bodies('grow'));

    for (let i = 0; i < 10; i++) await add(client, 'grow', `new${i}`);
    await waitFor(() => expect(splitHalves(sent).length).toBeGreaterThanOrEqual(2));
    await waitFor(() => expect(shown()).toEqual(bodies('grow')));
    // The big page is dropped once both halves hold their answers.
    await waitFor(() => {
      const removed = sent
        .filter((m) => m.type === 'ModifyQuerySet')
        .flatMap((m) => m.modifications)
        .filter((x: Frame) => x.type === 'Remove');
      expect(removed.length).toBeGreaterThanOrEqual(1);
    });

    // After the split, new records still join the front and removed ones just leave.
    for (let i = 0; i < 4; i++) await add(client, 'grow', `later${i}`);
    await client.mutation(anyApi.notes!.remove!, { id: ids[2]! });
    await waitFor(() => expect(shown()).toEqual(bodies('grow')));
    expect(new Set(shown()).size).toBe(shown().length);

    // The halves keep their ranges across a reconnect too.
    server.dropConnections();
    for (let i = 0; i < 3; i++) await add(client, 'grow', `reconnected${i}`);
    await waitFor(() => expect(shown()).toEqual(bodies('grow')), { timeout: 8000 });
  });

  it('is never offered a split when its function ignores end bounds, and simply grows', async () => {
    const { client, sent, shown } = await watch('listIgnoringEnd', 'plain');
    for (let i = 0; i < 10; i++) await add(client, 'plain', `new${i}`);
    await waitFor(() => expect(shown()).toEqual(bodies('plain')));
    expect(splitHalves(sent)).toEqual([]);
  });
});
