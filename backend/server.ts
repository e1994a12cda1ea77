// The local backend: HTTP API, the sync WebSocket, stored files and the
// SQLite store, started in-process (tests, browser tests) or by main.ts.

import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import type { Settings } from './engine/contract.js';
import { Engine, type BackendApp } from './engine/runtime.js';
import { SyncSession } from './engine/sync.js';
import { FILE_SWEEP_INTERVAL_MS, FileStore, migrateFiles } from './files.js';
import { createHttpHandler } from './http.js';
import { verifyIdentityToken, verifyIdentityTokenClaims } from './identity.js';

export const DEFAULT_LIVEKIT = { apiKey: 'devkey', apiSecret: 'secret', url: 'ws://localhost:7880' } as const;
/** Frames above this end the connection at once; below it, sync sessions refuse what is too large (MAX_MESSAGE_BYTES). */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
export const DB_FILE_NAME = 'backend.sqlite';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** A folder for the store and the files, or ":memory:" for an empty store that lives as long as the server. */
  data: string;
  /** Address to listen on; by default the loopback addresses (IPv4 and, when present, IPv6). */
  host?: string;
  /** The address browsers reach this server at; by default http://localhost:<port>. */
  publicUrl?: string;
  livekit?: { apiKey?: string; apiSecret?: string; url?: string };
  /** The server functions; by default those of backend/modules. */
  app?: BackendApp;
  /** Upload size limit in bytes. */
  maxUploadBytes?: number;
  /** How long an upload (or any request body) may send nothing before it is cut, in ms. */
  uploadIdleMs?: number;
  /** Bytes of files each member may keep stored. */
  storageBudgetBytes?: number;
  /** Age (ms) after which an upload no record refers to is removed. */
  unreferencedFileGraceMs?: number;
  /** How often (ms) such uploads are looked for. */
  fileSweepIntervalMs?: number;
  /**
   * The storage ids the records refer to (besides attachments, which are kept
   * when validated); by default those of backend/modules. Without one, for
   * another app, unreferenced uploads are left alone.
   */
  referencedFiles?: (db: Database.Database) => Iterable<string>;
}

export interface RunningServer {
  port: number;
  url: string;
  db: Database.Database;
  close(): Promise<void>;
  /** Cuts every sync connection (clients reconnect); answers how many there were. */
  dropConnections(): number;
}

const SYNC_PATH = /^\/api\/[^/]+\/sync$/;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app: BackendApp = options.app ?? ((await import('./modules/index.js')) as unknown as BackendApp);
  const inMemory = options.data === ':memory:';
  let filesDir: string;
  let db: Database.Database;
  if (inMemory) {
    filesDir = mkdtempSync(path.join(os.tmpdir(), 'vostrel-backend-files-'));
    db = new Database(':memory:');
  } else {
    const dataDir = path.resolve(options.data);
    mkdirSync(dataDir, { recursive: true });
    filesDir = path.join(dataDir, 'files');
    db = new Database(path.join(dataDir, DB_FILE_NAME));
  }
  const cleanup = () => {
    if (db.open) db.close();
    if (inMemory) rmSync(filesDir, { recursive: true, force: true });
  };

  let engine: Engine | undefined;
  const servers: Server[] = [];
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    migrateFiles(db);
    app.migrate(db);

    let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
    const settings: Settings = {
      get publicUrl() {
        return publicUrl;
      },
      livekitApiKey: options.livekit?.apiKey ?? DEFAULT_LIVEKIT.apiKey,
      livekitApiSecret: options.livekit?.apiSecret ?? DEFAULT_LIVEKIT.apiSecret,
      livekitUrl: options.livekit?.url ?? DEFAULT_LIVEKIT.url,
    };
    // eslint-disable-next-line prefer-const -- the file store's callback below needs the engine made after it
    let eng!: Engine;
    const files = new FileStore(
      db,
      filesDir,
      () => publicUrl,
      () => eng.notifyExternalWrite(['_stored_files']),
      {
        maxBytes: options.maxUploadBytes,
        idleMs: options.uploadIdleMs,
        budgetBytes: options.storageBudgetBytes,
        graceMs: options.unreferencedFileGraceMs,
      },
    );
    await files.init();
    const referencedFiles =
      options.referencedFiles ?? (options.app ? undefined : (await import('./modules/files.js')).referencedStorageIds);
    if (referencedFiles) {
      files.startSweeping(() => referencedFiles(db), options.fileSweepIntervalMs ?? FILE_SWEEP_INTERVAL_MS);
    }
    eng = engine = new Engine({ raw: db, app, files, settings });
    const lookupKey = (userId: string) => eng.signingKeyOf(userId);
    const verifyToken = (token: string) => verifyIdentityToken(token, lookupKey);
    const verifyClaims = (token: string) => verifyIdentityTokenClaims(token, lookupKey);

    const handler = createHttpHandler({ engine: eng, files, verifyToken, bodyIdleMs: files.idleMs });
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    wss.on('connection', (ws) => {
      // A refused token must not leave an earlier one's identity in place: once
      // this connection has proven a user, a refused re-authentication ends it
      // at once (before any later frame runs), and the client reconnects with
      // no identity, as the library does itself after an auth error.
      let proven = false;
      new SyncSession(ws, eng, (token) => {
        try {
          const verified = verifyClaims(token);
          proven = true;
          return verified;
        } catch (err) {
          if (proven) {
            // Frames already read behind this one must not run as the old identity either.
            ws.removeAllListeners('message');
            ws.terminate();
          }
          throw err;
        }
      });
    });
    const onUpgrade = (req: import('node:http').IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      const pathname = (req.url ?? '').split('?')[0] ?? '';
      if (!SYNC_PATH.test(pathname)) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    };
    const makeServer = () => {
      // No cap on a whole request: a large upload at an ordinary speed takes longer
      // than any fixed figure. Bodies are cut when they stall instead (idleMs).
      const s = createServer({ requestTimeout: 0 }, (req, res) => void handler(req, res));
      s.on('upgrade', onUpgrade);
      s.on('clientError', (_err, socket) => socket.destroy());
      servers.push(s);
      return s;
    };

    let port: number;
    if (options.host) {
      port = await listen(makeServer(), options.port, options.host);
    } else {
      port = await listen(makeServer(), options.port, '127.0.0.1');
      // Browsers may resolve "localhost" to ::1 first; listen there too when the host has IPv6.
      const v6 = makeServer();
      try {
        await listen(v6, port, '::1');
      } catch {
        servers.pop();
      }
    }
    if (!publicUrl) {
      const host =
        !options.host || ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(options.host) ? 'localhost' : options.host;
      publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    }
    const url = `http://${options.host && !['0.0.0.0', '::'].includes(options.host) ? (options.host.includes(':') ? `[${options.host}]` : options.host) : '127.0.0.1'}:${port}`;

    let closed = false;
    return {
      port,
      url,
      db,
      dropConnections() {
        let n = 0;
        for (const ws of wss.clients) {
          ws.terminate();
          n++;
        }
        return n;
      },
      async close() {
        if (closed) return;
        closed = true;
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        await Promise.all(
          servers.map(
            (s) =>
              new Promise<void>((resolve) => {
                s.close(() => resolve());
                s.closeAllConnections();
              }),
          ),
        );
        files.close();
        eng.close();
        cleanup();
      },
    };
  } catch (err) {
    engine?.close();
    for (const s of servers) s.close();
    cleanup();
    throw err;
  }
}
