// The caller's identity: token verification, refusal of a forged acting
// user, and the protocol's answers to a bad token.

import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server.js';
import { IdentityError, verifyIdentityToken } from '../identity.js';
import {
  RawSync,
  httpClient,
  makeUser,
  mintToken,
  registerUser,
  sleep,
  startFixtureServer,
  waitForValue,
  wsClient,
} from './helpers.js';

/**
 * Two users with separate key pairs, so a token can name alice while carrying a signature made
 * with bob's key. The second describe block registers the same two objects at a running server, so
 * tokens minted from them are valid in both blocks.
 */
const alice = makeUser('alice');
const bob = makeUser('bob');
/**
 * The verifier gets public keys through this function. An id other than alice or bob yields
 * undefined, which is how the token for carol comes to be refused as an unknown user.
 */
const lookup = (id: string) => ({ alice: alice.publicPem, bob: bob.publicPem })[id];

describe('verifyIdentityToken', () => {
  // One instant is taken here and passed to every verification in this block, so the clock does
  // not move between building a claim and judging it. Token claims count in seconds, hence the
  // floored second value.
  const now = Date.now();
  const nowS = Math.floor(now / 1000);
  const otherKey = generateKeyPairSync('ed25519').privateKey;
  const good = mintToken(alice);
  // The three segments of a valid token are kept apart so that cases below can replace or drop one
  // and leave the others intact. The signature covers the original header and payload, so pairing
  // it with a different payload must fail.
  const [h, p, s] = good.split('.') as [string, string, string];
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

  it('answers the user a valid token names', () => {
    expect(verifyIdentityToken(good, lookup, now)).toBe('alice');
  });

  // Both cases span exactly 600 seconds (620 - 20), the longest lifetime allowed, so only the
  // clock leeway is under test. Being 20 seconds off in either direction passes, while 60 seconds
  // past expiry and 120 seconds early are refused in the next table.
  it.each([
    ['expired by less than the leeway', { iat: nowS - 620, exp: nowS - 20 }],
    ['issued a little ahead of our clock', { iat: nowS + 20, exp: nowS + 620 }],
  ])('accepts a token %s', (_name, claims) => {
    expect(verifyIdentityToken(mintToken(alice, claims), lookup, now)).toBe('alice');
  });

  // The third column is a fragment of the expected message, so a token refused for a different
  // reason fails its case. The claims are picked to isolate one check: a lifetime of 601 seconds
  // is one over the limit, and an issue time 120 seconds ahead comes with a lifetime of only 580,
  // leaving the future check to refuse it.
  it.each([
    ['expired beyond the leeway', mintToken(alice, { exp: nowS - 60 }), 'expired'],
    ['another audience', mintToken(alice, { aud: 'someone-else' }), 'audience'],
    ['no expiry', mintToken(alice, { exp: undefined }), 'expiry'],
    ['signed by another key', mintToken(alice, {}, otherKey), 'signature'],
    ['signed by bob but naming alice', mintToken(alice, {}, bob.privateKey), 'signature'],
    [
      'a payload swapped after signing',
      `${h}.${b64({ sub: 'bob', aud: 'vostrel-duvane', iat: nowS, exp: nowS + 600 })}.${s}`,
      'signature',
    ],
    ['an unknown user', mintToken(makeUser('carol')), 'Unknown user'],
    ['another algorithm', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.${s}`, 'algorithm'],
    ['two segments', `${h}.${p}`, 'Malformed'],
    ['garbage', 'not a token', 'Malformed'],
    ['an empty text', '', 'Malformed'],
    ['a payload that is not JSON', `${h}.${Buffer.from('nope').toString('base64url')}.${s}`, 'Malformed'],
    ['a short signature', `${h}.${p}.${s.slice(0, 20)}`, 'signature'],
    ['a lifetime beyond ten minutes', mintToken(alice, { iat: nowS, exp: nowS + 601 }), 'lifetime'],
    ['a lifetime of a year', mintToken(alice, { iat: nowS - 60, exp: nowS + 365 * 86400 }), 'lifetime'],
    ['an issue time in the future', mintToken(alice, { iat: nowS + 120, exp: nowS + 700 }), 'future'],
    ['no issue time', mintToken(alice, { iat: undefined }), 'issue time'],
  ])('refuses %s', (_name, token, reason) => {
    // toThrow with a class checks the type of the error and with a string checks a part of its
    // message, so the verification runs twice. The fixed time makes both runs judge the same
    // input.
    expect(() => verifyIdentityToken(token, lookup, now)).toThrow(IdentityError);
    expect(() => verifyIdentityToken(token, lookup, now)).toThrow(reason);
  });

  it('refuses when the stored key is not an Ed25519 key', () => {
    // The token itself is intact and the lookup ignores the id, so the type of the stored key is
    // the one thing that differs from the accepted case.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    expect(() => verifyIdentityToken(good, () => rsa, now)).toThrow('not Ed25519');
  });
});

describe('identity at the server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // One server and its database serve all tests of this block. The tests that look for stored
    // notes use channel names of their own, so rows written elsewhere do not disturb them.
    server = await startFixtureServer();
    await registerUser(server, alice);
    await registerUser(server, bob);
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses a mutation naming another user than the token proves (WebSocket)', async () => {
    const c = wsClient(server);
    c.setAuth(async () => mintToken(alice));
    try {
      // The two calls share a connection and differ in the author they name. The second one
      // succeeding shows that the first was refused because of bob's name and not because
      // authentication had failed.
      await expect(
        c.mutation('notes:add' as never, { channel: 'forge', authorId: 'bob', body: 'as bob' } as never),
      ).rejects.toThrow('Not authorized');
      await expect(
        c.mutation('notes:add' as never, { channel: 'forge', authorId: 'alice', body: 'me' } as never),
      ).resolves.toBeTruthy();
    } finally {
      await c.close();
    }
    // Reading the table directly shows that the refused call left no row behind, which the
    // rejected promise alone would not prove.
    const rows = server.db.prepare("SELECT author FROM notes WHERE channel = 'forge'").all();
    expect(rows).toEqual([{ author: 'alice' }]);
  });

  it('refuses a mutation naming another user than the bearer token proves (HTTP)', async () => {
    const h = httpClient(server);
    // The HTTP client takes a finished token, whereas the WebSocket client takes a function it can
    // call again for a fresh one.
    h.setAuth(mintToken(alice));
    await expect(
      h.mutation('notes:add' as never, { channel: 'forge-http', authorId: 'bob', body: 'x' } as never),
    ).rejects.toThrow('Not authorized');
    await expect(
      h.mutation('notes:add' as never, { channel: 'forge-http', authorId: 'alice', body: 'x' } as never),
    ).resolves.toBeTruthy();
  });

  // Neither client calls setAuth here, so the calls arrive without an identity. The id given to
  // notes:remove is made up, and the expected answer is still the authorization error.
  it('refuses functions that need a user when no token was given', async () => {
    const c = wsClient(server);
    try {
      await expect(
        c.mutation('notes:add' as never, { channel: 'anon', authorId: 'alice', body: 'x' } as never),
      ).rejects.toThrow('Not authorized');
    } finally {
      await c.close();
    }
    await expect(httpClient(server).mutation('notes:remove' as never, { id: 'x' } as never)).rejects.toThrow(
      'Not authorized',
    );
  });

  it('answers a bad token with an auth error and the client falls back to no identity', async () => {
    const c = wsClient(server);
    const changes: boolean[] = [];
    // The token names alice but is signed with bob's key. The callback records what the library
    // reports about its authentication state, so the order of events can be checked afterwards.
    c.setAuth(
      async () => mintToken(alice, {}, bob.privateKey),
      (ok) => changes.push(ok),
    );
    try {
      // Polls for at most 100 times 50 ms, about five seconds. A timeout ends the loop quietly and
      // the following assertion reports it.
      for (let i = 0; i < 100 && !changes.includes(false); i++) await sleep(50);
      expect(changes).toContain(false);
      expect(changes).not.toContain(true);
      // An answer of null shows that the connection works again without an identity, so queries
      // that need no user are still served.
      await waitForValue(c, 'users:whoami', {}, (v) => v === null);
    } finally {
      await c.close();
    }
  });

  it('drops the identity of a live connection when a re-authentication is refused', async () => {
    // The tokens are wrapped in functions so that they are minted when sent. An expiry of 1 is one
    // second after the Unix epoch, far past any leeway.
    const refused = [
      ['signed by another key', () => mintToken(alice, {}, bob.privateKey)],
      ['expired', () => mintToken(alice, { exp: 1 })],
    ] as const;
    for (const [, token] of refused) {
      const r = await RawSync.open(server);
      try {
        // The first token moves the identity version from 0 to 1. Waiting for that transition
        // matters, because the refused token below builds on version 1 and there must be an
        // identity to lose.
        r.send({ type: 'Authenticate', tokenType: 'User', value: mintToken(alice), baseVersion: 0 });
        expect((await r.next((m) => m.type === 'Transition')).endVersion.identity).toBe(1);
        // The refused token and a call right behind it, in one burst.
        r.send({ type: 'Authenticate', tokenType: 'User', value: token(), baseVersion: 1 });
        // This goes out without waiting for an answer to the second Authenticate. If the server
        // kept alice's identity while refusing the token, this mutation would be accepted under
        // it.
        r.send({
          type: 'Mutation',
          requestId: 1,
          udfPath: 'notes:add',
          args: [{ channel: 'after-refusal', authorId: 'alice', body: 'stale identity' }],
        });
        // Two outcomes are allowed: the server closes the connection, or it answers the mutation.
        // The log check then rules out a successful answer in both.
        await Promise.race([r.closed, r.next((m) => m.type === 'MutationResponse')]);
        expect(r.log.filter((m) => m.type === 'MutationResponse' && m.success)).toEqual([]);
      } finally {
        r.close();
      }
    }
    // A mutation could also have run without its answer reaching the socket before the close, so
    // the table is checked as well.
    expect(server.db.prepare("SELECT 1 FROM notes WHERE channel = 'after-refusal'").all()).toEqual([]);

    // The client library comes back with no identity, as after any auth error.
    const c = wsClient(server);
    let fetches = 0;
    // The first fetch yields a valid token and the later ones are signed with the wrong key. The
    // connection thus starts out as alice and is refused when the library asks again.
    c.setAuth(async () => (++fetches === 1 ? mintToken(alice) : mintToken(alice, {}, bob.privateKey)));
    try {
      await waitForValue(c, 'users:whoami', {}, (v) => v === 'alice');
      for (let i = 0; i < 100 && fetches < 2; i++) await sleep(50);
      expect(fetches).toBeGreaterThanOrEqual(2);
      await waitForValue(c, 'users:whoami', {}, (v) => v === null);
    } finally {
      await c.close();
    }
  });

  it('refuses a bad bearer token on HTTP instead of running the call anonymously', async () => {
    const h = httpClient(server);
    // The signature is right and the audience wrong. Since users:whoami answers null to a caller
    // without identity, a rejection here proves that the call was not quietly run as anonymous.
    h.setAuth(mintToken(alice, { aud: 'elsewhere' }));
    await expect(h.query('users:whoami' as never, {} as never)).rejects.toThrow(/audience/);
  });

  it('takes the refreshed token of a live connection and keeps its identity', async () => {
    // Short-lived tokens, so the client library asks for a fresh one within seconds.
    const c = wsClient(server);
    const fetchedAt: number[] = [];
    const changes: boolean[] = [];
    c.setAuth(
      async () => {
        // The fetch times serve two purposes: their differences show when a refresh took place,
        // and their count becomes the claim n, which keeps two tokens minted within the same
        // second from being identical.
        fetchedAt.push(Date.now());
        const iat = Math.floor(Date.now() / 1000);
        // Each token differs, as the client's own do.
        return mintToken(alice, { iat, exp: iat + 13, n: fetchedAt.length });
      },
      (ok) => changes.push(ok),
    );
    try {
      await waitForValue(c, 'users:whoami', {}, (v) => v === 'alice');
      const start = fetchedAt[0]!;
      // The library may fetch more than once right at the start, so only a fetch over two seconds
      // after the first counts as a refresh. The loop allows 300 times 50 ms, 15 seconds, which
      // outlasts the 13-second token.
      const refreshed = () => fetchedAt.some((t) => t - start > 2000);
      for (let i = 0; i < 300 && !refreshed(); i++) await sleep(50);
      expect(refreshed()).toBe(true);
      // Leaves time for a refusal of the refreshed token to arrive. Checking at once could pass
      // before the server had answered.
      await sleep(300);
      expect(changes).not.toContain(false);
      await waitForValue(c, 'users:whoami', {}, (v) => v === 'alice');
    } finally {
      await c.close();
    }
  });

  // A token within its last second: the leeway lets it through, and it stops counting a moment later.
  const nearlyExpired = (extra: Record<string, unknown> = {}) => {
    // The expiry is rounded down to a whole second, so the time left varies by up to a second
    // between calls. The issue time is set 600 seconds before it to stay within the lifetime
    // limit.
    const exp = Math.floor(Date.now() / 1000) - 29;
    return mintToken(alice, { iat: exp - 600, exp, ...extra });
  };

  it('drops an identity whose token expires on a live connection and says so', async () => {
    const r = await RawSync.open(server);
    try {
      // A raw socket is used because the client library would fetch a new token by itself and hide
      // the state after expiry.
      r.send({ type: 'Authenticate', tokenType: 'User', value: nearlyExpired(), baseVersion: 0 });
      expect((await r.next((m) => m.type === 'Transition')).endVersion.identity).toBe(1);
      r.send({
        type: 'ModifyQuerySet',
        baseVersion: 0,
        newVersion: 1,
        modifications: [{ type: 'Add', queryId: 1, udfPath: 'users:whoami', args: [{}] }],
      });
      const first = await r.next((m) => m.type === 'Transition');
      // The token may already have lapsed under a loaded machine; then the answer is null at once.
      expect(['alice', null]).toContain(first.modifications[0].value);

      // The server sends this unasked, which authUpdateAttempted: false expresses. The wait of
      // five seconds covers the rest of the token's life.
      const err = await r.next((m) => m.type === 'AuthError', 5000);
      expect(err).toMatchObject({
        baseVersion: 0,
        authUpdateAttempted: false,
        error: expect.stringContaining('expired'),
      });
      // If the first answer was already null, there is no change to push. Otherwise the
      // subscription is re-run and pushed as null, with the identity version still at 1.
      if (first.modifications[0].value === 'alice') {
        const pushed = await r.next((m) => m.type === 'Transition');
        expect(pushed.modifications).toEqual([expect.objectContaining({ queryId: 1, value: null })]);
        expect(pushed.endVersion.identity).toBe(1);
      }
      // The socket stays open after the expiry, but a mutation in alice's name must now fail like
      // one from an unauthenticated caller.
      r.send({
        type: 'Mutation',
        requestId: 1,
        udfPath: 'notes:add',
        args: [{ channel: 'exp', authorId: 'alice', body: 'late' }],
      });
      expect(await r.next((m) => m.type === 'MutationResponse')).toMatchObject({
        success: false,
        result: 'Not authorized',
      });

      // A fresh token restores it.
      r.send({ type: 'Authenticate', tokenType: 'User', value: mintToken(alice), baseVersion: 1 });
      // Losing the identity did not advance its version, so the new token builds on 1 and leads to
      // 2. The subscription from before is re-run with it and answers alice without being added
      // again.
      const back = await r.next((m) => m.type === 'Transition' && m.endVersion.identity === 2);
      expect(back.modifications).toEqual([expect.objectContaining({ queryId: 1, value: 'alice' })]);
    } finally {
      r.close();
    }
  });

  it('lets the client library fetch a fresh token when the server announces the expiry', async () => {
    const c = wsClient(server);
    let fetches = 0;
    const changes: boolean[] = [];
    // The library asks twice at start (a token, then at once a fresh one); both are about to lapse.
    c.setAuth(
      async () => (++fetches <= 2 ? nearlyExpired({ n: fetches }) : mintToken(alice, { n: fetches })),
      (ok) => changes.push(ok),
    );
    try {
      // A third fetch can only be prompted by the expiry, since the first two happen at the start.
      // The loop gives it 200 times 25 ms, five seconds.
      for (let i = 0; i < 200 && fetches < 3; i++) await sleep(25);
      expect(fetches).toBeGreaterThanOrEqual(3);
      await waitForValue(c, 'users:whoami', {}, (v) => v === 'alice');
      await expect(
        c.mutation('notes:add' as never, { channel: 'exp3', authorId: 'alice', body: 'after' } as never),
      ).resolves.toBeTruthy();
      // The renewal has to go unnoticed by the application: at no point may the library have
      // reported the user as signed out.
      expect(changes).not.toContain(false);
    } finally {
      await c.close();
    }
  });

  it('re-runs subscriptions when the identity changes on a live connection', async () => {
    const c = wsClient(server);
    try {
      // Waiting for null first makes sure the connection is up and anonymous before setAuth gives
      // it an identity.
      await waitForValue(c, 'users:whoami', {}, (v) => v === null);
      c.setAuth(async () => mintToken(bob));
      await waitForValue(c, 'users:whoami', {}, (v) => v === 'bob');
    } finally {
      await c.close();
    }
  });
});
