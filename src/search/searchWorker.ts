// The search database's own thread: the SQLite engine, the sealing and the object store
// all run here, so indexing, searching, saving and opening never hold up the page.
import initSqlJs from 'sql.js';
import { webCrypto } from '../crypto';
import { SQL_ENGINE_PATH } from './enginePath';
import { runRequest, type NumberedRequest, type SearchAnswer } from './engineProtocol';
import { SearchDatabase } from './SearchDatabase';
import { SearchDbStorage } from './SearchDbStorage';
import type { SqlEngine } from './sqlEngine';

interface WorkerScope {
  onmessage: ((event: MessageEvent<NumberedRequest>) => void) | null;
  postMessage(message: SearchAnswer): void;
}

const scope = self as unknown as WorkerScope;

let engine: Promise<SqlEngine> | null = null;
function loadEngine(): Promise<SqlEngine> {
  const attempt = (engine ??= initSqlJs({ locateFile: () => SQL_ENGINE_PATH }));
  // A failed load is tried again by the next open.
  attempt.catch(() => {
    if (engine === attempt) engine = null;
  });
  return attempt;
}

const db = new SearchDatabase(new SearchDbStorage(), webCrypto, { loadEngine });

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

scope.onmessage = (event) => {
  const request = event.data;
  let result: unknown;
  try {
    result = runRequest(db, request);
  } catch (err) {
    scope.postMessage({ seq: request.seq, ok: false, error: errorText(err) });
    return;
  }
  Promise.resolve(result).then(
    (value) => scope.postMessage({ seq: request.seq, ok: true, value }),
    (err: unknown) => scope.postMessage({ seq: request.seq, ok: false, error: errorText(err) }),
  );
};
