// @vitest-environment happy-dom
// A live page of the real message list that outgrows the server's page bound
// answers its first part and asks the client library's paginated hook to
// split it: the hook's joined results must still be every message, once each.

import { createElement, type ReactNode } from 'react';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { ConvexProvider, ConvexReactClient, usePaginatedQuery } from 'convex/react';
import { anyApi } from 'convex/server';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server.js';
import { envelope, mintToken, registerFirstUser, type TestUser } from './helpers.js';

let server: RunningServer;
let owner: TestUser;
let client: ConvexReactClient;

beforeAll(async () => {
  server = await startServer({ port: 0, data: ':memory:' });
  owner = await registerFirstUser(server, 'owner');
  client = new ConvexReactClient(server.url, {
    webSocketConstructor: WebSocket as never,
    skipConvexDeploymentUrlCheck: true,
    unsavedChangesWarning: false,
    logger: false,
  });
  client.setAuth(async () => mintToken(owner));
});
afterAll(async () => {
  cleanup();
  await client?.close();
  await server?.close();
});

const stored = (channelId: string) =>
  (
    server.db
      .prepare('SELECT ciphertext FROM messages WHERE channel_id = ? ORDER BY created_at DESC, seq DESC')
      .all(channelId) as { ciphertext: string }[]
  ).map((r) => r.ciphertext.slice(0, 8));

describe('a live page past the server’s bound', () => {
  it('is split by the paginated hook and the joined results stay every message once', async () => {
    const { id: channelId } = (await client.mutation(anyApi.channels!.create!, { name: 'big', type: 'text' })) as {
      id: string;
    };
    const send = (n: number, ciphertext = envelope(n).ciphertext) =>
      client.mutation(anyApi.messages!.send!, { channelId, senderId: owner.id, ...envelope(n), ciphertext });
    for (let i = 0; i < 3; i++) await send(i);

    const wrapper = ({ children }: { children: ReactNode }) => createElement(ConvexProvider, { client }, children);
    const hook = renderHook(
      () => usePaginatedQuery(anyApi.messages!.list!, { channelId, userId: owner.id }, { initialNumItems: 50 }),
      { wrapper },
    );
    await waitFor(() => expect(hook.result.current.status).toBe('Exhausted'));
    const shown = () => (hook.result.current.results as { ciphertext: string }[]).map((m) => m.ciphertext.slice(0, 8));

    // Six messages of 2 MB each arrive inside the first page's range: more than one page may carry.
    for (let i = 10; i < 16; i++) {
      await act(() => send(i, i.toString(16).padStart(8, '0') + 'd'.repeat(2_000_000 - 8)));
    }
    await waitFor(() => expect(shown()).toEqual(stored(channelId)), { timeout: 15_000 });
    expect(shown()).toHaveLength(9);
    expect(hook.result.current.status).toBe('Exhausted');
  }, 30_000);
});
