// Wrapped channel keys, one bundle per channel and recipient.
//
// Who may store a bundle for whom:
// - for oneself: any server channel, or a direct message one belongs to
//   (a new user stores the bundle of the channel its invite carried);
// - for another user: only for a channel the uploader created, a direct
//   message the uploader belongs to (and the recipient too), or a channel
//   for which the uploader itself already holds a bundle.
// A bundle that exists for a (channel, recipient) is kept, never replaced,
// so nobody can swap another user's key for one of their own.

import { UserError, type Db } from '../engine/contract';
import { channelInfo, mutation, notAuthorized, query, requireSelf, type ModuleFunctions } from './shared';
import { array, hex, id, literal, object } from './validate';

function holdsBundle(db: Db, channelId: string, userId: string): boolean {
  return !!db.get('SELECT 1 AS x FROM channel_keys WHERE channel_id = ? AND user_id = ?', channelId, userId);
}

function mayUpload(db: Db, uploader: string, channelId: string, recipient: string): boolean {
  const info = channelInfo(db, channelId);
  if (!info) throw new UserError('Channel not found');
  if (info.kind === 'dm') return info.users.includes(uploader) && info.users.includes(recipient);
  if (recipient === uploader) return true;
  const created = db.get<{ created_by: string | null }>('SELECT created_by FROM channels WHERE id = ?', channelId);
  if (created?.created_by === uploader) return true;
  return holdsBundle(db, channelId, uploader);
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
        ctx.db.run(
          `INSERT OR IGNORE INTO channel_keys (channel_id, user_id, encrypted_key_bundle, key_version, uploaded_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          k.channelId,
          k.userId,
          k.encryptedKeyBundle,
          k.keyVersion,
          me,
          ctx.now(),
        );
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
