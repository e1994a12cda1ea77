// The two built-in roles and role records as the functions answer them.

import type { Db } from '../engine/contract';
import { newId } from './shared';
import { isAnswerKey } from './validate';

export interface RoleRecord {
  _id: string;
  name: string;
  color: string;
  position: number;
  isHoist: boolean;
  permissions: Record<string, boolean>;
}

/**
 * The stored form: is_hoist is 0 or 1 and permissions is JSON text. roleRecord turns both into the
 * answered shape.
 */
interface RoleRow {
  id: string;
  name: string;
  color: string;
  position: number;
  is_hoist: number;
  permissions: string;
}

/**
 * Columns are qualified so the same list also works in the join with member_roles, and the aliases
 * give the plain names that RoleRow reads.
 */
export const ROLE_COLUMNS =
  'roles.id AS id, roles.name AS name, roles.color AS color, roles.position AS position, roles.is_hoist AS is_hoist, roles.permissions AS permissions';

/**
 * Never throws on a bad permissions text. It copies only boolean entries whose key an answer can
 * carry, so {"a":true,"b":1} becomes {"a":true}.
 */
export function roleRecord(row: RoleRow): RoleRecord {
  const permissions: Record<string, boolean> = {};
  try {
    const parsed = JSON.parse(row.permissions);
    // JSON null and arrays both have typeof 'object', so each needs its own test.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof value === 'boolean' && isAnswerKey(key)) permissions[key] = value;
      }
    }
  } catch {
    // a damaged map reads as no permissions
  }
  return {
    _id: row.id,
    name: row.name,
    color: row.color,
    position: row.position,
    isHoist: row.is_hoist === 1,
    permissions,
  };
}

/** Every role, highest position first, then creation order. */
export function listRoles(db: Db): RoleRecord[] {
  return db
    .all<RoleRow>(`SELECT ${ROLE_COLUMNS} FROM roles ORDER BY roles.position DESC, roles.seq ASC`)
    .map(roleRecord);
}

/** Each user's roles, highest position first. */
export function rolesByUser(db: Db): Map<string, RoleRecord[]> {
  // The inner join yields only users who hold a role; others have no entry in the map, so callers
  // must expect undefined.
  const rows = db.all<RoleRow & { user_id: string }>(
    `SELECT member_roles.user_id AS user_id, ${ROLE_COLUMNS}
       FROM member_roles JOIN roles ON roles.id = member_roles.role_id
      ORDER BY roles.position DESC, roles.seq ASC`,
  );
  const map = new Map<string, RoleRecord[]>();
  // Rows arrive sorted across all users, and appending them in turn keeps each user's own list in
  // that order.
  for (const row of rows) {
    const list = map.get(row.user_id) ?? [];
    list.push(roleRecord(row));
    map.set(row.user_id, list);
  }
  return map;
}

export const OWNER_POSITION = 1000;

/** Makes "Owner" and "@everyone" when they are missing; answers their ids. */
export function ensureBuiltinRoles(db: Db): { ownerId: string; everyoneId: string } {
  // Built-in roles are found by kind, not by name, so a changed name does not lead to a second one
  // being made.
  const find = (kind: string) => db.get<{ id: string }>('SELECT id FROM roles WHERE kind = ?', kind)?.id;
  let ownerId = find('owner');
  if (!ownerId) {
    ownerId = newId();
    db.run(
      `INSERT INTO roles (id, name, color, position, is_hoist, permissions, kind) VALUES (?, 'Owner', '#f1c40f', ?, 0, '{}', 'owner')`,
      ownerId,
      OWNER_POSITION,
    );
  }
  // Each role is checked separately, so when only one is missing, the existing one keeps its id.
  // This one sits at position 0, the owner role at OWNER_POSITION.
  let everyoneId = find('everyone');
  if (!everyoneId) {
    everyoneId = newId();
    db.run(
      `INSERT INTO roles (id, name, color, position, is_hoist, permissions, kind) VALUES (?, '@everyone', '#99aab5', 0, 0, '{}', 'everyone')`,
      everyoneId,
    );
  }
  return { ownerId, everyoneId };
}

/**
 * OR IGNORE skips a row that would break a uniqueness rule instead of failing.
 */
export function assignRole(db: Db, userId: string, roleId: string): void {
  db.run('INSERT OR IGNORE INTO member_roles (user_id, role_id) VALUES (?, ?)', userId, roleId);
}
