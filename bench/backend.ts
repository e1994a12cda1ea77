// Local backend throughput and push latency: for 1, 10 and 100 connected
// clients, each its own user, split over two channels and each holding
// `--pages` live pages of its channel's message list, how many "messages:send"
// per second are accepted, and how long from a send until every subscriber of
// the sending channel holds the new message (median, p99). Beside it, the
// floor in the same run: a bare `ws` server sending a frame of the same size
// on to the same clients. Loopback only.
//   npx tsx bench/backend.ts [--messages 300] [--samples 100] [--workers 8] [--pages 20]

import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { ConvexClient, ConvexHttpClient } from 'convex/browser';
import WebSocket from 'ws';

/**
 * Reads `--name value` from the command line and uses the fallback when the flag is absent. A flag
 * without a value becomes NaN and is refused like 0, -5 or 1.5, so the counts built from it are at
 * least 1.
 */
function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`--${name} needs a positive whole number`);
  return v;
}
const THROUGHPUT_MESSAGES = flag('messages', 300);
const LATENCY_SAMPLES = flag('samples', 100);
/**
 * The largest count also decides how many users are registered before the first row; smaller rows
 * reuse the first of them.
 */
const CLIENT_COUNTS = [1, 10, 100];
/** Threads that hold the subscribed clients. */
const WORKERS = flag('workers', 8);
/** Live pages of 50 that every subscriber holds. */
const PAGES = flag('pages', 20);
/**
 * Both addresses are resolved here, in a module that has a location, because the workers start
 * from a string of code and import them as absolute URLs.
 */
const TSX_API = import.meta.resolve('tsx/esm/api');
const SUBSCRIBERS = pathToFileURL(path.join(import.meta.dirname, 'backend-subscribers.ts')).href;

/**
 * Builds a signed JWT by hand: header and payload in base64url, then the Ed25519 signature over
 * both. `sign` gets null as its algorithm because Ed25519 takes no separate digest. Times are in
 * seconds and a token lasts 600 of them, so a client given a fixed token has to be done within
 * that time.
 */
function token(userId: string, key: KeyObject): string {
  const iat = Math.floor(Date.now() / 1000);
  const h = Buffer.from(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' })).toString('base64url');
  const p = Buffer.from(JSON.stringify({ sub: userId, aud: 'vostrel-duvane', iat, exp: iat + 600 })).toString(
    'base64url',
  );
  return `${h}.${p}.${sign(null, Buffer.from(`${h}.${p}`), key).toString('base64url')}`;
}

const sealed = () => JSON.stringify({ content: 'ab'.repeat(32), iv: '0'.repeat(24), tag: 'f'.repeat(32) });
/**
 * The number leads the ciphertext as eight hex digits, so each `n` gives a different text: 255
 * starts with "000000ff". The subscribers report a message by its ciphertext, which makes this
 * uniqueness a requirement of the timing. The other fields are filler of fixed length.
 */
const envelope = (n: number) => ({
  ciphertext: n.toString(16).padStart(8, '0') + 'a'.repeat(32),
  nonce: 'b'.repeat(24),
  signature: 'c'.repeat(128),
  keyVersion: 1,
});

/** Every wait is bounded: a lost push fails the run instead of hanging it. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  // Whichever settles first decides. When `p` does, its timer is cleared; when the timer does, the
  // work behind `p` is not cancelled, so the caller has to clean up.
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), ms);
    }),
  ]);
}

/**
 * Takes the nearest rank from a list that must already be sorted ascending. With 100 samples, p50
 * is index 49 and p99 index 98; with 10 samples, p99 is ceil(9.9) - 1 = 9, the largest. An empty
 * list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Starts a bench process that prints {"port": …} once it listens. */
async function startProcess(script: string, args: string[]) {
  // With BENCH_SERVER_PROFILE set, a CPU profile is written to that folder, for the backend but
  // not for the floor, whose script name ends differently. Stdout is piped to read the port;
  // stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_PROFILE && script.endsWith('server.ts')
        ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_SERVER_PROFILE]
        : []),
      '--import',
      'tsx',
      path.join(import.meta.dirname, script),
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is collected because the port line may arrive in several chunks. An exit before that
  // line rejects the promise, so a process that fails to start is reported instead of waited for.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  // Asks for an orderly shutdown and waits for the process to be gone. The exit event fires once,
  // so a process that has already ended is recognised by its exit code or signal; waiting for the
  // event would then hang.
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) =>
      child.exitCode !== null || child.signalCode !== null ? r(undefined) : child.once('exit', r),
    );
  };
  return { port, stop };
}

interface Member {
  userId: string;
  privateKeyPem: string;
  channelId: string;
}

/** Subscribers spread over worker threads; `arrival(key)` resolves once every subscriber of the sending channel holds it. */
async function startSubscribers(mode: 'backend' | 'ws', url: string, members: Member[], sendingChannelId: string) {
  // No more workers than members, so none stays empty: 1 client takes one worker, and 10 or 100
  // take eight by default.
  const workerCount = Math.min(members.length, WORKERS);
  // For each awaited message, how many workers have yet to report that all their timed clients
  // hold it.
  const waiting = new Map<string, { remaining: number; resolve: () => void }>();
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  let reporting = 0;
  for (let w = 0; w < workerCount; w++) {
    // Members are dealt out in turn. With 100 members on 8 workers and the even ones in the
    // sending channel, workers 0, 2, 4 and 6 hold the timed clients, so `reporting` is 4. The
    // other workers send no "seen" message; counting them would leave every arrival unresolved.
    const share = members.filter((_, i) => i % workerCount === w);
    if (share.some((m) => m.channelId === sendingChannelId)) reporting++;
    // Worker threads do not inherit the TypeScript loader: register it first.
    const worker = new Worker(
      `import(${JSON.stringify(TSX_API)}).then((m) => { m.register(); return import(${JSON.stringify(SUBSCRIBERS)}); })`,
      { eval: true, workerData: { mode, url, members: share, sendingChannelId, pages: PAGES } },
    );
    workers.push(worker);
    ready.push(
      new Promise((resolve, reject) => {
        // An error while loading or subscribing rejects the wait for readiness. Once a worker is
        // ready, its promise is settled and a later error no longer changes it.
        worker.on('message', (m: { type: string }) => m.type === 'ready' && resolve());
        worker.once('error', reject);
      }),
    );
    worker.on('message', (m: { type: string; key?: string }) => {
      if (m.type !== 'seen') return;
      // Workers also report messages nobody waits for, such as history and the throughput batch.
      // Those have no entry and are ignored.
      const entry = waiting.get(m.key!);
      if (entry && --entry.remaining === 0) {
        waiting.delete(m.key!);
        entry.resolve();
      }
    });
  }
  // Every subscriber holds its pages before timing starts.
  await within(Promise.all(ready), 300_000, 'subscribers getting their pages');
  return {
    // Has to be called before the message is sent. The entry is made at once, and a report that
    // came in before it would be dropped, leaving the promise pending.
    arrival: (key: string) => new Promise<void>((resolve) => waiting.set(key, { remaining: reporting, resolve })),
    stop: async () => {
      // Each worker closes its own connections and confirms that before its thread is ended. The
      // listener is attached before the request goes out, so the confirmation can't be missed.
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
    },
  };
}

/**
 * Every registration shares this one RSA public key, because generating a 2048-bit pair for each
 * of the hundred users would be slow.
 */
const rsaPem = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .publicKey.export({ type: 'spki', format: 'pem' })
  .toString()
  .trimEnd();

/**
 * The signing key pair is new for every user: its public half is registered and its private half
 * is returned to sign that user's tokens. `extra` is spread last, so it can add fields such as the
 * invite code or override the defaults.
 */
function registration(username: string, extra: Record<string, unknown> = {}) {
  const ed = generateKeyPairSync('ed25519');
  return {
    args: {
      username,
      salt: '1'.repeat(32),
      encryptedMK: sealed(),
      hak: '2'.repeat(64),
      publicKey: rsaPem,
      signingKey: ed.publicKey.export({ type: 'spki', format: 'pem' }).toString().trimEnd(),
      encryptedPrivateKeys: JSON.stringify({ rsa: JSON.parse(sealed()), ed: JSON.parse(sealed()) }),
      ...extra,
    },
    key: ed.privateKey,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-bench-'));
  // The backend runs in its own process, so the clients' work here does not slow it down.
  const backend = await startProcess('backend-server.ts', [dataDir]);
  const floor = await startProcess('backend-floor.ts', []);
  const server = { url: `http://127.0.0.1:${backend.port}` };
  const clients: ConvexClient[] = [];
  try {
    const http = new ConvexHttpClient(server.url, { skipConvexDeploymentUrlCheck: true, logger: false });
    const first = registration('bench');
    const reg = (await http.mutation('auth:createUserWithProfile' as never, first.args as never)) as {
      userId?: string;
      error?: string;
    };
    // A refused registration can come back as a result with an error instead of a rejected call,
    // so the user id has to be checked.
    if (!reg.userId) throw new Error(`registration failed: ${reg.error}`);
    const userId = reg.userId;
    const fetchToken = async () => token(userId, first.key);
    // This client holds one fixed token, while the sender below gets the function and can fetch
    // new ones.
    http.setAuth(await fetchToken());

    // The subscribers: one user each, invited by the first.
    const most = Math.max(...CLIENT_COUNTS);
    const users: { userId: string; privateKeyPem: string }[] = [];
    for (let i = 0; i < most; i++) {
      const code = `bench-invite-${i}-0000`;
      await http.mutation(
        'invites:create' as never,
        { code, encryptedPayload: '{"c":"00","t":"00","iv":"00"}', createdBy: userId, keyVersion: 1 } as never,
      );
      const r = registration(`member${i}`, { inviteCode: code });
      const done = (await http.mutation('auth:createUserWithProfile' as never, r.args as never)) as { userId?: string };
      if (!done.userId) throw new Error(`registration of member${i} failed`);
      users.push({ userId: done.userId, privateKeyPem: r.key.export({ type: 'pkcs8', format: 'pem' }).toString() });
    }

    const sender = new ConvexClient(server.url, {
      webSocketConstructor: WebSocket as never,
      skipConvexDeploymentUrlCheck: true,
      unsavedChangesWarning: false,
      logger: false,
    });
    sender.setAuth(fetchToken);
    clients.push(sender);
    // Shared by history, latency sends and throughput sends across all rows, so no ciphertext
    // occurs twice. A repeated one would already be held by a subscriber and not be reported
    // again.
    let counter = 0;

    const channelWithHistory = async (name: string) => {
      const { id } = (await sender.mutation('channels:create' as never, { name, type: 'text' } as never)) as {
        id: string;
      };
      // Writes enough messages to fill every page a subscriber holds: with the default of 20
      // pages, 1000 messages in 20 batches of 50.
      for (let i = 0; i < PAGES * 50; i += 50) {
        const messages = Array.from({ length: 50 }, () => ({
          channelId: id,
          senderId: userId,
          ...envelope(counter++),
        }));
        await sender.mutation('messages:sendBatch' as never, { messages } as never);
      }
      return id;
    };

    console.log(
      `local backend in its own process, data folder with full sync; every subscriber its own user, half of them in a second channel, each holding ${PAGES} live pages of 50; subscribers on up to ${WORKERS} threads; ${LATENCY_SAMPLES} sends for latency (first), then ${THROUGHPUT_MESSAGES} for throughput; fresh channels per row`,
    );
    console.log(
      'floor: a bare ws server in its own process sending each frame (the size of a page answer) on to the same clients',
    );
    console.log(
      'clients | sends/s accepted | push median ms | push p99 ms | floor median ms | floor p99 ms | median × floor | p99 × floor',
    );
    for (const n of CLIENT_COUNTS) {
      const channelA = await channelWithHistory(`bench-${n}-a`);
      const channelB = await channelWithHistory(`bench-${n}-b`);
      // Even positions go to channel A, where the messages are sent, and odd ones to B. With 10
      // clients that is five each; a single client is in A.
      const members: Member[] = users
        .slice(0, n)
        .map((u, i) => ({ ...u, channelId: i % 2 === 0 ? channelA : channelB }));

      // The size of what a subscriber of the sending channel receives for one new message.
      const probe = new ConvexHttpClient(server.url, { skipConvexDeploymentUrlCheck: true, logger: false });
      probe.setAuth(await fetchToken());
      const firstPage = await probe.query(
        'messages:list' as never,
        { channelId: channelA, userId, paginationOpts: { numItems: 50, cursor: null, id: 1 } } as never,
      );
      // Floor frames are padded to this length, so both measurements move about the same amount of
      // data per message.
      const frameChars = JSON.stringify(firstPage).length + 200;

      // The backend.
      const subs = await startSubscribers('backend', server.url, members, channelA);
      // The arrival is registered before the send and the clock starts just before it. The promise
      // is returned inside an object on purpose: an async function that returned it directly would
      // wait for the arrival itself.
      const sendOne = async () => {
        const env = envelope(counter++);
        const arrived = subs.arrival(env.ciphertext);
        const t0 = performance.now();
        await sender.mutation('messages:send' as never, { channelId: channelA, senderId: userId, ...env } as never);
        return { t0, arrived };
      };
      // Latency first, one send at a time, until every subscriber of the channel holds it.
      const samples: number[] = [];
      for (let i = 0; i < LATENCY_SAMPLES; i++) {
        const { t0, arrived } = await sendOne();
        await within(arrived, 10_000, 'a message reaching every subscriber');
        // The sample ends when the send has been accepted and the message has arrived, whichever
        // comes later.
        samples.push(performance.now() - t0);
      }
      // Throughput: sends issued back to back, counted when the backend has accepted them all.
      const tStart = performance.now();
      const batch: Promise<unknown>[] = [];
      for (let i = 0; i < THROUGHPUT_MESSAGES; i++) {
        // Not awaited one by one, so the rate is not limited by a round trip per message. The
        // subscribers stay connected, so the backend has their pushes to serve as well.
        batch.push(
          sender.mutation(
            'messages:send' as never,
            { channelId: channelA, senderId: userId, ...envelope(counter++) } as never,
          ),
        );
      }
      await within(Promise.all(batch), 120_000, 'the throughput batch');
      const perSecond = THROUGHPUT_MESSAGES / ((performance.now() - tStart) / 1000);
      // Ends the backend's subscribers before the floor is timed, so their work doesn't weigh on
      // its samples.
      await subs.stop();

      // The floor, with the same clients in the same channels.
      const floorUrl = `ws://127.0.0.1:${floor.port}`;
      const bare = await startSubscribers('ws', floorUrl, members, channelA);
      // The sender has a connection of its own. The floor leaves it out when passing a frame on,
      // and it is not among the clients whose arrival is awaited.
      const ws = new WebSocket(floorUrl);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const floorSamples: number[] = [];
      for (let i = 0; i < LATENCY_SAMPLES; i++) {
        const key = `f${n}-${i}`;
        // The id has to open the frame, because the subscribers match it at the very start of the
        // text.
        const head = `{"id":"${key}","pad":"`;
        // The 2 stands for the closing quote and brace, which brings the whole frame to
        // `frameChars`. For 1000 characters and the 20-character head of "f1-0", 978 x's are
        // added. The lower bound of 0 keeps `repeat` from throwing on a negative count.
        const frame = head + 'x'.repeat(Math.max(0, frameChars - head.length - 2)) + '"}';
        const arrived = bare.arrival(key);
        const t0 = performance.now();
        ws.send(frame);
        await within(arrived, 10_000, 'a frame reaching every client');
        floorSamples.push(performance.now() - t0);
      }
      ws.close();
      await bare.stop();

      // `percentile` needs ascending numbers, and without a comparer `sort` would order them as
      // text, with 10 before 9.
      samples.sort((a, b) => a - b);
      floorSamples.sort((a, b) => a - b);
      const [p50, p99] = [percentile(samples, 50), percentile(samples, 99)];
      const [f50, f99] = [percentile(floorSamples, 50), percentile(floorSamples, 99)];
      // The widths match the header printed above. The last two columns are ratios: 6 ms against a
      // floor of 2 ms shows as 3.0.
      console.log(
        [
          String(n).padStart(7),
          perSecond.toFixed(0).padStart(16),
          p50.toFixed(2).padStart(14),
          p99.toFixed(2).padStart(11),
          f50.toFixed(2).padStart(15),
          f99.toFixed(2).padStart(12),
          (p50 / f50).toFixed(1).padStart(14),
          (p99 / f99).toFixed(1).padStart(11),
        ].join(' | '),
      );
    }
    console.log('goal: push within 3× the floor, p99 at most 50 ms');
  } finally {
    // Also runs when a row fails. Clients close before the servers they talk to, and the data
    // folder is removed once the backend has exited and no longer uses it.
    await Promise.all(clients.map((c) => c.close()));
    await backend.stop();
    await floor.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so workers or sockets left open by a failed run can't keep the process alive.
// A failure ends with code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
