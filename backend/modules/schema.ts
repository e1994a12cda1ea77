// The tables behind the server functions, and their migration.
//
// `PRAGMA user_version` holds the schema version; each entry of MIGRATIONS
// moves the store one version up, so an older store is brought forward step
// by step and a current one is left alone.

import type { Database } from 'better-sqlite3';

/**
 * The whole of version 1. No table declares a foreign key, so code that deletes a row must also
 * delete what refers to it. An AUTOINCREMENT `seq` records insertion order and never reuses a
 * number, while a plain `seq` or `join_seq` must be supplied by the writer. SQLite lets a UNIQUE
 * column hold many NULLs, so `roles.kind` permits one owner role beside any number of ordinary
 * ones. NOCASE makes 'Ana' and 'ana' the same username. IF NOT EXISTS leaves a table that is
 * already there untouched, so editing this text does not change existing stores.
 */
const V1 = `
CREATE TABLE IF NOT EXISTS users (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  salt TEXT NOT NULL,
  hak TEXT NOT NULL,
  encrypted_mk TEXT NOT NULL,
  public_key TEXT NOT NULL,
  signing_key TEXT NOT NULL,
  encrypted_private_keys TEXT NOT NULL,
  display_name TEXT,
  avatar_storage_id TEXT,
  status TEXT,
  custom_status TEXT,
  about_me TEXT,
  join_sound_storage_id TEXT,
  last_reset_timestamp INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS roles (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  position INTEGER NOT NULL,
  is_hoist INTEGER NOT NULL DEFAULT 0,
  permissions TEXT NOT NULL DEFAULT '{}',
  -- 'owner' and 'everyone' mark the two built-in roles; a rename keeps the mark
  kind TEXT UNIQUE
);

CREATE TABLE IF NOT EXISTS member_roles (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  role_id TEXT NOT NULL,
  UNIQUE (user_id, role_id)
);
CREATE INDEX IF NOT EXISTS member_roles_role ON member_roles (role_id);

CREATE TABLE IF NOT EXISTS categories (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  position REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS channels (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  category_id TEXT,
  position REAL NOT NULL,
  topic TEXT,
  created_by TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS channels_category ON channels (category_id);

CREATE TABLE IF NOT EXISTS dms (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL UNIQUE,
  -- the pair, smaller id first, so one pair has one row
  user_a TEXT NOT NULL,
  user_b TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_a, user_b)
);
CREATE INDEX IF NOT EXISTS dms_user_b ON dms (user_b);

CREATE TABLE IF NOT EXISTS channel_keys (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  encrypted_key_bundle TEXT NOT NULL,
  key_version INTEGER NOT NULL,
  uploaded_by TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (channel_id, user_id)
);
CREATE INDEX IF NOT EXISTS channel_keys_user ON channel_keys (user_id, seq);

CREATE TABLE IF NOT EXISTS invites (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  encrypted_payload TEXT NOT NULL,
  created_by TEXT NOT NULL,
  key_version INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  channel_id TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  ciphertext TEXT NOT NULL,
  nonce TEXT NOT NULL,
  signature TEXT NOT NULL,
  key_version INTEGER NOT NULL,
  reply_to_id TEXT,
  created_at INTEGER NOT NULL,
  edited_at INTEGER,
  pinned INTEGER NOT NULL DEFAULT 0,
  pinned_at INTEGER
);
CREATE INDEX IF NOT EXISTS messages_channel_order ON messages (channel_id, created_at, seq);
CREATE INDEX IF NOT EXISTS messages_channel_pinned ON messages (channel_id, pinned, pinned_at);

CREATE TABLE IF NOT EXISTS reactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (message_id, user_id, emoji)
);
CREATE INDEX IF NOT EXISTS reactions_message ON reactions (message_id, seq);

CREATE TABLE IF NOT EXISTS read_states (
  user_id TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  last_read_timestamp REAL NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, channel_id)
);

CREATE TABLE IF NOT EXISTS typing (
  channel_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  username TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (channel_id, user_id)
);

CREATE TABLE IF NOT EXISTS voice_states (
  user_id TEXT PRIMARY KEY,
  channel_id TEXT NOT NULL,
  username TEXT NOT NULL,
  is_muted INTEGER NOT NULL DEFAULT 0,
  is_deafened INTEGER NOT NULL DEFAULT 0,
  is_server_muted INTEGER NOT NULL DEFAULT 0,
  is_screen_sharing INTEGER NOT NULL DEFAULT 0,
  watching_stream TEXT,
  join_seq INTEGER NOT NULL,
  last_heartbeat INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS custom_emojis (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL UNIQUE,
  storage_id TEXT NOT NULL,
  uploaded_by TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS server_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  server_name TEXT,
  icon_storage_id TEXT,
  afk_channel_id TEXT,
  afk_timeout INTEGER
);

CREATE TABLE IF NOT EXISTS presence_sessions (
  session_id TEXT PRIMARY KEY,
  session_token TEXT NOT NULL UNIQUE,
  room_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  interval_ms INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  disconnected INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS presence_room ON presence_sessions (room_id, seq);
`;

/** One step per schema version; index i moves version i to version i + 1. */
const MIGRATIONS: string[] = [V1];

/**
 * Derived from the list: one entry means version 1, and appending a second makes it 2. Entries
 * must keep their places, because stores have recorded how many of them they went through, and a
 * step put in the middle would be skipped by some.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings a store up to `SCHEMA_VERSION` and must finish before other code uses the tables. A new
 * store starts at 0, runs step 0 and is left at 1; on the next start 1 < 1 is false and nothing
 * runs.
 */
export function migrate(db: Database): void {
  // `simple` makes the driver return the bare number instead of a list of rows. SQLite reports 0
  // for a database where it was never set.
  const current = db.pragma('user_version', { simple: true }) as number;
  // There are no steps downwards, so a store with a higher version stops the start here, before
  // anything is written to it.
  if (current > SCHEMA_VERSION) {
    throw new Error(`The data store has schema version ${current}, newer than this server's ${SCHEMA_VERSION}`);
  }
  // Starts at the store's own version, so a store two versions behind gets exactly the two steps
  // it lacks, in order.
  for (let v = current; v < SCHEMA_VERSION; v++) {
    // `transaction` only wraps the function; the trailing `()` runs it. The step and its version
    // number are committed together. If a step throws, that step is rolled back, the ones before
    // it stay, and the next start resumes at the same step.
    db.transaction(() => {
      // `exec` is used because a step holds many statements, while a prepared statement takes just
      // one. The index is in range, as `v` stays below the length of the list.
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
