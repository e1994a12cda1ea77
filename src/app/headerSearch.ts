/** How many past searches the header box remembers. */
export const SEARCH_HISTORY_LIMIT = 10;

export type SearchFilterName = 'from' | 'mentions' | 'has' | 'in' | 'before' | 'after' | 'pinned';

/**
 * The history after submitting a query: the trimmed query first, then every
 * earlier entry that differs from it, cut to the limit. A blank query leaves
 * the history as it is (the same list is returned).
 */
export function pushSearchHistory(history: readonly string[], query: string): readonly string[] {
  const text = query.trim();
  if (!text) return history;
  return [text, ...history.filter((entry) => entry !== text)].slice(0, SEARCH_HISTORY_LIMIT);
}

/** Reads a stored history defensively: only texts, no duplicates, at most the limit. */
export function sanitizeSearchHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string' && entry && !out.includes(entry)) out.push(entry);
    if (out.length === SEARCH_HISTORY_LIMIT) break;
  }
  return out;
}

// A final token that names a filter and is still being typed: "from:al", "in:", "Has:f".
const PARTIAL_FILTER = /(^|\s)(?:from|in|has|mentions):\S*$/i;

/**
 * The box's text after a filter was chosen in the dropdown. With a value, a
 * filter token still being typed at the end is replaced by the complete one
 * followed by a space; without a value, the filter name and its colon are
 * appended for the user to finish.
 */
export function applySearchFilter(query: string, prefix: SearchFilterName, value?: string | null): string {
  if (value !== undefined && value !== null && value !== '') {
    const base = query.replace(PARTIAL_FILTER, '$1').replace(/\s+$/, '');
    return `${base}${base ? ' ' : ''}${prefix}:${value} `;
  }
  const gap = query && !query.endsWith(' ') ? ' ' : '';
  return `${query}${gap}${prefix}:`;
}
