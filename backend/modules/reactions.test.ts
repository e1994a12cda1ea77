/*
 * Runs the reaction functions against a fresh backend holding three users, one text channel and
 * one message from ana. Reactions are written through reactions:add and reactions:remove, then
 * read back through the message queries, because the answered map depends on who is asking. Raw
 * SQL is used where the functions give no way in: to find message ids, to count leftover rows and
 * to plant a name that validation would refuse.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;
let cara: TestUser;
let cid: string;
let mid: string;

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cara = register(b, 'cara', ana);
  cid = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
  b.call('messages:send', ana.id, { channelId: cid, senderId: ana.id, ...envelope(1), keyVersion: 1 });
  // The channel holds the only message so far, so the query needs no WHERE clause; pluck makes get
  // return the bare id instead of a row object.
  mid = b.raw.prepare('SELECT id FROM messages').pluck().get() as string;
});

const react = (u: TestUser, emoji: string, path = 'reactions:add') =>
  b.call(path, u.id, { messageId: mid, userId: u.id, emoji });
/**
 * With a single message in the channel, page[0] is the one that react targets.
 */
const reactionsSeenBy = (u: TestUser) =>
  b.call('messages:list', u.id, { channelId: cid, userId: u.id, paginationOpts: { numItems: 5, cursor: null } }).page[0]
    .reactions;

describe('reactions', () => {
  it('counts each name once per user, keeps first-added order and tells each viewer their own', () => {
    react(ben, 'fire');
    react(ana, 'heart');
    react(ana, 'fire');
    // The repeated add is ignored by the insert, so fire stays at 2: one from ben and one from
    // ana.
    react(ana, 'fire');
    // toEqual ignores the order of object keys, so the first-added order has to be checked on the
    // key list.
    expect(Object.keys(reactionsSeenBy(ana))).toEqual(['fire', 'heart']);
    expect(reactionsSeenBy(ana)).toEqual({ fire: { count: 2, me: true }, heart: { count: 1, me: true } });
    expect(reactionsSeenBy(ben)).toEqual({ fire: { count: 2, me: true }, heart: { count: 1, me: false } });
    expect(reactionsSeenBy(cara)).toEqual({ fire: { count: 2, me: false }, heart: { count: 1, me: false } });
  });

  it('drops a name whose count reaches zero; removing a missing one is harmless', () => {
    react(ben, 'fire');
    react(ben, 'fire', 'reactions:remove');
    // The second removal deletes zero rows and must pass without an error.
    react(ben, 'fire', 'reactions:remove');
    expect(reactionsSeenBy(ana)).toEqual({});
  });

  it('shows reactions on pinned cards too, and goes with its message', () => {
    react(ben, 'thumbsup');
    b.call('messages:pin', ana.id, { id: mid, pinned: true });
    expect(b.call('messages:listPinned', ben.id, { channelId: cid, userId: ben.id })[0].reactions).toEqual({
      thumbsup: { count: 1, me: true },
    });
    b.call('messages:remove', ana.id, { id: mid, userId: ana.id });
    expect(b.raw.prepare('SELECT COUNT(*) FROM reactions').pluck().get()).toBe(0);
  });

  it('keeps the message list readable when a stored name cannot be answered', () => {
    react(ben, 'fire');
    // Writing straight to the table gets past the argument check, which would refuse the non-ASCII
    // ñ. The list must then leave out this one name and still answer ben's fire.
    b.raw
      .prepare('INSERT INTO reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, 0)')
      .run(mid, ana.id, 'piñata');
    expect(reactionsSeenBy(ana)).toEqual({ fire: { count: 1, me: false } });
  });

  // The table is built while tests are collected, before beforeEach has set mid or the users. Each
  // case therefore wraps its call in a function, which reads those variables only when the test
  // runs.
  it.each([
    [
      'in somebody else’s name',
      () => b.call('reactions:add', ben.id, { messageId: mid, userId: ana.id, emoji: 'x' }),
      'Not authorized',
    ],
    [
      'on an unknown message',
      () => b.call('reactions:add', ben.id, { messageId: 'nope', userId: ben.id, emoji: 'x' }),
      'Message not found',
    ],
    [
      'on a stranger’s direct message',
      () => {
        // The conversation is between ana and ben, so cara, though a registered user, fails the
        // channel access check.
        const dm = b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: ben.id }).channelId;
        b.call('messages:send', ana.id, { channelId: dm, senderId: ana.id, ...envelope(2), keyVersion: 1 });
        const dmMessage = b.raw.prepare('SELECT id FROM messages WHERE channel_id = ?').pluck().get(dm);
        b.call('reactions:add', cara.id, { messageId: dmMessage, userId: cara.id, emoji: 'x' });
      },
      'Not authorized',
    ],
    ['with an empty name', () => react(ben, ''), 'emoji must not be empty'],
    ['with an over-long name', () => react(ben, 'x'.repeat(65)), 'at most 64'],
    // The name becomes a key of the answered map, which the client library reads as ASCII only.
    ['whose name the answer could not carry', () => react(ben, 'piñata'), 'printable ASCII'],
    ['whose name begins with "$"', () => react(ben, '$id'), 'must not begin with "$"'],
  ])('refuses a reaction %s', (_name, run, message) => {
    // Given a string, toThrow looks for it anywhere in the error message, so fragments such as "at
    // most 64" are enough.
    expect(run).toThrow(message);
  });
});
