// Media-room tokens: one room per channel id, the caller's user id as identity.

import { AccessToken } from 'livekit-server-sdk';
import { UserError } from '../engine/contract';
import { action, requireSelf, type ModuleFunctions } from './shared';
import { requireVoiceRoom } from './voiceState';
import { id, object, string } from './validate';

/**
 * A duration text handed to the token library as ttl, counted from the moment of signing.
 */
export const TOKEN_TTL = '6h';

export const functions = {
  getToken: action({
    args: object({ channelId: id(), userId: id(), username: string({ max: 200 }) }),
    handler: async (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // Both checks must pass before anything is signed, since the token alone then carries the
      // right to join.
      requireVoiceRoom(ctx.db, a.channelId, me);
      const { livekitApiKey, livekitApiSecret } = ctx.settings;
      if (!livekitApiKey || !livekitApiSecret) throw new UserError('Voice is not configured on this server');
      // The stored name wins; the name sent by the caller is used only when no user row is found.
      const username =
        ctx.db.get<{ username: string }>('SELECT username FROM users WHERE id = ?', me)?.username ?? a.username;
      const token = new AccessToken(livekitApiKey, livekitApiSecret, { identity: me, name: username, ttl: TOKEN_TTL });
      // The grant names this one room, so each channel needs its own token.
      token.addGrant({ roomJoin: true, room: a.channelId, canPublish: true, canSubscribe: true, canPublishData: true });
      return { token: await token.toJwt() };
    },
  }),
} satisfies ModuleFunctions<'voice'>;
