import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser; // owner
let ben: TestUser;
let cara: TestUser;

// ana registers first and is then passed along when ben and cara register. The order matters,
// since she must exist before she can be handed to them.
beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cara = register(b, 'cara', ana);
});

/**
 * Asked as ben on purpose: listing needs a signed-in caller but no permission, so this works in
 * tests where he holds no extra role.
 */
const roles = () =>
  b.call('roles:list', ben.id) as {
    _id: string;
    name: string;
    position: number;
    permissions: Record<string, boolean>;
  }[];
/**
 * Finds a role by its present name and takes the first match. Names are not unique and can change,
 * so look the id up before a test renames the role.
 */
const roleId = (name: string) => roles().find((r) => r.name === name)!._id;
/**
 * Each user asks about themselves, because the function refuses a `userId` other than the
 * caller's.
 */
const perms = (u: TestUser) => b.call('roles:getMyPermissions', u.id, { userId: u.id });

/**
 * Takes three calls, since `roles:create` accepts no permissions and assigns the role to nobody.
 * The default holder is read at call time, so it is the ben of the running test.
 */
function moderatorRole(permissions: Record<string, boolean>, holder = ben) {
  const role = b.call('roles:create', ana.id, { name: 'new role', color: '#99aab5' });
  b.call('roles:update', ana.id, { id: role._id, permissions });
  b.call('roles:assign', ana.id, { roleId: role._id, userId: holder.id });
  return role._id as string;
}

describe('roles', () => {
  it('creates a complete role without permissions, ranked below Owner', () => {
    const role = b.call('roles:create', ana.id, { name: 'new role', color: '#99aab5' });
    expect(role).toEqual({
      _id: expect.any(String),
      name: 'new role',
      color: '#99aab5',
      position: 1,
      isHoist: false,
      permissions: {},
    });
    expect(roles().map((r) => r.name)).toEqual(['Owner', 'new role', '@everyone']);
  });

  it('updates one field at a time and answers the role', () => {
    const id = b.call('roles:create', ana.id, { name: 'new role', color: '#99aab5' })._id;
    // An empty name is a given value, not a missing one, so it counts as the one field of this
    // update.
    expect(b.call('roles:update', ana.id, { id, name: '' })).toMatchObject({ name: '' });
    expect(b.call('roles:update', ana.id, { id, color: '#ff0000' })).toMatchObject({ color: '#ff0000' });
    const permissions = { manage_channels: true, manage_messages: true, embed_links: false };
    expect(b.call('roles:update', ana.id, { id, permissions })).toMatchObject({ permissions });
    // Two fields and then no field: both counts differ from one, so both calls are refused.
    expect(() => b.call('roles:update', ana.id, { id, name: 'a', color: '#000000' })).toThrow('exactly one');
    expect(() => b.call('roles:update', ana.id, { id })).toThrow('exactly one');
  });

  it('merges the permission keys it is given into the stored map', () => {
    // The stored map goes from nicknames and messages true, to nicknames false, to the same two
    // plus `mute_members`. An update that replaced the map would end with `mute_members` alone.
    const id = moderatorRole({ manage_nicknames: true, manage_messages: true });
    // Two edits made from the same view of the role: each names only its own key.
    b.call('roles:update', ana.id, { id, permissions: { manage_nicknames: false } });
    const answer = b.call('roles:update', ana.id, { id, permissions: { mute_members: true } });
    const expected = { manage_nicknames: false, manage_messages: true, mute_members: true };
    expect(answer.permissions).toEqual(expected);
    expect(roles().find((r) => r._id === id)!.permissions).toEqual(expected);
    // The key stored as false is missing here, because combined permissions list only keys that
    // are true.
    expect(perms(ben)).toEqual({ manage_messages: true, mute_members: true });
  });

  it('bounds the merged map, not only one request', () => {
    const id = roleId('@everyone');
    // `keys(0)` gives k0 to k39 and `keys(40)` gives k40 to k79. Either request is under the limit
    // of 64 by itself, but together they make 80, so only the check after merging can refuse the
    // second.
    const keys = (from: number) => Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${from + i}`, false]));
    b.call('roles:update', ana.id, { id, permissions: keys(0) });
    expect(() => b.call('roles:update', ana.id, { id, permissions: keys(40) })).toThrow('at most 64');
  });

  it('combines a user’s permissions from all their roles, and follows changes', () => {
    const mod = moderatorRole({ move_members: true });
    b.call('roles:update', ana.id, {
      id: roleId('@everyone'),
      permissions: { create_invite: true, manage_channels: false },
    });
    expect(perms(ben)).toEqual({ move_members: true, create_invite: true });
    expect(perms(cara)).toEqual({ create_invite: true });
    // Permissions are computed from the stored assignments on every query, so the loss shows in
    // the very next answer.
    b.call('roles:unassign', ana.id, { roleId: mod, userId: ben.id });
    expect(perms(ben)).toEqual({ create_invite: true });
  });

  it('removes a role with all its assignments', () => {
    const mod = moderatorRole({ manage_nicknames: true });
    b.call('roles:remove', ana.id, { id: mod });
    expect(roles().map((r) => r.name)).toEqual(['Owner', '@everyone']);
    expect(perms(ben)).toEqual({});
    const member = b.call('roles:listMembers', ana.id).find((m: { id: string }) => m.id === ben.id);
    expect(member.roles.map((r: { name: string }) => r.name)).toEqual(['@everyone']);
  });

  it('assigning twice changes nothing; @everyone can be taken away', () => {
    const everyone = roleId('@everyone');
    b.call('roles:assign', ana.id, { roleId: everyone, userId: ben.id });
    b.call('roles:unassign', ana.id, { roleId: everyone, userId: ben.id });
    const member = b.call('roles:listMembers', ana.id).find((m: { id: string }) => m.id === ben.id);
    // A member without roles still appears in the list, with an empty array rather than a missing
    // field.
    expect(member).toEqual({ id: ben.id, username: 'ben', roles: [] });
  });

  it('gives the owner every key the client consults, and no other', () => {
    // Sorted so that the order in which the keys are defined does not matter. The match is exact:
    // a key added to the owner's set must be added here too.
    expect(Object.keys(perms(ana)).sort()).toEqual([
      'attach_files',
      'create_invite',
      'embed_links',
      'manage_channels',
      'manage_messages',
      'manage_nicknames',
      'manage_roles',
      'move_members',
      'mute_members',
    ]);
  });

  it('keeps the owner’s powers with the Owner role itself, not with the name', () => {
    // ben needs `manage_roles` himself, as he makes, renames and assigns the look-alike role in
    // the next calls.
    moderatorRole({ manage_roles: true });
    const fake = b.call('roles:create', ben.id, { name: 'x', color: '#000000' })._id;
    b.call('roles:update', ben.id, { id: fake, name: 'Owner' });
    b.call('roles:assign', ben.id, { roleId: fake, userId: ben.id });
    // The role named "Owner" adds nothing, since its `kind` is empty and its permission map is
    // too.
    expect(perms(ben)).toEqual({ manage_roles: true });
    b.call('roles:update', ana.id, { id: roleId('@everyone'), name: 'all' });
    expect(perms(ana).manage_messages).toBe(true);
  });

  // Each case is a function because this table is built before `beforeEach` has run; called inside
  // the test, it finds the current backend and users.
  const denied: [string, (mod: string) => unknown][] = [
    ['create without manage_roles', () => b.call('roles:create', cara.id, { name: 'new role', color: '#99aab5' })],
    ['update without manage_roles', (mod) => b.call('roles:update', cara.id, { id: mod, name: 'x' })],
    [
      'give oneself a role without manage_roles',
      (mod) => b.call('roles:assign', cara.id, { roleId: mod, userId: cara.id }),
    ],
    [
      'give the Owner role without holding it',
      () => b.call('roles:assign', ben.id, { roleId: roleId('Owner'), userId: ben.id }),
    ],
    [
      'edit the Owner role without holding it',
      () => b.call('roles:update', ben.id, { id: roleId('Owner'), name: 'x' }),
    ],
    [
      'take the Owner role without holding it',
      () => b.call('roles:unassign', ben.id, { roleId: roleId('Owner'), userId: ana.id }),
    ],
    ['read somebody else’s permissions', () => b.call('roles:getMyPermissions', cara.id, { userId: ben.id })],
  ];
  it.each(denied)('refuses to %s', (_name, run) => {
    // ben holds `manage_roles` here, so his cases get past that check and fail on the Owner role's
    // own rule. cara holds no such role and fails on the permission itself.
    const mod = moderatorRole({ manage_roles: true });
    expect(() => run(mod)).toThrow('Not authorized');
  });

  it.each([
    ['Owner', 'This role cannot be deleted'],
    ['@everyone', 'This role cannot be deleted'],
  ])('refuses to delete %s', (name, message) => {
    // ana may edit both roles, so the refusal comes from their being built in, not from a lack of
    // rights.
    expect(() => b.call('roles:remove', ana.id, { id: roleId(name) })).toThrow(message);
  });

  it.each([
    [
      'a colour that is not one',
      () => b.call('roles:create', ana.id, { name: 'x', color: 'red; drop' }),
      'color must be a colour',
    ],
    ['an unknown role', () => b.call('roles:assign', ana.id, { roleId: 'nope', userId: ben.id }), 'Role not found'],
    [
      'an unknown member',
      () => b.call('roles:assign', ana.id, { roleId: roleId('@everyone'), userId: 'nope' }),
      'User not found',
    ],
    [
      'a permission that is not a boolean',
      () => b.call('roles:update', ana.id, { id: roleId('@everyone'), permissions: { manage_roles: 'yes' } }),
      'must be true or false',
    ],
    // Such a key would make every answer that holds the role unreadable to the client library.
    [
      'a permission key outside printable ASCII',
      () => b.call('roles:update', ana.id, { id: roleId('@everyone'), permissions: { gérer: true } }),
      'invalid key',
    ],
    [
      'a permission key beginning with "$"',
      () => b.call('roles:update', ana.id, { id: roleId('@everyone'), permissions: { $x: true } }),
      'invalid key',
    ],
  ])('refuses %s', (_name, run, message) => {
    // `toThrow` with a string looks for a part of the message, so the table gives only the telling
    // words. All the calls are made as ana, which rules out a missing permission as the cause.
    expect(run).toThrow(message);
  });
});
