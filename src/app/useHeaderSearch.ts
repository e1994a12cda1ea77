// The header search box: its text, the dropdown, the results panel and the
// remembered searches of the user.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ChatHeaderProps } from '../chat';
import { getUserPref, setUserPref, type PrefsSettingsStore } from '../frame/userPrefs';
import { applySearchFilter, pushSearchHistory, sanitizeSearchHistory, type SearchFilterName } from './headerSearch';
import { useLifetimeTimers } from './lifetimeTimers';

export type SortOrder = 'newest' | 'oldest';

/** The search-box properties of the chat header. */
export type SearchBoxProps = Pick<
  ChatHeaderProps,
  'searchQuery' | 'onSearchQueryChange' | 'onSearchSubmit' | 'onSearchFocus' | 'searchInputRef' | 'searchActive'
>;

export interface HeaderSearch {
  query: string;
  dropdownOpen: boolean;
  resultsVisible: boolean;
  sortOrder: SortOrder;
  history: readonly string[];
  /** The element that holds the search input. */
  inputRef: { current: HTMLDivElement | null };
  box: SearchBoxProps;
  focusInput(): void;
  setSortOrder(order: SortOrder): void;
  selectFilter(prefix: SearchFilterName, value?: string): void;
  selectHistoryItem(text: string): void;
  clearHistory(): void;
  clearHistoryItem(index: number): void;
  closeDropdown(): void;
  /** Hides the results and empties the box (the panel's close, and after a jump). */
  closeResults(): void;
}

export function useHeaderSearch(userId: string, settings: PrefsSettingsStore | null | undefined): HeaderSearch {
  const [query, setQuery] = useState('');
  const [dropdownOpen, setDropdownOpen] = useState(false);
  const [resultsVisible, setResultsVisible] = useState(false);
  const [sortOrder, setSortOrder] = useState<SortOrder>('newest');
  const [history, setHistory] = useState<readonly string[]>(() =>
    sanitizeSearchHistory(getUserPref<unknown>(userId, 'searchHistory', [])),
  );
  const inputRef = useRef<HTMLDivElement | null>(null);
  const timers = useLifetimeTimers();

  // Changes the shown history and the stored preference together, so the two stay in step. The
  // readonly list is copied into a fresh array for the store.
  const storeHistory = useCallback(
    (next: readonly string[]) => {
      setHistory(next);
      setUserPref(userId, 'searchHistory', [...next], settings);
    },
    [userId, settings],
  );

  // The ref holds the wrapper element, so the input is looked up inside it. When no wrapper is
  // mounted, as in the narrow header, this does nothing.
  const focusInput = useCallback(() => inputRef.current?.querySelector('input')?.focus(), []);

  // Emptying the box hides the results, while any other edit leaves an open results panel showing.
  // The dropdown opens in both cases.
  const onSearchQueryChange = useCallback((text: string) => {
    setQuery(text);
    if (!text) setResultsVisible(false);
    setDropdownOpen(true);
  }, []);
  // A query of blanks is ignored. Otherwise the trimmed text goes into the history, while the box
  // keeps the text exactly as typed.
  const onSearchSubmit = useCallback(() => {
    const text = query.trim();
    if (!text) return;
    setDropdownOpen(false);
    setResultsVisible(true);
    storeHistory(pushSearchHistory(history, text));
  }, [query, history, storeHistory]);
  const onSearchFocus = useCallback(() => setDropdownOpen(true), []);

  const box = useMemo<SearchBoxProps>(
    () => ({
      searchQuery: query,
      onSearchQueryChange,
      onSearchSubmit,
      onSearchFocus,
      searchInputRef: inputRef,
      searchActive: dropdownOpen || resultsVisible,
    }),
    [query, onSearchQueryChange, onSearchSubmit, onSearchFocus, dropdownOpen, resultsVisible],
  );

  return {
    query,
    dropdownOpen,
    resultsVisible,
    sortOrder,
    history,
    inputRef,
    box,
    focusInput,
    setSortOrder,
    // The updater form applies the filter to the newest text even if another edit is queued in the
    // same turn.
    selectFilter(prefix, value) {
      setQuery((current) => applySearchFilter(current, prefix, value));
      // Right after the dropdown's own click has been handled.
      timers().after(0, focusInput);
    },
    // Shows the results straight away, as a submit does, but leaves the history and its order
    // unchanged.
    selectHistoryItem(text) {
      setQuery(text);
      setDropdownOpen(false);
      setResultsVisible(true);
    },
    clearHistory: () => storeHistory([]),
    // Removes by position, not by text: index 1 of three entries keeps entries 0 and 2. An index
    // outside the list removes nothing, though the list is still stored.
    clearHistoryItem: (index) => storeHistory(history.filter((_, i) => i !== index)),
    closeDropdown: () => setDropdownOpen(false),
    // Setting the query directly bypasses onSearchQueryChange, which would open the dropdown
    // again.
    closeResults() {
      setResultsVisible(false);
      setQuery('');
    },
  };
}
