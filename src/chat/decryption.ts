// Turning backend message records into shown messages: the page-wide cache of
// decrypted texts and the batched decryption of everything not yet in it.
import type { DecryptRequest, PlatformCrypto, VerifyRequest } from '../crypto/types';
import type { DecryptedMessage, Message } from './formats';

export interface DecryptedMessageEntry {
  content: string;
  isVerified: boolean | null;
  decryptedReply: string | null;
}

interface CacheSlot extends DecryptedMessageEntry {
  /** The ciphertext the entry was made from; the entry counts only while the record still carries it. */
  ciphertext: string;
  /**
   * The quoted message's ciphertext the quote was made from ("" without one): an
   * edit of the quoted message changes it, and the quote no longer counts.
   */
  quoteCiphertext: string;
}

export const DECRYPTED_MESSAGE_CACHE_LIMIT = 2000;

/** One map for the whole page, shared by every chat view; keeps first-insertion order. */
export const decryptedMessageCache = new Map<string, CacheSlot>();

/**
 * The ids of the records each mounted view holds. Their entries are never
 * trimmed, and the cache may grow past its limit to hold them all: a view with
 * more records loaded than the limit would otherwise decrypt them again on
 * every change of its list.
 */
const retainedByView = new Map<object, HeldIds>();

/** The ids a view holds: a set of them, or a map keyed by them (kept up to date by the view). */
export type HeldIds = Pick<ReadonlySet<string>, 'has' | 'size'>;

/**
 * Keeps the entries of `ids` (the records `view` holds now) out of trimming, in
 * place of what it held before. A set or map handed over is read, not copied:
 * the view may go on updating it.
 */
export function retainEntries(view: object, ids: Iterable<string> | HeldIds): void {
  retainedByView.set(view, 'has' in ids ? ids : new Set(ids));
}

/** The view no longer holds any record (it unmounted). */
export function releaseEntries(view: object): void {
  retainedByView.delete(view);
}

function isRetained(id: string): boolean {
  for (const ids of retainedByView.values()) if (ids.has(id)) return true;
  return false;
}

function retainedCount(): number {
  let n = 0;
  for (const ids of retainedByView.values()) n += ids.size;
  return n;
}

export const DECRYPTING = '[Decrypting...]';
export const DECRYPTION_ERROR = '[Decryption Error]';
export const INVALID_ENCRYPTED = '[Invalid Encrypted Message]';
export const KEY_MISSING = '[Encrypted Message - Key Missing]';
export const CONTENT_PLACEHOLDERS: ReadonlySet<string> = new Set([
  DECRYPTING,
  DECRYPTION_ERROR,
  INVALID_ENCRYPTED,
  KEY_MISSING,
]);

export const REPLY_ATTACHMENT = '[Attachment]';
export const REPLY_ENCRYPTED = '[Encrypted]';

const TAG_HEX = 32;
const QUOTE_LIMIT = 100;

/**
 * Deletes the earliest inserted entries that no mounted view holds until at
 * most `limit` remain, or as many as the views hold when that is more.
 */
export function trimDecryptedMessageCache(
  cache: Map<string, unknown> = decryptedMessageCache,
  limit: number = DECRYPTED_MESSAGE_CACHE_LIMIT,
): void {
  let excess = cache.size - Math.max(limit, retainedCount());
  if (excess <= 0) return;
  for (const id of cache.keys()) {
    if (excess <= 0) break;
    if (isRetained(id)) continue;
    cache.delete(id);
    excess--;
  }
}

/** Stores an entry; an id already present keeps its place in the trimming order. */
export function storeDecryptedEntry(
  id: string,
  ciphertext: string,
  entry: DecryptedMessageEntry,
  quoteCiphertext = '',
): void {
  decryptedMessageCache.set(id, { ...entry, ciphertext, quoteCiphertext });
}

/**
 * The cache entry of a record, only while its ciphertext is the one the entry was
 * made from; its quote only while the quoted ciphertext is the one it was made
 * from (otherwise null, so that the next pass decrypts the quote again).
 */
export function usableEntry(msg: Message): DecryptedMessageEntry | undefined {
  const slot = decryptedMessageCache.get(msg.id);
  if (!slot || slot.ciphertext !== (msg.ciphertext ?? '')) return undefined;
  const quoteCurrent = slot.quoteCiphertext === (msg.replyToContent ?? '');
  return {
    content: slot.content,
    isVerified: slot.isVerified,
    decryptedReply: quoteCurrent ? slot.decryptedReply : null,
  };
}

/** The record as it shows now: its cached texts, else "[Decrypting...]". */
export function fromCache(msg: Message): DecryptedMessage {
  const entry = usableEntry(msg);
  return {
    ...msg,
    content: entry ? entry.content : DECRYPTING,
    isVerified: entry ? entry.isVerified : null,
    decryptedReply: entry ? entry.decryptedReply : null,
  };
}

/**
 * The record as it shows now, where the cache has lost its entry to trimming but
 * the view still shows the row decrypted from the same ciphertext: that text stays
 * on screen until the next pass decrypts the record again, instead of falling back
 * to "[Decrypting...]".
 */
export function fromCacheOrShown(msg: Message, shown: ReadonlyMap<string, DecryptedMessage>): DecryptedMessage {
  const cached = fromCache(msg);
  const prev = shown.get(msg.id);
  if (cached.content !== DECRYPTING) {
    // The quoted message was edited: the row keeps its old quote on screen until the
    // pass that decrypts the new one ends, rather than flashing "[Encrypted]".
    if (cached.decryptedReply === null && hasQuote(msg) && prev?.decryptedReply != null) {
      return { ...cached, decryptedReply: prev.decryptedReply };
    }
    return cached;
  }
  if (!prev || prev.content === DECRYPTING || (prev.ciphertext ?? '') !== (msg.ciphertext ?? '')) return cached;
  return { ...msg, content: prev.content, isVerified: prev.isVerified, decryptedReply: prev.decryptedReply };
}

/** A shown row and the record it was made from. */
export interface RowMemo {
  record: Message;
  row: DecryptedMessage;
  /** Whether the row shows the cache's texts for this record (nothing left to decrypt). */
  settled: boolean;
  /** The call of rowsFor that last saw the record. */
  seen: number;
}

let rowsCall = 0;

function sameReactions(a: Message['reactions'], b: Message['reactions']): boolean {
  if (a === b) return true;
  const ka = a ? Object.keys(a) : [];
  const kb = b ? Object.keys(b) : [];
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    // The order of the names is the order the chips show in.
    if (k !== kb[i]) return false;
    const x = a![k];
    const y = b![k];
    if (x.count !== y.count || x.me !== y.me) return false;
  }
  return true;
}

/** Whether two answers for the same record say the same (a page answered again gives fresh objects). */
export function sameRecord(a: Message, b: Message): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof Message)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    if (k === 'reactions') {
      if (!sameReactions(a.reactions, b.reactions)) return false;
    } else if (a[k] !== b[k]) return false;
  }
  return true;
}

function settledFor(msg: Message): boolean {
  const entry = usableEntry(msg);
  return !!entry && !(hasQuote(msg) && entry.decryptedReply === null);
}

/**
 * The rows of `records`, keeping the row (the same object) of every record
 * that says what it said when its row was made and whose texts were decrypted
 * then. `changed` holds the others, the only ones a decryption pass needs to
 * look at, of which `added` were not in the memo; `memo` (by id) is updated in
 * place and loses the records that left.
 */
export function rowsFor(
  records: readonly Message[],
  memo: Map<string, RowMemo>,
): { rows: DecryptedMessage[]; changed: Message[]; added: number } {
  const rows: DecryptedMessage[] = new Array<DecryptedMessage>(records.length);
  const changed: Message[] = [];
  let added = 0;
  const call = ++rowsCall;
  for (let i = 0; i < records.length; i++) {
    const msg = records[i];
    const prev = memo.get(msg.id);
    if (prev && prev.settled && sameRecord(prev.record, msg)) {
      // The newer answer is kept, so that the next comparison is by identity.
      prev.record = msg;
      prev.seen = call;
      rows[i] = prev.row;
      continue;
    }
    changed.push(msg);
    if (!prev) added++;
    const shown = prev ? new Map([[msg.id, prev.row]]) : EMPTY_SHOWN;
    const row = fromCacheOrShown(msg, shown);
    rows[i] = row;
    memo.set(msg.id, { record: msg, row, settled: settledFor(msg), seen: call });
  }
  if (memo.size > records.length) for (const [id, m] of memo) if (m.seen !== call) memo.delete(id);
  return { rows, changed, added };
}

const EMPTY_SHOWN: ReadonlyMap<string, DecryptedMessage> = new Map();

function hasQuote(msg: Message): boolean {
  return !!msg.replyToContent && !!msg.replyToNonce;
}

export function quoteText(plain: string): string {
  if (plain.startsWith('{')) return REPLY_ATTACHMENT;
  if (plain.length > QUOTE_LIMIT) return plain.slice(0, QUOTE_LIMIT) + '...';
  return plain;
}

export interface DecryptPassOptions {
  channelKey: string;
  crypto: Pick<PlatformCrypto, 'decryptBatch' | 'verifyBatch'>;
  /**
   * Texts this view sent, by ciphertext; consumed by the pass (the normal pass only).
   * They stand in only for records whose sender is `selfId`.
   */
  sentTextByCiphertext?: Map<string, string>;
  /** The signed-in user. */
  selfId?: string;
  isCancelled?: () => boolean;
}

export interface DecryptPassResult {
  /** Whether anything went to decryption (and so was stored). */
  decrypted: boolean;
  /** The records that went to decryption, for the search index. */
  work: Message[];
  cancelled: boolean;
}

/**
 * Decrypts and verifies every record of the list that the cache cannot show,
 * in three batched calls at once, and stores the results in the cache.
 */
export async function decryptIntoCache(
  records: readonly Message[],
  opts: DecryptPassOptions,
): Promise<DecryptPassResult> {
  const { channelKey, crypto, sentTextByCiphertext, selfId, isCancelled } = opts;

  if (sentTextByCiphertext && sentTextByCiphertext.size > 0 && selfId) {
    for (const msg of records) {
      // Someone else's record carrying a copy of our ciphertext is decrypted and checked like any other.
      if (msg.sender_id !== selfId || usableEntry(msg)) continue;
      const ct = msg.ciphertext ?? '';
      const text = sentTextByCiphertext.get(ct);
      if (text === undefined) continue;
      storeDecryptedEntry(
        msg.id,
        ct,
        { content: text, isVerified: true, decryptedReply: null },
        msg.replyToContent ?? '',
      );
      sentTextByCiphertext.delete(ct);
    }
  }

  const work = records.filter((msg) => {
    const entry = usableEntry(msg);
    return !entry || (hasQuote(msg) && entry.decryptedReply === null);
  });
  if (work.length === 0) return { decrypted: false, work, cancelled: !!isCancelled?.() };

  const bodyReq: DecryptRequest[] = [];
  const bodyIdx = new Map<number, number>();
  const quoteReq: DecryptRequest[] = [];
  const quoteIdx = new Map<number, number>();
  const verifyReq: VerifyRequest[] = [];
  const verifyIdx = new Map<number, number>();

  work.forEach((msg, i) => {
    const ct = msg.ciphertext ?? '';
    if (ct.length >= TAG_HEX) {
      bodyIdx.set(i, bodyReq.length);
      bodyReq.push({ ciphertext: ct.slice(0, -TAG_HEX), key: channelKey, iv: msg.nonce, tag: ct.slice(-TAG_HEX) });
    }
    if (hasQuote(msg)) {
      const q = msg.replyToContent as string;
      quoteIdx.set(i, quoteReq.length);
      quoteReq.push({
        ciphertext: q.slice(0, -TAG_HEX),
        key: channelKey,
        iv: msg.replyToNonce as string,
        tag: q.slice(-TAG_HEX),
      });
    }
    if (msg.signature && msg.public_signing_key) {
      verifyIdx.set(i, verifyReq.length);
      verifyReq.push({ publicKey: msg.public_signing_key, message: ct, signature: msg.signature });
    }
  });

  const [bodies, quotes, verifications] = await Promise.all([
    bodyReq.length ? crypto.decryptBatch(bodyReq) : Promise.resolve([]),
    quoteReq.length ? crypto.decryptBatch(quoteReq) : Promise.resolve([]),
    verifyReq.length ? crypto.verifyBatch(verifyReq) : Promise.resolve([]),
  ]);
  if (isCancelled?.()) return { decrypted: true, work, cancelled: true };

  work.forEach((msg, i) => {
    const ct = msg.ciphertext ?? '';
    let content: string;
    const b = bodyIdx.get(i);
    if (b !== undefined) {
      const r = bodies[b];
      content = r && r.success ? r.data : DECRYPTION_ERROR;
    } else {
      content = ct.length > 0 ? INVALID_ENCRYPTED : KEY_MISSING;
    }
    let decryptedReply: string | null = null;
    const q = quoteIdx.get(i);
    if (q !== undefined) {
      const r = quotes[q];
      decryptedReply = r && r.success ? quoteText(r.data) : REPLY_ENCRYPTED;
    }
    // A record without a signature, or whose sender has no signing key, proves nothing: it shows as unverified.
    let isVerified: boolean | null = false;
    const v = verifyIdx.get(i);
    if (v !== undefined) {
      const r = verifications[v];
      if (!r) isVerified = false;
      else if (r.verified === null) isVerified = null;
      else isVerified = r.success && r.verified === true;
    }
    storeDecryptedEntry(msg.id, ct, { content, isVerified, decryptedReply }, msg.replyToContent ?? '');
  });
  trimDecryptedMessageCache();
  return { decrypted: true, work, cancelled: false };
}

export interface SearchIndexEntryLike {
  id: string;
  channel_id: string;
  sender_id: string;
  username: string;
  content: string;
  created_at: number;
  pinned?: boolean;
  replyToId?: string;
}

/** The decrypted records worth indexing: real texts only, never placeholders. */
export function searchEntriesFor(records: readonly Message[], channelId: string): SearchIndexEntryLike[] {
  const out: SearchIndexEntryLike[] = [];
  for (const msg of records) {
    const entry = usableEntry(msg);
    if (!entry || !entry.content || CONTENT_PLACEHOLDERS.has(entry.content)) continue;
    out.push({
      id: msg.id,
      channel_id: channelId,
      sender_id: msg.sender_id,
      username: msg.username,
      content: entry.content,
      created_at: msg.created_at,
      pinned: msg.pinned ?? undefined,
      replyToId: msg.replyToId ?? undefined,
    });
  }
  return out;
}

/**
 * The ids of the records of `before` that `after` no longer holds, where that
 * means they were deleted: both lists newest first, and only records newer than
 * the oldest record still held count, since a list cut short at its old end
 * (while a page loads again) drops records that still exist.
 */
export function deletedRecords(before: readonly { id: string }[], after: readonly { id: string }[]): string[] {
  if (before.length === 0 || after.length === 0) return [];
  const held = new Set(after.map((m) => m.id));
  let oldestHeld = -1;
  for (let i = before.length - 1; i >= 0; i--) {
    if (held.has(before[i].id)) {
      oldestHeld = i;
      break;
    }
  }
  const gone: string[] = [];
  for (let i = 0; i < oldestHeld; i++) if (!held.has(before[i].id)) gone.push(before[i].id);
  return gone;
}

export interface ListBookkeeping {
  count: number;
  firstId: string | null;
}

/**
 * How far the first item index moves when a new list is shown: older items put
 * in front lower it by their number, so the rows in view keep their indices.
 */
export function prependShift(prev: ListBookkeeping | null, next: readonly { id: string }[]): number {
  if (!prev || prev.count === 0) return 0;
  const firstId = next.length ? next[0].id : null;
  if (next.length > prev.count && firstId !== prev.firstId) return next.length - prev.count;
  return 0;
}
