// The Members tab: every member with the roles they hold, and with manage_roles a
// toggle per role that gives it or takes it away.
import { useBackendClient, api } from '../../frame/backend';
import type { Role, RoleMember } from '../../frame/records';
import { log } from '../../lib/logger';
import { editableRoles } from './roleRules';

/**
 * Each member carries their own roles, while roles is the server's full list. The tab compares the
 * two to decide whether a toggle gives or takes.
 */
export interface ServerMembersTabProps {
  members: RoleMember[];
  roles: Role[];
  canManage: boolean;
}

/**
 * Holds no state of its own: chips and toggles are both derived from members, so a click shows its
 * effect only when a new members list arrives.
 */
export function ServerMembersTab({ members, roles, canManage }: ServerMembersTabProps) {
  const client = useBackendClient();
  // Worked out once, as every member row offers the same toggles. The chips use member.roles
  // instead, so a role left out here can still appear as a chip.
  const toggles = editableRoles(roles);

  // held is the value from the render in which the button was drawn, and it alone picks the
  // mutation: true unassigns, false assigns.
  const toggle = async (member: RoleMember, role: Role, held: boolean) => {
    try {
      // Both mutations take the same pair of ids, so the arguments are built once.
      const args = { roleId: role._id, userId: member.id };
      if (held) await client.mutation(api.roles.unassign, args);
      else await client.mutation(api.roles.assign, args);
    } catch (error) {
      // A failed change is only logged. Nothing was changed on screen beforehand, so there is
      // nothing to roll back.
      log.error('Failed to assign/unassign role:', error);
    }
  };

  return (
    <div className="server-members">
      <h3>Members</h3>
      <ul>
        {members.map((member) => (
          <li key={member.id} className="server-member-row">
            <span className="server-member-avatar" aria-hidden="true">
              {member.username.charAt(0).toUpperCase()}
            </span>
            <div className="server-member-info">
              <strong className="server-member-name">{member.username}</strong>
              <div className="server-member-chips">
                {member.roles.map((role) => (
                  <span key={role._id} className="server-member-chip" style={{ background: role.color }}>
                    {role.name}
                  </span>
                ))}
              </div>
            </div>
            {canManage && (
              <div className="server-member-toggles">
                {toggles.map((role) => {
                  // Compared by _id, because the member's role objects need not be the same
                  // instances as those in the roles list.
                  const held = member.roles.some((r) => r._id === role._id);
                  // The button has no text, so this string is both its tooltip and its accessible
                  // name. A held role Mods gives "Remove Mods", otherwise "Add Mods".
                  const title = (held ? 'Remove ' : 'Add ') + role.name;
                  return (
                    <button
                      key={role._id}
                      type="button"
                      className={'server-member-toggle' + (held ? ' held' : '')}
                      title={title}
                      aria-label={title}
                      aria-pressed={held}
                      style={{ borderColor: role.color, background: held ? role.color : 'transparent' }}
                      onClick={() => void toggle(member, role, held)}
                    />
                  );
                })}
              </div>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
