// A small stand-in for the engine, for the module tests: a Db over an
// in-memory better-sqlite3 store, a settable identity and clock, fake files.

import BetterSqlite3 from 'better-sqlite3';
import { generateKeyPairSync, sign } from 'node:crypto';
import {
  NOT_AUTHORIZED,
  UserError,
  type Db,
  type FunctionCtx,
  type ServerFunction,
  type StoredFile,
} from '../engine/contract';
import { encodeValue } from '../engine/values';
import { migrate, modules } from './index';

/**
 * Adapts a raw better-sqlite3 handle to the engine's Db. Each call prepares its SQL anew, and the
 * casts to never let a caller name whatever row type it expects, so a wrong row type goes
 * unnoticed here.
 */
export function makeDb(raw: BetterSqlite3.Database): Db {
  return {
    get: (sql, ...params) => raw.prepare(sql).get(...params) as never,
    all: (sql, ...params) => raw.prepare(sql).all(...params) as never,
    run: (sql, ...params) => {
      const r = raw.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    },
    // raw.transaction(fn) only builds a wrapper; the trailing call runs it, committing on return
    // and rolling back on a throw. Inside another open transaction it becomes a savepoint.
    transaction: (fn) => raw.transaction(fn)(),
    raw,
  };
}

export class TestBackend {
  raw = new BetterSqlite3(':memory:');
  /**
   * Field initialisers run in order, so raw has to stay above db.
   */
  db = makeDb(this.raw);
  /**
   * Milliseconds. The clock stands still until a test moves it, which makes expiry tests exact.
   */
  time = 1_700_000_000_000;
  files = new Map<string, StoredFile>();
  journals = new Map<string, string | null>();
  uploads = 0;
  settings = {
    publicUrl: 'http://127.0.0.1:3210',
    livekitApiKey: 'devkey',
    livekitApiSecret: 'secret-secret-secret-secret-secret',
    livekitUrl: '',
  };

  constructor() {
    migrate(this.raw);
  }

  /**
   * Builds the context for one call. The time is read when now() runs, so moving the clock also
   * affects a context already made, while identity and journal are fixed at creation: a value
   * given to setJournal shows up only in the next context with the same key.
   */
  ctx(identity: string | null, journalKey?: string): FunctionCtx {
    return {
      db: this.db,
      identity,
      now: () => this.time,
      files: {
        generateUploadUrl: () => `http://127.0.0.1:3210/api/storage/upload/${++this.uploads}`,
        get: (id) => this.files.get(id) ?? null,
        getUrl: (id) => (this.files.has(id) ? `http://127.0.0.1:3210/api/storage/${id}` : null),
        // void drops the boolean that Map.delete returns. The map is outside SQLite, so a
        // rolled-back mutation does not bring a deleted file back.
        delete: (id) => void this.files.delete(id),
      },
      settings: this.settings,
      journal: journalKey ? (this.journals.get(journalKey) ?? null) : null,
      setJournal: (j) => {
        if (journalKey) this.journals.set(journalKey, j);
      },
    };
  }

  /**
   * Runs "module:function" as the engine would: auth, validation, a transaction
   * for mutations, and the answer encoded for the wire (an answer the client
   * library could not decode fails the call, undoing a mutation).
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the answer's fields it checks
  call(path: string, identity: string | null, args: unknown = {}, journalKey?: string): any {
    // 'typing:startTyping' becomes module 'typing' and function 'startTyping'.
    const [mod, name] = path.split(':') as [string, string];
    const fn: ServerFunction | undefined = modules[mod]?.[name];
    if (!fn) throw new Error(`no function ${path}`);
    // Runs before validation, so a caller without an identity gets this error even when the
    // arguments are bad too.
    if (fn.auth === 'user' && !identity) throw new UserError(NOT_AUTHORIZED);
    const ctx = this.ctx(identity, journalKey);
    const parsed = fn.validate(args);
    // Encoding serves only as a check: its output is dropped and the test receives the plain
    // result. A promise passes through untouched and is checked once it settles.
    const encoded = <T>(result: T): T => {
      if (!(result instanceof Promise)) encodeValue(result);
      return result;
    };
    // The encoding has to happen inside the callback, because a throw after the commit could no
    // longer undo the writes.
    if (fn.kind === 'mutation') return this.raw.transaction(() => encoded(fn.handler(ctx, parsed)))();
    const result = fn.handler(ctx, parsed);
    if (result instanceof Promise) return result.then(encoded);
    return encoded(result);
  }

  /**
   * Registers only the metadata of a file, without bytes or an upload; a repeated id replaces the
   * earlier entry.
   */
  addFile(storageId: string, contentType = 'image/png', size = 100): string {
    this.files.set(storageId, { storageId, contentType, size });
    return storageId;
  }
}

/**
 * n counts hex digits: 64 gives 'ab' 32 times. The iv of 24 and tag of 32 digits are the lengths
 * that sealedValueShape demands.
 */
const sealed = (n = 64) => JSON.stringify({ content: 'ab'.repeat(n / 2), iv: '0'.repeat(24), tag: 'f'.repeat(32) });

export interface TestUser {
  id: string;
  username: string;
  signingPrivateKey: import('node:crypto').KeyObject;
}

/**
 * Generating an RSA key is slow, so one public key is made on first use and shared by all users
 * registered in this process.
 */
let rsaPem: string | undefined;
function rsaPublicPem(): string {
  rsaPem ??= generateKeyPairSync('rsa', { modulusLength: 1024 })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString()
    .trimEnd();
  return rsaPem;
}

/**
 * The Ed25519 pair is new on each call, so users have distinct signing keys. The private half is
 * returned beside args and never sent. extra is spread last and can override any default field.
 */
export function registrationArgs(username: string, extra: Record<string, unknown> = {}) {
  const ed = generateKeyPairSync('ed25519');
  return {
    args: {
      username,
      salt: '1'.repeat(32),
      encryptedMK: sealed(),
      hak: '2'.repeat(64),
      publicKey: rsaPublicPem(),
      signingKey: ed.publicKey.export({ type: 'spki', format: 'pem' }).toString().trimEnd(),
      encryptedPrivateKeys: JSON.stringify({ rsa: JSON.parse(sealed()), ed: JSON.parse(sealed()) }),
      ...extra,
    },
    signingPrivateKey: ed.privateKey,
  };
}

/** Registers a user: the first without an invite, later ones through a fresh invite. */
export function register(b: TestBackend, username: string, inviter?: TestUser): TestUser {
  let inviteCode: string | undefined;
  if (inviter) {
    inviteCode = `invite-${username}-0000-0000`;
    b.call('invites:create', inviter.id, {
      code: inviteCode,
      encryptedPayload: '{"c":"00","t":"00","iv":"00"}',
      createdBy: inviter.id,
      keyVersion: 1,
    });
  }
  const { args, signingPrivateKey } = registrationArgs(username, inviteCode ? { inviteCode } : {});
  // The identity is null because the account does not exist yet.
  const res = b.call('auth:createUserWithProfile', null, args);
  if (!res.userId) throw new Error(`registration failed: ${res.error}`);
  return { id: res.userId, username, signingPrivateKey };
}

/**
 * Ed25519 takes no separate digest, hence the null algorithm. The 64-byte signature comes out as
 * 128 hex digits.
 */
export function signHex(key: import('node:crypto').KeyObject, text: string): string {
  return sign(null, Buffer.from(text, 'utf8'), key).toString('hex');
}

/** An envelope whose parts have the right shapes; `n` makes each one distinct. */
export function envelope(n: number) {
  // For n = 255 the body is '000000ff', making a ciphertext of 40 digits.
  const body = n.toString(16).padStart(8, '0');
  return { ciphertext: body + 'a'.repeat(32), nonce: 'b'.repeat(24), signature: 'c'.repeat(128) };
}
