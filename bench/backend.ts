// Local backend throughput and push latency: for 1, 10 and 100 connected
// clients subscribed to one channel's message list, how many "messages:send"
// per second are accepted, and how long from a send until every subscriber
// holds the new message (median, p99). Loopback only.
//   npx tsx bench/backend.ts [--messages 300] [--samples 100] [--workers 8]

import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { ConvexClient, ConvexHttpClient } from 'convex/browser';
import WebSocket from 'ws';

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`--${name} needs a positive whole number`);
  return v;
}
const THROUGHPUT_MESSAGES = flag('messages', 300);
const LATENCY_SAMPLES = flag('samples', 100);
const CLIENT_COUNTS = [1, 10, 100];
/** Threads that hold the subscribed clients. */
const WORKERS = flag('workers', 8);
const TSX_API = import.meta.resolve('tsx/esm/api');
const SUBSCRIBERS = pathToFileURL(path.join(import.meta.dirname, 'backend-subscribers.ts')).href;

function token(userId: string, key: KeyObject): string {
  const iat = Math.floor(Date.now() / 1000);
  const h = Buffer.from(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' })).toString('base64url');
  const p = Buffer.from(JSON.stringify({ sub: userId, aud: 'vostrel-duvane', iat, exp: iat + 600 })).toString(
    'base64url',
  );
  return `${h}.${p}.${sign(null, Buffer.from(`${h}.${p}`), key).toString('base64url')}`;
}

const sealed = () => JSON.stringify({ content: 'ab'.repeat(32), iv: '0'.repeat(24), tag: 'f'.repeat(32) });
const envelope = (n: number) => ({
  ciphertext: n.toString(16).padStart(8, '0') + 'a'.repeat(32),
  nonce: 'b'.repeat(24),
  signature: 'c'.repeat(128),
  keyVersion: 1,
});

/** Every wait is bounded: a lost push fails the run instead of hanging it. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), ms);
    }),
  ]);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-bench-'));
  // The backend runs in its own process, so the clients' work here does not slow it down.
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_SERVER_PROFILE] : []),
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'backend-server.ts'),
      dataDir,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  const server = { url: `http://127.0.0.1:${port}` };
  const clients: ConvexClient[] = [];
  try {
    const ed = generateKeyPairSync('ed25519');
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString()
      .trimEnd();
    const http = new ConvexHttpClient(server.url, { skipConvexDeploymentUrlCheck: true, logger: false });
    const reg = (await http.mutation(
      'auth:createUserWithProfile' as never,
      {
        username: 'bench',
        salt: '1'.repeat(32),
        encryptedMK: sealed(),
        hak: '2'.repeat(64),
        publicKey: rsa,
        signingKey: ed.publicKey.export({ type: 'spki', format: 'pem' }).toString().trimEnd(),
        encryptedPrivateKeys: JSON.stringify({ rsa: JSON.parse(sealed()), ed: JSON.parse(sealed()) }),
      } as never,
    )) as { userId?: string; error?: string };
    if (!reg.userId) throw new Error(`registration failed: ${reg.error}`);
    const userId = reg.userId;
    const fetchToken = async () => token(userId, ed.privateKey);
    const privateKeyPem = ed.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

    const newClient = () => {
      const c = new ConvexClient(server.url, {
        webSocketConstructor: WebSocket as never,
        skipConvexDeploymentUrlCheck: true,
        unsavedChangesWarning: false,
        logger: false,
      });
      c.setAuth(fetchToken);
      clients.push(c);
      return c;
    };
    const sender = newClient();
    let counter = 0;

    console.log(
      `local backend in its own process, data folder with full sync; subscribers on up to ${WORKERS} threads; ${LATENCY_SAMPLES} sends for latency (first), then ${THROUGHPUT_MESSAGES} for throughput; a fresh channel per row`,
    );
    console.log('clients | sends/s accepted | push median ms | push p99 ms');
    for (const n of CLIENT_COUNTS) {
      const { id: channelId } = (await sender.mutation(
        'channels:create' as never,
        { name: `bench-${n}`, type: 'text' } as never,
      )) as { id: string };

      // Subscribers live in worker threads; each worker reports a message once all of its clients hold it.
      const workerCount = Math.min(n, WORKERS);
      const waiting = new Map<string, { remaining: number; resolve: () => void }>();
      const workers: Worker[] = [];
      const ready: Promise<void>[] = [];
      for (let w = 0; w < workerCount; w++) {
        const share = Math.floor(n / workerCount) + (w < n % workerCount ? 1 : 0);
        // Worker threads do not inherit the TypeScript loader: register it first.
        const worker = new Worker(
          `import(${JSON.stringify(TSX_API)}).then((m) => { m.register(); return import(${JSON.stringify(SUBSCRIBERS)}); })`,
          { eval: true, workerData: { url: server.url, userId, privateKeyPem, channelId, clients: share } },
        );
        workers.push(worker);
        ready.push(
          new Promise((resolve, reject) => {
            worker.on('message', (m: { type: string }) => m.type === 'ready' && resolve());
            worker.once('error', reject);
          }),
        );
        worker.on('message', (m: { type: string; ciphertext?: string }) => {
          if (m.type !== 'seen') return;
          const entry = waiting.get(m.ciphertext!);
          if (entry && --entry.remaining === 0) {
            waiting.delete(m.ciphertext!);
            entry.resolve();
          }
        });
      }
      // Every subscriber has its first answer before timing starts.
      await within(Promise.all(ready), 60_000, 'subscribers getting their first page');

      const sendOne = async () => {
        const env = envelope(counter++);
        const arrived = new Promise<void>((resolve) =>
          waiting.set(env.ciphertext, { remaining: workerCount, resolve }),
        );
        const t0 = performance.now();
        await sender.mutation('messages:send' as never, { channelId, senderId: userId, ...env } as never);
        return { t0, arrived };
      };

      // Latency first, while the live first page is small: one send at a time, until every subscriber holds it.
      const samples: number[] = [];
      for (let i = 0; i < LATENCY_SAMPLES; i++) {
        const { t0, arrived } = await sendOne();
        await within(arrived, 10_000, 'a message reaching every subscriber');
        samples.push(performance.now() - t0);
      }
      // Throughput: sends issued back to back, counted when the backend has accepted them all.
      const tStart = performance.now();
      const batch: Promise<unknown>[] = [];
      for (let i = 0; i < THROUGHPUT_MESSAGES; i++) {
        batch.push(
          sender.mutation('messages:send' as never, { channelId, senderId: userId, ...envelope(counter++) } as never),
        );
      }
      await within(Promise.all(batch), 120_000, 'the throughput batch');
      const perSecond = THROUGHPUT_MESSAGES / ((performance.now() - tStart) / 1000);

      samples.sort((a, b) => a - b);
      console.log(
        `${String(n).padStart(7)} | ${perSecond.toFixed(0).padStart(16)} | ${percentile(samples, 50).toFixed(2).padStart(14)} | ${percentile(
          samples,
          99,
        )
          .toFixed(2)
          .padStart(11)}`,
      );
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.on('message', (m: { type: string }) => m.type === 'stopped' && resolve());
              w.postMessage({ type: 'stop' });
            }),
        ),
      );
      await Promise.all(workers.map((w) => w.terminate()));
    }
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    child.kill('SIGTERM');
    await new Promise((r) =>
      child.exitCode !== null || child.signalCode !== null ? r(undefined) : child.once('exit', r),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
