// The index rebuild: every message of every channel and direct message the user holds a
// key for, read from the server page by page, decrypted here and handed to the store.
import type { DmChannel } from '../frame/records';
import type { Channel } from '../frame/records';
import type { PlatformCrypto, DecryptRequest } from '../crypto/types';
import type { SearchSession } from './SearchStore';
import type { SearchIndexEntry } from './types';

export interface RebuildProgress {
  currentChannel: string;
  channelIndex: number;
  totalChannels: number;
  messagesIndexed: number;
}

export interface RebuildTarget {
  id: string;
  name: string;
  key: string;
}

export interface BulkMessage {
  id: string;
  channel_id: string;
  sender_id?: string | null;
  username?: string | null;
  ciphertext: string;
  nonce: string;
  created_at: number;
  pinned?: boolean | null;
  replyToId?: string | null;
}

export interface BulkPage {
  page: BulkMessage[];
  isDone: boolean;
  continueCursor: string | null;
}

export interface KeyRow {
  channel_id: string;
  encrypted_key_bundle: string;
}

export interface RebuildDeps {
  userId: string;
  crypto: Pick<PlatformCrypto, 'privateDecrypt' | 'decryptBatch'>;
  /** The identity private key of the session, or null when the tab has none. */
  privateKey: string | null;
  /** The store's open as the rebuild began: what every batch goes into. */
  session: SearchSession;
  listChannels(): Promise<Channel[]>;
  listDMs(): Promise<DmChannel[] | null | undefined>;
  listKeys(): Promise<KeyRow[]>;
  fetchPage(channelId: string, cursor: string | null): Promise<BulkPage>;
  /** The pause between pages. */
  pause(ms: number): Promise<void>;
  /** The device's clock, in epoch milliseconds. */
  now(): number;
  /** True once the user asked to stop. */
  cancelled(): boolean;
  onProgress(progress: RebuildProgress): void;
}

export type RebuildOutcome =
  | { status: 'done'; progress: RebuildProgress }
  | { status: 'cancelled'; progress: RebuildProgress }
  /** The store closed or opened for someone else: nothing more was written. */
  | { status: 'stopped'; progress: RebuildProgress };

export const REBUILD_PAGE_SIZE = 100;
export const REBUILD_PAUSE_MS = 10;
export const NO_PRIVATE_KEY = 'Private key not found in session. Please re-login.';

const TAG_HEX = 32;
const HEX_KEY = /^(?:[0-9a-fA-F]{2})+$/;

/**
 * The channel keys of the rows, one per channel, a later row winning. A row gives only
 * the key of its own channel; a row that does not open is skipped.
 */
export async function unwrapKeys(
  crypto: Pick<PlatformCrypto, 'privateDecrypt'>,
  privateKey: string,
  rows: readonly KeyRow[],
): Promise<Map<string, string>> {
  const keys = new Map<string, string>();
  for (const row of rows) {
    try {
      const parsed: unknown = JSON.parse(await crypto.privateDecrypt(privateKey, row.encrypted_key_bundle));
      if (!parsed || typeof parsed !== 'object') continue;
      const key = (parsed as Record<string, unknown>)[row.channel_id];
      if (
        Object.prototype.hasOwnProperty.call(parsed, row.channel_id) &&
        typeof key === 'string' &&
        HEX_KEY.test(key)
      ) {
        keys.set(row.channel_id, key);
      }
    } catch {
      // a bundle that does not open leaves its channel out
    }
  }
  return keys;
}

/** Text channels first (in list order), then direct messages, each only with a key. */
export function rebuildTargets(
  channels: readonly Pick<Channel, '_id' | 'name' | 'type'>[],
  dms: readonly Pick<DmChannel, 'channel_id' | 'other_username'>[],
  keys: ReadonlyMap<string, string>,
): RebuildTarget[] {
  const targets: RebuildTarget[] = [];
  for (const c of channels) {
    const key = keys.get(c._id);
    if (c.type === 'text' && key) targets.push({ id: c._id, name: '#' + c.name, key });
  }
  for (const dm of dms) {
    const key = keys.get(dm.channel_id);
    if (key) targets.push({ id: dm.channel_id, name: '@' + dm.other_username, key });
  }
  return targets;
}

/** What the index holds of a decrypted text: a system notice by its words, anything else as it is. */
export function indexedText(plaintext: string): string {
  if (!plaintext.startsWith('{')) return plaintext;
  try {
    const parsed = JSON.parse(plaintext) as { type?: unknown; text?: unknown };
    if (parsed && parsed.type === 'system' && typeof parsed.text === 'string') return parsed.text;
  } catch {
    // not a payload: indexed as written
  }
  return plaintext;
}

/** The decrypt requests of a page and the messages they belong to; short ciphertexts are skipped. */
function pageRequests(page: readonly BulkMessage[], key: string) {
  const requests: DecryptRequest[] = [];
  const messages: BulkMessage[] = [];
  for (const m of page) {
    if (typeof m.ciphertext !== 'string' || m.ciphertext.length < TAG_HEX) continue;
    const split = m.ciphertext.length - TAG_HEX;
    requests.push({ ciphertext: m.ciphertext.slice(0, split), key, iv: m.nonce, tag: m.ciphertext.slice(split) });
    messages.push(m);
  }
  return { requests, messages };
}

export async function runRebuild(deps: RebuildDeps): Promise<RebuildOutcome> {
  const progress: RebuildProgress = { currentChannel: '', channelIndex: 0, totalChannels: 0, messagesIndexed: 0 };
  const show = () => deps.onProgress({ ...progress });
  show();

  const [channels, dms, keyRows] = await Promise.all([deps.listChannels(), deps.listDMs(), deps.listKeys()]);
  if (!deps.privateKey) throw new Error(NO_PRIVATE_KEY);
  const keys = await unwrapKeys(deps.crypto, deps.privateKey, keyRows ?? []);
  const targets = rebuildTargets(channels ?? [], dms ?? [], keys);
  if (targets.length === 0) {
    show();
    return { status: 'done', progress: { ...progress } };
  }

  progress.totalChannels = targets.length;
  const stopped = () => !deps.session.active();
  for (let i = 0; i < targets.length && !deps.cancelled() && !stopped(); i++) {
    const target = targets[i];
    progress.currentChannel = target.name;
    progress.channelIndex = i + 1;
    show();

    // Every id the server still has in this channel, to drop the rows it no longer has.
    const seen: string[] = [];
    const readFrom = deps.now();
    let newestSeen = -Infinity;
    let cursor: string | null = null;
    let finished = false;
    while (!finished && !deps.cancelled() && !stopped()) {
      const page = await deps.fetchPage(target.id, cursor);
      for (const m of page.page) {
        seen.push(m.id);
        if (m.created_at > newestSeen) newestSeen = m.created_at;
      }
      const { requests, messages } = pageRequests(page.page, target.key);
      if (requests.length > 0) {
        const results = await deps.crypto.decryptBatch(requests);
        const entries: SearchIndexEntry[] = [];
        results.forEach((result, j) => {
          if (!result.success) return;
          const m = messages[j];
          entries.push({
            id: m.id,
            channel_id: m.channel_id,
            sender_id: m.sender_id,
            username: m.username,
            content: indexedText(result.data),
            created_at: m.created_at,
            pinned: m.pinned,
            replyToId: m.replyToId,
          });
        });
        if (entries.length > 0 && (await deps.session.indexMessages(entries))) {
          progress.messagesIndexed += entries.length;
          show();
        }
      }
      finished = page.isDone;
      cursor = page.continueCursor;
      await deps.pause(REBUILD_PAUSE_MS);
    }
    // Rows newer than both the read's start and anything the server returned may be
    // messages sent meanwhile; they stay.
    if (finished && !stopped()) await deps.session.pruneChannel(target.id, seen, Math.max(readFrom, newestSeen));
  }

  if (stopped()) return { status: 'stopped', progress: { ...progress } };
  await deps.session.save();
  return { status: deps.cancelled() ? 'cancelled' : 'done', progress: { ...progress } };
}
