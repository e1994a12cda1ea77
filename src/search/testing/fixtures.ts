// Helpers shared by the search store's tests.
import initSqlJs from 'sql.js';
import type { Database } from 'sql.js';
import { hexToBytes } from '../../lib/encoding';
import { webCrypto } from '../../crypto';
import type { SqlEngine } from '../sqlEngine';
import type { SearchStorage } from '../types';

let engine: Promise<SqlEngine> | null = null;

/** sql.js as Node loads it, next to its own module file. */
export function nodeSqlEngine(): Promise<SqlEngine> {
  engine ??= initSqlJs();
  return engine;
}

export const KEY_A = 'a'.repeat(64);
export const KEY_B = 'b'.repeat(64);

/** A promise with its resolve and reject in hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** In-memory storage that records every write and can hold writes back. */
export class MemoryStorage implements SearchStorage {
  readonly records = new Map<string, Uint8Array>();
  readonly writes: { userId: string; bytes: Uint8Array }[] = [];
  loads = 0;
  /** While set, each save waits for this before it lands. */
  gate: Promise<void> | null = null;
  /** Saves currently between their start and their end. */
  inFlight = 0;
  maxInFlight = 0;

  async load(userId: string): Promise<Uint8Array | null> {
    this.loads += 1;
    return this.records.get(userId) ?? null;
  }

  async save(userId: string, bytes: Uint8Array): Promise<void> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.gate) await this.gate;
      this.records.set(userId, bytes.slice());
      this.writes.push({ userId, bytes: bytes.slice() });
    } finally {
      this.inFlight -= 1;
    }
  }

  async clear(userId: string): Promise<void> {
    this.records.delete(userId);
  }
}

/** Opens a stored record with `key` the way a reader of the format would. */
export async function unsealRecord(bytes: Uint8Array, key: string): Promise<Database> {
  const sealed = JSON.parse(new TextDecoder().decode(bytes)) as { content: string; iv: string; tag: string };
  const hex = await webCrypto.decryptData(sealed.content, key, sealed.iv, sealed.tag);
  const SQL = await nodeSqlEngine();
  return new SQL.Database(hexToBytes(hex));
}

/** Every row of the stored database, as named columns, ordered by id. */
export async function storedRows(bytes: Uint8Array, key: string): Promise<Record<string, unknown>[]> {
  const db = await unsealRecord(bytes, key);
  try {
    const statement = db.prepare('SELECT * FROM messages ORDER BY id');
    const rows: Record<string, unknown>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    statement.free();
    return rows;
  } finally {
    db.close();
  }
}

/** Seals a database file in the stored format. */
export async function sealDatabase(file: Uint8Array, key: string): Promise<Uint8Array> {
  let hex = '';
  for (const b of file) hex += b.toString(16).padStart(2, '0');
  const sealed = await webCrypto.encryptData(hex, key);
  return new TextEncoder().encode(JSON.stringify({ content: sealed.content, iv: sealed.iv, tag: sealed.tag }));
}
