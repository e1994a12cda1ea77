// Typing marks; a mark lapses TYPING_EXPIRY_MS after its last start notice.

import {
  canAccess,
  channelInfo,
  compact,
  displayNameOf,
  mutation,
  query,
  requireChannelAccess,
  requireIdentity,
  requireSelf,
  requireUser,
  type ModuleFunctions,
} from './shared';
import { id, object, string } from './validate';

/**
 * Shared by the purge in startTyping and the filter in getTyping, which must agree on when a mark
 * is dead.
 */
export const TYPING_EXPIRY_MS = 6000;

export const functions = {
  // The mark carries the stored user name, whatever name the call gives.
  startTyping: mutation({
    args: object({ channelId: id(), userId: id(), username: string({ max: 200 }) }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      requireChannelAccess(ctx.db, a.channelId, me);
      const user = requireUser(ctx.db, me);
      const now = ctx.now();
      // Purges lapsed marks of all channels, not just this one. The strict < complements the >= in
      // getTyping: a mark exactly 6000 ms old is kept here and still listed there.
      ctx.db.run('DELETE FROM typing WHERE updated_at < ?', now - TYPING_EXPIRY_MS);
      // One row per channel and user: a repeated start only moves updated_at and leaves the stored
      // username alone.
      ctx.db.run(
        `INSERT INTO typing (channel_id, user_id, username, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (channel_id, user_id) DO UPDATE SET updated_at = excluded.updated_at`,
        a.channelId,
        me,
        user.username,
        now,
      );
      return null;
    },
  }),

  stopTyping: mutation({
    args: object({ channelId: id(), userId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Needs no channel check, since it can remove only the caller's own mark; when there is
      // none, zero rows are deleted and nothing fails.
      ctx.db.run('DELETE FROM typing WHERE channel_id = ? AND user_id = ?', a.channelId, me);
      return null;
    },
  }),

  getTyping: query({
    args: object({ channelId: id() }),
    handler: (ctx, a) => {
      const me = requireIdentity(ctx);
      const info = channelInfo(ctx.db, a.channelId);
      // An unknown channel and a forbidden one give the same empty list, whereas startTyping
      // throws when access is refused.
      if (!info || !canAccess(info, me)) return [];
      // Lapsed rows can linger until the next start, so the query filters them itself. Names come
      // from users rather than from the mark, so a changed display name shows at once. The
      // longest-waiting mark comes first.
      const rows = ctx.db.all<{ username: string; display_name: string | null }>(
        `SELECT users.username AS username, users.display_name AS display_name
           FROM typing JOIN users ON users.id = typing.user_id
          WHERE typing.channel_id = ? AND typing.updated_at >= ?
          ORDER BY typing.updated_at, users.username`,
        a.channelId,
        ctx.now() - TYPING_EXPIRY_MS,
      );
      return rows.map((r) => compact({ username: r.username, displayName: displayNameOf(r) }));
    },
  }),
} satisfies ModuleFunctions<'typing'>;
