export { SearchStore, type SearchStoreOptions, type SearchSession } from './SearchStore';
export {
  SearchDatabase,
  SEARCH_DB_SCHEMA,
  LINK_PATTERN,
  MENTION_PATTERN,
  SEARCH_SAVE_DELAY_MS,
  MAX_SEARCH_DB_BYTES,
  type SearchDatabaseOptions,
} from './SearchDatabase';
export { SearchDbStorage, SEARCH_IDB_NAME, SEARCH_IDB_STORE, searchRecordKey } from './SearchDbStorage';
export { loadSqlEngine, SQL_ENGINE_PATH, type SqlEngine } from './sqlEngine';
export { highlightSnippet, escapeHtml } from './highlight';
export {
  SearchStoreProvider,
  SearchStoreContext,
  useSearchStore,
  type SearchStoreContextValue,
  type SearchStoreCredentials,
} from './SearchStoreProvider';
export {
  parseSearchQuery,
  parsePartialFilter,
  SEARCH_FILTER_PATTERN,
  type SearchFilters,
  type ParsedSearchQuery,
  type PartialFilter,
} from './queryLanguage';
export type {
  SearchIndexEntry,
  SearchOptions,
  SearchResultRow,
  SealedSearchDb,
  SearchStorage,
  SearchStats,
} from './types';
export { SearchResultsPanel, type SearchResultsPanelProps } from './SearchResultsPanel';
export { SearchDropdown, SearchOptionIcon, type SearchDropdownProps } from './SearchDropdown';
export { SearchIndexPage } from './SearchIndexPage';
export { SEARCH_FILTER_OPTIONS, HAS_FILTER_VALUES } from './dropdownRules';
export {
  formatResultTime,
  linkifyUrls,
  emojiShortcodesToHtml,
  searchAvatarColor,
  SEARCH_AVATAR_COLORS,
  type BuiltinEmojiLookup,
} from './resultFormat';
export { searchAttachmentUrlCache } from './attachments';
