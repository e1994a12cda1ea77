import { useEffect, useRef, useState } from 'react';
import type { Channel } from '../frame/records';
import { buildSearchOptions, shownResults, type SortOrder } from './resultFormat';
import { useSearchStore } from './SearchStoreProvider';
import type { SearchResultRow } from './types';

export interface SearchResultsInput {
  visible: boolean;
  query: string;
  sortOrder: SortOrder;
  channels: readonly Channel[];
  isDM: boolean;
  dmChannelId?: string;
}

export interface SearchResultsState {
  results: SearchResultRow[];
  searching: boolean;
  ready: boolean;
}

const NO_RESULTS: SearchResultRow[] = [];

/**
 * The results of the panel's search, run again whenever what it depends on changes. An
 * answer that arrives after a newer search started is dropped; a blank query empties the
 * list, while a hidden panel or a store not ready keeps the earlier results.
 */
export function useSearchResults(input: SearchResultsInput): SearchResultsState {
  const { visible, query, sortOrder, channels, isDM, dmChannelId } = input;
  const store = useSearchStore();
  const ready = !!store?.isReady;
  const search = store?.search;
  const [answer, setAnswer] = useState<{ run: number; rows: SearchResultRow[] }>({ run: 0, rows: NO_RESULTS });
  const [asked, setAsked] = useState(0);
  const latest = useRef(0);

  const blank = !query.trim();
  const runs = visible && !blank && !!search && ready;
  useEffect(() => {
    if (!runs || !search) return;
    const run = ++latest.current;
    // A microtask later, so the flag is set from outside the effect's own pass.
    void Promise.resolve().then(() => {
      if (run === latest.current) setAsked(run);
    });
    search(buildSearchOptions(query, channels, isDM, dmChannelId)).then(
      (rows) => {
        if (run === latest.current) setAnswer({ run, rows: shownResults(rows, channels, isDM, sortOrder) });
      },
      () => {
        if (run === latest.current) setAnswer({ run, rows: NO_RESULTS });
      },
    );
  }, [runs, search, query, sortOrder, channels, isDM, dmChannelId]);

  return {
    results: blank ? NO_RESULTS : answer.rows,
    searching: runs && asked > answer.run,
    ready,
  };
}
