import type { InitSqlJsStatic, SqlJsStatic } from 'sql.js';
import { SQL_ENGINE_PATH } from './enginePath';

export type SqlEngine = SqlJsStatic;

export { SQL_ENGINE_PATH };

let enginePromise: Promise<SqlEngine> | null = null;

/**
 * Loads the SQLite engine once per page. A failed load is forgotten, so the next
 * call tries again instead of handing out the same rejection forever.
 */
export function loadSqlEngine(): Promise<SqlEngine> {
  if (!enginePromise) {
    const attempt = import('sql.js')
      .then((mod) => {
        // The engine is a CommonJS module: its function arrives as the default export.
        const init = ((mod as { default?: InitSqlJsStatic }).default ?? mod) as InitSqlJsStatic;
        return init({ locateFile: () => SQL_ENGINE_PATH });
      })
      .catch((err: unknown) => {
        if (enginePromise === attempt) enginePromise = null;
        throw err;
      });
    enginePromise = attempt;
  }
  return enginePromise;
}
