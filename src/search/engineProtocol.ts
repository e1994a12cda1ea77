// What the page asks of the search database and what it answers. The same requests run
// against a database in the search worker or, where no worker can run, on the page.
import type { SearchDatabase } from './SearchDatabase';
import type { SearchIndexEntry, SearchOptions, SearchResultRow, SearchStats } from './types';

export type SearchRequest =
  | { op: 'open'; key: string; userId: string }
  | { op: 'close' }
  | { op: 'save' }
  | { op: 'index'; entries: readonly SearchIndexEntry[] }
  | { op: 'remove'; ids: readonly string[] }
  | { op: 'prune'; channelId: string; keepIds: readonly string[]; upTo: number }
  | { op: 'search'; options: SearchOptions }
  | { op: 'isIndexed'; id: string }
  | { op: 'stats' }
  | { op: 'size' };

export interface SearchAnswers {
  open: void;
  close: void;
  save: void;
  index: boolean;
  remove: void;
  prune: number;
  search: SearchResultRow[];
  isIndexed: boolean;
  stats: SearchStats;
  size: number;
}

export type SearchOp = SearchRequest['op'];

/** A request with the number its answer carries back. */
export type NumberedRequest = SearchRequest & { seq: number };

export type SearchAnswer = { seq: number; ok: true; value: unknown } | { seq: number; ok: false; error: string };

/** Runs one request against `db`; index, remove and search run whole before it returns. */
export function runRequest(db: SearchDatabase, request: SearchRequest): unknown {
  switch (request.op) {
    case 'open':
      return db.open(request.key, request.userId);
    case 'close':
      return db.close();
    case 'save':
      return db.save();
    case 'index':
      return db.indexMessages(request.entries);
    case 'remove':
      return db.removeMessages(request.ids);
    case 'prune':
      return db.pruneChannel(request.channelId, request.keepIds, request.upTo);
    case 'search':
      return db.search(request.options);
    case 'isIndexed':
      return db.isIndexed(request.id);
    case 'stats':
      return db.getStats();
    case 'size':
      return db.getSize();
  }
}
