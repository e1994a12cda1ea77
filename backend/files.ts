// Stored files: one-time upload URLs, uploads streamed to disk, downloads.
// The bytes live in a folder, their metadata in the engine's own tables.
// A file is written and synced before its row commits, so a committed row
// always has its bytes.

import { randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { UserError, type StoredFile } from './engine/contract.js';

export const MAX_UPLOAD_BYTES = 524_288_000;
/**
 * An upload lives as long as its bytes keep coming, however long the whole
 * file takes; one that sends nothing for this long is cut.
 */
export const UPLOAD_IDLE_MS = 60_000;

/** What one member may keep stored at once, all their files together. */
export const STORAGE_BUDGET_BYTES = 5 * 1024 ** 3;
/**
 * An upload nothing refers to is removed once it is this old: enough for the
 * caller to hand its storage id to the function that uses it.
 */
export const UNREFERENCED_GRACE_MS = 3600 * 1000;
/** How often unreferenced uploads are looked for. */
export const FILE_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

export const FILES_TABLE = '_stored_files';
export const UPLOAD_TOKENS_TABLE = '_upload_tokens';
/**
 * How long an upload URL waits for its POST. Callers post at once; a URL
 * never used would otherwise stay valid, and stored, for good.
 */
export const UPLOAD_URL_LIFETIME_MS = 3600 * 1000;

const STORAGE_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const TOKEN_RE = /^[A-Za-z0-9_-]{16,128}$/;
// A media type as a client may send it: printable ASCII only, so it can be
// repeated in a response header unchanged.
const CONTENT_TYPE_RE = /^[\x21-\x7e][\x20-\x7e]{0,199}$/;

export function isStorageId(id: string): boolean {
  return STORAGE_ID_RE.test(id);
}

export function migrateFiles(raw: Database): void {
  raw.exec(`
    CREATE TABLE IF NOT EXISTS ${FILES_TABLE} (
      storage_id TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${UPLOAD_TOKENS_TABLE} (
      token TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL
    );
  `);
  // Who uploaded a file (for the storage budget), and whether it is kept
  // whatever else refers to it (an attachment, or any file stored before this
  // was recorded: their references cannot be told apart).
  const columns = (table: string) =>
    new Set((raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
  const files = columns(FILES_TABLE);
  if (!files.has('owner')) raw.exec(`ALTER TABLE ${FILES_TABLE} ADD COLUMN owner TEXT`);
  if (!files.has('kept')) raw.exec(`ALTER TABLE ${FILES_TABLE} ADD COLUMN kept INTEGER NOT NULL DEFAULT 1`);
  if (!columns(UPLOAD_TOKENS_TABLE).has('owner')) raw.exec(`ALTER TABLE ${UPLOAD_TOKENS_TABLE} ADD COLUMN owner TEXT`);
  raw.exec(`CREATE INDEX IF NOT EXISTS ${FILES_TABLE}_owner ON ${FILES_TABLE} (owner)`);
}

export interface FilePolicy {
  maxBytes: number;
  idleMs: number;
  budgetBytes: number;
  graceMs: number;
}

/** The store serving each database, for the files module (see fileStoreOf). */
const stores = new WeakMap<Database, FileStore>();

/** The file store of a database, for functions that claim upload URLs or keep files. */
export function fileStoreOf(raw: Database): FileStore | undefined {
  return stores.get(raw);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function fsyncPath(p: string): Promise<void> {
  let fh: fsp.FileHandle | undefined;
  try {
    fh = await fsp.open(p, 'r');
    await fh.sync();
  } catch {
    // Some platforms cannot sync a directory; the file itself is synced.
  } finally {
    await fh?.close();
  }
}

export class FileStore {
  private readonly tmpDir: string;
  readonly maxBytes: number;
  readonly idleMs: number;
  readonly budgetBytes: number;
  readonly graceMs: number;
  /** Bytes of unfinished uploads, per member. */
  private readonly inFlight = new Map<string, number>();
  private sweepTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly raw: Database,
    readonly dir: string,
    private readonly publicUrl: () => string,
    /** Told when the stored-file table changed outside a function. */
    private readonly onChange: () => void,
    policy: Partial<FilePolicy> = {},
  ) {
    this.tmpDir = path.join(dir, 'tmp');
    this.maxBytes = policy.maxBytes ?? MAX_UPLOAD_BYTES;
    this.idleMs = policy.idleMs ?? UPLOAD_IDLE_MS;
    this.budgetBytes = policy.budgetBytes ?? STORAGE_BUDGET_BYTES;
    this.graceMs = policy.graceMs ?? UNREFERENCED_GRACE_MS;
    stores.set(raw, this);
  }

  /** Bytes a member keeps stored, unfinished uploads included. */
  usedBy(owner: string): number {
    const row = this.raw
      .prepare(`SELECT COALESCE(SUM(size), 0) AS n FROM ${FILES_TABLE} WHERE owner = ?`)
      .get(owner) as { n: number };
    return row.n + (this.inFlight.get(owner) ?? 0);
  }

  private budgetError(): UserError {
    return new UserError(
      `Storage limit reached: each member may keep ${this.budgetBytes} bytes of files. Remove some and try again.`,
    );
  }

  /** Throws the storage-limit error when the member has no room left. */
  assertRoomFor(owner: string): void {
    if (this.usedBy(owner) >= this.budgetBytes) throw this.budgetError();
  }

  /** Records who may post to an upload URL made by generateUploadUrl (its uploads count against them). */
  claimUploadUrl(url: string, owner: string): void {
    const token = new URL(url).searchParams.get('token');
    this.raw.prepare(`UPDATE ${UPLOAD_TOKENS_TABLE} SET owner = ? WHERE token = ?`).run(owner, token);
  }

  /** Keeps a file whatever else refers to it (an attachment: only encrypted messages name it). */
  keep(storageId: string): void {
    this.raw.prepare(`UPDATE ${FILES_TABLE} SET kept = 1 WHERE storage_id = ?`).run(storageId);
  }

  /**
   * Removes uploads older than the grace period that are neither kept nor
   * among `referenced` (the storage ids the records name); answers how many.
   */
  async sweepUnreferenced(referenced: () => Iterable<string>, now = Date.now()): Promise<number> {
    const candidates = this.raw
      .prepare(`SELECT storage_id FROM ${FILES_TABLE} WHERE kept = 0 AND created_at < ?`)
      .all(now - this.graceMs) as { storage_id: string }[];
    if (candidates.length === 0) return 0;
    const inUse = new Set(referenced());
    const remove = this.raw.prepare(`DELETE FROM ${FILES_TABLE} WHERE storage_id = ? AND kept = 0`);
    const gone = this.raw.transaction(() =>
      candidates.map((c) => c.storage_id).filter((id) => !inUse.has(id) && remove.run(id).changes > 0),
    )();
    if (gone.length === 0) return 0;
    this.onChange();
    for (const id of gone) await this.unlink(id);
    return gone.length;
  }

  /** Sweeps now and then every `intervalMs` until close(). */
  startSweeping(referenced: () => Iterable<string>, intervalMs = FILE_SWEEP_INTERVAL_MS): void {
    const run = () => {
      this.sweepUnreferenced(referenced).catch((err) => console.error('removing unreferenced files failed:', err));
    };
    run();
    this.sweepTimer = setInterval(run, intervalMs);
    this.sweepTimer.unref();
  }

  close(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }

  async init(): Promise<void> {
    this.pruneUploadTokens();
    await fsp.mkdir(this.tmpDir, { recursive: true });
    // Leftovers of uploads that never finished.
    for (const name of await fsp.readdir(this.tmpDir)) {
      await fsp.rm(path.join(this.tmpDir, name), { force: true });
    }
    // A file whose row never committed (the process stopped in between) can never be asked for.
    const known = this.raw.prepare(`SELECT 1 FROM ${FILES_TABLE} WHERE storage_id = ?`);
    for (const name of await fsp.readdir(this.dir)) {
      if (isStorageId(name) && !known.get(name)) await fsp.rm(path.join(this.dir, name), { force: true });
    }
  }

  /** Issues a single-use upload URL. Runs inside the calling transaction. */
  generateUploadUrl(): string {
    this.pruneUploadTokens();
    const token = randomBytes(24).toString('base64url');
    this.raw.prepare(`INSERT INTO ${UPLOAD_TOKENS_TABLE} (token, created_at) VALUES (?, ?)`).run(token, Date.now());
    return `${this.publicUrl()}/api/storage/upload?token=${token}`;
  }

  get(storageId: string): StoredFile | null {
    if (typeof storageId !== 'string' || !isStorageId(storageId)) return null;
    const row = this.raw
      .prepare(`SELECT storage_id, content_type, size FROM ${FILES_TABLE} WHERE storage_id = ?`)
      .get(storageId) as { storage_id: string; content_type: string; size: number } | undefined;
    return row ? { storageId: row.storage_id, contentType: row.content_type, size: row.size } : null;
  }

  getUrl(storageId: string): string | null {
    return this.get(storageId) ? this.urlOf(storageId) : null;
  }

  urlOf(storageId: string): string {
    return `${this.publicUrl()}/api/storage/${storageId}`;
  }

  /** Removes the row; the bytes go once the removal has committed (see unlinkLater). */
  deleteRow(storageId: string): boolean {
    if (typeof storageId !== 'string' || !isStorageId(storageId)) return false;
    return this.raw.prepare(`DELETE FROM ${FILES_TABLE} WHERE storage_id = ?`).run(storageId).changes > 0;
  }

  async unlink(storageId: string): Promise<void> {
    if (!isStorageId(storageId)) return;
    // The row may have been written again meanwhile (never by id reuse, but be safe).
    if (this.get(storageId)) return;
    await fsp.rm(this.filePath(storageId), { force: true });
  }

  private filePath(storageId: string): string {
    return path.join(this.dir, storageId);
  }

  private pruneUploadTokens(): void {
    this.raw
      .prepare(`DELETE FROM ${UPLOAD_TOKENS_TABLE} WHERE created_at < ?`)
      .run(Date.now() - UPLOAD_URL_LIFETIME_MS);
  }

  /** Uses up an upload token; answers false when it is not valid, else its owner (or null). */
  private consumeToken(token: string): false | { owner: string | null } {
    if (!TOKEN_RE.test(token)) return false;
    const row = this.raw
      .prepare(`DELETE FROM ${UPLOAD_TOKENS_TABLE} WHERE token = ? RETURNING created_at, owner`)
      .get(token) as { created_at: number; owner: string | null } | undefined;
    if (row === undefined || row.created_at < Date.now() - UPLOAD_URL_LIFETIME_MS) return false;
    return { owner: row.owner };
  }

  /** POST /api/storage/upload?token=… */
  async handleUpload(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > this.maxBytes) {
      req.resume();
      sendJson(res, 413, { error: `File too large: the limit is ${this.maxBytes} bytes` });
      return;
    }
    const claim = this.consumeToken(token);
    if (!claim) {
      req.resume();
      sendJson(res, 403, { error: 'Upload URL is invalid, expired or was already used' });
      return;
    }
    const owner = claim.owner;
    // Room left in the owner's budget, counting their other unfinished uploads as they grow.
    const room = owner === null ? Infinity : this.budgetBytes - this.usedBy(owner);
    if (room <= 0 || (declared !== undefined && Number(declared) > room)) {
      req.resume();
      res.setHeader('Connection', 'close');
      sendJson(res, 413, { error: this.budgetError().message });
      return;
    }
    const ctHeader = (req.headers['content-type'] ?? '').trim();
    const contentType = CONTENT_TYPE_RE.test(ctHeader) ? ctHeader : 'application/octet-stream';
    const storageId = randomUUID();
    const tmp = path.join(this.tmpDir, `${storageId}.part`);
    const out = createWriteStream(tmp, { flags: 'wx' });
    let size = 0;
    let tooLarge = false;
    let overBudget = false;
    // A declared length is reserved at once, so uploads started side by side
    // cannot each see the same room left; bytes beyond it are counted as they come.
    const reserved = declared === undefined ? 0 : Number(declared) || 0;
    let accounted = 0;
    let released = false;
    const account = (bytes: number) => {
      if (owner === null || released) return;
      const n = (this.inFlight.get(owner) ?? 0) + bytes - accounted;
      accounted = bytes;
      if (n > 0) this.inFlight.set(owner, n);
      else this.inFlight.delete(owner);
    };
    const release = () => {
      account(0);
      released = true;
    };
    account(reserved);
    const idle = setTimeout(() => req.destroy(new Error('upload stalled')), this.idleMs);

    const finished = new Promise<void>((resolve, reject) => {
      out.on('error', reject);
      req.on('error', reject);
      req.on('aborted', () => reject(new Error('upload aborted')));
      req.on('data', (chunk: Buffer) => {
        idle.refresh();
        size += chunk.length;
        if (tooLarge) return;
        if (size > accounted) {
          account(size);
          overBudget = owner !== null && this.usedBy(owner) > this.budgetBytes;
        }
        if (size > this.maxBytes || overBudget) {
          tooLarge = true;
          req.unpipe(out);
          req.resume();
          out.destroy();
          resolve();
        }
      });
      out.on('finish', () => resolve());
    });
    req.pipe(out);
    try {
      await finished;
    } catch {
      clearTimeout(idle);
      release();
      out.destroy();
      await fsp.rm(tmp, { force: true });
      if (!res.headersSent && !res.destroyed) sendJson(res, 400, { error: 'Upload failed' });
      return;
    }
    clearTimeout(idle);
    if (tooLarge) {
      release();
      await fsp.rm(tmp, { force: true });
      res.setHeader('Connection', 'close');
      const error = overBudget ? this.budgetError().message : `File too large: the limit is ${this.maxBytes} bytes`;
      sendJson(res, 413, { error });
      return;
    }
    try {
      await fsyncPath(tmp);
      const final = this.filePath(storageId);
      await fsp.rename(tmp, final);
      await fsyncPath(this.dir);
      // The row takes over from the in-flight count in one step.
      this.raw
        .prepare(
          `INSERT INTO ${FILES_TABLE} (storage_id, content_type, size, created_at, owner, kept) VALUES (?, ?, ?, ?, ?, 0)`,
        )
        .run(storageId, contentType, size, Date.now(), owner);
      release();
    } catch (err) {
      release();
      console.error('storing upload failed:', err);
      await fsp.rm(tmp, { force: true });
      await fsp.rm(this.filePath(storageId), { force: true });
      sendJson(res, 500, { error: 'Could not store the file' });
      return;
    }
    this.onChange();
    sendJson(res, 200, { storageId });
  }

  /** GET /api/storage/<storageId>, with single-range support. */
  async handleDownload(req: IncomingMessage, res: ServerResponse, storageId: string): Promise<void> {
    const meta = this.get(storageId);
    if (!meta) {
      sendJson(res, 404, { error: 'File not found' });
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': meta.contentType,
      'X-Content-Type-Options': 'nosniff',
      // Uploaded content never runs as a page of this origin.
      'Content-Security-Policy': 'sandbox',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, max-age=31536000, immutable',
    };
    let start = 0;
    let end = meta.size - 1;
    let status = 200;
    const range = req.headers.range;
    if (typeof range === 'string' && meta.size > 0) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (m && (m[1] !== '' || m[2] !== '')) {
        if (m[1] === '') {
          start = Math.max(0, meta.size - Number(m[2]));
        } else {
          start = Number(m[1]);
          if (m[2] !== '') end = Math.min(end, Number(m[2]));
        }
        if (start > end || start >= meta.size) {
          res.writeHead(416, { 'Content-Range': `bytes */${meta.size}` });
          res.end();
          return;
        }
        status = 206;
        headers['Content-Range'] = `bytes ${start}-${end}/${meta.size}`;
      }
    }
    headers['Content-Length'] = meta.size === 0 ? 0 : end - start + 1;
    if (req.method === 'HEAD' || meta.size === 0) {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    const stream = createReadStream(this.filePath(storageId), { start, end });
    stream.on('open', () => {
      res.writeHead(status, headers);
      stream.pipe(res);
    });
    stream.on('error', (err) => {
      console.error('reading stored file failed:', err);
      if (!res.headersSent) sendJson(res, 500, { error: 'Could not read the file' });
      else res.destroy();
    });
    res.on('close', () => stream.destroy());
  }
}
