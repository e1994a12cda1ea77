// The header search box and the results panel over a real store, for benchmarks: the
// box's text is the panel's query, as in the signed-in layout.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { webCrypto } from '../../crypto';
import { BackendProvider, createBackendClient } from '../../frame/backend';
import { PlatformProvider, type PlatformAdapter } from '../../frame/platform';
import type { Channel } from '../../frame/records';
import { SearchResultsPanel } from '../SearchResultsPanel';
import type { SearchStore } from '../SearchStore';
import { SearchStoreContext, type SearchStoreContextValue } from '../SearchStoreProvider';
import type { SortOrder } from '../resultFormat';

/**
 * The ids channel-0 to channel-19 are the ones `makeMessages` draws from, so its messages belong
 * to channels the panel has been given.
 */
export const HARNESS_CHANNELS: Channel[] = Array.from({ length: 20 }, (_, i) => ({
  _id: `channel-${i}`,
  name: `channel-${i}`,
  type: 'text',
}));

function Harness({ store }: { store: SearchStore }) {
  const [query, setQuery] = useState('');
  const [sortOrder, setSortOrder] = useState<SortOrder>('newest');
  // The value is kept across renders while the store is the same. `useSearchResults` has `search`
  // among its effect's dependencies, so a fresh function on each keystroke or sort change would
  // count as a change of its own.
  const value = useMemo<SearchStoreContextValue>(
    () => ({
      isReady: true,
      // The methods are wrapped in arrows so that they keep `store` as their `this` when a
      // consumer takes them off the context value, as `useSearchResults` does with `search`.
      indexMessages: (entries) => store.indexMessages(entries),
      removeMessages: (ids) => store.removeMessages(ids),
      search: (options) => store.search(options),
      save: () => store.save(),
      searchDB: store,
      initialize: () => {},
    }),
    [store],
  );
  // Typing in the box and closing the panel both go through `query`: closing sets it to the empty
  // string, which clears the box as well.
  return (
    <SearchStoreContext.Provider value={value}>
      <input className="bench-search-box" value={query} onChange={(e) => setQuery(e.target.value)} />
      <SearchResultsPanel
        visible
        onClose={() => setQuery('')}
        channels={HARNESS_CHANNELS}
        onJumpToMessage={() => {}}
        query={query}
        sortOrder={sortOrder}
        onSortChange={setSortOrder}
      />
    </SearchStoreContext.Provider>
  );
}

/** Mounts the box and the panel into the page over `store`. */
export function mountResults(store: SearchStore): void {
  // The providers need a full adapter, so services this page does without are null or do nothing.
  // Only the crypto and the store are real.
  const platform: PlatformAdapter = {
    crypto: webCrypto,
    session: null,
    settings: null,
    idle: null,
    links: { openExternal: () => {}, fetchMetadata: async () => null },
    screenCapture: { getScreenSources: async () => [] },
    windowControls: {},
    updates: {},
    searchDB: store,
    features: { hasWindowControls: false, hasScreenCapture: false, hasNativeUpdates: false, hasSearch: true },
  };
  // No backend answers here: the custom emoji list stays empty.
  const client = createBackendClient('http://127.0.0.1:9');
  // Each call adds its own container and React root and hands back no handle to unmount them.
  // React may commit the first render after this function has returned, so a caller should wait
  // for the box to appear.
  const root = document.createElement('div');
  document.body.appendChild(root);
  createRoot(root).render(
    <PlatformProvider platform={platform}>
      <BackendProvider client={client}>
        <Harness store={store} />
      </BackendProvider>
    </PlatformProvider>,
  );
}
