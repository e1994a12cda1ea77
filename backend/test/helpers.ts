// Shared pieces of the backend tests: a server over the fixture functions,
// users with Ed25519 keys and identity tokens, and library clients.

import { generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { ConvexClient, ConvexHttpClient } from 'convex/browser';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../server.js';
import { fixtureApp } from '../engine/test-fixtures/app.js';

/**
 * The id goes into tokens as their subject. The private key stays on the test's side, and the PEM
 * text is what gets registered.
 */
export interface TestUser {
  id: string;
  publicPem: string;
  privateKey: KeyObject;
}

/**
 * Creates keys locally and tells no server about them. A user has to be registered before a server
 * can know the key.
 */
export function makeUser(id: string): TestUser {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { id, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/**
 * Builds a JWT: header, payload and signature in base64url, joined by dots. Overrides are spread
 * last and replace the default claims, so a test can make an expired or misaddressed token.
 * Passing another key gives a token whose signature does not match the user.
 */
export function mintToken(
  user: TestUser,
  overrides: Record<string, unknown> = {},
  key: KeyObject = user.privateKey,
): string {
  // JWT times are in seconds while Date.now() gives milliseconds. The default expiry is 600
  // seconds later.
  const iat = Math.floor(Date.now() / 1000);
  const header = Buffer.from(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' })).toString('base64url');
  const payload = Buffer.from(
    JSON.stringify({ sub: user.id, aud: 'vostrel-duvane', iat, exp: iat + 600, ...overrides }),
  ).toString('base64url');
  // Ed25519 does its own hashing, so Node takes null as the digest name. The signature covers the
  // encoded header and payload with the dot between them.
  const sig = sign(null, Buffer.from(`${header}.${payload}`), key).toString('base64url');
  return `${header}.${payload}.${sig}`;
}

/**
 * Port 0 lets the system pick a free port, and the database lives in memory. Options are spread
 * last, so a test can pass a real folder instead.
 */
export function startFixtureServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({ port: 0, data: ':memory:', app: fixtureApp, ...opts });
}

export function wsClient(server: RunningServer): ConvexClient {
  // The library's own address check is skipped because these servers run on a local address. The
  // caller has to close the client, which otherwise keeps its socket open.
  return new ConvexClient(server.url, {
    webSocketConstructor: WebSocket as never,
    skipConvexDeploymentUrlCheck: true,
    unsavedChangesWarning: false,
    logger: false,
  });
}

/**
 * Starts without an identity. Callers that need one set a token on the client they get.
 */
export function httpClient(server: RunningServer): ConvexHttpClient {
  return new ConvexHttpClient(server.url, { skipConvexDeploymentUrlCheck: true, logger: false });
}

export async function registerUser(server: RunningServer, user: TestUser): Promise<void> {
  await httpClient(server).mutation('users:register' as never, { id: user.id, signingKey: user.publicPem } as never);
}

/** Resolves with the first value of a subscription that satisfies the predicate. */
export function waitForValue<T>(
  client: ConvexClient,
  path: string,
  args: Record<string, unknown>,
  predicate: (v: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Ends the subscription as well as the wait, so a failed test leaves no listener behind. unsub
    // is assigned below, before this timer can fire.
    const timer = setTimeout(() => {
      unsub();
      reject(new Error(`timed out waiting on ${path}`));
    }, timeoutMs);
    const unsub = client.onUpdate(path as never, args as never, (v: unknown) => {
      // Values that do not match are passed over and the subscription goes on until one does or
      // time runs out.
      if (predicate(v as T)) {
        clearTimeout(timer);
        unsub();
        resolve(v as T);
      }
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A frame of the wire protocol as a test reads it: field by field, as each case needs. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames of many kinds, read loosely by the tests
export type Frame = any;

/** A bare protocol connection, for what the library never sends. */
export class RawSync {
  /**
   * Messages not yet taken by next(), oldest first.
   */
  readonly messages: Frame[] = [];
  /** Every message received, in order, including those taken by next(). */
  readonly log: Frame[] = [];
  private waiters: { pred: (m: Frame) => boolean; resolve: (m: Frame) => void }[] = [];
  /**
   * Set up in the constructor, so a close that happens before a test awaits it is still seen.
   */
  closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      // The message is stored before the waiters are asked. A waiter that takes it removes it from
      // this list by its position, so it has to be there already.
      this.messages.push(m);
      this.log.push(m);
      this.waiters = this.waiters.filter((w) => {
        if (w.pred(m)) {
          w.resolve(m);
          return false;
        }
        return true;
      });
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async open(server: RunningServer, path = '/api/1.48.0/sync'): Promise<RawSync> {
    const ws = new WebSocket(server.url.replace('http', 'ws') + path);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The listeners are attached before Connect is sent, so no reply to it can be missed.
    const raw = new RawSync(ws);
    raw.send({
      type: 'Connect',
      sessionId: randomUUID(),
      connectionCount: 0,
      lastCloseReason: null,
      clientTs: Date.now(),
    });
    return raw;
  }

  send(msg: unknown): void {
    // A string goes out as it is, which lets a test send text that is not valid JSON.
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /**
   * Looks first among the messages already received and takes the oldest match. Taking removes it,
   * so a second call with the same predicate gets a later message. With no match it waits for one
   * to arrive.
   */
  next(pred: (m: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    const have = this.messages.find(pred);
    if (have) {
      this.messages.splice(this.messages.indexOf(have), 1);
      return Promise.resolve(have);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a message')), timeoutMs);
      this.waiters.push({
        pred,
        resolve: (m) => {
          clearTimeout(timer);
          this.messages.splice(this.messages.indexOf(m), 1);
          resolve(m);
        },
      });
    });
  }

  close(): void {
    // Drops the socket without the closing handshake, so it does not wait for the server.
    this.ws.terminate();
  }
}

export interface Page<T> {
  page: T[];
  isDone: boolean;
  continueCursor: string;
}

/** Keeps the latest answer of each subscribed page and asks for the next, the way the paging hook does. */
export class PagedReader<T> {
  /**
   * One slot per subscribed page, in order of subscription, undefined until its first answer.
   */
  readonly pages: (Page<T> | undefined)[] = [];
  constructor(
    private readonly c: ConvexClient,
    private readonly path: string,
    private readonly args: Record<string, unknown>,
    private readonly numItems: number,
    private readonly keyOf: (item: T) => string,
  ) {}

  /**
   * Reserves the slot before subscribing and keeps its index. Later answers for this page then
   * replace the earlier one in place, whatever pages were added since.
   */
  subscribe(cursor: string | null): number {
    const index = this.pages.length;
    this.pages.push(undefined);
    this.c.onUpdate(
      this.path as never,
      { ...this.args, paginationOpts: { numItems: this.numItems, cursor, id: 1 } } as never,
      (v: Page<T>) => {
        this.pages[index] = v;
      },
    );
    return index;
  }

  /**
   * Checks every 10 ms. On timeout the error lists the keys held so far, which shows how far
   * loading got.
   */
  async until(pred: () => boolean, timeoutMs = 5000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!pred()) {
      if (Date.now() > end) throw new Error(`pages never settled: ${JSON.stringify(this.keys())}`);
      await sleep(10);
    }
  }

  /**
   * Follows the cursors until a page says it is done. Each round waits for all pages, since the
   * cursor for the next one comes from the last page's answer. Called again, it goes on from the
   * pages it already has.
   */
  async loadAll(): Promise<void> {
    if (this.pages.length === 0) this.subscribe(null);
    for (;;) {
      await this.until(() => this.pages.every((p) => p !== undefined));
      const last = this.pages.at(-1)!;
      if (last.isDone) return;
      this.subscribe(last.continueCursor);
    }
  }

  keys(): string[] {
    // Pages still waiting for an answer add nothing, so the list can be read at any moment.
    return this.pages.flatMap((p) => p?.page.map(this.keyOf) ?? []);
  }
}

/**
 * Filler in the shape of an encrypted value: 64, 24 and 32 hex characters. Nothing was encrypted
 * to make it.
 */
const sealedJson = () => JSON.stringify({ content: 'ab'.repeat(32), iv: '0'.repeat(24), tag: 'f'.repeat(32) });
let rsaPem: string | undefined;

/** Arguments of "auth:createUserWithProfile" with well-formed keys; the Ed25519 key is the user's. */
export function registrationArgs(user: TestUser, username: string, inviteCode?: string): Record<string, unknown> {
  // RSA key generation is slow, so the key is made at the first call and shared by all users
  // registered in this process.
  rsaPem ??= generateKeyPairSync('rsa', { modulusLength: 1024 })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString()
    .trimEnd();
  // Only the signing key comes from the user; user.id is not sent. Without an invite code the
  // field is left out altogether instead of being sent as undefined.
  return {
    username,
    salt: '1'.repeat(32),
    encryptedMK: sealedJson(),
    hak: '2'.repeat(64),
    publicKey: rsaPem,
    signingKey: user.publicPem.trimEnd(),
    encryptedPrivateKeys: JSON.stringify({ rsa: JSON.parse(sealedJson()), ed: JSON.parse(sealedJson()) }),
    ...(inviteCode ? { inviteCode } : {}),
  };
}

/** Registers the first user of a fresh store through the real functions; answers it with its id set. */
export async function registerFirstUser(server: RunningServer, username: string): Promise<TestUser> {
  // The id is a placeholder until the server answers with the real one.
  const keys = makeUser('pending');
  const res = (await httpClient(server).mutation(
    'auth:createUserWithProfile' as never,
    registrationArgs(keys, username) as never,
  )) as {
    userId?: string;
    error?: string;
  };
  // The function can report a refusal in its answer instead of throwing, so a missing id is turned
  // into an error here.
  if (!res.userId) throw new Error(`registration failed: ${res.error}`);
  return { ...keys, id: res.userId };
}

/** A message envelope of the right shape; `n` makes it distinct. */
export function envelope(n: number) {
  // The number becomes eight hex digits at the front of the ciphertext: 255 gives 000000ff,
  // followed by 32 fixed characters.
  return {
    ciphertext: n.toString(16).padStart(8, '0') + 'a'.repeat(32),
    nonce: 'b'.repeat(24),
    signature: 'c'.repeat(128),
    keyVersion: 1,
  };
}
