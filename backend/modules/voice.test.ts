/*
 * Asks the voice module for tokens and inspects them as a media server would: the signature is
 * recomputed with the shared secret before any claim is read. Every test builds its own backend
 * with three users, a voice channel and a direct message between two of them. The claims must come
 * from the stored user and the channel, not from the name sent by the caller. Refusals cover
 * strangers, borrowed identities and unknown channels.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { register, TestBackend } from './testing';

function decode(token: string, secret: string) {
  const [header, payload, signature] = token.split('.');
  // HS256 signs the two encoded parts exactly as they appear in the token, joined by a dot, so the
  // HMAC is taken before any decoding.
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  expect(signature).toBe(expected);
  return JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'));
}

/**
 * cara belongs to the server but not to the direct message, which makes her the stranger in the
 * refusal cases.
 */
function setup() {
  const b = new TestBackend();
  const ana = register(b, 'ana');
  const ben = register(b, 'ben', ana);
  const cara = register(b, 'cara', ana);
  const lounge = b.call('channels:create', ana.id, { name: 'lounge', type: 'voice' }).id;
  const dm = b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: ben.id }).channelId;
  return { b, ana, ben, cara, lounge, dm };
}

describe('media tokens', () => {
  it('admits the caller, under its user id, to the room of the channel', async () => {
    const { b, ben, lounge } = setup();
    const { token } = await b.call('voice:getToken', ben.id, {
      channelId: lounge,
      userId: ben.id,
      username: 'anything',
    });
    const claims = decode(token, b.ctx(null).settings.livekitApiSecret);
    expect(claims).toMatchObject({
      sub: ben.id,
      name: 'ben',
      iss: 'devkey',
      video: { room: lounge, roomJoin: true, canPublish: true, canSubscribe: true },
    });
    // exp is in seconds and Date.now() in milliseconds. The token library uses the real clock, so
    // the backend's settable time plays no part.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
  });

  it('gives both users of a direct message the same room', async () => {
    const { b, ana, ben, dm } = setup();
    const a = await b.call('voice:getToken', ana.id, { channelId: dm, userId: ana.id, username: 'ana' });
    const c = await b.call('voice:getToken', ben.id, { channelId: dm, userId: ben.id, username: 'ben' });
    const secret = b.ctx(null).settings.livekitApiSecret;
    expect(decode(a.token, secret).video.room).toBe(decode(c.token, secret).video.room);
  });

  it.each([
    [
      'a stranger to the direct message',
      (s: ReturnType<typeof setup>) =>
        s.b.call('voice:getToken', s.cara.id, { channelId: s.dm, userId: s.cara.id, username: 'c' }),
      'Not authorized',
    ],
    [
      'a caller naming another user',
      (s: ReturnType<typeof setup>) =>
        s.b.call('voice:getToken', s.cara.id, { channelId: s.lounge, userId: s.ben.id, username: 'b' }),
      'Not authorized',
    ],
    [
      'an unknown channel',
      (s: ReturnType<typeof setup>) =>
        s.b.call('voice:getToken', s.ben.id, { channelId: 'nope', userId: s.ben.id, username: 'b' }),
      'Channel not found',
    ],
  ])('refuses %s', async (_name, run, message) => {
    const s = setup();
    // The async wrapper turns a synchronous throw from call, such as a failed validation, into a
    // rejection, so both kinds of failure meet the same assertion.
    await expect(async () => run(s)).rejects.toThrow(message);
  });
});
