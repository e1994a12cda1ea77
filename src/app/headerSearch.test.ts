/*
 * Checks the pure functions that keep the search history and write a chosen filter into the search
 * text. History cases compare the list returned for a list passed in. Filter cases split by
 * whether a value is given, since only then is a half-typed token replaced.
 */
import { describe, expect, it } from 'vitest';
import { applySearchFilter, pushSearchHistory, sanitizeSearchHistory, SEARCH_HISTORY_LIMIT } from './headerSearch';

describe('search history', () => {
  it('stores a submitted text trimmed and first', () => {
    expect(pushSearchHistory(['older'], '  hello world  ')).toEqual(['hello world', 'older']);
  });

  it('moves a repeated text to the front without a duplicate', () => {
    expect(pushSearchHistory(['a', 'b', 'c'], ' c')).toEqual(['c', 'a', 'b']);
  });

  it('drops the oldest entry on the eleventh distinct search', () => {
    let history: readonly string[] = [];
    // Eleven distinct texts, q1 to q11, pass the limit of 10 by one; new ones go to the front, so
    // the cut at the end removes q1.
    for (let i = 1; i <= SEARCH_HISTORY_LIMIT + 1; i++) history = pushSearchHistory(history, `q${i}`);
    expect(history).toHaveLength(10);
    expect(history[0]).toBe('q11');
    expect(history).not.toContain('q1');
  });

  it('ignores a text of spaces only', () => {
    const history = ['a'];
    // Identity is checked here: a blank query hands back the very same list, not a copy.
    expect(pushSearchHistory(history, '   ')).toBe(history);
  });

  it('reads a stored history defensively', () => {
    expect(sanitizeSearchHistory('nope')).toEqual([]);
    // The number, the repeated 'a' and the empty text are skipped without ending the read.
    expect(sanitizeSearchHistory(['a', 3, 'a', '', 'b'])).toEqual(['a', 'b']);
    expect(sanitizeSearchHistory(Array.from({ length: 15 }, (_, i) => `x${i}`))).toHaveLength(10);
  });
});

describe('choosing a filter', () => {
  // A token is replaced only if its name follows a blank or the start of the text and no blank
  // comes after its colon, so 'spin:' and 'from:alice ' both stay.
  it.each([
    ['replaces a partial user name', 'hello from:al', 'from', 'alice', 'hello from:alice '],
    ['replaces a bare filter name of any case', 'hello FROM:', 'from', 'bob', 'hello from:bob '],
    ['replaces a partial of another filter', 'x in:gen', 'in', 'general', 'x in:general '],
    ['keeps a finished filter followed by a space', 'from:alice ', 'has', 'link', 'from:alice has:link '],
    ['does not strip a word that merely ends in a filter name', 'spin:', 'in', 'general', 'spin: in:general '],
    ['starts an empty box without a leading space', '', 'has', 'file', 'has:file '],
    ['trims trailing blanks before appending', 'word   ', 'mentions', 'bob', 'word mentions:bob '],
  ])('with a value %s', (_label, query, prefix, value, expected) => {
    expect(applySearchFilter(query, prefix as never, value)).toBe(expected);
  });

  it.each([
    ['appends a space and the name after a word', 'word', 'has', 'word has:'],
    ['adds no second space', 'word ', 'has', 'word has:'],
    ['starts an empty box with the name', '', 'pinned', 'pinned:'],
  ])('without a value %s', (_label, query, prefix, expected) => {
    expect(applySearchFilter(query, prefix as never)).toBe(expected);
  });
});
