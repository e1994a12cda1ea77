// Wrapped channel keys, one bundle per channel and recipient.
//
// Who may store a bundle for whom:
// - in a server channel, its creator for every user; anyone else only for
//   itself (a new user stores the bundle of the channel its invite carried);
// - in a direct message, either of its two users for either of them.
// Which bundle is kept when one exists for a (channel, recipient): the one
// the creator (of the channel, or the opener of the direct message) stored.
// The creator's bundle replaces one that anybody else stored first, so a
// member who races the creator with a bogus bundle for itself damages only
// its own copy, and only until the real one arrives; any other upload is kept
// only where no bundle is yet, so nobody swaps a stored key for their own.

import type { ChannelKeyUpload } from '../../contract';
import { UserError, type Db } from '../engine/contract';
import { channelInfo, mutation, notAuthorized, query, requireSelf, type ModuleFunctions } from './shared';
import { array, hex, id, literal, object } from './validate';

/** Who made the channel or direct message; the keeper of its key. */
function creatorOf(db: Db, channelId: string): string | null {
  const row =
    db.get<{ created_by: string | null }>('SELECT created_by FROM channels WHERE id = ?', channelId) ??
    db.get<{ created_by: string | null }>('SELECT created_by FROM dms WHERE channel_id = ?', channelId);
  return row?.created_by ?? null;
}

function mayUpload(db: Db, uploader: string, channelId: string, recipient: string): boolean {
  const info = channelInfo(db, channelId);
  if (!info) throw new UserError('Channel not found');
  if (info.kind === 'dm') return info.users.includes(uploader) && info.users.includes(recipient);
  return recipient === uploader || creatorOf(db, channelId) === uploader;
}

/**
 * Stores one bundle: the creator's replaces one that anybody else stored, any
 * other is stored only where none is.
 */
function store(db: Db, uploader: string, k: ChannelKeyUpload, now: number): void {
  if (creatorOf(db, k.channelId) === uploader) {
    db.run(
      'DELETE FROM channel_keys WHERE channel_id = ? AND user_id = ? AND uploaded_by IS NOT ?',
      k.channelId,
      k.userId,
      uploader,
    );
  }
  db.run(
    `INSERT OR IGNORE INTO channel_keys (channel_id, user_id, encrypted_key_bundle, key_version, uploaded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    k.channelId,
    k.userId,
    k.encryptedKeyBundle,
    k.keyVersion,
    uploader,
    now,
  );
}

export const functions = {
  uploadKeys: mutation({
    args: object({
      keys: array(
        object({
          channelId: id(),
          userId: id(),
          encryptedKeyBundle: hex({ min: 2, max: 4096 }),
          keyVersion: literal(1),
        }),
        { max: 10_000 },
      ),
    }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, undefined);
      for (const k of a.keys) {
        if (!ctx.db.get('SELECT id FROM users WHERE id = ?', k.userId)) throw new UserError('User not found');
        if (!mayUpload(ctx.db, me, k.channelId, k.userId)) notAuthorized();
        store(ctx.db, me, k, ctx.now());
      }
      return null;
    },
  }),

  getKeysForUser: query({
    args: object({ userId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      return ctx.db.all<{ channel_id: string; encrypted_key_bundle: string }>(
        'SELECT channel_id, encrypted_key_bundle FROM channel_keys WHERE user_id = ? ORDER BY seq',
        me,
      );
    },
  }),
} satisfies ModuleFunctions<'channelKeys'>;
