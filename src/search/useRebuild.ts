/*
 * Connects the search index rebuild to React: it supplies `runRebuild` with the backend queries,
 * keys, timers and open store session it needs, and turns its progress and outcome into state for
 * a screen. A run starts only when there is a user, crypto, a ready store and an open store
 * session. Two refs link the component to a run in progress: one carries the request to cancel
 * into it, the other stops state updates once the component is gone. The run itself is not tied to
 * unmounting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { useSession } from '../frame/session';
import { createTimerGroup } from '../lib/timers';
import { log } from '../lib/logger';
import { REBUILD_PAGE_SIZE, runRebuild, type BulkPage, type RebuildProgress } from './rebuild';
import type { SearchStore } from './SearchStore';
import { useSearchStore } from './SearchStoreProvider';

export type RebuildStatus = 'idle' | 'rebuilding' | 'done' | 'error';

const START: RebuildProgress = { currentChannel: '', channelIndex: 0, totalChannels: 0, messagesIndexed: 0 };

/**
 * The index page's rebuild. A run belongs to the page's own lifetime: leaving the settings
 * does not stop it (it goes on without showing progress), while signing out or another
 * user's store opening does, before anything more is written.
 */
export function useRebuild(userId: string | null | undefined) {
  const { crypto } = usePlatform();
  const client = useBackendClient();
  const session = useSession();
  const store = useSearchStore();
  const [status, setStatus] = useState<RebuildStatus>('idle');
  const [progress, setProgress] = useState<RebuildProgress>(START);
  const [error, setError] = useState('');
  // A ref, because the running rebuild asks for the current value through `cancelled`; a state
  // value would stay as it was when `start` was called.
  const cancelRef = useRef(false);
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave the flag false.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const searchDB = (store?.searchDB ?? null) as SearchStore | null;
  const ready = !!store?.isReady && !!searchDB?.isOpen();
  const privateKey = session?.keys.privateKey ?? null;

  const start = useCallback(() => {
    // The session is taken once here and the whole run works with it, rather than asking the store
    // again for whichever one is open later.
    const open = searchDB?.session();
    if (!userId || !crypto || !store?.isReady || !open) return;
    cancelRef.current = false;
    const update = (apply: () => void) => {
      if (shownRef.current) apply();
    };
    setStatus('rebuilding');
    setProgress(START);
    setError('');
    const timers = createTimerGroup();
    runRebuild({
      userId,
      crypto,
      privateKey,
      session: open,
      listChannels: () => client.query(api.channels.list, {}),
      listDMs: () => client.query(api.dms.listDMs, { userId }),
      listKeys: () => client.query(api.channelKeys.getKeysForUser, { userId }),
      fetchPage: (channelId, cursor) =>
        client.query(api.messages.fetchBulkPage, {
          channelId,
          paginationOpts: { numItems: REBUILD_PAGE_SIZE, cursor },
        }) as Promise<BulkPage>,
      // The pauses share one timer group, which the `finally` below disposes of when the run
      // settles, whatever its outcome.
      pause: (ms) => new Promise<void>((resolve) => timers.after(ms, resolve)),
      now: () => Date.now(),
      cancelled: () => cancelRef.current,
      onProgress: (next) => update(() => setProgress(next)),
    })
      .then((outcome) => {
        // An outcome other than "done" goes back to idle, but with the progress it had reached
        // rather than `START`.
        update(() => {
          setProgress(outcome.progress);
          setStatus(outcome.status === 'done' ? 'done' : 'idle');
        });
      })
      .catch((err: unknown) => {
        // Logged outside `update`, so a failure leaves a trace even after the screen has been
        // left.
        log.error('Search index rebuild failed:', err);
        const message = err instanceof Error && err.message ? err.message : 'Unknown error';
        update(() => {
          setError(message);
          setStatus('error');
        });
      })
      .finally(() => timers.dispose());
  }, [searchDB, userId, crypto, store?.isReady, privateKey, client]);

  // This only raises the flag. The status stays "rebuilding" until `runRebuild` notices it and
  // settles.
  const cancel = useCallback(() => {
    cancelRef.current = true;
  }, []);
  const reset = useCallback(() => setStatus('idle'), []);

  return { status, progress, error, ready, start, cancel, reset };
}
