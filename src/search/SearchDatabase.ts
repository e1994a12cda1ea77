import type { Database, SqlValue, Statement } from 'sql.js';
import type { PlatformCrypto } from '../crypto/types';
import { escapeHtml, highlightSnippet } from './highlight';
import { inlineSealer, type DatabaseSealer } from './sealing';
import { loadSqlEngine, type SqlEngine } from './sqlEngine';
import type { SearchIndexEntry, SearchOptions, SearchResultRow, SearchStats, SearchStorage } from './types';
import { log } from '../lib/logger';

export const SEARCH_DB_SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  channel_id TEXT NOT NULL,
  sender_id TEXT,
  username TEXT,
  content TEXT,
  created_at INTEGER,
  has_attachment INTEGER DEFAULT 0,
  has_link INTEGER DEFAULT 0,
  has_mention INTEGER DEFAULT 0,
  mentioned_users TEXT,
  attachment_filename TEXT,
  attachment_type TEXT,
  attachment_meta TEXT DEFAULT '',
  pinned INTEGER DEFAULT 0,
  reply_to_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_channel ON messages(channel_id);
CREATE INDEX IF NOT EXISTS idx_sender ON messages(sender_id);
CREATE INDEX IF NOT EXISTS idx_created ON messages(created_at);
`;

export const LINK_PATTERN = /https?:\/\/[^\s<>]+/i;
export const MENTION_PATTERN = /@(\w+)/g;

/** Delay of the deferred save that follows an indexed batch. */
export const SEARCH_SAVE_DELAY_MS = 30000;

/** The longest text the page's script engine can hold. */
export const MAX_STRING_LENGTH = 2 ** 29 - 24;

/**
 * The sealed record is the hex text of the sealed hex text of the database file,
 * about four characters per database byte, and it must fit in one string.
 */
export const MAX_SEARCH_DB_BYTES = Math.floor((MAX_STRING_LENGTH - 128) / 4);

const INSERT_SQL = `INSERT OR REPLACE INTO messages (
  id, channel_id, sender_id, username, content, created_at, has_attachment, has_link,
  has_mention, mentioned_users, attachment_filename, attachment_type, attachment_meta,
  pinned, reply_to_id
) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const RESULT_COLUMNS = `id, channel_id, sender_id, username, content, created_at, has_attachment,
  has_link, pinned, attachment_type, attachment_meta, reply_to_id`;

// Steps that bring a database written by an older client up to date. Each entry
// runs as one guarded step: a failure is ignored and skips the rest of that entry.
const MIGRATION_STEPS: readonly string[][] = [
  ['DROP TRIGGER IF EXISTS messages_ai', 'DROP TRIGGER IF EXISTS messages_ad', 'DROP TRIGGER IF EXISTS messages_au'],
  ['DROP TABLE IF EXISTS messages_fts'],
  ["ALTER TABLE messages ADD COLUMN attachment_meta TEXT DEFAULT ''"],
];

export interface SearchDatabaseOptions {
  /** Loads the SQLite engine; the page's shared lazy loader by default. */
  loadEngine?: () => Promise<SqlEngine>;
  /** Delay of the deferred save in milliseconds. */
  saveDelayMs?: number;
  /** The largest database file a save will seal; a larger one fails its save. */
  maxDatabaseBytes?: number;
  /** Seals and unseals the database file under the search key; the given crypto by default. */
  sealer?: DatabaseSealer;
}

interface OpenDatabase {
  readonly db: Database;
  readonly key: string;
  readonly userId: string;
  /** Counts committed batches. */
  revision: number;
  /** The revision the last successful save held. */
  savedRevision: number;
  /** True once the database has been closed; its saves then do nothing. */
  closed: boolean;
}

interface PendingOpen {
  key: string;
  userId: string;
  promise: Promise<void>;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function emptyToNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

function toEpochMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

interface AttachmentFields {
  filename: string;
  mimeType: string;
}

function readAttachment(content: string): AttachmentFields | null {
  if (!content.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const payload = parsed as Record<string, unknown>;
  if (payload.type !== 'attachment') return null;
  return {
    filename: typeof payload.filename === 'string' ? payload.filename : '',
    mimeType: typeof payload.mimeType === 'string' ? payload.mimeType : '',
  };
}

/** The fifteen column values of one entry, in table order. */
function rowValues(entry: SearchIndexEntry): SqlValue[] {
  let content = typeof entry.content === 'string' ? entry.content : '';
  let hasAttachment = 0;
  let filename: string | null = null;
  let mimeType: string | null = null;
  let meta: string | null = null;

  const attachment = readAttachment(content);
  if (attachment) {
    hasAttachment = 1;
    filename = attachment.filename;
    mimeType = attachment.mimeType;
    meta = content;
    content = '[File: ' + attachment.filename + ']';
  }

  const mentions = Array.from(content.matchAll(MENTION_PATTERN), (m) => m[1]);

  return [
    entry.id,
    entry.channel_id,
    emptyToNull(entry.sender_id),
    emptyToNull(entry.username),
    content,
    toEpochMs(entry.created_at),
    hasAttachment,
    LINK_PATTERN.test(content) ? 1 : 0,
    mentions.length > 0 ? 1 : 0,
    emptyToNull(mentions.join(',')),
    emptyToNull(filename),
    emptyToNull(mimeType),
    emptyToNull(meta),
    entry.pinned ? 1 : 0,
    emptyToNull(entry.replyToId),
  ];
}

function readCount(value: SqlValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

/**
 * The user's private message index: an in-memory SQLite database of decrypted
 * messages, kept between visits only sealed under the user's search key. It runs
 * where the engine runs (the search worker in the browser); the page talks to it
 * through `SearchStore`.
 */
export class SearchDatabase {
  private readonly storage: SearchStorage;
  private readonly sealer: DatabaseSealer;
  private readonly loadEngine: () => Promise<SqlEngine>;
  private readonly saveDelayMs: number;
  private readonly maxDatabaseBytes: number;

  private current: OpenDatabase | null = null;
  private pendingOpen: PendingOpen | null = null;
  /** Opens and closes run one after another, in the order they were asked for. */
  private lifecycle: Promise<void> = Promise.resolve();
  /** Saves run one after another, in the order they were asked for. */
  private saveQueue: Promise<void> = Promise.resolve();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Counts the opens and closes asked for that change which database should be open. An
   * open that a later open or close has overtaken leaves its database unused.
   */
  private generation = 0;
  /** Databases detached from the store whose final save and release are still due. */
  private readonly retiring = new Set<OpenDatabase>();

  constructor(storage: SearchStorage, crypto: PlatformCrypto, options: SearchDatabaseOptions = {}) {
    this.storage = storage;
    this.sealer = options.sealer ?? inlineSealer(crypto);
    this.loadEngine = options.loadEngine ?? loadSqlEngine;
    this.saveDelayMs = options.saveDelayMs ?? SEARCH_SAVE_DELAY_MS;
    this.maxDatabaseBytes = options.maxDatabaseBytes ?? MAX_SEARCH_DB_BYTES;
  }

  isOpen(): boolean {
    return this.current !== null;
  }

  /**
   * Opens the database of `userId` sealed under `searchKey`. Asking again for the
   * same user while that open runs joins it. An open for another user (or key)
   * first saves and closes the one that is open, so one user's messages never
   * land in another user's record.
   */
  open(searchKey: string, userId: string): Promise<void> {
    const open = this.current;
    if (open && open.key === searchKey && open.userId === userId) return Promise.resolve();
    const pending = this.pendingOpen;
    if (pending && pending.key === searchKey && pending.userId === userId) return pending.promise;

    // From this moment nothing more is indexed into the other user's database.
    if (open) this.retire(open);
    const ticket = ++this.generation;
    const promise = this.enqueue(async () => {
      await this.retireAll();
      if (ticket !== this.generation) return;
      const opened = await this.openDatabase(searchKey, userId);
      if (ticket !== this.generation) {
        // Signed out or switched user while loading: this database never becomes current.
        opened.db.close();
        return;
      }
      this.current = opened;
    });
    const entry: PendingOpen = { key: searchKey, userId, promise };
    this.pendingOpen = entry;
    const forget = () => {
      if (this.pendingOpen === entry) this.pendingOpen = null;
    };
    promise.then(forget, forget);
    return promise;
  }

  /**
   * Closes the store: nothing is indexed or found from the call on; the database is
   * saved when it has unsaved changes (after any save already running) and released.
   * An open still loading when close is asked for leaves its database unused.
   */
  close(): Promise<void> {
    const open = this.current;
    if (open) this.retire(open);
    // An open asked for after this close must not join one that this close undoes.
    this.pendingOpen = null;
    this.generation += 1;
    return this.enqueue(() => this.retireAll());
  }

  /** Seals and writes the whole database; failures are logged, never thrown. */
  save(): Promise<void> {
    const open = this.current;
    if (!open) return Promise.resolve();
    return this.queueSave(open);
  }

  /** Indexes one batch in one transaction; answers whether the batch was committed. */
  indexMessages(entries: readonly SearchIndexEntry[]): boolean {
    const open = this.current;
    if (!open || !entries || entries.length === 0) return false;
    const { db } = open;
    let statement: Statement | null = null;
    try {
      db.run('BEGIN');
      statement = db.prepare(INSERT_SQL);
      for (const entry of entries) statement.run(rowValues(entry));
      statement.free();
      statement = null;
      db.run('COMMIT');
    } catch (err) {
      try {
        statement?.free();
      } catch {
        // the statement is gone with the failure
      }
      try {
        db.run('ROLLBACK');
      } catch {
        // nothing was begun, or the engine already rolled back
      }
      log.error('Search DB indexing error:', err);
      return false;
    }
    open.revision += 1;
    this.scheduleSave();
    return true;
  }

  /** Deletes the rows of the given message ids (messages deleted on the server). */
  removeMessages(ids: readonly string[]): void {
    const open = this.current;
    if (!open || !ids || ids.length === 0) return;
    const { db } = open;
    let statement: Statement | null = null;
    try {
      db.run('BEGIN');
      statement = db.prepare('DELETE FROM messages WHERE id = ?');
      for (const id of ids) statement.run([id]);
      statement.free();
      statement = null;
      db.run('COMMIT');
    } catch (err) {
      try {
        statement?.free();
      } catch {
        // the statement is gone with the failure
      }
      try {
        db.run('ROLLBACK');
      } catch {
        // nothing was begun, or the engine already rolled back
      }
      log.error('Search DB delete error:', err);
      return;
    }
    open.revision += 1;
    this.scheduleSave();
  }

  /**
   * After a channel was read whole from the server: deletes its rows up to the time
   * `upTo` whose ids the server no longer returned. Answers how many rows went.
   */
  pruneChannel(channelId: string, keepIds: readonly string[], upTo: number): number {
    const open = this.current;
    if (!open) return 0;
    const keep = new Set(keepIds);
    let stale: string[];
    try {
      const result = open.db.exec('SELECT id FROM messages WHERE channel_id = ? AND created_at <= ?', [
        channelId,
        Number.isFinite(upTo) ? upTo : Number.MAX_SAFE_INTEGER,
      ]);
      stale = (result[0]?.values ?? []).map((row) => String(row[0])).filter((id) => !keep.has(id));
    } catch (err) {
      log.error('Search DB delete error:', err);
      return 0;
    }
    this.removeMessages(stale);
    return stale.length;
  }

  search(options: SearchOptions = {}): SearchResultRow[] {
    const open = this.current;
    if (!open) return [];

    const terms = (options.query ?? '')
      .trim()
      .split(/\s+/)
      .filter((t) => t.length > 0);
    const conditions: string[] = [];
    const params: SqlValue[] = [];

    // A term is bound as it was typed: "%" and "_" in it keep their pattern meaning.
    for (const term of terms) {
      const pattern = '%' + term + '%';
      conditions.push('(content LIKE ? OR username LIKE ? OR attachment_filename LIKE ?)');
      params.push(pattern, pattern, pattern);
    }
    if (options.channelId) {
      conditions.push('channel_id = ?');
      params.push(options.channelId);
    }
    if (options.senderId) {
      conditions.push('sender_id = ?');
      params.push(options.senderId);
    }
    if (options.senderName) {
      conditions.push('username = ?');
      params.push(options.senderName);
    }
    if (options.hasLink) conditions.push('has_link = 1');
    if (options.hasAttachment) conditions.push('has_attachment = 1');
    if (options.hasImage) {
      conditions.push('(has_attachment = 1 AND attachment_type LIKE ?)');
      params.push('image/%');
    }
    if (options.hasVideo) {
      conditions.push('(has_attachment = 1 AND attachment_type LIKE ?)');
      params.push('video/%');
    }
    if (options.hasFile) {
      conditions.push(
        "(has_attachment = 1 AND attachment_type IS NOT NULL AND attachment_type <> '' AND attachment_type NOT LIKE ? AND attachment_type NOT LIKE ?)",
      );
      params.push('image/%', 'video/%');
    }
    if (options.hasMention) conditions.push('has_mention = 1');
    if (options.before) {
      const ms = Date.parse(options.before);
      if (Number.isNaN(ms)) {
        conditions.push('0');
      } else {
        conditions.push('created_at < ?');
        params.push(ms);
      }
    }
    if (options.after) {
      const ms = Date.parse(options.after);
      if (Number.isNaN(ms)) {
        conditions.push('0');
      } else {
        conditions.push('created_at > ?');
        params.push(ms);
      }
    }
    if (options.pinned === true) conditions.push('pinned = 1');

    params.push(wholeNumber(options.limit, 50), wholeNumber(options.offset, 0));
    const where = conditions.length > 0 ? ' WHERE ' + conditions.join(' AND ') : '';
    const sql = `SELECT ${RESULT_COLUMNS} FROM messages${where} ORDER BY created_at DESC LIMIT ? OFFSET ?`;

    let statement: Statement | null = null;
    try {
      statement = open.db.prepare(sql);
      statement.bind(params);
      const rows: SearchResultRow[] = [];
      while (statement.step()) {
        const row = statement.getAsObject();
        const content = typeof row.content === 'string' ? row.content : '';
        rows.push({
          id: String(row.id),
          channel_id: String(row.channel_id),
          sender_id: row.sender_id == null ? null : String(row.sender_id),
          username: row.username == null ? null : String(row.username),
          content,
          created_at: typeof row.created_at === 'number' ? row.created_at : Number(row.created_at),
          has_attachment: row.has_attachment === 1,
          has_link: row.has_link === 1,
          pinned: row.pinned === 1,
          attachment_type: row.attachment_type == null ? '' : String(row.attachment_type),
          attachment_meta: row.attachment_meta == null ? '' : String(row.attachment_meta),
          snippet: terms.length > 0 ? highlightSnippet(content, terms) : escapeHtml(content),
          reply_to_id: row.reply_to_id == null ? null : String(row.reply_to_id),
        });
      }
      return rows;
    } catch (err) {
      log.error('Search DB query error:', err);
      return [];
    } finally {
      try {
        statement?.free();
      } catch {
        // already released
      }
    }
  }

  isIndexed(messageId: string): boolean {
    const open = this.current;
    if (!open) return false;
    let statement: Statement | null = null;
    try {
      statement = open.db.prepare('SELECT 1 FROM messages WHERE id = ? LIMIT 1');
      statement.bind([messageId]);
      return statement.step();
    } catch {
      return false;
    } finally {
      try {
        statement?.free();
      } catch {
        // already released
      }
    }
  }

  /** The size of the database file in bytes; 0 without a database or on error. */
  getSize(): number {
    const open = this.current;
    if (!open) return 0;
    try {
      const pages = open.db.exec('PRAGMA page_count')[0]?.values[0]?.[0];
      const size = open.db.exec('PRAGMA page_size')[0]?.values[0]?.[0];
      return readCount(pages, 0) * readCount(size, 0);
    } catch {
      return 0;
    }
  }

  getStats(): SearchStats {
    const open = this.current;
    if (!open) return { count: 0 };
    try {
      const result = open.db.exec('SELECT COUNT(*) FROM messages');
      return { count: readCount(result[0]?.values[0]?.[0], 0) };
    } catch {
      return { count: 0 };
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.lifecycle.then(task);
    this.lifecycle = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async openDatabase(searchKey: string, userId: string): Promise<OpenDatabase> {
    // A failure to load the engine is the caller's: the store stays closed.
    const engine = await this.loadEngine();
    let db: Database | null = null;
    try {
      const record = await this.storage.load(userId);
      if (record && record.length > 0) {
        db = new engine.Database(await this.sealer.unseal(record, searchKey));
        for (const step of MIGRATION_STEPS) {
          try {
            for (const sql of step) db.run(sql);
          } catch {
            // an older database may lack what the step removes or have what it adds
          }
        }
        // A file that is no search database fails here, not at the first search.
        db.exec('SELECT id FROM messages LIMIT 1');
        log.info('Search DB loaded from encrypted storage');
      }
    } catch (err) {
      log.warn('Search DB decrypt failed, starting fresh:', errorMessage(err));
      try {
        db?.close();
      } catch {
        // nothing to release
      }
      db = null;
    }
    if (!db) {
      db = new engine.Database();
      db.run(SEARCH_DB_SCHEMA);
      log.info('Search DB created fresh');
    }
    return { db, key: searchKey, userId, revision: 0, savedRevision: 0, closed: false };
  }

  /** Detaches `open` at once; `retireAll` then saves and releases it. */
  private retire(open: OpenDatabase): void {
    if (this.current === open) this.current = null;
    this.retiring.add(open);
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
  }

  /** Waits for running saves, saves what is left unsaved, and closes each detached database. */
  private async retireAll(): Promise<void> {
    for (const open of [...this.retiring]) {
      await this.saveQueue;
      if (open.revision !== open.savedRevision) await this.queueSave(open);
      open.closed = true;
      this.retiring.delete(open);
      try {
        open.db.close();
      } catch (err) {
        log.error('Search DB close error:', err);
      }
    }
  }

  private scheduleSave(): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, this.saveDelayMs);
  }

  private queueSave(open: OpenDatabase): Promise<void> {
    const run = this.saveQueue.then(() => this.writeDatabase(open));
    this.saveQueue = run;
    return run;
  }

  /** Never rejects: a failure is logged and leaves the stored record as it was. */
  private async writeDatabase(open: OpenDatabase): Promise<void> {
    if (open.closed) return;
    try {
      // The export is taken now; batches committed later wait for the next save.
      const revision = open.revision;
      const file = open.db.export();
      if (file.length > this.maxDatabaseBytes) {
        throw new Error(
          `search database of ${file.length} bytes exceeds the ${this.maxDatabaseBytes} bytes a sealed record can hold`,
        );
      }
      const sealed = await this.sealer.seal(file, open.key);
      await this.storage.save(open.userId, sealed);
      if (revision > open.savedRevision) open.savedRevision = revision;
      log.info('Search DB saved');
    } catch (err) {
      log.error('Search DB save error:', err);
    }
  }
}
