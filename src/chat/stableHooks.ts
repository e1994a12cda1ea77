// Two small hooks that keep identities steady, so that memoised rows and the
// list's event properties are not redrawn or re-bound for nothing.
import { useCallback, useInsertionEffect, useRef, useState } from 'react';

/**
 * A function whose identity never changes and that runs the version of the
 * latest committed render. Meant for event handlers and list callbacks, never
 * for calls during render.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  // Before any layout effect, so that children's layout effects already see the new version.
  useInsertionEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

function sameElements<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  return !!a && !!b && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The previous array while the new one holds the same elements, so effects do not rerun for nothing. */
export function useShallowStable<T>(list: readonly T[] | undefined): readonly T[] | undefined {
  const [kept, setKept] = useState(list);
  if (sameElements(list, kept)) return kept;
  setKept(list);
  return list;
}
