import { useCallback, useLayoutEffect, useRef } from 'react';
import { createTimerGroup, type TimerGroup } from '../lib/timers';

const DISPOSED: TimerGroup = createTimerGroup();
DISPOSED.dispose();

/**
 * The timers of one component's lifetime: everything still pending is cancelled
 * when it goes away, and nothing new starts after that. The getter is stable.
 */
export function useLifetimeTimers(): () => TimerGroup {
  const ref = useRef<TimerGroup>(DISPOSED);
  useLayoutEffect(() => {
    const group = createTimerGroup();
    ref.current = group;
    return () => group.dispose();
  }, []);
  return useCallback(() => ref.current, []);
}

/** A pause on the group's clock; it never ends once the group is disposed, so what follows never runs. */
export function pause(timers: TimerGroup, ms: number): Promise<void> {
  return new Promise((resolve) => timers.after(ms, resolve));
}
