import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { usePlatform } from '../frame/platform';
import type { SearchStore } from './SearchStore';
import type { SearchIndexEntry, SearchOptions, SearchResultRow } from './types';
import { log } from '../lib/logger';

export interface SearchStoreContextValue {
  /** False until the first open of this page has finished; true from then on. */
  isReady: boolean;
  indexMessages(entries: SearchIndexEntry[]): void;
  /** Drops the rows of messages deleted on the server; nothing while the store is closed. */
  removeMessages(ids: readonly string[]): void;
  /** The matches, newest first; an empty list while the store is closed. */
  search(options: SearchOptions): Promise<SearchResultRow[]>;
  save(): Promise<void>;
  searchDB: SearchStore | null;
  /**
   * Asks the provider to try opening the store again, with the search key and
   * the user id of the session that has just been found, restored or logged in.
   */
  initialize(credentials: SearchStoreCredentials | null): void;
}

/** What opens the store: the tab's search key and the user the store belongs to. */
export interface SearchStoreCredentials {
  searchDbKey: string;
  userId: string;
}

interface OpenRequest {
  credentials: SearchStoreCredentials | null;
}

export const SearchStoreContext = createContext<SearchStoreContextValue | null>(null);

/** The search store's value, or null outside `SearchStoreProvider`. */
export function useSearchStore(): SearchStoreContextValue | null {
  return useContext(SearchStoreContext);
}

export function SearchStoreProvider({ children }: { children?: ReactNode }) {
  const platform = usePlatform();
  const searchDB = (platform.searchDB ?? null) as SearchStore | null;
  const hasSearch = platform.features?.hasSearch === true;
  const [isReady, setIsReady] = useState(false);
  // Each request is a new object, so asking again with the same credentials opens again.
  const [openRequest, setOpenRequest] = useState<OpenRequest>({ credentials: null });

  useEffect(() => {
    if (!hasSearch || !searchDB) return;
    const wasOpen = searchDB.isOpen();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a store opened before this request is ready at once; runs once per request
    if (wasOpen) setIsReady(true);
    const key = openRequest.credentials?.searchDbKey;
    const userId = openRequest.credentials?.userId;
    if (key && userId) {
      // An open store is asked again too: for the same user and key this changes nothing,
      // but a store that finished opening for the previous user after that user signed out
      // is put away, so the next user's messages never go into it.
      searchDB.open(key, userId).then(
        () => {
          setIsReady(true);
          if (!wasOpen) log.info('Search DB initialized');
        },
        (err: unknown) => {
          log.error('Search DB init failed:', err);
        },
      );
    }
    const onUnload = () => {
      if (searchDB.isOpen()) void searchDB.save();
    };
    window.addEventListener('beforeunload', onUnload);
    return () => window.removeEventListener('beforeunload', onUnload);
  }, [searchDB, hasSearch, openRequest]);

  const indexMessages = useCallback(
    (entries: SearchIndexEntry[]) => {
      if (searchDB?.isOpen() && entries?.length > 0) searchDB.indexMessages(entries);
    },
    [searchDB],
  );
  const removeMessages = useCallback(
    (ids: readonly string[]) => {
      if (searchDB?.isOpen() && ids?.length > 0) searchDB.removeMessages(ids);
    },
    [searchDB],
  );
  const search = useCallback(
    (options: SearchOptions): Promise<SearchResultRow[]> =>
      searchDB?.isOpen() ? searchDB.search(options) : Promise.resolve([]),
    [searchDB],
  );
  const save = useCallback((): Promise<void> => (searchDB?.isOpen() ? searchDB.save() : Promise.resolve()), [searchDB]);
  const initialize = useCallback((credentials: SearchStoreCredentials | null) => setOpenRequest({ credentials }), []);

  const value = useMemo<SearchStoreContextValue>(
    () => ({ isReady, indexMessages, removeMessages, search, save, searchDB, initialize }),
    [isReady, indexMessages, removeMessages, search, save, searchDB, initialize],
  );

  return <SearchStoreContext.Provider value={value}>{children}</SearchStoreContext.Provider>;
}
