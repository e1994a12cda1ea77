// Changing categories and moving channels at the running server through the
// client library: refused to a plain member, allowed to the owner and to a
// member whose role grants manage_channels.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConvexClient } from 'convex/browser';
import { startServer, type RunningServer } from '../server.js';
import {
  httpClient,
  makeUser,
  mintToken,
  registerFirstUser,
  registrationArgs,
  waitForValue,
  wsClient,
  type TestUser,
} from './helpers.js';

/**
 * Set up once and shared by all tests here, which therefore run in order: roles, channels and
 * categories made by one are still there in the next.
 */
let server: RunningServer;
let owner: TestUser;
let member: TestUser;
let ownerWs: ConvexClient;
let memberWs: ConvexClient;
let category: string;
let channel: string;

/**
 * The casts let plain path strings stand where the client expects typed function references.
 */
const mutation = <T = unknown>(c: ConvexClient, path: string, args: Record<string, unknown>) =>
  c.mutation(path as never, args as never) as Promise<T>;

/**
 * Reads the tables directly, past the server functions, so comparing two snapshots shows whether a
 * refused call wrote anything.
 */
function layout() {
  return {
    categories: server.db.prepare('SELECT id, name, position FROM categories ORDER BY seq').all(),
    channels: server.db.prepare('SELECT id, category_id, position FROM channels ORDER BY seq').all(),
  };
}

beforeAll(async () => {
  server = await startServer({ port: 0, data: ':memory:' });
  owner = await registerFirstUser(server, 'owner');
  ownerWs = wsClient(server);
  ownerWs.setAuth(async () => mintToken(owner));
  const code = '00000000-0000-4000-8000-000000000001';
  await mutation(ownerWs, 'invites:create', {
    code,
    encryptedPayload: '{"c":"00","t":"00","iv":"00"}',
    createdBy: owner.id,
    keyVersion: 1,
  });
  // The id given here is a placeholder. The server's answer supplies the real one, and the keys
  // are kept so that the member's tokens are signed with those it registered.
  const keys = makeUser('pending');
  const res = (await httpClient(server).mutation(
    'auth:createUserWithProfile' as never,
    registrationArgs(keys, 'member', code) as never,
  )) as { userId: string };
  member = { ...keys, id: res.userId };
  memberWs = wsClient(server);
  memberWs.setAuth(async () => mintToken(member));

  ({ id: category } = await mutation<{ id: string }>(ownerWs, 'categories:create', { name: 'Projects' }));
  ({ id: channel } = await mutation<{ id: string }>(ownerWs, 'channels:create', { name: 'general', type: 'text' }));
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway.
  await ownerWs?.close();
  await memberWs?.close();
  await server?.close();
});

/**
 * The arguments are functions because the ids are known only after the setup, and category changes
 * between tests. The order matters too: the removal comes last, since the steps before it need the
 * category.
 */
const changes: [string, () => Record<string, unknown>][] = [
  ['categories:create', () => ({ name: 'Mine' })],
  ['categories:rename', () => ({ id: category, name: 'Mine' })],
  ['categories:reorder', () => ({ updates: [{ id: category, position: 5000 }] })],
  ['channels:moveChannel', () => ({ id: channel, categoryId: category, position: 0 })],
  ['channels:reorderChannels', () => ({ updates: [{ id: channel, categoryId: category, position: 0 }] })],
  ['categories:remove', () => ({ id: category })],
];

describe('rights over categories and channel placement', () => {
  it.each(changes)('refuses %s to a member without manage_channels', async (path, args) => {
    const before = layout();
    await expect(mutation(memberWs, path, args())).rejects.toThrow('Not authorized');
    expect(layout()).toEqual(before);
  });

  it('still lets a plain member create a channel', async () => {
    await expect(mutation(memberWs, 'channels:create', { name: 'members', type: 'text' })).resolves.toHaveProperty(
      'id',
    );
  });

  it('lets the owner make every change', async () => {
    for (const [path, args] of changes) await mutation(ownerWs, path, args());
    // Projects was renamed, moved and removed; the one created is left.
    expect(server.db.prepare('SELECT name FROM categories').pluck().all()).toEqual(['Mine']);
    // The id held in category now belongs to a removed row, so the next test gets a new one to
    // work on.
    ({ id: category } = await mutation<{ id: string }>(ownerWs, 'categories:create', { name: 'Projects' }));
  });

  it('lets a member act once a role grants manage_channels', async () => {
    const role = await mutation<{ _id: string }>(ownerWs, 'roles:create', { name: 'mods', color: '#99aab5' });
    await mutation(ownerWs, 'roles:update', { id: role._id, permissions: { manage_channels: true } });
    await mutation(ownerWs, 'roles:assign', { roleId: role._id, userId: member.id });
    // The role is granted over the owner's connection; this waits until the member's own
    // connection reports the permission before acting on it.
    await waitForValue(
      memberWs,
      'roles:getMyPermissions',
      { userId: member.id },
      (p) => (p as Record<string, boolean>).manage_channels === true,
    );
    for (const [path, args] of changes) await mutation(memberWs, path, args());
    // The tables held Mine and Projects before this run. It adds a second Mine, renames Projects
    // to Mine and then removes that one, which leaves two.
    expect(server.db.prepare('SELECT name FROM categories').pluck().all()).toEqual(['Mine', 'Mine']);
  });
});
