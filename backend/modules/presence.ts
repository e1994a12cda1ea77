// Presence sessions in rooms. A session is online while its heartbeats keep
// coming: it lapses after ONLINE_INTERVALS missed intervals, or at once on
// disconnect. A disconnect is final: a client joins again under a new session
// id, so a heartbeat still on its way when the page closed cannot bring the
// closed session back.

import { randomUUID } from 'node:crypto';
import { mutation, nextSeq, notAuthorized, query, requireIdentity, requireSelf, type ModuleFunctions } from './shared';
import { id, number, object, string } from './validate';

export const ONLINE_INTERVALS = 2.5;
/** Sessions silent for this long are dropped from the room altogether. */
export const SESSION_RETENTION_MS = 60 * 60 * 1000;

export const functions = {
  heartbeat: mutation({
    args: object({
      roomId: string({ min: 1, max: 128 }),
      userId: id(),
      sessionId: string({ min: 1, max: 128 }),
      interval: number({ min: 1000, max: 600_000 }),
    }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      const now = ctx.now();
      ctx.db.run('DELETE FROM presence_sessions WHERE last_seen < ?', now - SESSION_RETENTION_MS);
      const existing = ctx.db.get<{ user_id: string; session_token: string }>(
        'SELECT user_id, session_token FROM presence_sessions WHERE session_id = ?',
        a.sessionId,
      );
      if (existing && existing.user_id !== me) notAuthorized();
      let sessionToken: string;
      if (existing) {
        sessionToken = existing.session_token;
        ctx.db.run(
          'UPDATE presence_sessions SET room_id = ?, interval_ms = ?, last_seen = ? WHERE session_id = ? AND disconnected = 0',
          a.roomId,
          a.interval,
          now,
          a.sessionId,
        );
      } else {
        sessionToken = randomUUID();
        ctx.db.run(
          `INSERT INTO presence_sessions (session_id, session_token, room_id, user_id, interval_ms, last_seen, disconnected, seq)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
          a.sessionId,
          sessionToken,
          a.roomId,
          me,
          a.interval,
          now,
          nextSeq(ctx.db, 'presence_sessions', 'seq'),
        );
      }
      return { roomToken: a.roomId, sessionToken };
    },
  }),

  list: query({
    args: object({ roomToken: string({ min: 1, max: 128 }) }),
    handler: (ctx, a) => {
      requireIdentity(ctx);
      const now = ctx.now();
      return ctx.db
        .all<{ user_id: string; interval_ms: number; last_seen: number; disconnected: number }>(
          'SELECT user_id, interval_ms, last_seen, disconnected FROM presence_sessions WHERE room_id = ? ORDER BY seq',
          a.roomToken,
        )
        .map((s) => ({
          userId: s.user_id,
          online: s.disconnected === 0 && now - s.last_seen <= s.interval_ms * ONLINE_INTERVALS,
        }));
    },
  }),

  // The session token is the capability: the page-unload beacon carries no identity.
  disconnect: mutation({
    auth: 'public',
    args: object({ sessionToken: string({ min: 1, max: 128 }) }),
    handler: (ctx, a) => {
      ctx.db.run('UPDATE presence_sessions SET disconnected = 1 WHERE session_token = ?', a.sessionToken);
      return null;
    },
  }),
} satisfies ModuleFunctions<'presence'>;
