// Who is in which voice channel or direct-message call, with their flags.
// A record without a heartbeat for VOICE_EXPIRY_MS no longer counts and is
// cleared at the next write.

import { RoomServiceClient } from 'livekit-server-sdk';
import type { VoiceStateMap } from '../../contract';
import { UserError, type Db, type FunctionCtx } from '../engine/contract';
import {
  canAccess,
  channelInfo,
  compact,
  displayNameOf,
  fileUrl,
  mutation,
  nextSeq,
  query,
  requireChannelAccess,
  requirePermission,
  requireSelf,
  type ModuleFunctions,
} from './shared';
import { boolean, id, object, optional, string } from './validate';

/**
 * Clients have to send heartbeats more often than this to stay listed; at one every 30 s, two in a
 * row can be lost without the record expiring.
 */
export const VOICE_EXPIRY_MS = 90_000;

/**
 * The strict comparison matches the >= in getAll, so a record of exactly the limit counts in both.
 * At now = 200000 the cutoff is 110000: a heartbeat at 110000 stays, one at 109999 is deleted.
 */
function dropStale(ctx: FunctionCtx): void {
  ctx.db.run('DELETE FROM voice_states WHERE last_heartbeat < ?', ctx.now() - VOICE_EXPIRY_MS);
}

/** A room the user may stand in: a voice channel, or a direct message of theirs. */
export function requireVoiceRoom(db: Db, channelId: string, userId: string): void {
  // Access is checked before the type, so an outsider to a direct message is refused as not
  // authorized. Direct messages skip the type check, since any of them can hold a call.
  const info = requireChannelAccess(db, channelId, userId);
  if (info.kind === 'channel' && info.type !== 'voice') throw new UserError('Not a voice channel');
}

/**
 * Stricter than requireVoiceRoom: a direct message is reported as not found, so nobody can be
 * moved into a private call. It does not look at the user's access.
 */
function requireVoiceChannel(db: Db, channelId: string): void {
  const info = channelInfo(db, channelId);
  if (!info || info.kind !== 'channel') throw new UserError('Channel not found');
  if (info.type !== 'voice') throw new UserError('Not a voice channel');
}

/**
 * Does not look at the age of the record, so callers that need a live one run dropStale first.
 */
function hasRecord(db: Db, userId: string): boolean {
  return !!db.get('SELECT user_id FROM voice_states WHERE user_id = ?', userId);
}

/** Removes a participant from its media room; the record is already gone. */
function removeFromMediaRoom(ctx: FunctionCtx, room: string, identity: string): void {
  const { livekitUrl, livekitApiKey, livekitApiSecret } = ctx.settings;
  // Without a complete media server configuration a disconnect only deletes the record.
  if (!livekitUrl || !livekitApiKey || !livekitApiSecret) return;
  const host = livekitUrl.replace(/^ws(s?):\/\//i, 'http$1://');
  // Not awaited, so the mutation finishes without the media server's answer. The catch keeps a
  // failed request from becoming an unhandled rejection.
  new RoomServiceClient(host, livekitApiKey, livekitApiSecret).removeParticipant(room, identity).catch(() => {
    // the participant may already have left the room
  });
}

/**
 * One voice_states row joined with its user's profile. Flags are stored as 0 or 1; the last three
 * fields come from users and are null when unset or when the user row is missing.
 */
interface VoiceRow {
  user_id: string;
  channel_id: string;
  username: string;
  is_muted: number;
  is_deafened: number;
  is_server_muted: number;
  is_screen_sharing: number;
  watching_stream: string | null;
  display_name: string | null;
  avatar_storage_id: string | null;
  join_sound_storage_id: string | null;
}

/**
 * A user has at most one row, because join deletes before it inserts. Handlers that change the
 * caller's own row take the id from requireSelf; those that act on somebody else go through
 * requirePermission with the named actor.
 */
export const functions = {
  // Calls in direct messages are shown only to the two users of each.
  getAll: query({
    auth: 'public',
    args: object({}),
    handler: (ctx) => {
      // Filters by age itself, so expired rows are hidden even before a write deletes them. The
      // left join keeps a voice record whose user row is missing.
      const rows = ctx.db.all<VoiceRow>(
        `SELECT voice_states.user_id AS user_id, voice_states.channel_id AS channel_id, voice_states.username AS username,
                voice_states.is_muted AS is_muted, voice_states.is_deafened AS is_deafened,
                voice_states.is_server_muted AS is_server_muted, voice_states.is_screen_sharing AS is_screen_sharing,
                voice_states.watching_stream AS watching_stream,
                users.display_name AS display_name, users.avatar_storage_id AS avatar_storage_id,
                users.join_sound_storage_id AS join_sound_storage_id
           FROM voice_states LEFT JOIN users ON users.id = voice_states.user_id
          WHERE voice_states.last_heartbeat >= ?
          ORDER BY voice_states.join_seq`,
        ctx.now() - VOICE_EXPIRY_MS,
      );
      const map: VoiceStateMap = {};
      // Remembers the decision per channel, so ten people in one channel cost one lookup.
      // Undefined means not decided yet and false means hidden, hence the comparison with
      // undefined below.
      const visible = new Map<string, boolean>();
      for (const r of rows) {
        let show = visible.get(r.channel_id);
        if (show === undefined) {
          const info = channelInfo(ctx.db, r.channel_id);
          // Records of a channel that no longer exists are hidden. Voice channels are shown even
          // to a caller without an identity; a direct message needs one that has access to it.
          show = !!info && (info.kind === 'channel' || (ctx.identity !== null && canAccess(info, ctx.identity)));
          visible.set(r.channel_id, show);
        }
        if (!show) continue;
        // The list is created with its first visible record, so empty and hidden channels have no
        // key. Pushing in query order keeps each list in join order.
        (map[r.channel_id] ??= []).push(
          compact({
            userId: r.user_id,
            username: r.username,
            displayName: displayNameOf(r),
            avatarUrl: fileUrl(ctx, r.avatar_storage_id),
            isMuted: r.is_muted === 1,
            isDeafened: r.is_deafened === 1,
            isServerMuted: r.is_server_muted === 1,
            isScreenSharing: r.is_screen_sharing === 1,
            watchingStream: r.watching_stream ?? undefined,
            joinSoundUrl: fileUrl(ctx, r.join_sound_storage_id),
          }),
        );
      }
      return map;
    },
  }),

  join: mutation({
    args: object({
      channelId: id(),
      userId: id(),
      username: string({ max: 200 }),
      isMuted: boolean(),
      isDeafened: boolean(),
    }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Checked before anything is written, so a refused join leaves the user in the channel they
      // were in.
      requireVoiceRoom(ctx.db, a.channelId, me);
      dropStale(ctx);
      // The registered name wins over the one sent; the argument is used only when there is no
      // user row.
      const username =
        ctx.db.get<{ username: string }>('SELECT username FROM users WHERE id = ?', me)?.username ?? a.username;
      // Deleting first keeps one record per user and drops the old one's screen sharing, server
      // mute and watched stream. The new row also takes a new join_seq, so joining again moves the
      // user to the end of the list.
      ctx.db.run('DELETE FROM voice_states WHERE user_id = ?', me);
      ctx.db.run(
        `INSERT INTO voice_states (user_id, channel_id, username, is_muted, is_deafened, is_server_muted, is_screen_sharing, join_seq, last_heartbeat)
         VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?)`,
        me,
        a.channelId,
        username,
        a.isMuted ? 1 : 0,
        a.isDeafened ? 1 : 0,
        nextSeq(ctx.db, 'voice_states', 'join_seq'),
        ctx.now(),
      );
      return null;
    },
  }),

  leave: mutation({
    args: object({ userId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Matches nothing when there is no record, so leaving twice does no harm. Unlike
      // disconnectUser, this sends nothing to the media server.
      ctx.db.run('DELETE FROM voice_states WHERE user_id = ?', me);
      return null;
    },
  }),

  updateState: mutation({
    args: object({
      userId: id(),
      isMuted: optional(boolean()),
      isDeafened: optional(boolean()),
      isScreenSharing: optional(boolean()),
    }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Counts what was given, not what is true: isMuted: false alone counts as one and is a valid
      // call. With exactly one required, a single one of the updates below runs.
      const given = [a.isMuted, a.isDeafened, a.isScreenSharing].filter((v) => v !== undefined).length;
      if (given !== 1) throw new UserError('Give exactly one of isMuted, isDeafened or isScreenSharing');
      if (a.isMuted !== undefined)
        ctx.db.run('UPDATE voice_states SET is_muted = ? WHERE user_id = ?', a.isMuted ? 1 : 0, me);
      if (a.isDeafened !== undefined)
        ctx.db.run('UPDATE voice_states SET is_deafened = ? WHERE user_id = ?', a.isDeafened ? 1 : 0, me);
      if (a.isScreenSharing !== undefined)
        ctx.db.run('UPDATE voice_states SET is_screen_sharing = ? WHERE user_id = ?', a.isScreenSharing ? 1 : 0, me);
      return null;
    },
  }),

  heartbeat: mutation({
    args: object({ userId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Has to come before the update, or a late heartbeat would revive an expired record. With
      // the last one at 0 and now at 120000, the cutoff is 30000: the row is deleted and the
      // update finds nothing, so the user must join again.
      dropStale(ctx);
      ctx.db.run('UPDATE voice_states SET last_heartbeat = ? WHERE user_id = ?', ctx.now(), me);
      return null;
    },
  }),

  afkMove: mutation({
    args: object({ userId: id(), afkChannelId: id() }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      requireVoiceChannel(ctx.db, a.afkChannelId);
      // Changes the channel and the mute flag only; deafen and the heartbeat time stay, so the
      // move does not extend the record's life. Without a record nothing happens.
      ctx.db.run('UPDATE voice_states SET channel_id = ?, is_muted = 1 WHERE user_id = ?', a.afkChannelId, me);
      return null;
    },
  }),

  moveUser: mutation({
    args: object({ actorUserId: id(), targetUserId: id(), targetChannelId: id() }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'move_members', a.actorUserId);
      requireVoiceChannel(ctx.db, a.targetChannelId);
      // Clears expired rows first, so that somebody who silently dropped out is reported as not in
      // voice and is not moved.
      dropStale(ctx);
      if (!hasRecord(ctx.db, a.targetUserId)) throw new UserError('User is not in a voice channel');
      // The flags and join_seq stay. If ben joined the lounge with 1 and ana joined afk with 2,
      // moving ben to afk lists him before her.
      ctx.db.run('UPDATE voice_states SET channel_id = ? WHERE user_id = ?', a.targetChannelId, a.targetUserId);
      return null;
    },
  }),

  serverMute: mutation({
    args: object({ actorUserId: id(), targetUserId: id(), isServerMuted: boolean() }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'mute_members', a.actorUserId);
      dropStale(ctx);
      if (!hasRecord(ctx.db, a.targetUserId)) throw new UserError('User is not in a voice channel');
      // Kept in its own column, apart from the user's own mute, so updateState leaves it alone and
      // lifting it does not unmute somebody who muted themselves.
      ctx.db.run(
        'UPDATE voice_states SET is_server_muted = ? WHERE user_id = ?',
        a.isServerMuted ? 1 : 0,
        a.targetUserId,
      );
      return null;
    },
  }),

  disconnectUser: mutation({
    args: object({ actorUserId: id(), targetUserId: id() }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'move_members', a.actorUserId);
      // The channel id doubles as the media room's name, so it must be read before the row is
      // deleted. Unlike the other moderation calls, a target without a record is answered quietly.
      const row = ctx.db.get<{ channel_id: string }>(
        'SELECT channel_id FROM voice_states WHERE user_id = ?',
        a.targetUserId,
      );
      if (!row) return null;
      ctx.db.run('DELETE FROM voice_states WHERE user_id = ?', a.targetUserId);
      removeFromMediaRoom(ctx, row.channel_id, a.targetUserId);
      return null;
    },
  }),

  setWatchingStream: mutation({
    args: object({ userId: id(), watchingStream: optional(id()) }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Leaving the argument out stores null, which is how a client says it stopped watching;
      // getAll then omits the field.
      ctx.db.run('UPDATE voice_states SET watching_stream = ? WHERE user_id = ?', a.watchingStream ?? null, me);
      return null;
    },
  }),
} satisfies ModuleFunctions<'voiceState'>;
