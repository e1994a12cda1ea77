// The statuses a user can choose, and the rules that keep the stored status:
// a missing, "offline" or stale "idle" status is written back as "online", and
// while the status is neither "dnd" nor "invisible" the host's idleness switches
// it to "idle" and back.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { api, useBackendMutation, useLiveQuery } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import type { SettableStatus } from '../frame/records';
import { log } from '../lib/logger';
import { STATUS_COLORS, STATUS_LABELS } from '../ui';

export type ChosenStatus = 'online' | 'idle' | 'dnd' | 'invisible';

export interface StatusOption {
  value: ChosenStatus;
  label: string;
  color: string;
}

function option(value: ChosenStatus): StatusOption {
  return { value, label: STATUS_LABELS[value], color: STATUS_COLORS[value] };
}

/** The statuses a user can choose, in menu order. */
export const STATUS_OPTIONS: readonly StatusOption[] = Object.freeze([
  option('online'),
  option('idle'),
  option('dnd'),
  option('invisible'),
]);

const FALLBACK = STATUS_OPTIONS[0];

/** The option of a status; anything outside the four counts as "online". */
export function statusOption(status: string | null | undefined): StatusOption {
  return STATUS_OPTIONS.find((entry) => entry.value === status) ?? FALLBACK;
}

/** Statuses that keep the page's visibility from switching the user to "idle" and back. */
export function suppressesIdle(status: string): boolean {
  return status === 'dnd' || status === 'invisible';
}

/**
 * The shown status of the signed-in user and its upkeep; `changeStatus` is a choice
 * made in the status menu. Answers the user's own profile too (for the avatar).
 */
export function useUserStatus(userId: string) {
  const platform = usePlatform();
  const updateStatus = useBackendMutation('auth:updateStatus');
  const [status, setStatus] = useState<string>('online');

  // None of these are drawn, so they live outside the render state.
  const suppressIdle = useRef(false);
  const statusBeforeIdle = useRef<string>('online');
  const readOnce = useRef(false);
  // Kept in step by `show`.
  const shownStatus = useRef(status);
  // The mutation function is a new one on each render; effects and handlers call the latest.
  const send = useRef(updateStatus);
  useLayoutEffect(() => {
    send.current = updateStatus;
  });

  const profiles = useLiveQuery(api.auth.getPublicKeys, {});
  const profile = Array.isArray(profiles) ? profiles.find((entry) => entry.id === userId) : undefined;
  const loaded = profile !== undefined;
  const storedStatus = profile?.status;

  const show = useCallback((next: string) => {
    shownStatus.current = next;
    setStatus(next);
  }, []);

  // Follows the stored status. It runs when the stored value changes (a profile
  // still loading counts as one without a status), so a profile without a status
  // that arrives after the first render leaves the shown "online" alone. An "idle"
  // left over from an earlier visit is corrected at the first reading; once the
  // panel has written a status itself, the first reading is over, so that its own
  // "idle" coming back is not taken for a stale one.
  // userId and loaded are read, not followed: a change of user alone reads nothing again.
  const onStoredStatus = useEffectEvent((storedStatus: string | undefined) => {
    if (!loaded) return;
    const first = !readOnce.current;
    readOnce.current = true;
    if (!storedStatus || storedStatus === 'offline' || (first && storedStatus === 'idle')) {
      show('online');
      suppressIdle.current = false;
      send.current({ userId, status: 'online' }).catch(() => {});
      return;
    }
    show(storedStatus);
    suppressIdle.current = suppressesIdle(storedStatus);
  });
  useEffect(() => onStoredStatus(storedStatus), [storedStatus]);

  const idle = platform.idle;
  useEffect(() => {
    if (!idle || !userId) return;
    idle.onIdleStateChanged(({ isIdle }) => {
      if (suppressIdle.current) return;
      // What comes back from here on is this panel's own write, never a stale status.
      readOnce.current = true;
      if (isIdle) {
        statusBeforeIdle.current = shownStatus.current;
        show('idle');
        send.current({ userId, status: 'idle' }).catch(() => {});
      } else {
        // What was shown came from the backend or from this panel: one of the settable statuses.
        const back = (statusBeforeIdle.current || 'online') as SettableStatus;
        show(back);
        send.current({ userId, status: back }).catch(() => {});
      }
    });
    return () => idle.removeIdleStateListener();
  }, [idle, userId, show]);

  const changeStatus = useCallback(
    (next: ChosenStatus) => {
      suppressIdle.current = next !== 'online';
      readOnce.current = true;
      show(next);
      send.current({ userId, status: next }).catch((error: unknown) => {
        log.error('Failed to update status:', error);
      });
    },
    [userId, show],
  );

  return { status, profile, changeStatus };
}
