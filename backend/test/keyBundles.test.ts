// Key bundles at the running server through the client library: a hostile
// member cannot pre-empt a new channel's bundles, the creator's distribution
// reaches everyone, and registration by invite and direct messages still work.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConvexClient } from 'convex/browser';
import { startServer, type RunningServer } from '../server.js';
import {
  httpClient,
  makeUser,
  mintToken,
  registerFirstUser,
  registrationArgs,
  wsClient,
  type TestUser,
} from './helpers.js';

/**
 * The server and its users are shared by all tests below, and each test creates the channels it
 * works on. Connections are collected in clients so that they can be closed at the end.
 */
let server: RunningServer;
let owner: TestUser;
let mallory: TestUser;
let cara: TestUser;
const clients: ConvexClient[] = [];

/**
 * Writes n as two hex digits and repeats them 128 times, giving 256 characters: bundle(1) is 01
 * over and over. Different numbers make it visible whose upload was stored, and 0xee marks the
 * planted ones. Values above 255 would change the length.
 */
const bundle = (n: number) => n.toString(16).padStart(2, '0').repeat(128);
const key = (channelId: string, user: TestUser, n: number) => ({
  channelId,
  userId: user.id,
  encryptedKeyBundle: bundle(n),
  keyVersion: 1,
});

/**
 * Opens a new connection on each call, so two uploads by the same user do not share one. Their
 * order therefore rests on the caller awaiting the first before starting the second.
 */
function as(user: TestUser): ConvexClient {
  const c = wsClient(server);
  c.setAuth(async () => mintToken(user));
  clients.push(c);
  return c;
}

const mutation = <T = unknown>(c: ConvexClient, path: string, args: Record<string, unknown>) =>
  c.mutation(path as never, args as never) as Promise<T>;

const upload = (user: TestUser, keys: ReturnType<typeof key>[]) =>
  mutation(as(user), 'channelKeys:uploadKeys', { keys });

/**
 * Asks as the user itself and returns one bundle per channel id, the one that user would end up
 * using.
 */
async function bundlesOf(user: TestUser): Promise<Record<string, string>> {
  const rows = (await as(user).query('channelKeys:getKeysForUser' as never, { userId: user.id } as never)) as {
    channel_id: string;
    encrypted_key_bundle: string;
  }[];
  // A later row wins, as in the client.
  return Object.fromEntries(rows.map((r) => [r.channel_id, r.encrypted_key_bundle]));
}

let inviteCount = 0;
/** A new member registered by invite, the way the registration page does it. */
async function joinByInvite(name: string): Promise<TestUser> {
  // The counter gives each invite its own code in UUID form; the first ends in 000000000001.
  const code = `00000000-0000-4000-8000-${String(++inviteCount).padStart(12, '0')}`;
  await mutation(as(owner), 'invites:create', {
    code,
    encryptedPayload: '{"c":"00","t":"00","iv":"00"}',
    createdBy: owner.id,
    keyVersion: 1,
  });
  // The account id is known only from the server's answer, so the keys are made under a temporary
  // name. The returned object carries the real id, which later tokens must name.
  const keys = makeUser('pending');
  const res = (await httpClient(server).mutation(
    'auth:createUserWithProfile' as never,
    registrationArgs(keys, name, code) as never,
  )) as { userId: string };
  return { ...keys, id: res.userId };
}

const createChannel = async (user: TestUser, name: string) =>
  (await mutation<{ id: string }>(as(user), 'channels:create', { name, type: 'text' })).id;

beforeAll(async () => {
  server = await startServer({ port: 0, data: ':memory:' });
  // The owner has to exist first, because the invites for the other two are created in its name.
  owner = await registerFirstUser(server, 'owner');
  mallory = await joinByInvite('mallory');
  cara = await joinByInvite('cara');
});

afterAll(async () => {
  // Connections are closed before the server. The optional call keeps a failed start from being
  // masked by a second error here.
  await Promise.all(clients.map((c) => c.close()));
  await server?.close();
});

describe('key bundles against a hostile member', () => {
  it('keeps a member who races the creator from planting bundles for anyone but itself', async () => {
    const channel = await createChannel(owner, 'new');
    // This upload is accepted: before the creator distributes anything, a member may store a
    // bundle for itself, and only for itself.
    await upload(mallory, [key(channel, mallory, 0xee)]);
    await expect(upload(mallory, [key(channel, owner, 0xee)])).rejects.toThrow('Not authorized');
    await expect(upload(mallory, [key(channel, cara, 0xee)])).rejects.toThrow('Not authorized');

    // The creator's distribution: every user's bundle in one call.
    await upload(owner, [key(channel, owner, 1), key(channel, mallory, 2), key(channel, cara, 3)]);
    expect((await bundlesOf(owner))[channel]).toBe(bundle(1));
    expect((await bundlesOf(cara))[channel]).toBe(bundle(3));
    // The bogus bundle the member stored for itself gives way to the creator's.
    expect((await bundlesOf(mallory))[channel]).toBe(bundle(2));

    // Afterwards the member can neither replace its own nor anyone else's.
    await upload(mallory, [key(channel, mallory, 0xee)]);
    await expect(upload(mallory, [key(channel, cara, 0xee)])).rejects.toThrow('Not authorized');
    // The last upload by mallory raised no error, yet changed nothing. Her first 0xee was replaced
    // by the creator's 2, and the second 0xee did not replace that.
    expect((await bundlesOf(mallory))[channel]).toBe(bundle(2));
    expect((await bundlesOf(cara))[channel]).toBe(bundle(3));
  });

  it('lets a member store bundles for others only in a channel it created itself', async () => {
    const own = await createChannel(mallory, 'mallorys');
    await upload(mallory, [key(own, mallory, 4), key(own, cara, 5), key(own, owner, 6)]);
    expect((await bundlesOf(cara))[own]).toBe(bundle(5));
  });

  it('lets a new member store the invite channel’s bundle for itself, one call per channel', async () => {
    const [a, b] = [await createChannel(owner, 'a'), await createChannel(owner, 'b')];
    // The owner stores bundles for itself alone, so dave has none in either channel until he
    // uploads his own.
    await upload(owner, [key(a, owner, 1)]);
    await upload(owner, [key(b, owner, 1)]);
    const dave = await joinByInvite('dave');
    // Both calls run at once on separate connections. The exact comparison below shows that
    // neither upload displaced the other.
    await Promise.all([upload(dave, [key(a, dave, 7)]), upload(dave, [key(b, dave, 8)])]);
    expect(await bundlesOf(dave)).toEqual({ [a]: bundle(7), [b]: bundle(8) });
  });

  it('lets the two users of a direct message store its bundles, the opener’s winning a race', async () => {
    const { channelId: dm } = await mutation<{ channelId: string }>(as(cara), 'dms:openDM', {
      userId: cara.id,
      targetUserId: mallory.id,
    });
    // Both uploads are accepted because either party may store for both. Cara opened the
    // conversation, so her bundles replace mallory's although they arrive later.
    await upload(mallory, [key(dm, cara, 0xee), key(dm, mallory, 0xee)]);
    await upload(cara, [key(dm, cara, 9), key(dm, mallory, 10)]);
    expect((await bundlesOf(cara))[dm]).toBe(bundle(9));
    expect((await bundlesOf(mallory))[dm]).toBe(bundle(10));
    // Owning the server gives no right here: the owner is not one of the two users and may not
    // even store a bundle for itself.
    await expect(upload(owner, [key(dm, owner, 1)])).rejects.toThrow('Not authorized');
  });
});
