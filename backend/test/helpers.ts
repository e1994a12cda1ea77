// Shared pieces of the backend tests: a server over the fixture functions,
// users with Ed25519 keys and identity tokens, and library clients.

import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { ConvexClient, ConvexHttpClient } from 'convex/browser';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../server.js';
import { fixtureApp } from '../engine/test-fixtures/app.js';

export interface TestUser {
  id: string;
  publicPem: string;
  privateKey: KeyObject;
}

export function makeUser(id: string): TestUser {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { id, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

export function mintToken(
  user: TestUser,
  overrides: Record<string, unknown> = {},
  key: KeyObject = user.privateKey,
): string {
  const iat = Math.floor(Date.now() / 1000);
  const header = Buffer.from(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' })).toString('base64url');
  const payload = Buffer.from(
    JSON.stringify({ sub: user.id, aud: 'vostrel-duvane', iat, exp: iat + 600, ...overrides }),
  ).toString('base64url');
  const sig = sign(null, Buffer.from(`${header}.${payload}`), key).toString('base64url');
  return `${header}.${payload}.${sig}`;
}

export function startFixtureServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({ port: 0, data: ':memory:', app: fixtureApp, ...opts });
}

export function wsClient(server: RunningServer): ConvexClient {
  return new ConvexClient(server.url, {
    webSocketConstructor: WebSocket as never,
    skipConvexDeploymentUrlCheck: true,
    unsavedChangesWarning: false,
    logger: false,
  });
}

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
    const timer = setTimeout(() => {
      unsub();
      reject(new Error(`timed out waiting on ${path}`));
    }, timeoutMs);
    const unsub = client.onUpdate(path as never, args as never, (v: unknown) => {
      if (predicate(v as T)) {
        clearTimeout(timer);
        unsub();
        resolve(v as T);
      }
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A bare protocol connection, for what the library never sends. */
export class RawSync {
  readonly messages: any[] = [];
  /** Every message received, in order, including those taken by next(). */
  readonly log: any[] = [];
  private waiters: { pred: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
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
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  static async open(server: RunningServer, path = '/api/1.48.0/sync'): Promise<RawSync> {
    const ws = new WebSocket(server.url.replace('http', 'ws') + path);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const raw = new RawSync(ws);
    raw.send({ type: 'Connect', sessionId: '00000000-0000-4000-8000-000000000000', connectionCount: 0, lastCloseReason: null, clientTs: Date.now() });
    return raw;
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  next(pred: (m: any) => boolean, timeoutMs = 3000): Promise<any> {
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
    this.ws.terminate();
  }
}
