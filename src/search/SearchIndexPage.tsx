// The "Search" page of the user settings: what the local index holds, and its rebuild
// from the server's history.
import { useEffect, useState } from 'react';
import type { SearchStore } from './SearchStore';
import { useSearchStore } from './SearchStoreProvider';
import { useRebuild } from './useRebuild';
import './search.css';

/**
 * Switches units at 1,048,576 bytes and keeps one decimal: 1536 gives "1.5 KB", 0 gives "0.0 KB"
 * and 5,242,880 gives "5.0 MB". There is no larger unit than MB.
 */
function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The store's row count and file size, read again after every rebuild step shown. */
function useIndexStats(searchDB: SearchStore | null, refresh: unknown) {
  // Stays null until the first read finishes, and the page leaves out the statistics line for as
  // long as it is null.
  const [stats, setStats] = useState<{ count: number; bytes: number } | null>(null);
  // The effect never reads refresh; it is in the dependency list only so that a changed value
  // triggers another read of the same store.
  useEffect(() => {
    // A missing or closed store is not queried, and any numbers read earlier stay on screen.
    if (!searchDB?.isOpen()) return;
    // Belongs to this run of the effect alone. The cleanup clears it on a dependency change or
    // unmount, so a slow earlier read cannot overwrite the result of a later one.
    let live = true;
    Promise.all([searchDB.getStats(), searchDB.getSize()]).then(([{ count }, bytes]) => {
      if (live) setStats({ count, bytes });
    });
    return () => {
      live = false;
    };
  }, [searchDB, refresh]);
  return stats;
}

/**
 * Draws one block for each of the four statuses that useRebuild reports: idle offers start,
 * rebuilding offers cancel, and done and error both offer reset. The page holds no rebuild state
 * itself, so a new status needs its own block here or the card shows no button for it.
 */
export function SearchIndexPage({ userId }: { userId: string }) {
  const store = useSearchStore();
  const searchDB = (store?.searchDB ?? null) as SearchStore | null;
  const { status, progress, error, ready, start, cancel, reset } = useRebuild(userId);
  // The refresh value is a string, so it compares by content: going from "idle:false" to
  // "idle:true", or from "rebuilding:true" to "done:true", reads the statistics again. Progress
  // inside a rebuild leaves it unchanged, so the count does not move with each page.
  const stats = useIndexStats(searchDB, `${status}:${store?.isReady}`);
  // The guard avoids 0 / 0, which would give the bar a width of "NaN%" before the total is known.
  // With channel 1 of 3 the bar is about 33.3% wide.
  const fill = progress.totalChannels > 0 ? (progress.channelIndex / progress.totalChannels) * 100 : 0;

  return (
    <div className="search-index-page">
      <h2>Search</h2>
      <div className="search-index-card">
        <h3>Search Index</h3>
        <p className="search-index-text">
          Rebuild your local search index by downloading and decrypting all messages from the server. This may take a
          while for large servers.
        </p>
        {status === 'idle' && (
          <button type="button" className="search-index-button" disabled={!ready} onClick={start}>
            Rebuild Search Index
          </button>
        )}
        {status === 'rebuilding' && (
          <div className="search-index-rebuilding">
            <div
              className="search-index-progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={progress.totalChannels}
              aria-valuenow={progress.channelIndex}
            >
              <div className="search-index-progress-fill" style={{ width: `${fill}%` }} />
            </div>
            <div className="search-index-line">
              {'Indexing ' +
                progress.currentChannel +
                '... (' +
                progress.channelIndex +
                ' of ' +
                progress.totalChannels +
                ' channels)'}
            </div>
            <div className="search-index-count">{progress.messagesIndexed.toLocaleString() + ' messages indexed'}</div>
            <button type="button" className="search-index-button search-index-cancel" onClick={cancel}>
              Cancel
            </button>
          </div>
        )}
        {status === 'done' && (
          <>
            <p className="search-index-done">
              {'Complete! ' +
                progress.messagesIndexed.toLocaleString() +
                ' messages indexed across ' +
                progress.totalChannels +
                ' channels.'}
            </p>
            <button type="button" className="search-index-button" onClick={reset}>
              Rebuild Again
            </button>
          </>
        )}
        {status === 'error' && (
          <>
            <p className="search-index-error">{'Error: ' + error}</p>
            <button type="button" className="search-index-button" onClick={reset}>
              Retry
            </button>
          </>
        )}
        {stats && (
          <p className="search-index-stats">
            {`${stats.count.toLocaleString()} messages in the index · ${formatBytes(stats.bytes)}`}
          </p>
        )}
      </div>
    </div>
  );
}
