/*
 * Drives the voice state functions as three users of one backend and checks what getAll then
 * reports, so records are judged by what a client would see and not by table contents. The setup
 * before each test builds a new backend, users and channels, so no test relies on what another
 * left behind. Small helpers do the joining and reading; they fall back to the lounge and to ana's
 * view when a test names neither. Time moves only when a test adds to the backend's clock, which
 * lets expiry be tested without waiting. The last test puts a small HTTP server in place of the
 * media server to see the request a disconnect sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';
import { VOICE_EXPIRY_MS } from './voiceState';

let b: TestBackend;
let ana: TestUser; // owner: move_members, mute_members
let ben: TestUser;
let cara: TestUser;
let lounge: string;
let afk: string;
let text: string;

// Ana registers first and without an inviter, which makes her the owner whose rights the
// moderation tests use; ben and cara come in through her and hold no role, so they serve as the
// plain members.
beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cara = register(b, 'cara', ana);
  lounge = b.call('channels:create', ana.id, { name: 'lounge', type: 'voice' }).id;
  afk = b.call('channels:create', ana.id, { name: 'afk', type: 'voice' }).id;
  text = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
});

/**
 * Joins as the user themselves, unmuted and in the lounge unless told otherwise. The flags are
 * replaced as a whole, so a test that passes its own has to give both.
 */
const join = (u: TestUser, channelId = lounge, flags = { isMuted: false, isDeafened: false }) =>
  b.call('voiceState:join', u.id, { channelId, userId: u.id, username: u.username, ...flags });
/**
 * Null asks without an identity. The default applies only when the argument is left out, so an
 * explicit null is not turned into ana.
 */
const all = (as: TestUser | null = ana) => b.call('voiceState:getAll', as?.id ?? null);
/**
 * A channel with nobody to show has no key in the map, hence the fallback to an empty list.
 */
const usersIn = (channelId: string, as: TestUser | null = ana) =>
  (all(as)[channelId] ?? []).map((s: { username: string }) => s.username);
/**
 * Searches all channels in ana's view, so it would not find somebody in a direct message she is
 * not part of.
 */
const stateOf = (u: TestUser) =>
  Object.values(all() as Record<string, { userId: string }[]>)
    .flat()
    .find((s) => s.userId === u.id);

describe('joining and leaving', () => {
  it('lists users per channel in join order with their flags and profile', () => {
    b.addFile('snd', 'audio/mpeg');
    b.call('auth:updateProfile', ben.id, {
      userId: ben.id,
      displayName: 'Benny',
      aboutMe: '',
      customStatus: '',
      joinSoundStorageId: 'snd',
    });
    // Ben joins before ana although she registered first, so the expected order can come only from
    // joining.
    join(ben, lounge, { isMuted: true, isDeafened: false });
    join(ana);
    // Ana's entry names no display name or sound: fields without a value are left out of the
    // answer. Ben's sound arrives as a URL containing the storage id, not as the bare id.
    expect(all()).toEqual({
      [lounge]: [
        {
          userId: ben.id,
          username: 'ben',
          displayName: 'Benny',
          joinSoundUrl: expect.stringContaining('snd'),
          isMuted: true,
          isDeafened: false,
          isServerMuted: false,
          isScreenSharing: false,
        },
        {
          userId: ana.id,
          username: 'ana',
          isMuted: false,
          isDeafened: false,
          isServerMuted: false,
          isScreenSharing: false,
        },
      ],
    });
  });

  it('keeps a user in one channel at a time and clears the old record’s flags', () => {
    join(ben);
    // Sets three things that join takes no argument for. The second join replaces the row, so they
    // must all be back at their starting values, whereas a move by a moderator would keep them.
    b.call('voiceState:updateState', ben.id, { userId: ben.id, isScreenSharing: true });
    b.call('voiceState:setWatchingStream', ben.id, { userId: ben.id, watchingStream: ana.id });
    b.call('voiceState:serverMute', ana.id, { actorUserId: ana.id, targetUserId: ben.id, isServerMuted: true });
    join(ben, afk);
    expect(usersIn(lounge)).toEqual([]);
    expect(stateOf(ben)).toMatchObject({ isScreenSharing: false, isServerMuted: false });
    expect(stateOf(ben)).not.toHaveProperty('watchingStream');
  });

  it('removes the record on leave; leaving twice is harmless', () => {
    join(ben);
    b.call('voiceState:leave', ben.id, { userId: ben.id });
    b.call('voiceState:leave', ben.id, { userId: ben.id });
    expect(all()).toEqual({});
  });

  it('shows a direct message’s call only to its two users', () => {
    const dm = b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: ben.id }).channelId;
    // Ana calls in the direct message while cara sits in the lounge, so the same map can be read
    // by a participant, an outsider and nobody: the call shows only to the participant, the lounge
    // even without an identity.
    join(ana, dm);
    join(cara);
    expect(usersIn(dm, ben)).toEqual(['ana']);
    expect(usersIn(dm, cara)).toEqual([]);
    expect(usersIn(dm, null)).toEqual([]);
    expect(usersIn(lounge, null)).toEqual(['cara']);
    expect(() => join(cara, dm)).toThrow('Not authorized');
  });

  // The cases are functions because this table is built before the setup has run, when the users
  // and channel ids are still undefined. The case without flags is turned down by the argument
  // check, which names the first missing field.
  it.each([
    ['a text channel', () => join(ben, text), 'Not a voice channel'],
    ['an unknown channel', () => join(ben, 'nope'), 'Channel not found'],
    [
      'in somebody else’s name',
      () =>
        b.call('voiceState:join', ben.id, {
          channelId: lounge,
          userId: ana.id,
          username: 'ana',
          isMuted: false,
          isDeafened: false,
        }),
      'Not authorized',
    ],
    [
      'without flags',
      () => b.call('voiceState:join', ben.id, { channelId: lounge, userId: ben.id, username: 'ben' }),
      'isMuted is required',
    ],
  ])('refuses to join %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('own updates', () => {
  it('sets one flag at a time and the watched stream, answering quietly without a record', () => {
    join(ben);
    b.call('voiceState:updateState', ben.id, { userId: ben.id, isMuted: true });
    b.call('voiceState:updateState', ben.id, { userId: ben.id, isDeafened: true });
    b.call('voiceState:setWatchingStream', ben.id, { userId: ben.id, watchingStream: ana.id });
    expect(stateOf(ben)).toMatchObject({ isMuted: true, isDeafened: true, watchingStream: ana.id });
    b.call('voiceState:setWatchingStream', ben.id, { userId: ben.id });
    expect(stateOf(ben)).not.toHaveProperty('watchingStream');
    // Cara never joined, so these updates match no row. A client may still send one just after its
    // record went, and that must not surface as an error.
    expect(() => b.call('voiceState:setWatchingStream', cara.id, { userId: cara.id })).not.toThrow();
    expect(() => b.call('voiceState:updateState', cara.id, { userId: cara.id, isMuted: true })).not.toThrow();
    expect(() => b.call('voiceState:heartbeat', cara.id, { userId: cara.id })).not.toThrow();
  });

  it('refuses an update naming no flag or two', () => {
    // Ben has no record here, yet both calls throw: the flags are counted before the table is
    // touched.
    expect(() => b.call('voiceState:updateState', ben.id, { userId: ben.id })).toThrow('exactly one');
    expect(() => b.call('voiceState:updateState', ben.id, { userId: ben.id, isMuted: true, isDeafened: true })).toThrow(
      'exactly one',
    );
  });

  it('moves an idle user to the inactive channel, muted, keeping the other flags', () => {
    join(ben, lounge, { isMuted: false, isDeafened: true });
    // Starting unmuted and deafened shows both halves: the move switches mute on and leaves deafen
    // as it was.
    b.call('voiceState:afkMove', ben.id, { userId: ben.id, afkChannelId: afk });
    expect(usersIn(afk)).toEqual(['ben']);
    expect(stateOf(ben)).toMatchObject({ isMuted: true, isDeafened: true });
    expect(() => b.call('voiceState:afkMove', ben.id, { userId: ben.id, afkChannelId: text })).toThrow(
      'Not a voice channel',
    );
  });
});

describe('heartbeats', () => {
  it('drops a record that missed its heartbeats, and keeps one that did not', () => {
    join(ben);
    join(cara);
    // Four steps of 30 s put the clock 120 s past both joins. After the third, ben's heartbeat is
    // exactly 90 s old and still counts; at the fourth, cara's own heartbeat call deletes his row,
    // while hers was renewed at each step.
    for (let i = 0; i < 4; i++) {
      b.time += 30_000;
      b.call('voiceState:heartbeat', cara.id, { userId: cara.id });
    }
    expect(usersIn(lounge)).toEqual(['cara']);
    expect(VOICE_EXPIRY_MS).toBe(90_000);
    // the stale record is gone for good: it does not come back with a late heartbeat
    b.call('voiceState:heartbeat', ben.id, { userId: ben.id });
    expect(usersIn(lounge)).toEqual(['cara']);
  });
});

describe('moderation', () => {
  // Every test below starts with ben in the lounge, and cara in no channel.
  beforeEach(() => {
    join(ben);
  });

  it('moves a user keeping their flags, server-mutes and disconnects', () => {
    b.call('voiceState:updateState', ben.id, { userId: ben.id, isMuted: true });
    b.call('voiceState:moveUser', ana.id, { actorUserId: ana.id, targetUserId: ben.id, targetChannelId: afk });
    expect(usersIn(afk)).toEqual(['ben']);
    expect(stateOf(ben)).toMatchObject({ isMuted: true });
    b.call('voiceState:serverMute', ana.id, { actorUserId: ana.id, targetUserId: ben.id, isServerMuted: true });
    expect(stateOf(ben)).toMatchObject({ isServerMuted: true });
    b.call('voiceState:disconnectUser', ana.id, { actorUserId: ana.id, targetUserId: ben.id });
    expect(all()).toEqual({});
  });

  // In the last case cara signs as herself but names ana as the actor, so ana's rights must not
  // carry over to her. The check on the lounge afterwards proves that the refusal came before any
  // change.
  it.each([
    [
      'move without move_members',
      () =>
        b.call('voiceState:moveUser', cara.id, { actorUserId: cara.id, targetUserId: ben.id, targetChannelId: afk }),
    ],
    [
      'mute without mute_members',
      () =>
        b.call('voiceState:serverMute', cara.id, { actorUserId: cara.id, targetUserId: ben.id, isServerMuted: true }),
    ],
    [
      'disconnect without move_members',
      () => b.call('voiceState:disconnectUser', cara.id, { actorUserId: cara.id, targetUserId: ben.id }),
    ],
    [
      'act in a moderator’s name',
      () => b.call('voiceState:disconnectUser', cara.id, { actorUserId: ana.id, targetUserId: ben.id }),
    ],
  ])('refuses to %s', (_name, run) => {
    expect(run).toThrow('Not authorized');
    expect(usersIn(lounge)).toEqual(['ben']);
  });

  it('lets a granted role moderate', () => {
    const role = b.call('roles:create', ana.id, { name: 'mods', color: '#000000' });
    // A new role is created first and given its permission in a second call; cara can move ben
    // once she holds it, without being the owner.
    b.call('roles:update', ana.id, { id: role._id, permissions: { move_members: true } });
    b.call('roles:assign', ana.id, { roleId: role._id, userId: cara.id });
    b.call('voiceState:moveUser', cara.id, { actorUserId: cara.id, targetUserId: ben.id, targetChannelId: afk });
    expect(usersIn(afk)).toEqual(['ben']);
  });

  it.each([
    [
      'into a text channel',
      () => b.call('voiceState:moveUser', ana.id, { actorUserId: ana.id, targetUserId: ben.id, targetChannelId: text }),
      'Not a voice channel',
    ],
    [
      'somebody not in voice',
      () => b.call('voiceState:moveUser', ana.id, { actorUserId: ana.id, targetUserId: cara.id, targetChannelId: afk }),
      'not in a voice channel',
    ],
  ])('refuses a move %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('disconnecting from the media room', () => {
  it('asks the media server to remove the target from the channel’s room', async () => {
    const { createServer } = await import('node:http');
    const requests: { url: string; body: string; auth: string }[] = [];
    const media = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        requests.push({ url: req.url ?? '', body, auth: req.headers.authorization ?? '' });
        res.setHeader('content-type', 'application/json');
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free one, read back below once the server listens.
    await new Promise<void>((r) => media.listen(0, '127.0.0.1', r));
    try {
      const port = (media.address() as { port: number }).port;
      // A ws address is given on purpose: the request reaches this server only if the scheme is
      // turned into http first.
      b.settings.livekitUrl = `ws://127.0.0.1:${port}`;
      join(ben);
      b.call('voiceState:disconnectUser', ana.id, { actorUserId: ana.id, targetUserId: ben.id });
      // The disconnect returns without waiting for the media server, so the request has to be
      // polled for.
      await expect.poll(() => requests.length).toBe(1);
      expect(requests[0]!.url).toContain('RemoveParticipant');
      expect(JSON.parse(requests[0]!.body)).toEqual({ room: lounge, identity: ben.id });
      expect(requests[0]!.auth).toMatch(/^Bearer /);
    } finally {
      media.close();
    }
  });
});
