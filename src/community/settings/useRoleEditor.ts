// The Roles tab's selection and the requests that change the selected role.
// Held by the settings screen, so that the selection survives switching tabs.
//
// A tick box sends only its own key; the backend merges it into the stored map,
// so quick changes of two keys never undo each other and keys the editor does
// not offer keep their value. A change on its way shows at once and gives way to
// the answer (or, when refused, to the role as last returned). The name is a
// local draft, sent a moment after typing stops, when the field loses the focus,
// and when the screen goes away.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, useBackendClient } from '../../frame/backend';
import { NEW_ROLE_COLOR, type Role, type RolePermissionKey } from '../../frame/records';
import { log } from '../../lib/logger';
import { createTimerGroup, type Cancel, type TimerGroup } from '../../lib/timers';
import { RESERVED_ROLE_NAME_LINE, roleNameAllowed } from './roleRules';

/** How long the name field waits after the last keystroke before it sends. */
export const ROLE_NAME_SEND_DELAY_MS = 400;

type RoleChange = { name: string } | { color: string } | { permissions: Partial<Record<RolePermissionKey, boolean>> };

const confirmWindow = (text: string) => window.confirm(text);

export function useRoleEditor(confirmUser: (text: string) => boolean = confirmWindow) {
  const client = useBackendClient();
  const [selected, setSelected] = useState<Role | null>(null);
  const [nameDraft, setNameDraft] = useState('');
  const [nameError, setNameError] = useState('');
  const selectedId = useRef<string | null>(null);
  const timers = useRef<TimerGroup | null>(null);
  // The name typed and not sent yet, with the role it belongs to.
  const unsentName = useRef<{ role: Role; name: string; cancel: Cancel } | null>(null);

  // Changes on their way, shown in place of the role's values until their answer
  // is back: by control ("color", or a permission key), the value and its request.
  const [unanswered, setUnanswered] = useState<Record<string, { value: string | boolean; request: number }>>({});
  const requests = useRef(0);

  const update = useCallback(
    async (role: Role, change: RoleChange, shown?: { control: string; value: string | boolean }) => {
      const request = ++requests.current;
      if (shown) setUnanswered((all) => ({ ...all, [shown.control]: { value: shown.value, request } }));
      try {
        const answer = await client.mutation(api.roles.update, { id: role._id, ...change });
        if (answer && selectedId.current === answer._id) setSelected(answer);
      } catch (error) {
        log.error('Failed to update role:', error);
      } finally {
        if (shown) {
          setUnanswered((all) => {
            if (all[shown.control]?.request !== request) return all;
            const rest = { ...all };
            delete rest[shown.control];
            return rest;
          });
        }
      }
    },
    [client],
  );

  const flushName = useCallback(() => {
    const unsent = unsentName.current;
    if (!unsent) return;
    unsentName.current = null;
    unsent.cancel();
    void update(unsent.role, { name: unsent.name });
  }, [update]);

  useEffect(() => {
    const group = createTimerGroup();
    timers.current = group;
    return () => {
      // What was typed is sent, even when the screen closes at once.
      const unsent = unsentName.current;
      unsentName.current = null;
      if (unsent) void update(unsent.role, { name: unsent.name });
      group.dispose();
      timers.current = null;
    };
  }, [update]);

  const show = useCallback((role: Role | null) => {
    selectedId.current = role?._id ?? null;
    setUnanswered({});
    setSelected(role);
    setNameDraft(role?.name ?? '');
    setNameError('');
  }, []);

  const select = useCallback(
    (role: Role) => {
      flushName();
      show(role);
    },
    [flushName, show],
  );

  const create = useCallback(async () => {
    try {
      const role = await client.mutation(api.roles.create, { name: 'new role', color: NEW_ROLE_COLOR });
      flushName();
      show(role);
    } catch (error) {
      log.error('Failed to create role:', error);
    }
  }, [client, flushName, show]);

  const typeName = useCallback(
    (name: string) => {
      if (!selected) return;
      setNameDraft(name);
      unsentName.current?.cancel();
      unsentName.current = null;
      if (!roleNameAllowed(name, selected.name)) {
        setNameError(RESERVED_ROLE_NAME_LINE);
        return;
      }
      setNameError('');
      const cancel = timers.current?.after(ROLE_NAME_SEND_DELAY_MS, flushName) ?? (() => undefined);
      unsentName.current = { role: selected, name, cancel };
    },
    [selected, flushName],
  );

  const setColor = useCallback(
    (color: string) => {
      if (selected) void update(selected, { color }, { control: 'color', value: color });
    },
    [selected, update],
  );

  const setPermission = useCallback(
    (key: RolePermissionKey, granted: boolean) => {
      if (selected) void update(selected, { permissions: { [key]: granted } }, { control: key, value: granted });
    },
    [selected, update],
  );

  const remove = useCallback(async () => {
    const role = selected;
    if (!role || !confirmUser('Delete this role?')) return;
    try {
      await client.mutation(api.roles.remove, { id: role._id });
      if (selectedId.current === role._id) {
        if (unsentName.current?.role._id === role._id) {
          unsentName.current.cancel();
          unsentName.current = null;
        }
        show(null);
      }
    } catch (error) {
      log.error('Failed to delete role:', error);
    }
  }, [selected, confirmUser, client, show]);

  /** The colour as shown: one on its way, else the role's. */
  const color = selected ? String(unanswered.color?.value ?? selected.color) : '';
  /** Whether a permission shows as granted: a change on its way, else the role's value. */
  const granted = (key: RolePermissionKey) =>
    key in unanswered ? unanswered[key].value === true : selected?.permissions[key] === true;

  return {
    selected,
    color,
    granted,
    nameDraft,
    nameError,
    select,
    create,
    typeName,
    flushName,
    setColor,
    setPermission,
    remove,
  };
}

export type RoleEditor = ReturnType<typeof useRoleEditor>;
