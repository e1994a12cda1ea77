// The Roles tab: the roles on the left, the selected role's name, colour and
// permissions on the right. Every user may read them; editing needs manage_roles.
import { useId } from 'react';
import { permissionLabel, ROLE_PERMISSION_KEYS, type Role } from '../../frame/records';
import { canDeleteRole, editableRoles } from './roleRules';
import type { RoleEditor } from './useRoleEditor';

/**
 * roles fills the list on the left. editor holds the selection, the drafts and the actions, so the
 * selected role is read from the editor and not looked up in roles.
 */
export interface ServerRolesTabProps {
  roles: Role[];
  editor: RoleEditor;
  canManage: boolean;
}

/**
 * Used for the dot and name of a role without a colour. It is applied with ||, so an empty string
 * falls back to it as well.
 */
const NO_COLOR = '#b9bbbe';

/**
 * Selecting a role stays possible without canManage, since that is how its settings are read; only
 * the fields and the create and delete buttons depend on it. There is no save button: each edit
 * goes straight to the editor, which decides when to send it.
 */
export function ServerRolesTab({ roles, editor, canManage }: ServerRolesTabProps) {
  const ids = useId();
  // Unset until a role is picked, in which case the right side shows only the prompt. The list
  // therefore reads it with ?. when marking the active row.
  const { selected } = editor;
  // Starts with a space because it is glued onto another class name: 'settings-input' becomes
  // 'settings-input is-disabled'.
  const disabledClass = canManage ? '' : ' is-disabled';

  // A colour input accepts only the form #rrggbb. "#E91E63" is shown as "#e91e63", while an empty
  // or short value such as "#abc" shows as black without changing the stored colour. Name typing
  // goes to editor.typeName, and leaving the field calls flushName so that a waiting draft is
  // sent. The heading uses selected.name, not the draft, so it does not follow each keystroke.
  return (
    <div className="server-roles">
      <div className="server-roles-list">
        <div className="server-roles-heading">
          <span className="settings-label">ROLES</span>
          {canManage && (
            <button
              type="button"
              className="server-roles-add"
              aria-label="Create Role"
              title="Create Role"
              onClick={() => void editor.create()}
            >
              +
            </button>
          )}
        </div>
        <ul>
          {editableRoles(roles).map((role) => (
            <li key={role._id}>
              <button
                type="button"
                className={'server-role-row' + (selected?._id === role._id ? ' active' : '')}
                aria-pressed={selected?._id === role._id}
                onClick={() => editor.select(role)}
              >
                <span className="server-role-dot" style={{ background: role.color || NO_COLOR }} />
                <span className="server-role-name" style={{ color: role.color || NO_COLOR }}>
                  {role.name}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className="server-role-editor">
        {!selected ? (
          <p className="server-role-none">Select a role to edit</p>
        ) : (
          <>
            <h3>Edit Role - {selected.name}</h3>
            <label className="settings-label" htmlFor={ids + 'name'}>
              ROLE NAME
            </label>
            <input
              id={ids + 'name'}
              className={'settings-input' + disabledClass}
              type="text"
              maxLength={100}
              value={editor.nameDraft}
              disabled={!canManage}
              aria-invalid={editor.nameError ? true : undefined}
              onChange={(event) => editor.typeName(event.target.value)}
              onBlur={editor.flushName}
            />
            {editor.nameError && (
              <div className="settings-error" role="alert">
                {editor.nameError}
              </div>
            )}
            <label className="settings-label" htmlFor={ids + 'color'}>
              ROLE COLOR
            </label>
            <input
              id={ids + 'color'}
              className={'server-role-color' + disabledClass}
              type="color"
              value={/^#[0-9a-f]{6}$/i.test(editor.color) ? editor.color.toLowerCase() : '#000000'}
              disabled={!canManage}
              onChange={(event) => editor.setColor(event.target.value)}
            />
            <div className="settings-label">PERMISSIONS</div>
            <ul className="server-role-permissions">
              {ROLE_PERMISSION_KEYS.map((key) => (
                <li key={key}>
                  <label className={'server-role-permission' + disabledClass}>
                    <span>{permissionLabel(key)}</span>
                    <input
                      type="checkbox"
                      checked={editor.granted(key)}
                      disabled={!canManage}
                      onChange={(event) => editor.setPermission(key, event.target.checked)}
                    />
                  </label>
                </li>
              ))}
            </ul>
            {canManage && canDeleteRole(selected) && (
              <button type="button" className="settings-button-danger" onClick={() => void editor.remove()}>
                Delete Role
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
