/*
 * Fixes the grammar of the search line in two parts. `parseSearchQuery` is checked for the free
 * text and filters it returns together, `parsePartialFilter` for the unfinished filter at the very
 * end of the line. Both tables hold the raw line first and the expected result after it.
 */
import { describe, expect, it } from 'vitest';
import { parsePartialFilter, parseSearchQuery, type SearchFilters } from './queryLanguage';

describe('parseSearchQuery', () => {
  // Keys match in any letter case but values do not: 'has:IMAGE' sets no filter, yet its token
  // still leaves the text. A key with no value directly after the colon remains ordinary text.
  // When a key repeats, the last value wins.
  const cases: [string, string, SearchFilters][] = [
    ['hello from:ana has:image', 'hello', { senderName: 'ana', hasImage: true }],
    ['FROM:ana hi', 'hi', { senderName: 'ana' }],
    ['has:IMAGE cats', 'cats', {}],
    ['from:', 'from:', {}],
    ['from: ana', 'from: ana', {}],
    ['pinned:yes', '', { pinned: true }],
    ['pinned:true', '', { pinned: true }],
    ['pinned:1', '', { pinned: false }],
    ['pinned:True', '', { pinned: false }],
    ['has:link has:file has:video has:mention', '', { hasLink: true, hasFile: true, hasVideo: true, hasMention: true }],
    ['has:attachment', '', { hasFile: true }],
    ['has:gif', '', {}],
    ['mentions:bo hi', 'hi', { hasMention: true }],
    ['before:2024-01-01 after:2023-06-01', '', { before: '2024-01-01', after: '2023-06-01' }],
    ['in:General news', 'news', { channelName: 'General' }],
    ['from:a from:b in:x in:y pinned:yes pinned:no', '', { senderName: 'b', channelName: 'y', pinned: false }],
    ['email:x@y.z from:ana', 'email:x@y.z', { senderName: 'ana' }],
    ['xfrom:ana', 'xfrom:ana', {}],
    ['_in:general', '_in:general', {}],
    ['  two   words  in:dev ', 'two   words', { channelName: 'dev' }],
    ['from:ana from:ana', '', { senderName: 'ana' }],
    ['', '', {}],
  ];

  it.each(cases)('%j', (line, textQuery, filters) => {
    expect(parseSearchQuery(line)).toEqual({ textQuery, filters });
  });

  it('removes only the first occurrence of each token text', () => {
    // The word "xfrom:ana" is no token itself, but it holds the token's text first.
    expect(parseSearchQuery('xfrom:ana from:ana').textQuery).toBe('x from:ana');
  });
});

describe('parsePartialFilter', () => {
  // The filter must touch the end of the line, so one trailing space gives null. 'login:x' fails
  // because a letter stands before "in".
  it.each([
    ['hello in:gen', { prefix: 'in', partial: 'gen' }],
    ['hello in:gen ', null],
    ['FROM:An', { prefix: 'from', partial: 'an' }],
    ['has:', { prefix: 'has', partial: '' }],
    ['x mentions:Bo', { prefix: 'mentions', partial: 'bo' }],
    ['before:2024', null],
    ['after:', null],
    ['pinned:y', null],
    ['login:x', null],
    ['plain words', null],
    ['', null],
  ])('%j', (line, expected) => {
    expect(parsePartialFilter(line)).toEqual(expected);
  });

  it('answers nothing without a text', () => {
    expect(parsePartialFilter(undefined)).toBeNull();
    expect(parsePartialFilter(null)).toBeNull();
  });
});
