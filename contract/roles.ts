// Roles, their members and the permission sets combined from them.

import type { Mutation, NoArgs, Query } from './common';

/** The keys the role editor offers, in the order shown. */
export const ROLE_PERMISSION_KEYS = [
  'manage_channels',
  'manage_roles',
  'manage_nicknames',
  'create_invite',
  'embed_links',
  'attach_files',
  'move_members',
  'mute_members',
] as const;

export type RolePermissionKey = (typeof ROLE_PERMISSION_KEYS)[number];

/** Every key a control or a check consults: the editor's keys and `manage_messages`. */
export type PermissionKey = RolePermissionKey | 'manage_messages';

/** Permission key → granted; a missing key denies. */
export type PermissionSet = Partial<Record<string, boolean>>;

export interface Role {
  _id: string;
  name: string;
  color: string;
  position: number;
  isHoist: boolean;
  permissions: PermissionSet;
}

export interface RoleMember {
  id: string;
  username: string;
  roles: Role[];
}

/**
 * Exactly one of name, color or permissions is given. The keys of `permissions`
 * are merged into the role's stored map; keys left out keep their value.
 */
export interface RoleUpdate {
  id: string;
  name?: string;
  color?: string;
  permissions?: PermissionSet;
}

export interface RolesFunctions {
  list: Query<NoArgs, Role[]>;
  listMembers: Query<NoArgs, RoleMember[]>;
  getMyPermissions: Query<{ userId: string }, PermissionSet>;
  create: Mutation<{ name: string; color: string }, Role>;
  update: Mutation<RoleUpdate, Role>;
  remove: Mutation<{ id: string }, null>;
  assign: Mutation<{ roleId: string; userId: string }, null>;
  unassign: Mutation<{ roleId: string; userId: string }, null>;
}
