/*
 * Checks who appears in a channel's member list and in the server-wide list, and with which
 * details. Every test starts with ana, ben and cara, registered in that order, and one text
 * channel made by ana. The expected lists follow that order, so positions such as the third entry
 * stand for a fixed user. Profile and role changes go through the real functions, and the lists
 * are then read again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;
let cara: TestUser;
let general: string;

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cara = register(b, 'cara', ana);
  general = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
});

/**
 * Reads as ben unless told otherwise, so the lists are normally seen by a user who did not create
 * the channel.
 */
const members = (channelId: string, as = ben) => b.call('members:getChannelMembers', as.id, { channelId });

describe('channel members', () => {
  it('lists every user for a server channel, each with full roles highest first', () => {
    const role = b.call('roles:create', ana.id, { name: 'mods', color: '#123456' });
    b.call('roles:assign', ana.id, { roleId: role._id, userId: ana.id });
    const list = members(general);
    expect(list.map((m: { username: string }) => m.username)).toEqual(['ana', 'ben', 'cara']);
    expect(list[0].roles.map((r: { name: string }) => r.name)).toEqual(['Owner', 'mods', '@everyone']);
    expect(list[0].roles[1]).toEqual({
      _id: role._id,
      name: 'mods',
      color: '#123456',
      position: 1,
      isHoist: false,
      permissions: {},
    });
  });

  it('follows profile changes', () => {
    b.addFile('av');
    b.call('auth:updateProfile', cara.id, {
      userId: cara.id,
      displayName: 'C',
      aboutMe: 'x',
      customStatus: 'away',
      avatarStorageId: 'av',
    });
    b.call('auth:updateStatus', cara.id, { userId: cara.id, status: 'dnd' });
    // Cara registered third, hence index 2. The aboutMe text set above is absent from the expected
    // entry, so an answer that included it would fail.
    expect(members(general)[2]).toEqual({
      id: cara.id,
      username: 'cara',
      displayName: 'C',
      avatarUrl: expect.stringContaining('av'),
      status: 'dnd',
      customStatus: 'away',
      roles: [expect.objectContaining({ name: '@everyone' })],
    });
  });

  it('lists only the two users of a direct message, and nothing to outsiders', () => {
    const dm = b.call('dms:openDM', ben.id, { userId: ben.id, targetUserId: cara.id }).channelId;
    expect(members(dm).map((m: { username: string }) => m.username)).toEqual(['ben', 'cara']);
    // Ana created the server channel, yet she gets an empty list here: access to a direct message
    // depends on being one of its two users.
    expect(members(dm, ana)).toEqual([]);
  });

  it('answers an empty list for an unknown channel', () => {
    expect(members('nope')).toEqual([]);
  });
});

describe('all members', () => {
  it('lists every user with the picture only', () => {
    b.addFile('av');
    // A display name is set along with the picture so the list below can show that it leaves the
    // name out.
    b.call('auth:updateProfile', ben.id, {
      userId: ben.id,
      displayName: 'B',
      aboutMe: '',
      customStatus: '',
      avatarStorageId: 'av',
    });
    // Ana and cara have no picture, so their entries hold just id and username.
    expect(b.call('members:listAll', cara.id)).toEqual([
      { id: ana.id, username: 'ana' },
      { id: ben.id, username: 'ben', avatarUrl: expect.stringContaining('av') },
      { id: cara.id, username: 'cara' },
    ]);
  });

  it('needs a signed-in caller', () => {
    expect(() => b.call('members:listAll', null)).toThrow('Not authorized');
  });
});
