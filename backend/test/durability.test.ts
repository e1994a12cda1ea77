// Nothing committed is lost: across a clean restart, and when the process
// is killed in the middle of a stream of writes.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ConvexHttpClient } from 'convex/browser';
import { httpClient, makeUser, mintToken, registerUser, startFixtureServer } from './helpers.js';

/**
 * Folders handed out by tempDir and not yet removed. The afterEach hook drains the list.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'backend-durability-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the shared list as it returns its contents, so the next test starts with
  // none. With force set, a folder that is already gone does not fail the hook.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const alice = makeUser('alice');

describe('restart', () => {
  it('keeps records and files in the same data folder', async () => {
    const dir = tempDir();
    let s = await startFixtureServer({ data: dir });
    await registerUser(s, alice);
    const h = httpClient(s);
    h.setAuth(mintToken(alice));
    await h.mutation('notes:add' as never, { channel: 'keep', authorId: 'alice', body: 'survives' } as never);
    const url = (await h.mutation('files:generateUploadUrl' as never, {} as never)) as string;
    const { storageId } = (await (
      await fetch(url, { method: 'POST', headers: { 'Content-Type': 'audio/ogg' }, body: 'sound bytes' })
    ).json()) as {
      storageId: string;
    };
    // The first server has to be closed before the second opens the same folder. What the second
    // one answers then comes from disk and not from the first one's memory.
    await s.close();

    s = await startFixtureServer({ data: dir });
    try {
      // Commits reach the disk before they are answered, and survive a power loss too.
      expect(s.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // In SQLite, 2 is FULL: in WAL mode the log is synced at each commit. NORMAL (1) would still
      // pass the kill test below but could lose the last commits on a power loss, so the setting
      // itself is checked.
      expect(s.db.pragma('synchronous', { simple: true })).toBe(2);
      const h2 = httpClient(s);
      h2.setAuth(mintToken(alice));
      expect(await h2.query('notes:count' as never, { channel: 'keep' } as never)).toBe(1);
      const got = await fetch(`${s.url}/api/storage/${storageId}`);
      expect(got.headers.get('content-type')).toBe('audio/ogg');
      expect(await got.text()).toBe('sound bytes');

      // Removing the file takes its bytes from the folder as well.
      await h2.mutation('files:remove' as never, { storageId } as never);
      // The bytes may leave the folder a little after the mutation is answered, so this polls up
      // to 50 times, 10 ms apart, before the check that decides.
      for (let i = 0; i < 50 && readdirSync(path.join(dir, 'files')).includes(storageId); i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(readdirSync(path.join(dir, 'files'))).not.toContain(storageId);
    } finally {
      await s.close();
    }
  });
});

describe('crash', () => {
  it('keeps every acknowledged mutation when the process is killed mid-stream', async () => {
    const dir = tempDir();
    const serveScript = fileURLToPath(new URL('../engine/test-fixtures/serve.ts', import.meta.url));
    // The server gets a process of its own so that SIGKILL can end it without ending the test
    // runner.
    const child = spawn(process.execPath, ['--import', 'tsx', serveScript, dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      // A line of output may arrive split over several chunks, so the text is gathered and
      // searched as a whole.
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /\{"port":(\d+)\}/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // A server that dies before printing its port fails the test at once. After the promise has
      // resolved this reject does nothing, so the later kill does not trip it.
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const h = new ConvexHttpClient(base, { skipConvexDeploymentUrlCheck: true, logger: false });
    await h.mutation('users:register' as never, { id: 'alice', signingKey: alice.publicPem } as never);
    h.setAuth(mintToken(alice));

    // Several writers at once; kill the process while they are busy.
    const acked: string[] = [];
    let stop = false;
    // Sends numbered notes until stopped or refused. Bodies are distinct across writers, for
    // example w2-7 for the eighth note of writer 2, so a lost one can be named.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const body = `w${w}-${i}`;
          // The HTTP client sends mutations one after another by default. skipQueue lets the four
          // writers overlap on the one client.
          await h.mutation(
            'notes:add' as never,
            { channel: 'crash', authorId: 'alice', body } as never,
            { skipQueue: true } as never,
          );
          // Reached only after the server has answered, so the list holds acknowledged writes and
          // no others.
          acked.push(body);
        } catch {
          // A call broken off by the kill may or may not have been committed, so its body is not
          // recorded and the writer ends.
          return;
        }
      }
    };
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    const writers = [0, 1, 2, 3].map(writer);
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    // The killed process must be gone before another server opens its folder.
    await exited;

    const s = await startFixtureServer({ data: dir });
    try {
      const rows = s.db.prepare("SELECT body FROM notes WHERE channel = 'crash'").all() as { body: string }[];
      const stored = new Set(rows.map((r) => r.body));
      expect(acked.length).toBeGreaterThanOrEqual(200);
      // The check runs one way: the table may hold extra rows that were committed but never
      // answered, while an acknowledged body without a row is a failure.
      expect(acked.filter((b) => !stored.has(b))).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
