// Rules of the role editor that need no screen.
import { EVERYONE_ROLE_NAME, OWNER_ROLE_NAME, type Role } from '../../frame/records';

export const RESERVED_ROLE_NAME_LINE = 'The names "Owner" and "@everyone" belong to the built-in roles';

const RESERVED = [OWNER_ROLE_NAME, EVERYONE_ROLE_NAME].map((name) => name.toLowerCase());

/**
 * Whether a role may be given this name. The two built-in names, in any case and
 * with blanks around them, are kept from every other role; a role keeps the name
 * it already has.
 */
export function roleNameAllowed(name: string, currentName: string): boolean {
  if (name === currentName) return true;
  return !RESERVED.includes(name.trim().toLowerCase());
}

/** The roles the editor lists and members can be given: every role but "Owner". */
export function editableRoles(roles: readonly Role[]): Role[] {
  return roles.filter((role) => role.name !== OWNER_ROLE_NAME);
}

export function canDeleteRole(role: Pick<Role, 'name'>): boolean {
  return role.name !== OWNER_ROLE_NAME && role.name !== EVERYONE_ROLE_NAME;
}
