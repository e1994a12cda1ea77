// A test page that puts the search store, its browser storage and the crypto layer on
// `window.searchPage`, so browser tests and benchmarks drive the real code.
import { webCrypto } from '../../crypto';
import { SearchDbStorage } from '../SearchDbStorage';
import { SearchStore } from '../SearchStore';
import { sealDatabaseFile, unsealDatabaseFile } from '../sealing';
import { SQL_ENGINE_PATH, loadSqlEngine } from '../sqlEngine';
import { makeMessages } from './messages';
import { HARNESS_CHANNELS, mountResults } from './resultsHarness';
import { buildSearchOptions } from '../resultFormat';

const api = {
  SearchStore,
  SearchDbStorage,
  webCrypto,
  loadSqlEngine,
  SQL_ENGINE_PATH,
  makeMessages,
  mountResults,
  buildSearchOptions,
  HARNESS_CHANNELS,
  sealDatabaseFile,
  unsealDatabaseFile,
  /** The store as the browser build makes it: over the object store and the page's crypto. */
  makeStore: () => new SearchStore(new SearchDbStorage(), webCrypto),
};

export type SearchPageApi = typeof api;

declare global {
  interface Window {
    searchPage: SearchPageApi;
  }
}

window.searchPage = api;
document.title = 'search page ready';
