// Messages: stored envelopes, answered with their author, quote and reactions joined in.
//
// Order is by position (created_at, seq), newest first for the paged list.
// created_at rises strictly within a channel, so time bounds from the client
// ("before this message", "after that one") never fall between two messages.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { UserError, type Db, type FunctionCtx, type RowScope } from '../engine/contract';
import {
  canAccess,
  channelInfo,
  compact,
  displayNameOf,
  fileUrl,
  hasPermission,
  mutation,
  newId,
  notAuthorized,
  query,
  requireChannelAccess,
  requireIdentity,
  requireSelf,
  type ModuleFunctions,
} from './shared';
import {
  array,
  boolean,
  hex,
  id,
  isAnswerKey,
  literal,
  number,
  object,
  optional,
  paginationOpts,
  type PaginationOpts,
} from './validate';

export const AROUND_EACH_SIDE = 25;
export const SLICE_SIZE = 50;
export const MAX_CIPHERTEXT_HEX = 2_000_000;

interface MessageRow {
  id: string;
  channel_id: string;
  sender_id: string;
  ciphertext: string;
  nonce: string;
  signature: string;
  reply_to_id: string | null;
  created_at: number;
  edited_at: number | null;
  pinned: number;
  seq: number;
  username: string | null;
  display_name: string | null;
  avatar_storage_id: string | null;
  signing_key: string | null;
  reply_ciphertext: string | null;
  reply_nonce: string | null;
  reply_username: string | null;
  reply_display_name: string | null;
  reply_avatar_storage_id: string | null;
  reply_t: number | null;
  reply_s: number | null;
  reply_sender_id: string | null;
}

// The quote is joined only from the same channel: a reply never exposes
// another conversation's record.
const SELECT_MESSAGES = `
SELECT m.id AS id, m.channel_id AS channel_id, m.sender_id AS sender_id, m.ciphertext AS ciphertext,
       m.nonce AS nonce, m.signature AS signature, m.reply_to_id AS reply_to_id, m.created_at AS created_at,
       m.edited_at AS edited_at, m.pinned AS pinned, m.seq AS seq,
       u.username AS username, u.display_name AS display_name, u.avatar_storage_id AS avatar_storage_id,
       u.signing_key AS signing_key,
       r.ciphertext AS reply_ciphertext, r.nonce AS reply_nonce,
       ru.username AS reply_username, ru.display_name AS reply_display_name, ru.avatar_storage_id AS reply_avatar_storage_id,
       r.created_at AS reply_t, r.seq AS reply_s, r.sender_id AS reply_sender_id
  FROM messages m
  LEFT JOIN users u ON u.id = m.sender_id
  LEFT JOIN messages r ON r.id = m.reply_to_id AND r.channel_id = m.channel_id
  LEFT JOIN users ru ON ru.id = r.sender_id`;

type ReactionMap = Record<string, { count: number; me: boolean }>;

function reactionsFor(db: Db, messageIds: string[], viewer: string | undefined): Map<string, ReactionMap> {
  const out = new Map<string, ReactionMap>();
  for (let i = 0; i < messageIds.length; i += 500) {
    const chunk = messageIds.slice(i, i + 500);
    const rows = db.all<{ message_id: string; emoji: string; n: number; me: number; first: number }>(
      `SELECT message_id, emoji, COUNT(*) AS n, MAX(user_id = ?) AS me, MIN(seq) AS first
         FROM reactions WHERE message_id IN (${chunk.map(() => '?').join(',')})
        GROUP BY message_id, emoji ORDER BY first`,
      viewer ?? null,
      ...chunk,
    );
    for (const row of rows) {
      // A name the answer cannot carry would fail the whole list; it is left out.
      if (!isAnswerKey(row.emoji)) continue;
      const map = out.get(row.message_id) ?? {};
      map[row.emoji] = { count: row.n, me: row.me === 1 };
      out.set(row.message_id, map);
    }
  }
  return out;
}

/** Each message's reactions by emoji, in the order first given, with who gave them: the same for every viewer. */
type ReactionTally = Map<string, { emoji: string; count: number; users: Set<string> }[]>;

function reactionTally(db: Db, messageIds: string[]): ReactionTally {
  const out: ReactionTally = new Map();
  for (let i = 0; i < messageIds.length; i += 500) {
    const chunk = messageIds.slice(i, i + 500);
    const rows = db.all<{ message_id: string; emoji: string; user_id: string; seq: number }>(
      `SELECT message_id, emoji, user_id, seq FROM reactions
        WHERE message_id IN (${chunk.map(() => '?').join(',')}) ORDER BY seq`,
      ...chunk,
    );
    const byKey = new Map<string, { emoji: string; count: number; users: Set<string> }>();
    for (const row of rows) {
      if (!isAnswerKey(row.emoji)) continue;
      const key = `${row.message_id}\u0000${row.emoji}`;
      let entry = byKey.get(key);
      if (!entry) {
        entry = { emoji: row.emoji, count: 0, users: new Set() };
        byKey.set(key, entry);
        const list = out.get(row.message_id) ?? [];
        list.push(entry);
        out.set(row.message_id, list);
      }
      entry.count++;
      entry.users.add(row.user_id);
    }
  }
  return out;
}

function reactionsOf(tally: ReactionTally, messageId: string, viewer: string | undefined): ReactionMap {
  const map: ReactionMap = {};
  for (const e of tally.get(messageId) ?? [])
    map[e.emoji] = { count: e.count, me: viewer !== undefined && e.users.has(viewer) };
  return map;
}

/**
 * The records of a page as every viewer sees them, and its reactions: built
 * once for all viewers of the page. `plain` is the page of a viewer who gave
 * none of its reactions, as most viewers are.
 */
function sharedRecords(ctx: FunctionCtx, rows: MessageRow[]) {
  const records = rows.map((r) => baseRecord(ctx, r));
  const tally = reactionTally(
    ctx.db,
    rows.map((r) => r.id),
  );
  const reactors = new Set<string>();
  for (const list of tally.values()) for (const e of list) for (const u of e.users) reactors.add(u);
  const plain = records.map((r) => ({ ...r, reactions: reactionsOf(tally, r.id, undefined) }));
  return { records, tally, reactors, plain };
}

/** The shared records with the viewer's own reactions marked. */
function forViewer(shared: ReturnType<typeof sharedRecords>, viewer: string | undefined) {
  if (viewer === undefined || !shared.reactors.has(viewer)) return shared.plain;
  return shared.records.map((r) => ({ ...r, reactions: reactionsOf(shared.tally, r.id, viewer) }));
}

function baseRecord(ctx: FunctionCtx, r: MessageRow) {
  const quoted = r.reply_username !== null;
  return compact({
    id: r.id,
    channel_id: r.channel_id,
    sender_id: r.sender_id,
    username: r.username ?? 'Unknown',
    displayName: r.display_name ? r.display_name : undefined,
    avatarUrl: fileUrl(ctx, r.avatar_storage_id),
    ciphertext: r.ciphertext,
    nonce: r.nonce,
    signature: r.signature,
    public_signing_key: r.signing_key ?? '',
    replyToId: r.reply_to_id ?? undefined,
    replyToContent: quoted ? (r.reply_ciphertext ?? undefined) : undefined,
    replyToNonce: quoted ? (r.reply_nonce ?? undefined) : undefined,
    replyToUsername: quoted ? (r.reply_username ?? undefined) : undefined,
    replyToDisplayName: quoted ? displayNameOf({ display_name: r.reply_display_name }) : undefined,
    replyToAvatarUrl: quoted ? fileUrl(ctx, r.reply_avatar_storage_id) : undefined,
    created_at: r.created_at,
    editedAt: r.edited_at ?? undefined,
    pinned: r.pinned === 1,
  });
}

function toRecords(ctx: FunctionCtx, rows: MessageRow[], viewer: string | undefined) {
  const reactions = reactionsFor(
    ctx.db,
    rows.map((r) => r.id),
    viewer,
  );
  return rows.map((r) => ({ ...baseRecord(ctx, r), reactions: reactions.get(r.id) ?? {} }));
}

// ---- positions and pages ----

/** Most records one page answers, whatever it asks for and wherever its end lies. */
export const MAX_PAGE_ITEMS = 200;
/** Most bytes of message text (with quoted text) one page answers; a page always holds at least one record. */
export const MAX_PAGE_BYTES = 8 * 1024 * 1024;
/** Most pinned messages one channel's pin list answers, newest pins first. */
export const MAX_PINNED = 1000;
/** What a record costs in a page beside its texts: ids, names, signature, reactions. */
const RECORD_OVERHEAD_BYTES = 1024;

interface Position {
  t: number;
  s: number;
}

const END = 'end';
const INVALID_CURSOR = 'Invalid cursor: this page was not handed out for this channel (InvalidCursor)';

// Cursors and journals carry a keyed digest of what they name, bound to their
// channel: one that was forged, or taken from another channel, is refused.
// Module tests run without the engine's secret; they use one of their own.
const localKey = randomBytes(32);
function digest(ctx: FunctionCtx, text: string): string {
  return ctx.mac ? ctx.mac(text) : createHmac('sha256', localKey).update(text).digest('base64url').slice(0, 22);
}

function encodeCursor(ctx: FunctionCtx, channelId: string, p: Position): string {
  const pos = `${p.t}:${p.s}`;
  return `${pos}.${digest(ctx, `cursor|${channelId}|${pos}`)}`;
}

function decodeCursor(ctx: FunctionCtx, channelId: string, text: string): Position {
  const m = /^((-?\d{1,16}(?:\.\d+)?):(\d{1,16}))\.([A-Za-z0-9_-]{22})$/.exec(text);
  if (!m || !safeEqual(m[4]!, digest(ctx, `cursor|${channelId}|${m[1]}`))) throw new UserError(INVALID_CURSOR);
  return { t: Number(m[2]), s: Number(m[3]) };
}

function safeEqual(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** The journal of a live page: where its first answer ended (null: at the channel's beginning). */
function encodeJournal(ctx: FunctionCtx, channelId: string, end: Position | null): string {
  const cursor = end ? encodeCursor(ctx, channelId, end) : null;
  return JSON.stringify({ end: cursor, mac: digest(ctx, `journal|${channelId}|${cursor ?? ''}`) });
}

function decodeJournal(
  ctx: FunctionCtx,
  channelId: string,
  journal: string | null,
): { end: Position | null } | undefined {
  if (!journal) return undefined;
  let parsed: { end?: unknown; mac?: unknown };
  try {
    parsed = JSON.parse(journal) as { end?: unknown; mac?: unknown };
  } catch {
    throw new UserError(INVALID_CURSOR);
  }
  const end = parsed?.end;
  if (
    (end !== null && typeof end !== 'string') ||
    typeof parsed.mac !== 'string' ||
    !safeEqual(parsed.mac, digest(ctx, `journal|${channelId}|${end ?? ''}`))
  )
    throw new UserError(INVALID_CURSOR);
  return { end: end === null ? null : decodeCursor(ctx, channelId, end) };
}

// Row values, so that the channel's order index bounds the search: a page far
// back in a long channel costs what a page at its front does.
const OLDER_THAN = '(m.created_at, m.seq) < (?, ?)';
const AT_OR_NEWER_THAN = '(m.created_at, m.seq) >= (?, ?)';

function rangeWhere(channelId: string, start: Position | null, end: Position | null) {
  const where = ['m.channel_id = ?'];
  const params: unknown[] = [channelId];
  if (start) {
    where.push(OLDER_THAN);
    params.push(start.t, start.s);
  }
  if (end) {
    where.push(AT_OR_NEWER_THAN);
    params.push(end.t, end.s);
  }
  return { where: where.join(' AND '), params };
}

function pageRows(db: Db, channelId: string, start: Position | null, end: Position | null): MessageRow[] {
  const { where, params } = rangeWhere(channelId, start, end);
  return db.all<MessageRow>(`${SELECT_MESSAGES} WHERE ${where} ORDER BY m.created_at DESC, m.seq DESC`, ...params);
}

/** Positions and sizes of up to `limit` records of a range, newest first; the texts stay in the store. */
function rangeSizes(db: Db, channelId: string, start: Position | null, end: Position | null, limit: number) {
  const { where, params } = rangeWhere(channelId, start, end);
  return db.all<{ t: number; s: number; size: number }>(
    `SELECT m.created_at AS t, m.seq AS s, LENGTH(m.ciphertext) + COALESCE(LENGTH(r.ciphertext), 0) AS size
       FROM messages m LEFT JOIN messages r ON r.id = m.reply_to_id AND r.channel_id = m.channel_id
      WHERE ${where} ORDER BY m.created_at DESC, m.seq DESC LIMIT ?`,
    ...params,
    limit,
  );
}

/** How many of the leading records fit in one page of at most `maxItems` records and MAX_PAGE_BYTES. */
function fitting(sizes: { size: number }[], maxItems: number): number {
  let bytes = 0;
  const n = Math.min(sizes.length, maxItems);
  for (let i = 0; i < n; i++) {
    bytes += sizes[i]!.size + RECORD_OVERHEAD_BYTES;
    if (i > 0 && bytes > MAX_PAGE_BYTES) return i;
  }
  return n;
}

/**
 * Up to `maxItems` records of `tail` (a WHERE and ORDER BY over SELECT_MESSAGES'
 * tables), cut to MAX_PAGE_BYTES like a page; `more` tells whether records
 * were left out. Sizes are read first, so the texts left out never leave the store.
 */
function boundedRows(db: Db, tail: string, params: unknown[], maxItems: number) {
  const sizes = db.all<{ id: string; size: number }>(
    `SELECT m.id AS id, LENGTH(m.ciphertext) + COALESCE(LENGTH(r.ciphertext), 0) AS size
       FROM messages m LEFT JOIN messages r ON r.id = m.reply_to_id AND r.channel_id = m.channel_id
      ${tail} LIMIT ?`,
    ...params,
    maxItems + 1,
  );
  const n = fitting(sizes, maxItems);
  const keep = new Map(sizes.slice(0, n).map((row, i) => [row.id, i]));
  const rows: MessageRow[] = [];
  const ids = [...keep.keys()];
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    rows.push(...db.all<MessageRow>(`${SELECT_MESSAGES} WHERE m.id IN (${chunk.map(() => '?').join(',')})`, ...chunk));
  }
  rows.sort((a, b) => keep.get(a.id)! - keep.get(b.id)!);
  return { rows, more: sizes.length > n };
}

/** The position of the newest record older than `p`, or null when there is none. */
function olderPosition(db: Db, channelId: string, p: Position): Position | null {
  const row = db.get<{ t: number; s: number }>(
    `SELECT m.created_at AS t, m.seq AS s FROM messages m WHERE m.channel_id = ? AND ${OLDER_THAN}
      ORDER BY m.created_at DESC, m.seq DESC LIMIT 1`,
    channelId,
    p.t,
    p.s,
  );
  return row ? { t: row.t, s: row.s } : null;
}

const at = (p: Position) => [p.t, p.s] as const;

/** Runs fn counting its reads or writes of the messages table as only the scopes' rows (where the engine can). */
function scopedMessages<T>(db: Db, scopes: readonly RowScope[] | ((result: T) => readonly RowScope[]), fn: () => T): T {
  return scopedTable(db, 'messages', scopes, fn);
}

/**
 * Runs fn counting its reads or writes of `table` as only the scopes' rows (where the engine can).
 * The messages table and the reactions table are both named by a message's channel and place,
 * the users table by the user's id.
 */
export function scopedTable<T>(
  db: Db,
  table: 'messages' | 'reactions' | 'users',
  scopes: readonly RowScope[] | ((result: T) => readonly RowScope[]),
  fn: () => T,
): T {
  return db.scoped ? db.scoped(table, scopes, fn) : fn();
}

/** What a write to one stored message changes: its own row. */
export function rowScope(row: { channel_id: string; created_at: number; seq: number }): RowScope[] {
  return [{ key: row.channel_id, from: [row.created_at, row.seq] }];
}

/**
 * A page as every viewer sees it: what it holds, where it ends, and the
 * lowest position whose records it depends on (undefined: the channel's start).
 */
interface PageCore {
  shared: ReturnType<typeof sharedRecords>;
  /** The whole answer for a viewer who gave none of the page's reactions. */
  plainAnswer: ReturnType<typeof pageAnswer>;
  isDone: boolean;
  continueCursor: string;
  splitCursor?: string;
  /** The end the page's journal records. */
  end: Position | null;
  readFrom: Position | undefined;
  quoted: Position[];
  /** The users whose names and pictures the page joins in. */
  authors: Set<string>;
}

function pageCore(
  ctx: FunctionCtx,
  channelId: string,
  start: Position | null,
  fixedEnd: { end: Position | null } | undefined,
  numItems: number,
): PageCore {
  const cursorOf = (p: Position | null) => (p ? encodeCursor(ctx, channelId, p) : END);
  const made = (
    rows: MessageRow[],
    rest: Omit<PageCore, 'shared' | 'quoted' | 'authors' | 'plainAnswer'>,
  ): PageCore => {
    const shared = sharedRecords(ctx, rows);
    const quoted = rows
      .filter((r) => r.reply_t !== null && r.reply_s !== null)
      .map((r) => ({ t: r.reply_t!, s: r.reply_s! }));
    const authors = new Set<string>();
    for (const r of rows) {
      authors.add(r.sender_id);
      if (r.reply_sender_id !== null) authors.add(r.reply_sender_id);
    }
    return { ...rest, shared, quoted, authors, plainAnswer: pageAnswer(rest, shared.plain) };
  };
  if (fixedEnd) {
    const end = fixedEnd.end;
    const older = end === null ? null : olderPosition(ctx.db, channelId, end);
    const isDone = older === null;
    // Whether the page is the last one depends on the newest record before its end.
    const readFrom = older ?? undefined;
    const sizes = rangeSizes(ctx.db, channelId, start, end, MAX_PAGE_ITEMS + 1);
    const n = fitting(sizes, MAX_PAGE_ITEMS);
    if (n === sizes.length) {
      const rows = pageRows(ctx.db, channelId, start, end);
      return made(rows, { isDone, continueCursor: cursorOf(end), end, readFrom });
    }
    const cut = sizes[n - 1]!;
    const rows = pageRows(ctx.db, channelId, start, cut);
    return made(rows, {
      isDone,
      continueCursor: cursorOf(end),
      splitCursor: encodeCursor(ctx, channelId, cut),
      end,
      readFrom,
    });
  }
  const sizes = rangeSizes(ctx.db, channelId, start, null, numItems + 1);
  const n = fitting(sizes, numItems);
  const isDone = n === sizes.length;
  const end = isDone ? null : sizes[n - 1]!;
  const rows = n === 0 ? [] : pageRows(ctx.db, channelId, start, end ?? sizes[n - 1]!);
  const last = sizes[sizes.length - 1];
  return made(rows, { isDone, continueCursor: cursorOf(end), end, readFrom: isDone || !last ? undefined : last });
}

/**
 * One page, newest first, from just past `cursor` (null: the newest record).
 * With a fixed end (the journal of a live page, or an explicit end cursor) the
 * page answers everything from its start to that end, so records arriving or
 * leaving never shift a record into the gap between two pages; otherwise it
 * takes numItems records and `live` records where it ended. No page holds more
 * than MAX_PAGE_ITEMS records or MAX_PAGE_BYTES of text: a first page ends
 * early and the next page goes on from there; a page with a fixed end that has
 * outgrown the bounds answers its first part and asks the paginated hook to
 * split it there ("SplitRequired"), keeping its end.
 *
 * The page is read once for every viewer asking for the same range while the
 * engine re-runs subscriptions (only the viewer's own reactions differ), and
 * depends only on the channel's records in its range and the ones it quotes:
 * a message elsewhere does not re-run it.
 */
function readPage(
  ctx: FunctionCtx,
  channelId: string,
  opts: PaginationOpts,
  viewer: string | undefined,
  live: boolean,
) {
  const start =
    opts.cursor === null ? null : opts.cursor === END ? 'past-end' : decodeCursor(ctx, channelId, opts.cursor);
  if (start === 'past-end') return { page: [], isDone: true, continueCursor: END };

  let fixedEnd: { end: Position | null } | undefined;
  if (opts.endCursor) fixedEnd = { end: opts.endCursor === END ? null : decodeCursor(ctx, channelId, opts.endCursor) };
  else if (live) fixedEnd = decodeJournal(ctx, channelId, ctx.journal);
  const numItems = Math.min(opts.numItems, MAX_PAGE_ITEMS);

  const rows = (core: PageCore): RowScope[] => [
    { key: channelId, from: core.readFrom && at(core.readFrom), to: start ? at(start) : undefined },
    ...core.quoted.map((p) => ({ key: channelId, from: at(p), to: at(p) })),
  ];
  // A page's reactions are those of its own records, named by their message's place like the records;
  // of the users it reads only the authors of its records and of the records they quote.
  const read = () =>
    scopedTable(
      ctx.db,
      'users',
      (core: PageCore) => [...core.authors].map((key) => ({ key })),
      () =>
        scopedTable(ctx.db, 'reactions', rows, () =>
          scopedMessages(ctx.db, rows, () => pageCore(ctx, channelId, start, fixedEnd, numItems)),
        ),
    );
  const key = JSON.stringify(['page', channelId, start, fixedEnd ? fixedEnd.end : 'open', fixedEnd ? 0 : numItems]);
  const core = ctx.shared ? ctx.shared(key, read) : read();

  if (live) ctx.setJournal(encodeJournal(ctx, channelId, core.end));
  const page = forViewer(core.shared, viewer);
  // Viewers with the same page share one answer object, which the engine then sends as the same text.
  return page === core.shared.plain ? core.plainAnswer : pageAnswer(core, page);
}

function pageAnswer(
  core: Pick<PageCore, 'isDone' | 'continueCursor' | 'splitCursor'>,
  page: ReturnType<typeof forViewer>,
) {
  if (core.splitCursor === undefined) return { page, isDone: core.isDone, continueCursor: core.continueCursor };
  return {
    page,
    isDone: core.isDone,
    continueCursor: core.continueCursor,
    splitCursor: core.splitCursor,
    pageStatus: 'SplitRequired' as const,
  };
}

/** The channel as the viewer may read it; null when it does not exist. */
function readableChannel(ctx: FunctionCtx, channelId: string, viewer: string) {
  const info = channelInfo(ctx.db, channelId);
  if (!info) return null;
  if (!canAccess(info, viewer)) notAuthorized();
  return info;
}

// ---- writing ----

const envelope = {
  ciphertext: hex({ min: 34, max: MAX_CIPHERTEXT_HEX }),
  nonce: hex({ length: 24 }),
  signature: hex({ length: 128 }),
};

const outgoing = object({
  channelId: id(),
  senderId: id(),
  ...envelope,
  keyVersion: literal(1),
  replyTo: optional(id()),
});

type Outgoing = ReturnType<typeof outgoing>;

/** Times rise strictly within a channel, in the order the messages are stored. */
function nextCreatedAt(ctx: FunctionCtx, channelId: string): number {
  const now = Math.floor(ctx.now());
  const last = ctx.db.get<{ t: number | null }>(
    'SELECT MAX(created_at) AS t FROM messages WHERE channel_id = ?',
    channelId,
  );
  return last?.t !== null && last?.t !== undefined && last.t >= now ? last.t + 1 : now;
}

/**
 * Bytes of message envelopes one member may send (or write by editing) in a
 * minute: thousands of ordinary lines, and a handful of the largest messages.
 */
export const MESSAGE_BYTES_PER_MINUTE = 16 * 1024 * 1024;
const RATE_WINDOW_MS = 60_000;

/** What each member sent within the last minute, oldest first. */
const recentSends = new Map<string, { at: number; bytes: number }[]>();
let lastSweep = 0;

const envelopeBytes = (m: { ciphertext: string; nonce: string; signature: string }) =>
  m.ciphertext.length + m.nonce.length + m.signature.length;

/** Counts `bytes` against the member's minute, or refuses when they would pass the limit. */
function spendMessageBytes(ctx: FunctionCtx, me: string, bytes: number): void {
  const now = ctx.now();
  const since = now - RATE_WINDOW_MS;
  if (now - lastSweep > RATE_WINDOW_MS) {
    lastSweep = now;
    for (const [user, list] of recentSends) if (list.at(-1)!.at <= since) recentSends.delete(user);
  }
  const list = recentSends.get(me) ?? [];
  while (list.length > 0 && list[0]!.at <= since) list.shift();
  const used = list.reduce((sum, e) => sum + e.bytes, 0);
  if (used + bytes > MESSAGE_BYTES_PER_MINUTE) {
    throw new UserError('Sending too fast: wait a minute before sending more messages');
  }
  list.push({ at: now, bytes });
  recentSends.set(me, list);
}

function store(ctx: FunctionCtx, me: string, msg: Outgoing): string {
  if (msg.senderId !== me) notAuthorized();
  requireChannelAccess(ctx.db, msg.channelId, me);
  const messageId = newId();
  const createdAt = nextCreatedAt(ctx, msg.channelId);
  scopedMessages(
    ctx.db,
    (seq: number) => rowScope({ channel_id: msg.channelId, created_at: createdAt, seq }),
    () =>
      Number(
        ctx.db.run(
          `INSERT INTO messages (id, channel_id, sender_id, ciphertext, nonce, signature, key_version, reply_to_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          messageId,
          msg.channelId,
          me,
          msg.ciphertext,
          msg.nonce,
          msg.signature,
          msg.keyVersion,
          msg.replyTo ?? null,
          createdAt,
        ).lastInsertRowid,
      ),
  );
  return messageId;
}

function requireMessage(db: Db, messageId: string) {
  const row = db.get<{ id: string; channel_id: string; sender_id: string; created_at: number; seq: number }>(
    'SELECT id, channel_id, sender_id, created_at, seq FROM messages WHERE id = ?',
    messageId,
  );
  if (!row) throw new UserError('Message not found');
  return row;
}

export const functions = {
  list: query({
    args: object({ channelId: id(), userId: optional(id()), paginationOpts: paginationOpts() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      if (!readableChannel(ctx, a.channelId, me)) return { page: [], isDone: true, continueCursor: END };
      return readPage(ctx, a.channelId, a.paginationOpts, a.userId, true);
    },
  }),

  fetchBulkPage: query({
    args: object({ channelId: id(), paginationOpts: paginationOpts() }),
    handler: (ctx, a) => {
      const me = requireIdentity(ctx);
      if (!readableChannel(ctx, a.channelId, me)) return { page: [], isDone: true, continueCursor: END };
      return readPage(ctx, a.channelId, { ...a.paginationOpts, endCursor: null }, me, false);
    },
  }),

  // The view leaves userId out of these three when it has none; they answer for the caller.
  listAround: query({
    args: object({ channelId: id(), messageId: id(), userId: optional(id()) }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      const missing = { targetFound: false, messages: [], hasOlder: false, hasNewer: false };
      if (!readableChannel(ctx, a.channelId, me)) return missing;
      const target = ctx.db.get<{ created_at: number; seq: number }>(
        'SELECT created_at, seq FROM messages WHERE id = ? AND channel_id = ?',
        a.messageId,
        a.channelId,
      );
      if (!target) return missing;
      const older = boundedRows(
        ctx.db,
        `WHERE m.channel_id = ? AND ${OLDER_THAN} ORDER BY m.created_at DESC, m.seq DESC`,
        [a.channelId, target.created_at, target.seq],
        AROUND_EACH_SIDE,
      );
      const newerAndTarget = boundedRows(
        ctx.db,
        `WHERE m.channel_id = ? AND ${AT_OR_NEWER_THAN} ORDER BY m.created_at ASC, m.seq ASC`,
        [a.channelId, target.created_at, target.seq],
        AROUND_EACH_SIDE + 1,
      );
      const hasOlderMessages = older.more;
      const hasNewerMessages = newerAndTarget.more;
      const rows = [...older.rows.reverse(), ...newerAndTarget.rows];
      return {
        targetFound: true,
        messages: toRecords(ctx, rows, me),
        hasOlder: hasOlderMessages,
        hasNewer: hasNewerMessages,
      };
    },
  }),

  listBefore: query({
    args: object({ channelId: id(), beforeTimestamp: number(), userId: optional(id()) }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      if (!readableChannel(ctx, a.channelId, me)) return { messages: [], hasMore: false };
      const { rows, more } = boundedRows(
        ctx.db,
        'WHERE m.channel_id = ? AND m.created_at < ? ORDER BY m.created_at DESC, m.seq DESC',
        [a.channelId, a.beforeTimestamp],
        SLICE_SIZE,
      );
      return { messages: toRecords(ctx, rows.reverse(), me), hasMore: more };
    },
  }),

  listAfter: query({
    args: object({ channelId: id(), afterTimestamp: number(), userId: optional(id()) }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      if (!readableChannel(ctx, a.channelId, me)) return { messages: [], hasMore: false };
      const { rows, more } = boundedRows(
        ctx.db,
        'WHERE m.channel_id = ? AND m.created_at > ? ORDER BY m.created_at ASC, m.seq ASC',
        [a.channelId, a.afterTimestamp],
        SLICE_SIZE,
      );
      return { messages: toRecords(ctx, rows, me), hasMore: more };
    },
  }),

  listPinned: query({
    args: object({ channelId: id(), userId: optional(id()) }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      if (!readableChannel(ctx, a.channelId, me)) return [];
      // The newest pins, as many as one page carries.
      const { rows } = boundedRows(
        ctx.db,
        'WHERE m.channel_id = ? AND m.pinned = 1 ORDER BY m.pinned_at DESC, m.seq DESC',
        [a.channelId],
        MAX_PINNED,
      );
      return toRecords(ctx, rows, a.userId);
    },
  }),

  send: mutation({
    args: outgoing,
    handler: (ctx, a) => {
      const me = requireIdentity(ctx);
      spendMessageBytes(ctx, me, envelopeBytes(a));
      store(ctx, me, a);
      return null;
    },
  }),

  sendBatch: mutation({
    args: object({ messages: array(outgoing, { max: 50 }) }),
    handler: (ctx, a) => {
      const me = requireIdentity(ctx);
      spendMessageBytes(
        ctx,
        me,
        a.messages.reduce((sum, m) => sum + envelopeBytes(m), 0),
      );
      for (const msg of a.messages) store(ctx, me, msg);
      return null;
    },
  }),

  edit: mutation({
    args: object({ id: id(), ...envelope }),
    handler: (ctx, a) => {
      const me = requireIdentity(ctx);
      const msg = requireMessage(ctx.db, a.id);
      if (msg.sender_id !== me) notAuthorized();
      spendMessageBytes(ctx, me, envelopeBytes(a));
      scopedMessages(ctx.db, rowScope(msg), () =>
        ctx.db.run(
          'UPDATE messages SET ciphertext = ?, nonce = ?, signature = ?, edited_at = ? WHERE id = ?',
          a.ciphertext,
          a.nonce,
          a.signature,
          ctx.now(),
          a.id,
        ),
      );
      return null;
    },
  }),

  pin: mutation({
    args: object({ id: id(), pinned: boolean() }),
    handler: (ctx, a) => {
      const me = requireIdentity(ctx);
      const msg = requireMessage(ctx.db, a.id);
      requireChannelAccess(ctx.db, msg.channel_id, me);
      scopedMessages(ctx.db, rowScope(msg), () =>
        ctx.db.run(
          'UPDATE messages SET pinned = ?, pinned_at = ? WHERE id = ?',
          a.pinned ? 1 : 0,
          a.pinned ? ctx.now() : null,
          a.id,
        ),
      );
      return null;
    },
  }),

  remove: mutation({
    args: object({ id: id(), userId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      const msg = requireMessage(ctx.db, a.id);
      if (msg.sender_id !== me) {
        const info = channelInfo(ctx.db, msg.channel_id);
        if (!info || !canAccess(info, me) || !hasPermission(ctx.db, me, 'manage_messages')) notAuthorized();
      }
      scopedTable(ctx.db, 'reactions', rowScope(msg), () =>
        ctx.db.run('DELETE FROM reactions WHERE message_id = ?', a.id),
      );
      scopedMessages(ctx.db, rowScope(msg), () => ctx.db.run('DELETE FROM messages WHERE id = ?', a.id));
      return null;
    },
  }),
} satisfies ModuleFunctions<'messages'>;
