// Read positions per user and channel, and each channel's newest message time.

import {
  canAccess,
  channelInfo,
  mutation,
  nextSeq,
  query,
  requireIdentity,
  requireSelf,
  type ModuleFunctions,
} from './shared';
import { array, id, number, object } from './validate';

/**
 * Position functions work with the id that requireSelf returns, so a caller reaches only their own
 * rows. The latest-times query takes no user id and filters channel by channel instead.
 */
export const functions = {
  // A position only moves forward: an older view closing late cannot mark newer messages unread.
  markRead: mutation({
    args: object({ userId: id(), channelId: id(), lastReadTimestamp: number({ min: 0 }) }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      const current = ctx.db.get<{ last_read_timestamp: number }>(
        'SELECT last_read_timestamp FROM read_states WHERE user_id = ? AND channel_id = ?',
        me,
        a.channelId,
      );
      // An equal time also stops here. Marks of 100, 300 and 200 leave 300: the third finds 300 >=
      // 200 and writes nothing. The upsert below has no comparison of its own, so this check alone
      // keeps positions from moving back.
      if (current && current.last_read_timestamp >= a.lastReadTimestamp) return null;
      // On a conflict only the timestamp is replaced. The row keeps the seq of its first insert,
      // so marking a channel again does not move it in getAllReadStates.
      ctx.db.run(
        `INSERT INTO read_states (user_id, channel_id, last_read_timestamp, seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, channel_id) DO UPDATE SET last_read_timestamp = excluded.last_read_timestamp`,
        me,
        a.channelId,
        a.lastReadTimestamp,
        nextSeq(ctx.db, 'read_states', 'seq'),
      );
      return null;
    },
  }),

  getReadState: query({
    args: object({ userId: id(), channelId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      const row = ctx.db.get<{ last_read_timestamp: number }>(
        'SELECT last_read_timestamp FROM read_states WHERE user_id = ? AND channel_id = ?',
        me,
        a.channelId,
      );
      // Null means the channel was never marked, which differs from a stored position of 0.
      return row ? { lastReadTimestamp: row.last_read_timestamp } : null;
    },
  }),

  getAllReadStates: query({
    args: object({ userId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Ordering by seq lists channels in the order they were first marked, not by how recent the
      // position is.
      return ctx.db
        .all<{ channel_id: string; last_read_timestamp: number }>(
          'SELECT channel_id, last_read_timestamp FROM read_states WHERE user_id = ? ORDER BY seq',
          me,
        )
        .map((r) => ({ channelId: r.channel_id, lastReadTimestamp: r.last_read_timestamp }));
    },
  }),

  // Direct messages the caller does not belong to are left out.
  getLatestMessageTimestamps: query({
    args: object({ channelIds: array(id(), { max: 5000 }) }),
    handler: (ctx, a) => {
      const me = requireIdentity(ctx);
      const out: { channelId: string; latestTimestamp: number }[] = [];
      const seen = new Set<string>();
      for (const channelId of a.channelIds) {
        // A repeated id is answered once, at its first place in the request, and costs no second
        // query.
        if (seen.has(channelId)) continue;
        seen.add(channelId);
        const info = channelInfo(ctx.db, channelId);
        // Unknown and forbidden channels are skipped alike, without an error, so one bad id does
        // not spoil the rest of the request.
        if (!info || !canAccess(info, me)) continue;
        const row = ctx.db.get<{ t: number | null }>(
          'SELECT MAX(created_at) AS t FROM messages WHERE channel_id = ?',
          channelId,
        );
        // MAX over no rows still yields a row, with t null, so an empty channel is recognised by
        // the value. Comparing with null and undefined, not by truthiness, keeps a time of 0.
        if (row?.t !== null && row?.t !== undefined) out.push({ channelId, latestTimestamp: row.t });
      }
      return out;
    },
  }),
} satisfies ModuleFunctions<'readState'>;
