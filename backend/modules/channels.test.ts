/*
 * Exercises channel listing, creation and placement through a TestBackend, with ana as the
 * server's owner and ben as an ordinary user. Most tests create channels, apply a move or reorder,
 * and read the result through the list as ben sees it. The cases also show where direct messages
 * are kept apart, how a missing category is expressed, and that a failed batch leaves no trace.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;

// ana must register first: the first user becomes the owner and so may move channels, while ben
// holds no such permission.
beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
});

/**
 * Acts as ana unless another user is given, and returns the new channel's id.
 */
const create = (args: Record<string, unknown>, user = ana) => b.call('channels:create', user.id, args).id as string;
const list = () => b.call('channels:list', ben.id);
const category = (name: string) => b.call('categories:create', ana.id, { name }).id as string;

describe('channels', () => {
  // A block is the set of channels sharing a category, or having none. Each block counts for
  // itself, so both start at 0 and their second channels land at 1000, while the list stays in
  // creation order across blocks. The two channels called lounge show that names may repeat.
  it('lists channels in creation order, each placed after the last of its block', () => {
    const cat = category('Voice');
    const a = create({ name: 'general', type: 'text' });
    const v = create({ name: 'lounge', type: 'voice', categoryId: cat });
    const c = create({ name: '-', type: 'text' }, ben);
    const v2 = create({ name: 'lounge', type: 'voice', categoryId: cat });
    expect(list()).toEqual([
      { _id: a, name: 'general', type: 'text', position: 0 },
      { _id: v, name: 'lounge', type: 'voice', categoryId: cat, position: 0 },
      { _id: c, name: '-', type: 'text', position: 1000 },
      { _id: v2, name: 'lounge', type: 'voice', categoryId: cat, position: 1000 },
    ]);
  });

  it('leaves direct messages out of the list', () => {
    b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: ben.id });
    expect(list()).toEqual([]);
  });

  // A direct message has a channel id too, yet looking it up here gives null, the same as an id
  // that does not exist.
  it('answers one channel, or null for an unknown id or a direct message', () => {
    const a = create({ name: 'general', type: 'text' });
    const dm = b.call('dms:openDM', ana.id, { userId: ana.id, targetUserId: ben.id }).channelId;
    expect(b.call('channels:get', ben.id, { id: a })).toMatchObject({ _id: a, name: 'general' });
    expect(b.call('channels:get', ben.id, { id: 'nope' })).toBeNull();
    expect(b.call('channels:get', ben.id, { id: dm })).toBeNull();
  });

  it('moves a channel into a category and back out', () => {
    const cat = category('A');
    const a = create({ name: 'general', type: 'text' });
    b.call('channels:moveChannel', ana.id, { id: a, categoryId: cat, position: 2000 });
    expect(list()[0]).toMatchObject({ categoryId: cat, position: 2000 });
    // Leaving categoryId out of a move takes the channel out of its category; it does not mean
    // "keep the current one".
    b.call('channels:moveChannel', ana.id, { id: a, position: 0 });
    expect(list()[0]).not.toHaveProperty('categoryId');
    b.call('channels:moveChannel', ana.id, { id: a, categoryId: cat, position: 0 });
    // An empty categoryId means the same as a missing one, here by way of a reorder.
    b.call('channels:reorderChannels', ana.id, { updates: [{ id: a, categoryId: '', position: 1000 }] });
    expect(list()[0]).not.toHaveProperty('categoryId');
  });

  it('reorders the listed channels only', () => {
    const cat = category('A');
    // The three start uncategorised at 0, 1000 and 2000.
    const [x, y, z] = ['x', 'y', 'z'].map((name) => create({ name, type: 'text' }));
    b.call('channels:reorderChannels', ana.id, {
      updates: [
        { id: z, categoryId: cat, position: 0 },
        { id: x, categoryId: cat, position: 1000 },
      ],
    });
    // Indexed by id, because the list stays in creation order whatever the positions say.
    const byId = Object.fromEntries(list().map((c: { _id: string }) => [c._id, c]));
    expect(byId[z]).toMatchObject({ categoryId: cat, position: 0 });
    expect(byId[x]).toMatchObject({ categoryId: cat, position: 1000 });
    // y was not in the updates, so it keeps the 1000 it got at creation and stays uncategorised.
    expect(byId[y]).toMatchObject({ position: 1000 });
    expect(byId[y]).not.toHaveProperty('categoryId');
  });

  // The calls are wrapped in functions so that they run inside the test, after beforeEach has
  // built the backend. toThrow with a string looks for it anywhere in the message, so part of the
  // text is enough.
  it.each([
    ['an unknown type', () => create({ name: 'x', type: 'video' }), 'type must be one of'],
    ['an empty name', () => create({ name: '', type: 'text' }), 'name must not be empty'],
    ['an unknown category', () => create({ name: 'x', type: 'text', categoryId: 'nope' }), 'Category not found'],
    [
      'a move of an unknown channel',
      () => b.call('channels:moveChannel', ana.id, { id: 'nope', position: 0 }),
      'Channel not found',
    ],
    [
      'a reorder naming an unknown channel',
      () => b.call('channels:reorderChannels', ana.id, { updates: [{ id: 'nope', position: 0 }] }),
      'Channel not found',
    ],
    [
      'a position that is not a number',
      () => b.call('channels:moveChannel', ana.id, { id: 'x', position: '0' }),
      'position must be a number',
    ],
    [
      'a caller who is not signed in',
      () => b.call('channels:create', null, { name: 'x', type: 'text' }),
      'Not authorized',
    ],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // The valid update comes first on purpose: it has already been written when the second one
  // throws, so finding position 0 again proves that the whole mutation was undone.
  it('changes nothing when one update of a reorder fails', () => {
    const a = create({ name: 'a', type: 'text' });
    expect(() =>
      b.call('channels:reorderChannels', ana.id, {
        updates: [
          { id: a, position: 5000 },
          { id: 'nope', position: 0 },
        ],
      }),
    ).toThrow();
    expect(list()[0].position).toBe(0);
  });

  it('refuses moves to a user without manage_channels, who may still create channels', () => {
    const cat = category('A');
    const a = create({ name: 'a', type: 'text' });
    // Creating needs only a signed-in user, even inside a category.
    const own = create({ name: 'mine', type: 'text', categoryId: cat }, ben);
    expect(() => b.call('channels:moveChannel', ben.id, { id: a, categoryId: cat, position: 0 })).toThrow(
      'Not authorized',
    );
    // Having created a channel gives no right to move it: the permission is checked once for the
    // whole reorder, before any entry is looked at.
    expect(() =>
      b.call('channels:reorderChannels', ben.id, {
        updates: [
          { id: own, position: 0 },
          { id: a, position: 1000 },
        ],
      }),
    ).toThrow('Not authorized');
    // Both channels are exactly where creation put them, with ben's still in its category.
    expect(list()).toEqual([
      { _id: a, name: 'a', type: 'text', position: 0 },
      { _id: own, name: 'mine', type: 'text', categoryId: cat, position: 0 },
    ]);
  });
});
