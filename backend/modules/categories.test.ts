/*
 * Runs the category functions through a TestBackend, calling them by name as a given user and
 * reading the outcome back through the list queries. Each test starts from a new backend with two
 * users: ana, who may manage channels, and ben, who may not until a role grants it. Together the
 * tests cover ordering, removal, refused input and permissions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;

// The order of registration matters: the first user of an empty server becomes its owner, which
// gives ana manage_channels. ben comes second and joins through ana.
beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
});

const create = (args: Record<string, unknown>, user = ana) => b.call('channels:create', user.id, args).id as string;
const list = () => b.call('channels:list', ben.id);
const category = (name: string) => b.call('categories:create', ana.id, { name }).id as string;

describe('categories', () => {
  const names = () => b.call('categories:list', ben.id).map((c: { name: string }) => c.name);

  it('lists categories by stored position, ties in creation order', () => {
    // Creation places the three at 0, 1000 and 2000.
    const [a, bb, c] = ['A', 'B', 'C'].map(category);
    expect(names()).toEqual(['A', 'B', 'C']);
    // C moves to the front, while A and B now tie at 1000 and must fall back to creation order.
    b.call('categories:reorder', ana.id, {
      updates: [
        { id: c, position: 0 },
        { id: a, position: 1000 },
        { id: bb, position: 1000 },
      ],
    });
    expect(names()).toEqual(['C', 'A', 'B']);
  });

  it('renames, and removes a category while keeping its channels uncategorised', () => {
    const cat = category('A');
    const ch = create({ name: 'inside', type: 'text', categoryId: cat });
    b.call('categories:rename', ana.id, { id: cat, name: 'Renamed' });
    expect(names()).toEqual(['Renamed']);
    b.call('categories:remove', ana.id, { id: cat });
    expect(names()).toEqual([]);
    // The channel survives without a categoryId and keeps its position.
    expect(list()).toEqual([{ _id: ch, name: 'inside', type: 'text', position: 0 }]);
  });

  // Each case wraps its call in a function, because the backend it uses exists only once
  // beforeEach has run.
  it.each([
    ['a blank name', () => category('  '), 'name must not be empty'],
    [
      'renaming an unknown category',
      () => b.call('categories:rename', ana.id, { id: 'nope', name: 'x' }),
      'Category not found',
    ],
    ['removing an unknown category', () => b.call('categories:remove', ana.id, { id: 'nope' }), 'Category not found'],
    [
      'a reorder that is not a list',
      () => b.call('categories:reorder', ana.id, { updates: {} }),
      'updates must be a list',
    ],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // Each case builds its arguments from the id of a real category, so the refusal can come only
  // from the missing permission and not from an unknown id.
  it.each([
    ['create', () => ({ name: 'Mine' })],
    ['rename', (cat: string) => ({ id: cat, name: 'Mine' })],
    ['remove', (cat: string) => ({ id: cat })],
    ['reorder', (cat: string) => ({ updates: [{ id: cat, position: -1000 }] })],
  ])('refuses categories:%s to a user without manage_channels, changing nothing', (fn, args) => {
    const cat = category('A');
    category('B');
    expect(() => b.call(`categories:${fn}`, ben.id, args(cat))).toThrow('Not authorized');
    expect(names()).toEqual(['A', 'B']);
  });

  // The permission reaches ben in three steps: create the role, switch manage_channels on, then
  // assign it.
  it('lets a user whose role grants manage_channels change categories', () => {
    const role = b.call('roles:create', ana.id, { name: 'mods', color: '#99aab5' })._id;
    b.call('roles:update', ana.id, { id: role, permissions: { manage_channels: true } });
    b.call('roles:assign', ana.id, { roleId: role, userId: ben.id });
    const cat = b.call('categories:create', ben.id, { name: 'Ben' }).id;
    b.call('categories:rename', ben.id, { id: cat, name: 'Bens' });
    expect(names()).toEqual(['Bens']);
  });
});
