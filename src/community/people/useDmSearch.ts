import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { api, useBackendClient } from '../../frame/backend';
import type { UserProfile } from '../../frame/records';
import { log } from '../../lib/logger';
import { createTimerGroup, type TimerGroup } from '../../lib/timers';
import { DM_SEARCH_LIMIT, matchUsers } from './peopleRules';

/** How long the results stay after the box lost the focus, so that a press on one still lands. */
export const DM_SEARCH_BLUR_MS = 200;

/** Timers that end with the component. */
function useTimerGroup(): () => TimerGroup {
  const ref = useRef<TimerGroup | null>(null);
  useLayoutEffect(() => {
    const group = createTimerGroup();
    ref.current = group;
    return () => group.dispose();
  }, []);
  return useCallback(() => {
    ref.current ??= createTimerGroup();
    return ref.current;
  }, []);
}

export interface DmSearch {
  text: string;
  /** The box's text as typed there: it shows the results again. */
  setText(text: string): void;
  /** The same text set from elsewhere (the user picker), leaving the results closed. */
  setFilter(text: string): void;
  /** The users the open dropdown shows; empty while it is closed. */
  results: UserProfile[];
  onFocus(): void;
  onBlur(): void;
  /** Clears the text and closes the dropdown. */
  clear(): void;
  /** Every user but the viewer, once loaded (empty before). */
  users: UserProfile[];
  /** Loads the users unless they are loaded or on their way. */
  load(): void;
}

/**
 * The direct-message search box: the user list is asked for once, at the first
 * focus (again at a later focus while it is still empty, after a failure), and
 * kept for as long as the column is mounted.
 */
export function useDmSearch(viewerId: string | null): DmSearch {
  const client = useBackendClient();
  const timers = useTimerGroup();
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [users, setUsers] = useState<UserProfile[]>([]);
  const loading = useRef(false);
  const cancelClose = useRef<(() => void) | null>(null);

  const load = () => {
    if (users.length > 0 || loading.current) return;
    loading.current = true;
    client
      .query(api.auth.getPublicKeys, {})
      .then((all) => setUsers((all ?? []).filter((user) => user.id !== viewerId)))
      .catch((error: unknown) => log.error('Failed to load users:', error))
      .finally(() => {
        loading.current = false;
      });
  };

  const onFocus = () => {
    cancelClose.current?.();
    cancelClose.current = null;
    setOpen(true);
    load();
  };

  const onBlur = () => {
    cancelClose.current?.();
    cancelClose.current = timers().after(DM_SEARCH_BLUR_MS, () => {
      cancelClose.current = null;
      setOpen(false);
    });
  };

  const clear = () => {
    setText('');
    setOpen(false);
  };

  // Typing happens only in the focused box, so it shows the results again after a pick.
  const type = (next: string) => {
    setText(next);
    setOpen(true);
  };

  const results = open ? matchUsers(users, text, DM_SEARCH_LIMIT) : [];
  return { text, setText: type, setFilter: setText, results, users, load, onFocus, onBlur, clear };
}
