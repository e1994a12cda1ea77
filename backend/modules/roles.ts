// Roles, their members and the permission sets combined from them.

import type { PermissionSet } from '../../contract';
import { UserError, type Db, type FunctionCtx } from '../engine/contract';
import { listRoles, OWNER_POSITION, ROLE_COLUMNS, roleRecord, rolesByUser, assignRole } from './roles-core';
import {
  isOwner,
  mutation,
  newId,
  notAuthorized,
  permissionsOf,
  query,
  requirePermission,
  requireSelf,
  requireUser,
  type ModuleFunctions,
} from './shared';
import { boolean, id, object, optional, record, string, type Validator } from './validate';

/**
 * The columns the checks need. `kind` is 'owner' or 'everyone' for the built-in roles and null for
 * the others.
 */
interface RoleMeta {
  id: string;
  kind: string | null;
}

/**
 * Comes before `requireRoleEditor` in the handlers that take a role id, as that check needs the
 * role's `kind`.
 */
function requireRole(db: Db, roleId: string): RoleMeta {
  const role = db.get<RoleMeta>('SELECT id, kind FROM roles WHERE id = ?', roleId);
  if (!role) throw new UserError('Role not found');
  return role;
}

/**
 * The row must exist: the `!` only quiets the compiler. Callers have just inserted the role or
 * found it with `requireRole`.
 */
function getRole(db: Db, roleId: string) {
  return roleRecord(db.get(`SELECT ${ROLE_COLUMNS} FROM roles WHERE roles.id = ?`, roleId)!);
}

/** Role editing needs manage_roles; the owner role itself only its holders may touch. */
function requireRoleEditor(ctx: FunctionCtx, role?: RoleMeta): string {
  // `create` passes no role, so only this first check applies to it. A holder of `manage_roles`
  // who is not an owner passes here and is stopped at the next line when the role is the owner's.
  const me = requirePermission(ctx, 'manage_roles');
  if (role?.kind === 'owner' && !isOwner(ctx.db, me)) notAuthorized();
  return me;
}

/**
 * The pattern is anchored at both ends, so '#99aab5' passes while 'red; drop' is refused.
 */
const colour = () =>
  string({ min: 1, max: 32, pattern: /^#[0-9a-fA-F]{3,8}$/, patternHint: 'must be a colour such as #99aab5' });

// A permission set as the contract gives it, where a missing key reads as false.
const MAX_PERMISSION_KEYS = 64;
/**
 * Limits the keys of one request only; `update` applies the same limit again to the merged map.
 */
const permissionSet: Validator<PermissionSet> = record(boolean(), { maxKeys: MAX_PERMISSION_KEYS });

/**
 * The `satisfies` clause at the end makes a missing, additional or wrongly typed function a
 * compile error.
 */
export const functions = {
  list: query({
    args: object({}),
    handler: (ctx) => {
      requireSelf(ctx, undefined);
      return listRoles(ctx.db);
    },
  }),

  listMembers: query({
    args: object({}),
    handler: (ctx) => {
      requireSelf(ctx, undefined);
      // Fetched once for all users and looked up per user below, which avoids a query for each
      // member.
      const roles = rolesByUser(ctx.db);
      return ctx.db
        .all<{ id: string; username: string }>('SELECT id, username FROM users ORDER BY seq')
        .map((u) => ({ id: u.id, username: u.username, roles: roles.get(u.id) ?? [] }));
    },
  }),

  getMyPermissions: query({
    args: object({ userId: id() }),
    // `requireSelf` returns the caller's id after comparing it with `userId`, so the answer is
    // about the caller.
    handler: (ctx, a) => permissionsOf(ctx.db, requireSelf(ctx, a.userId)),
  }),

  create: mutation({
    args: object({ name: string({ max: 100 }), color: colour() }),
    handler: (ctx, a) => {
      requireRoleEditor(ctx);
      // `kind IS NULL` is needed because NULL <> 'owner' is not true in SQL, and ordinary roles
      // would drop out. With no matching role, MAX gives null, which counts as 0 below.
      const top = ctx.db.get<{ m: number | null }>(
        "SELECT MAX(position) AS m FROM roles WHERE kind IS NULL OR kind <> 'owner'",
      );
      // With a highest position of 0 the new role gets 1, the next one 2. At the cap, further
      // roles share the place just below the owner.
      const position = Math.min((top?.m ?? 0) + 1, OWNER_POSITION - 1);
      const roleId = newId();
      // `kind` is left out and stays NULL, which makes this an ordinary role that can be deleted.
      ctx.db.run(
        "INSERT INTO roles (id, name, color, position, is_hoist, permissions) VALUES (?, ?, ?, ?, 0, '{}')",
        roleId,
        a.name,
        a.color,
        position,
      );
      return getRole(ctx.db, roleId);
    },
  }),

  update: mutation({
    args: object({
      id: id(),
      name: optional(string({ max: 100 })),
      color: optional(colour()),
      permissions: optional(permissionSet),
    }),
    handler: (ctx, a) => {
      const role = requireRole(ctx.db, a.id);
      requireRoleEditor(ctx, role);
      // Counts against undefined rather than truthiness, so an empty name is a valid single
      // change.
      const given = [a.name, a.color, a.permissions].filter((v) => v !== undefined).length;
      if (given !== 1) throw new UserError('Give exactly one of name, color or permissions');
      if (a.name !== undefined) ctx.db.run('UPDATE roles SET name = ? WHERE id = ?', a.name, a.id);
      if (a.color !== undefined) ctx.db.run('UPDATE roles SET color = ? WHERE id = ?', a.color, a.id);
      if (a.permissions !== undefined) {
        // The keys given are merged into the stored map, so that two edits of one
        // role that cross on the way never undo each other's key.
        const merged = { ...getRole(ctx.db, a.id).permissions, ...a.permissions };
        // Overwriting a stored key does not raise the count: a role with 64 keys can still have
        // any of them switched.
        if (Object.keys(merged).length > MAX_PERMISSION_KEYS)
          throw new UserError(`A role holds at most ${MAX_PERMISSION_KEYS} permission keys`);
        // False values are stored as well. An update can add or switch a key but not drop one, so
        // a key once named keeps counting towards the limit.
        ctx.db.run('UPDATE roles SET permissions = ? WHERE id = ?', JSON.stringify(merged), a.id);
      }
      return getRole(ctx.db, a.id);
    },
  }),

  remove: mutation({
    args: object({ id: id() }),
    handler: (ctx, a) => {
      const role = requireRole(ctx.db, a.id);
      requireRoleEditor(ctx, role);
      if (role.kind !== null) throw new UserError('This role cannot be deleted');
      // The tables declare no foreign keys, so the assignments have to be deleted here or they
      // would stay behind.
      ctx.db.run('DELETE FROM member_roles WHERE role_id = ?', a.id);
      ctx.db.run('DELETE FROM roles WHERE id = ?', a.id);
      return null;
    },
  }),

  assign: mutation({
    args: object({ roleId: id(), userId: id() }),
    handler: (ctx, a) => {
      const role = requireRole(ctx.db, a.roleId);
      requireRoleEditor(ctx, role);
      // Without this check an unknown user id would be stored, as nothing in the table ties it to
      // a user.
      requireUser(ctx.db, a.userId);
      assignRole(ctx.db, a.userId, a.roleId);
      return null;
    },
  }),

  unassign: mutation({
    args: object({ roleId: id(), userId: id() }),
    handler: (ctx, a) => {
      const role = requireRole(ctx.db, a.roleId);
      requireRoleEditor(ctx, role);
      // Taking away a role the user does not hold deletes no row and still succeeds.
      ctx.db.run('DELETE FROM member_roles WHERE role_id = ? AND user_id = ?', a.roleId, a.userId);
      return null;
    },
  }),
} satisfies ModuleFunctions<'roles'>;
