import { useCallback, useLayoutEffect, useRef } from 'react';
import { createTimerGroup, type TimerGroup } from '../lib/timers';

const DISPOSED: TimerGroup = createTimerGroup();
DISPOSED.dispose();

/**
 * A timer group that lives while `key` stays the same: a new one at each change
 * of key, the old one disposed with everything it still had pending, and the
 * last one disposed when the component goes away. The getter is stable.
 */
export function useTimerGroup(key: unknown): () => TimerGroup {
  const ref = useRef<TimerGroup>(DISPOSED);
  useLayoutEffect(() => {
    const group = createTimerGroup();
    ref.current = group;
    return () => group.dispose();
  }, [key]);
  return useCallback(() => ref.current, []);
}
