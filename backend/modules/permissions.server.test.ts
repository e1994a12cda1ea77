// Permissions through the running server and the client library: a member
// without a permission is refused over both transports, a granted role takes
// effect at once, and an acting-user argument naming someone else is refused.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConvexClient, ConvexHttpClient } from 'convex/browser';
import { startServer, type RunningServer } from '../server';
import {
  envelope,
  httpClient,
  makeUser,
  mintToken,
  registerFirstUser,
  registrationArgs,
  waitForValue,
  wsClient,
  type TestUser,
} from '../test/helpers';

/**
 * One server and its clients serve the whole suite, so rows and roles left by one test are still
 * there for the next.
 */
let server: RunningServer;
let owner: TestUser;
let ben: TestUser;
let ownerWs: ConvexClient;
let benWs: ConvexClient;
let benHttp: ConvexHttpClient;
let channelId: string;

/**
 * Takes function paths as plain strings, which the casts let past the clients' typed signatures.
 * The call goes through `c[kind]`, so the method keeps its client as `this`.
 */
const call = <T = unknown>(
  c: ConvexClient | ConvexHttpClient,
  kind: 'mutation' | 'query',
  path: string,
  args: Record<string, unknown>,
) => (c[kind] as (p: never, a: never) => Promise<T>)(path as never, args as never);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database starts empty, which the
  // exact row counts below rely on.
  server = await startServer({ port: 0, data: ':memory:' });
  owner = await registerFirstUser(server, 'owner');
  ownerWs = wsClient(server);
  ownerWs.setAuth(async () => mintToken(owner));

  // The invite has to exist before ben registers, since his registration passes this same code.
  const code = '00000000-0000-4000-8000-000000000001';
  await call(ownerWs, 'mutation', 'invites:create', {
    code,
    encryptedPayload: '{"c":"00","t":"00","iv":"00"}',
    createdBy: owner.id,
    keyVersion: 1,
  });
  const keys = makeUser('pending');
  const res = await call<{ userId: string }>(
    httpClient(server),
    'mutation',
    'auth:createUserWithProfile',
    registrationArgs(keys, 'ben', code),
  );
  // The id comes from the server's answer, so this must precede minting ben's tokens and passing
  // `ben.id` as an argument.
  ben = { ...keys, id: res.userId };
  benWs = wsClient(server);
  benWs.setAuth(async () => mintToken(ben));
  benHttp = httpClient(server);
  benHttp.setAuth(mintToken(ben));

  // The parentheses make this an assignment to the outer `channelId`; a leading brace would open a
  // block.
  ({ id: channelId } = await call<{ id: string }>(ownerWs, 'mutation', 'channels:create', {
    name: 'general',
    type: 'voice',
  }));
  await call(ownerWs, 'mutation', 'channels:create', { name: 'talk', type: 'text' });
});

// Runs even when the setup failed halfway, hence the optional calls on variables that may still be
// unset.
afterAll(async () => {
  await ownerWs?.close();
  await benWs?.close();
  await server?.close();
});

describe('permissions at the running server', () => {
  it('refuses a member without the permission, over the socket and over HTTP', async () => {
    const text = (await call<{ _id: string; type: string }[]>(ownerWs, 'query', 'channels:list', {})).find(
      (c) => c.type === 'text',
    )!._id;
    // Sending answers null, so the message's id has to be read back through the list.
    await call(ownerWs, 'mutation', 'messages:send', { channelId: text, senderId: owner.id, ...envelope(1) });
    const [message] = (
      await call<{ page: { id: string }[] }>(ownerWs, 'query', 'messages:list', {
        channelId: text,
        paginationOpts: { numItems: 5, cursor: null },
      })
    ).page;

    await expect(call(benWs, 'mutation', 'roles:create', { name: 'new role', color: '#99aab5' })).rejects.toThrow(
      'Not authorized',
    );
    // ben names himself here, so the refusal comes from the branch for someone who is not the
    // sender. The message must exist, or the error would be "Message not found".
    await expect(call(benHttp, 'mutation', 'messages:remove', { id: message!.id, userId: ben.id })).rejects.toThrow(
      'Not authorized',
    );
    await expect(
      call(benWs, 'mutation', 'serverSettings:updateName', { userId: ben.id, serverName: 'mine' }),
    ).rejects.toThrow('Not authorized');
    // A rejection alone would not show that nothing was written: the owner's one message remains
    // and no settings row appeared.
    expect(server.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(1);
    expect(server.db.prepare('SELECT COUNT(*) FROM server_settings').pluck().get()).toBe(0);
  });

  it('lets a granted role act at once, and the member’s live permissions follow', async () => {
    const role = await call<{ _id: string }>(ownerWs, 'mutation', 'roles:create', { name: 'mods', color: '#99aab5' });
    await call(ownerWs, 'mutation', 'roles:update', { id: role._id, permissions: { move_members: true } });
    await call(ownerWs, 'mutation', 'roles:assign', { roleId: role._id, userId: ben.id });
    await waitForValue(
      benWs,
      'roles:getMyPermissions',
      { userId: ben.id },
      (p) => (p as Record<string, boolean>).move_members === true,
    );

    // The owner must be in voice first; otherwise the final count of 0 would hold even if the
    // disconnect did nothing.
    await call(ownerWs, 'mutation', 'voiceState:join', {
      channelId,
      userId: owner.id,
      username: 'owner',
      isMuted: false,
      isDeafened: false,
    });
    await call(benWs, 'mutation', 'voiceState:disconnectUser', { actorUserId: ben.id, targetUserId: owner.id });
    expect(server.db.prepare('SELECT COUNT(*) FROM voice_states').pluck().get()).toBe(0);
  });

  // This table is built before `beforeAll` runs, when the ids are still unset, so it holds
  // placeholders that each case fills in.
  it.each([
    ['auth:updateProfile', { userId: 'OWNER', displayName: 'x', aboutMe: '', customStatus: '' }],
    ['voiceState:moveUser', { actorUserId: 'OWNER', targetUserId: 'OWNER', targetChannelId: 'CHANNEL' }],
    ['auth:setNickname', { actorUserId: 'OWNER', targetUserId: 'OWNER', displayName: 'x' }],
  ])('refuses %s naming another acting user than the token proves', async (path, template) => {
    const args = JSON.parse(JSON.stringify(template).replaceAll('OWNER', owner.id).replaceAll('CHANNEL', channelId));
    // ben holds `move_members` from the previous test, so for `voiceState:moveUser` it is the
    // foreign actor id that is refused, not a lacking permission.
    await expect(call(benHttp, 'mutation', path, args)).rejects.toThrow('Not authorized');
    await expect(call(benWs, 'mutation', path, args)).rejects.toThrow('Not authorized');
    // Two of the cases carry the display name "x"; null shows that neither transport stored it.
    expect(server.db.prepare('SELECT display_name FROM users WHERE id = ?').pluck().get(owner.id)).toBeNull();
  });
});
