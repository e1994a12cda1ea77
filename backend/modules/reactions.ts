// Reactions: one per message, user and name.

import { UserError, type FunctionCtx } from '../engine/contract';
import { rowScope, scopedTable } from './messages';
import { mutation, requireChannelAccess, requireSelf, type ModuleFunctions } from './shared';
import { answerKey, id, object } from './validate';

// The name becomes a key of each message's `reactions` map.
const args = object({ messageId: id(), userId: id(), emoji: answerKey({ max: 64 }) });

interface Target {
  me: string;
  /** Where the message lies: a reaction re-runs only the pages holding that place. */
  place: { channel_id: string; created_at: number; seq: number };
}

/** The caller, who must be able to read the message's channel, and the message's place. */
function reactor(ctx: FunctionCtx, messageId: string, userId: string): Target {
  const me = requireSelf(ctx, userId);
  const msg = ctx.db.get<Target['place']>('SELECT channel_id, created_at, seq FROM messages WHERE id = ?', messageId);
  if (!msg) throw new UserError('Message not found');
  requireChannelAccess(ctx.db, msg.channel_id, me);
  return { me, place: msg };
}

export const functions = {
  add: mutation({
    args,
    handler: (ctx, a) => {
      const { me, place } = reactor(ctx, a.messageId, a.userId);
      scopedTable(ctx.db, 'reactions', rowScope(place), () =>
        ctx.db.run(
          'INSERT OR IGNORE INTO reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)',
          a.messageId,
          me,
          a.emoji,
          ctx.now(),
        ),
      );
      return null;
    },
  }),

  remove: mutation({
    args,
    handler: (ctx, a) => {
      const { me, place } = reactor(ctx, a.messageId, a.userId);
      scopedTable(ctx.db, 'reactions', rowScope(place), () =>
        ctx.db.run(
          'DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?',
          a.messageId,
          me,
          a.emoji,
        ),
      );
      return null;
    },
  }),
} satisfies ModuleFunctions<'reactions'>;
