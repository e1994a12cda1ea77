// Bad input at the edges: malformed sync frames, unknown paths, oversized
// frames and bodies. Each gets an answer; the server keeps serving.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES, type RunningServer } from '../server.js';
import { MAX_MESSAGE_BYTES } from '../engine/sync.js';
import { RawSync, httpClient, startFixtureServer, wsClient } from './helpers.js';

/**
 * Sends malformed, misplaced and oversized input over raw sockets and plain HTTP, and checks both
 * the answer and what survives it. Sync errors fall into two kinds: a frame that breaks the
 * protocol gets a FatalError and costs its connection, while a call that fails, even for its size,
 * gets a failed response and the connection goes on. Tests that lose or are refused a connection
 * finish with `stillServes`, which opens a new one and runs a query. Counters live in the one
 * shared server, so a test that checks a value needs a counter name of its own.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Expects 0 from the counter `alive`, which holds as long as no test bumps that name. Every call
 * opens a new connection, so the version can go from 0 to 1 each time.
 */
async function stillServes(): Promise<void> {
  const r = await RawSync.open(server);
  try {
    r.send({
      type: 'ModifyQuerySet',
      baseVersion: 0,
      newVersion: 1,
      modifications: [{ type: 'Add', queryId: 1, udfPath: 'counters:get', args: [{ name: 'alive' }] }],
    });
    const t = await r.next((m) => m.type === 'Transition');
    expect(t.modifications[0]).toMatchObject({ type: 'QueryUpdated', value: 0 });
  } finally {
    r.close();
  }
}

describe('sync frames', () => {
  it.each([
    ['text that is not JSON', '{"type": "Connect", '],
    ['a JSON value that is not a message', '[1,2,3]'],
    ['an unknown message type', { type: 'Launch' }],
    ['a query set that skips a version', { type: 'ModifyQuerySet', baseVersion: 5, newVersion: 6, modifications: [] }],
    [
      'a modification of an unknown kind',
      { type: 'ModifyQuerySet', baseVersion: 0, newVersion: 1, modifications: [{ type: 'Mutate', queryId: 1 }] },
    ],
    ['a mutation without a request id', { type: 'Mutation', udfPath: 'counters:bump', args: [{ name: 'x' }] }],
    ['an Authenticate without a version', { type: 'Authenticate', tokenType: 'User', value: 'x' }],
  ])('answers %s with FatalError and closes only that connection', async (_name, frame) => {
    const r = await RawSync.open(server);
    r.send(frame);
    const fatal = await r.next((m) => m.type === 'FatalError');
    expect(typeof fatal.error).toBe('string');
    // 1008 is the standard WebSocket close code for a policy violation. The error message is
    // awaited first, since it has to arrive before the close.
    expect((await r.closed).code).toBe(1008);
    await stillServes();
  });

  it('answers arguments of the wrong shape as a failed mutation, not a dead connection', async () => {
    const r = await RawSync.open(server);
    try {
      // A call takes one argument object and this one carries two. Its request id is still
      // readable, so the failure can be tied to this call instead of ending the connection.
      r.send({ type: 'Mutation', requestId: 1, udfPath: 'counters:bump', args: [{ name: 'a' }, { name: 'b' }] });
      const res = await r.next((m) => m.type === 'MutationResponse');
      expect(res).toMatchObject({ requestId: 1, success: false });
      // Here the argument list has the right form but the value does not: 7 is a number, and the
      // refusal text comes back in `result`.
      r.send({ type: 'Mutation', requestId: 2, udfPath: 'counters:bump', args: [{ name: 7 }] });
      expect(await r.next((m) => m.type === 'MutationResponse')).toMatchObject({
        requestId: 2,
        success: false,
        result: 'name must be a text',
      });
      // Sent on the same connection, so its success shows that two failed calls left it usable.
      r.send({ type: 'Mutation', requestId: 3, udfPath: 'counters:bump', args: [{ name: 'ok' }] });
      expect(await r.next((m) => m.type === 'MutationResponse')).toMatchObject({ requestId: 3, success: true });
    } finally {
      r.close();
    }
  });

  it.each([
    ['Mutation', 'MutationResponse'],
    ['Action', 'ActionResponse'],
  ])('refuses an oversized %s as a failed call and keeps the connection', async (type, answer) => {
    const r = await RawSync.open(server);
    try {
      const udfPath = type === 'Mutation' ? 'counters:bump' : 'jobs:slowBump';
      // The name alone is `MAX_MESSAGE_BYTES` long, so the JSON around it takes the frame over
      // that limit. The frame must also stay below `MAX_FRAME_BYTES`, or the socket would close
      // with 1009 and no response could arrive.
      r.send({ type, requestId: 1, udfPath, args: [{ name: 'x'.repeat(MAX_MESSAGE_BYTES) }] });
      expect(await r.next((m) => m.type === answer)).toMatchObject({
        requestId: 1,
        success: false,
        result: expect.stringContaining('too large'),
      });
      r.send({ type: 'Mutation', requestId: 2, udfPath: 'counters:bump', args: [{ name: 'after-oversized' }] });
      expect(await r.next((m) => m.type === 'MutationResponse')).toMatchObject({ requestId: 2, success: true });
    } finally {
      r.close();
    }
  });

  it('lets the client library reject an oversized mutation and carry on', async () => {
    const c = wsClient(server);
    try {
      // The failed response rejects just this promise, so the caller sees an ordinary error.
      await expect(
        c.mutation('counters:bump' as never, { name: 'y'.repeat(MAX_MESSAGE_BYTES) } as never),
      ).rejects.toThrow('too large');
      await expect(
        c.mutation('counters:bump' as never, { name: 'after-library-oversized' } as never),
      ).resolves.toBeNull();
    } finally {
      await c.close();
    }
  });

  it('ends a connection that sends any other oversized message, or a frame past the hard cap', async () => {
    const big = await RawSync.open(server);
    // Apart from `pad` this is a valid, empty change of the query set, so size is the only ground
    // for refusal. It carries no request id, so there is no single call to answer as failed.
    big.send({
      type: 'ModifyQuerySet',
      baseVersion: 0,
      newVersion: 1,
      modifications: [],
      pad: 'x'.repeat(MAX_MESSAGE_BYTES),
    });
    expect(await big.next((m) => m.type === 'FatalError')).toMatchObject({
      error: expect.stringContaining('too large'),
    });
    await big.closed;
    const huge = await RawSync.open(server);
    huge.send({
      type: 'Mutation',
      requestId: 1,
      udfPath: 'counters:bump',
      args: [{ name: 'x'.repeat(MAX_FRAME_BYTES) }],
    });
    // 1009 is the standard close code for a message that is too big. Past the hard cap only the
    // close is expected, not a FatalError before it.
    expect((await huge.closed).code).toBe(1009);
    await stillServes();
  });

  it('closes a connection that sends a binary frame', async () => {
    const r = await RawSync.open(server);
    // Sync messages are text frames, so a binary one counts as a broken protocol and not as a
    // failed call.
    r.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await r.next((m) => m.type === 'FatalError');
    await stillServes();
  });

  it('refuses WebSocket upgrades on other paths', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/sync/elsewhere');
    // The `ws` library reports an upgrade answered with an ordinary HTTP status as an `error`
    // event, with the status in its message.
    const err = await new Promise<Error>((resolve) => ws.once('error', resolve));
    expect(err.message).toContain('404');
    await stillServes();
  });

  it('accepts any library version in the sync path', async () => {
    // Opening the connection is the whole check: 9.9.9 stands in the path where the client puts
    // its version.
    const r = await RawSync.open(server, '/api/9.9.9/sync');
    r.close();
  });
});

describe('HTTP', () => {
  it('answers bodies that are not calls with 400', async () => {
    // In turn: text that is not JSON, JSON that is not an object, a call without a path, and a
    // call with two arguments.
    for (const body of ['nope', '[]', '{"args": [{}]}', '{"path": "counters:get", "args": [{}, {}]}']) {
      const res = await fetch(`${server.url}/api/query`, { method: 'POST', body });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'BadRequest' });
    }
  });

  it('answers an over-large body with 413', async () => {
    // The body is 9 * 1024 * 1024 = 9,437,184 bytes and is not JSON either. The answer is 413 and
    // not 400, so size takes precedence over content.
    const res = await fetch(`${server.url}/api/mutation`, { method: 'POST', body: 'x'.repeat(9 * 1024 * 1024) });
    expect(res.status).toBe(413);
  });

  it('answers unknown routes with 404', async () => {
    expect((await fetch(`${server.url}/api/elsewhere`)).status).toBe(404);
  });

  it('answers the preflight of every route', async () => {
    for (const route of [
      '/api/query',
      '/api/mutation',
      '/api/action',
      '/api/storage/upload?token=x',
      '/api/storage/some-id',
    ]) {
      // The token `x` and the id `some-id` belong to nothing these tests stored, so a preflight
      // has to succeed without a valid upload or file behind it.
      const res = await fetch(server.url + route, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type, authorization',
        },
      });
      expect(res.status).toBe(204);
      // Echoed with credentials allowed, so a page's credentialed unload beacon passes.
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    }
  });

  it('answers a request without an Origin with the wildcard origin', async () => {
    const res = await fetch(`${server.url}/api/mutation`, { method: 'OPTIONS' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers reject a wildcard origin combined with allowed credentials, so this header has to
    // be absent here.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('runs the page-unload beacon body, whatever its Content-Type', async () => {
    // Browsers label a beacon with a string body as `text/plain;charset=UTF-8`, so the body has to
    // be read as JSON even under that type.
    for (const type of ['text/plain;charset=UTF-8', 'application/json']) {
      const res = await fetch(`${server.url}/api/mutation`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify({ path: 'counters:bump', args: { name: 'beacon' } }),
      });
      expect(res.status).toBe(200);
    }
    // One bump per content type makes 2. The beacons pass `args` as a bare object, while other
    // calls here wrap it in an array, so both forms must work.
    expect(await httpClient(server).query('counters:get' as never, { name: 'beacon' } as never)).toBe(2);
  });

  it('answers a failing function with status 560 and its message', async () => {
    const res = await fetch(`${server.url}/api/query`, {
      method: 'POST',
      body: JSON.stringify({ path: 'notes:count', args: [{}] }),
    });
    // 560 lies outside the standard HTTP codes and is what Convex uses for a function that ran and
    // failed. It keeps such failures apart from the 400 for a body that is no call.
    expect(res.status).toBe(560);
    expect(await res.json()).toMatchObject({ status: 'error', errorMessage: 'channel must be a text' });
  });
});
