// Stored files: one-time upload URLs, byte-exact downloads, the size limit,
// and removal.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server.js';
import { UPLOAD_URL_LIFETIME_MS } from '../files.js';
import { httpClient, startFixtureServer, waitForValue, wsClient } from './helpers.js';

/**
 * Shared by the tests here, except for the groups that need other options and start a server of
 * their own. Rows left by one test are still there in the next.
 */
let server: RunningServer;
/**
 * 65,536 bytes, small enough for the tests to reach and pass the limit quickly.
 */
const LIMIT = 64 * 1024;

beforeAll(async () => {
  server = await startFixtureServer({ maxUploadBytes: LIMIT });
});
afterAll(async () => {
  await server.close();
});

/**
 * The client carries no token: the fixture function gives a URL to a caller who is not signed in.
 */
const uploadUrl = () => httpClient(server).mutation('files:generateUploadUrl' as never, {} as never) as Promise<string>;

/**
 * Tests compare this count before and after a refused upload, since the shared database may
 * already hold files from earlier tests.
 */
function storedCount(): number {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM _stored_files').get() as { n: number }).n;
}

/** POSTs a body in chunks with no Content-Length, the way a stream is sent. */
function postChunked(url: string, chunks: Buffer[]): Promise<{ status: number; body: string }> {
  // Resolves with the server's answer once its body has ended, whatever the status. A connection
  // error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' } },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    const write = (i: number) => {
      // With an empty chunk list this ends the request at once, which sends a body of zero bytes.
      if (i >= chunks.length) return void req.end();
      // The server may drop the connection while refusing an upload, and writing on to a destroyed
      // request would be pointless.
      if (req.destroyed) return;
      // The next chunk waits for the callback of this one, so chunks leave in order and are not
      // all queued at once.
      req.write(chunks[i], () => write(i + 1));
    };
    write(0);
  });
}

describe('uploads', () => {
  it('round-trip byte for byte with the stored media type', async () => {
    // Exactly the limit, which shows that the limit itself is still accepted.
    const bytes = randomBytes(LIMIT);
    const res = await fetch(await uploadUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'image/png' },
      body: bytes,
    });
    expect(res.status).toBe(200);
    const { storageId } = (await res.json()) as { storageId: string };

    const url = (await httpClient(server).query('files:url' as never, { storageId } as never)) as string;
    expect(url).toBe(`http://localhost:${server.port}/api/storage/${storageId}`);
    // The returned URL names localhost. Only its path is kept and joined to server.url, so the
    // test does not depend on how localhost resolves.
    const got = await fetch(new URL(new URL(url).pathname, server.url));
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    // Both ends of a byte range are inclusive, so 10-19 is ten bytes, while subarray leaves out
    // its end and therefore takes 10 and 20.
    const part = await fetch(`${server.url}/api/storage/${storageId}`, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${LIMIT}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
  });

  // Slices are start and end in a 20-byte file. A suffix of 5 gives bytes 15 to 19, and an end of
  // 99 is cut back to the last byte. A start of 20 lies just past the end and 9-3 runs backwards,
  // so both get 416. An unknown unit is ignored and the whole file is sent.
  it.each([
    ['bytes=-5', 206, [15, 20]],
    ['bytes=5-', 206, [5, 20]],
    ['bytes=18-99', 206, [18, 20]],
    ['bytes=20-', 416, null],
    ['bytes=9-3', 416, null],
    ['items=0-1', 200, [0, 20]],
  ] as const)('answers Range %s', async (range, status, slice) => {
    const bytes = randomBytes(20);
    const { storageId } = (await (await fetch(await uploadUrl(), { method: 'POST', body: bytes })).json()) as {
      storageId: string;
    };
    const res = await fetch(`${server.url}/api/storage/${storageId}`, { headers: { Range: range } });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    // A row without a slice is a 416, whose Content-Range carries no range but still tells the
    // file's size.
    if (slice) expect(body.equals(bytes.subarray(slice[0], slice[1]))).toBe(true);
    else expect(res.headers.get('content-range')).toBe('bytes */20');
  });

  it('stores an upload without a media type as octet-stream, and an empty one', async () => {
    // No chunks at all: an empty body is a valid upload, stored and served with zero bytes.
    const res = await postChunked(await uploadUrl(), []);
    expect(res.status).toBe(200);
    const { storageId } = JSON.parse(res.body) as { storageId: string };
    const got = await fetch(`${server.url}/api/storage/${storageId}`);
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect((await got.arrayBuffer()).byteLength).toBe(0);
  });

  it('serves each upload URL once', async () => {
    const url = await uploadUrl();
    // The first POST uses up the token, so the same URL is refused even though its upload
    // succeeded.
    expect((await fetch(url, { method: 'POST', body: 'one' })).status).toBe(200);
    const again = await fetch(url, { method: 'POST', body: 'two' });
    expect(again.status).toBe(403);
    expect(await again.json()).toEqual({ error: expect.stringContaining('already used') });
    // A token that was never issued gets the same 403 as one already used.
    expect(
      (await fetch(`${server.url}/api/storage/upload?token=made-up-token-123456`, { method: 'POST', body: 'x' }))
        .status,
    ).toBe(403);
  });

  it('refuses an upload URL left unused past its lifetime, and forgets such URLs', async () => {
    const stale = await uploadUrl();
    const token = new URL(stale).searchParams.get('token');
    // Reads the table anew at each call, so the check further down sees the state after the fresh
    // URL was issued.
    const tokens = () =>
      (server.db.prepare('SELECT token FROM _upload_tokens').all() as { token: string }[]).map((r) => r.token);
    // Moves the creation time back instead of waiting. The extra 1000 ms puts the token clearly
    // past its lifetime and not on the edge of it.
    server.db
      .prepare('UPDATE _upload_tokens SET created_at = created_at - ? WHERE token = ?')
      .run(UPLOAD_URL_LIFETIME_MS + 1000, token);
    const before = storedCount();
    const res = await fetch(stale, { method: 'POST', body: 'late' });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: expect.stringContaining('expired') });
    expect(storedCount()).toBe(before);

    // Issuing a URL drops every expired one that was never used.
    const abandoned = await uploadUrl();
    const abandonedToken = new URL(abandoned).searchParams.get('token')!;
    // This URL is never posted to, so its token can only disappear through the clean-up that comes
    // with issuing the next one. It has to be aged before that next call.
    server.db
      .prepare('UPDATE _upload_tokens SET created_at = created_at - ? WHERE token = ?')
      .run(UPLOAD_URL_LIFETIME_MS + 1000, abandonedToken);
    const fresh = await uploadUrl();
    expect(tokens()).not.toContain(abandonedToken);
    expect((await fetch(fresh, { method: 'POST', body: 'on time' })).status).toBe(200);
  });

  it.each([
    ['a declared length over the limit', true],
    ['a stream that grows over the limit', false],
  ])('refuses %s with 413 and keeps nothing', async (_name, declared) => {
    const before = storedCount();
    const url = await uploadUrl();
    // Five halves of the limit, 163,840 bytes in total. Sent as a stream, the body reaches the
    // limit with the second chunk and passes it with the third.
    const chunks = Array.from({ length: 5 }, () => randomBytes(LIMIT / 2));
    let status: number;
    let body: string;
    if (declared) {
      // A Buffer body has a known length, so fetch declares it in Content-Length. The other branch
      // sends the same bytes undeclared.
      const res = await fetch(url, { method: 'POST', body: Buffer.concat(chunks) });
      status = res.status;
      body = await res.text();
    } else {
      ({ status, body } = await postChunked(url, chunks));
    }
    expect(status).toBe(413);
    expect(JSON.parse(body)).toEqual({ error: `File too large: the limit is ${LIMIT} bytes` });
    expect(storedCount()).toBe(before);
  });

  it('answers 404 for unknown and malformed storage ids', async () => {
    // A well-formed id that was never stored, an encoded path that would lead out of the folder if
    // it were decoded and joined, and a plain word. The encoded slashes keep the second one a
    // single path segment on its way to the server.
    for (const id of ['00000000-0000-4000-8000-000000000000', '..%2F..%2Fetc%2Fpasswd', 'tmp']) {
      expect((await fetch(`${server.url}/api/storage/${id}`)).status).toBe(404);
    }
  });
});

describe('slow and stalled uploads', () => {
  const IDLE_MS = 300;
  let slow: RunningServer;
  beforeAll(async () => {
    // A server of its own, so that the short idle time cannot cut uploads in the other tests.
    slow = await startFixtureServer({ uploadIdleMs: IDLE_MS });
  });
  afterAll(async () => {
    await slow.close();
  });
  const slowUrl = () => httpClient(slow).mutation('files:generateUploadUrl' as never, {} as never) as Promise<string>;
  const count = () => (slow.db.prepare('SELECT COUNT(*) AS n FROM _stored_files').get() as { n: number }).n;

  /** Sends `chunks` with a pause before each; `end` false leaves the body open. */
  function postPaced(url: string, chunks: Buffer[], gapMs: number, end = true) {
    // Never rejects: a broken connection resolves as cut, so a test can expect it like any other
    // outcome.
    return new Promise<{ status: number; body: string } | { cut: true }>((resolve) => {
      const req = http.request(
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' } },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
          // Covers a connection that breaks after the answer has begun.
          res.on('error', () => resolve({ cut: true }));
        },
      );
      req.on('error', () => resolve({ cut: true }));
      const write = (i: number) => {
        if (req.destroyed) return;
        if (i >= chunks.length) {
          // Without this call the server goes on waiting for more of the body, which is how a
          // stalled sender looks to it.
          if (end) req.end();
          return;
        }
        // The pause also comes before the first chunk, and the next one is timed only after this
        // write has been handed over.
        setTimeout(() => req.write(chunks[i], () => write(i + 1)), gapMs);
      };
      write(0);
    });
  }

  it('keeps an upload going for many idle periods while bytes keep coming', async () => {
    const chunks = Array.from({ length: 12 }, () => randomBytes(1000));
    // Twelve pauses of 100 ms make about 1200 ms, four idle periods in total, while no single gap
    // is longer than a third of one. A limit on total time would cut this upload, a limit on
    // silence does not.
    const res = await postPaced(await slowUrl(), chunks, IDLE_MS / 3);
    expect(res).toMatchObject({ status: 200 });
    const { storageId } = JSON.parse((res as { body: string }).body) as { storageId: string };
    const got = Buffer.from(await (await fetch(`${slow.url}/api/storage/${storageId}`)).arrayBuffer());
    expect(got.equals(Buffer.concat(chunks))).toBe(true);
  });

  it('cuts an upload that stops sending, and keeps nothing of it', async () => {
    const before = count();
    // One chunk goes out and the request stays open. The client never gives up by itself, so the
    // cut has to come from the server.
    expect(await postPaced(await slowUrl(), [randomBytes(1000)], 0, false)).toEqual({ cut: true });
    expect(count()).toBe(before);
  });

  it('cuts a function call whose body stops arriving', async () => {
    const res = await new Promise<unknown>((resolve) => {
      // Announces 1000 bytes but sends the 8 written below and never ends the request. An HTTP
      // answer would resolve with its status code and fail the check, which wants the connection
      // dropped.
      const req = http.request(`${slow.url}/api/mutation`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': 1000 },
      });
      req.on('response', (r) => resolve(r.statusCode));
      req.on('error', () => resolve('cut'));
      req.write('{"path":');
    });
    expect(res).toBe('cut');
  });
});

describe('removal', () => {
  it('removes the file and updates queries that showed its URL', async () => {
    const res = await fetch(await uploadUrl(), { method: 'POST', body: 'bye' });
    const { storageId } = (await res.json()) as { storageId: string };
    const c = wsClient(server);
    try {
      // Waits until the URL has been shown before removing the file, so the null that follows is
      // known to come from the removal.
      await waitForValue(c, 'files:url', { storageId }, (v) => typeof v === 'string');
      await c.mutation('files:remove' as never, { storageId } as never);
      await waitForValue(c, 'files:url', { storageId }, (v) => v === null);
      expect((await fetch(`${server.url}/api/storage/${storageId}`)).status).toBe(404);
    } finally {
      await c.close();
    }
  });
});

describe('public address', () => {
  it('gives upload and download URLs at the public address, whose path and query alone find the file', async () => {
    // The address is given with a trailing slash, and the URLs expected below have a single slash
    // before their path, so the server must not double it.
    const s = await startFixtureServer({ publicUrl: 'https://chat.example:8443/' });
    try {
      const url = (await httpClient(s).mutation('files:generateUploadUrl' as never, {} as never)) as string;
      expect(url).toMatch(/^https:\/\/chat\.example:8443\/api\/storage\/upload\?token=[A-Za-z0-9_-]+$/);
      // Swaps the public origin for the server's real one and keeps path and query. That is what a
      // proxy at the public address would pass on.
      const local = (u: string) => {
        const parsed = new URL(u);
        return `${s.url}${parsed.pathname}${parsed.search}`;
      };
      const { storageId } = (await (await fetch(local(url), { method: 'POST', body: 'abc' })).json()) as {
        storageId: string;
      };
      const download = (await httpClient(s).query('files:url' as never, { storageId } as never)) as string;
      expect(download).toBe(`https://chat.example:8443/api/storage/${storageId}`);
      expect(await (await fetch(local(download))).text()).toBe('abc');
    } finally {
      await s.close();
    }
  });
});
