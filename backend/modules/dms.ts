// Direct messages: one per unordered pair of users.

import { UserError } from '../engine/contract';
import {
  compact,
  displayNameOf,
  fileUrl,
  mutation,
  newId,
  query,
  requireSelf,
  requireUser,
  USER_COLUMNS,
  type UserRow,
  type ModuleFunctions,
} from './shared';
import { id, object } from './validate';

/**
 * A pair is stored once, with the smaller id in user_a. Opening relies on that order to find the
 * pair with one lookup, while listing has to look for the caller in both columns.
 */
export const functions = {
  openDM: mutation({
    args: object({ userId: id(), targetUserId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Stops a pair of one user before any lookup or insert.
      if (a.targetUserId === me) throw new UserError('Cannot open a direct message with yourself');
      requireUser(ctx.db, a.targetUserId);
      // Plain string comparison gives both sides the same order. If u7 opens one with u3, the pair
      // is u3, u7, and it is the same when u3 opens it with u7. Without this, the lookup below
      // would miss a pair opened from the other side.
      const [userA, userB] = me < a.targetUserId ? [me, a.targetUserId] : [a.targetUserId, me];
      const existing = ctx.db.get<{ channel_id: string }>(
        'SELECT channel_id FROM dms WHERE user_a = ? AND user_b = ?',
        userA,
        userB,
      );
      if (existing) return { channelId: existing.channel_id, created: false };
      const channelId = newId();
      // The opener is stored separately, since the sorted pair no longer tells who started it.
      ctx.db.run(
        'INSERT INTO dms (channel_id, user_a, user_b, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
        channelId,
        userA,
        userB,
        me,
        ctx.now(),
      );
      return { channelId, created: true };
    },
  }),

  listDMs: query({
    args: object({ userId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // The CASE joins the other user of the pair: for caller u7, a row holding u3 and u7 joins
      // u3. The caller's id is bound three times, once for the CASE and twice for the WHERE. As an
      // inner join, it leaves out a message whose other user has no row.
      const rows = ctx.db.all<UserRow & { channel_id: string }>(
        `SELECT dms.channel_id AS channel_id, ${USER_COLUMNS}
           FROM dms JOIN users ON users.id = CASE WHEN dms.user_a = ? THEN dms.user_b ELSE dms.user_a END
          WHERE dms.user_a = ? OR dms.user_b = ?
          ORDER BY dms.seq`,
        me,
        me,
        me,
      );
      // A null status becomes undefined here, so the entry carries no null for a user who has set
      // none.
      return rows.map((r) =>
        compact({
          channel_id: r.channel_id,
          other_user_id: r.id,
          other_username: r.username,
          other_displayName: displayNameOf(r),
          other_user_avatar_url: fileUrl(ctx, r.avatar_storage_id),
          other_user_status: r.status ?? undefined,
        }),
      );
    },
  }),
} satisfies ModuleFunctions<'dms'>;
