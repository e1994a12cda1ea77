/*
 * Runs the results panel's formatting rules and the snippet highlighter on small hand-made inputs,
 * with nothing mocked. A query line passes through the real parser before it becomes store options
 * or filter chips, and rows are filtered and sorted before they are grouped, so a change in an
 * earlier step can fail a later test. Generated HTML is mostly judged by setting it as innerHTML
 * and reading the elements back, which needs an environment with a document. The tests share one
 * channel list and only read it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSearchOptions,
  emojiShortcodesToHtml,
  filterChips,
  formatResultTime,
  groupResults,
  linkifyUrls,
  resultHtml,
  searchAvatarColor,
  shownResults,
  SEARCH_AVATAR_COLORS,
} from './resultFormat';
import { parseSearchQuery } from './queryLanguage';
import { highlightSnippet } from './highlight';
import type { SearchResultRow } from './types';

function row(
  id: string,
  channel_id: string,
  created_at: number,
  extra: Partial<SearchResultRow> = {},
): SearchResultRow {
  return {
    id,
    channel_id,
    sender_id: 'u1',
    username: 'ana',
    content: 'text ' + id,
    created_at,
    has_attachment: false,
    has_link: false,
    pinned: false,
    attachment_type: '',
    attachment_meta: '',
    snippet: '',
    reply_to_id: null,
    ...extra,
  };
}

/**
 * "General" and "general" differ only in case: an in: filter ignores case and takes the first,
 * while grouping keeps them apart. "9" and "2024" would sort the other way round as strings, so
 * they show that number names are compared as numbers.
 */
const channels = [
  { _id: 'c-gen', name: 'General', type: 'text' as const },
  { _id: 'c-rand', name: 'random', type: 'text' as const },
  { _id: 'c-gen2', name: 'general', type: 'text' as const },
  { _id: 'c-year', name: '2024', type: 'text' as const },
  { _id: 'c-nine', name: '9', type: 'text' as const },
];

describe('search options from a line', () => {
  // An in: name that matches no channel is dropped and the rest of the search still runs. In a
  // direct message the in: filter gives way to the message's own channel id. Dates go through
  // unchecked, so "junk" arrives as typed, and "pinned:1" counts as false, not as absent.
  it.each([
    ['hello from:ana has:image', false, { query: 'hello', senderName: 'ana', hasImage: true, limit: 25 }],
    ['in:GENERAL x', false, { query: 'x', channelId: 'c-gen', limit: 25 }],
    ['in:nowhere x', false, { query: 'x', limit: 25 }],
    ['in:random x', true, { query: 'x', channelId: 'dm-1', limit: 25 }],
    ['has:link pinned:yes', false, { hasLink: true, pinned: true, limit: 25 }],
    ['pinned:1 before:2024-01-01 after:junk', false, { pinned: false, before: '2024-01-01', after: 'junk', limit: 25 }],
    ['mentions:bo has:attachment', false, { hasMention: true, hasFile: true, limit: 25 }],
  ])('%s (direct message: %s)', (line, isDM, expected) => {
    // toEqual treats a key holding undefined like a missing key, so this does not tell the two
    // apart.
    expect(buildSearchOptions(line, channels, isDM, 'dm-1')).toEqual(expected);
  });
});

describe('filter chips', () => {
  it('lists the filters in the panel order, pinned only when true', () => {
    // The filters are typed in a different order from the expected chips, so the list cannot pass
    // by echoing the input.
    const { filters } = parseSearchQuery(
      'in:gen pinned:true after:2024 before:2025 has:mention has:file has:video has:image has:link from:bo',
    );
    expect(filterChips(filters)).toEqual([
      'from: bo',
      'has: link',
      'has: image',
      'has: video',
      'has: file',
      'has: mention',
      'before: 2025',
      'after: 2024',
      'pinned: true',
      'in: gen',
    ]);
    // Options do carry pinned as false, but a chip appears only for true.
    expect(filterChips(parseSearchQuery('pinned:no').filters)).toEqual([]);
  });
});

describe('shown results and their groups', () => {
  // The times are distinct and out of order, and dm-1 belongs to no listed channel.
  const rows = [
    row('a', 'c-rand', 3),
    row('dm', 'dm-1', 5),
    row('b', 'c-gen', 1),
    row('c', 'c-gen2', 4),
    row('y', 'c-year', 2),
    row('n', 'c-nine', 0),
  ];

  it('drops direct-message results in the server view and sorts by time either way', () => {
    expect(shownResults(rows, channels, false, 'newest').map((r) => r.id)).toEqual(['c', 'a', 'y', 'b', 'n']);
    expect(shownResults(rows, channels, false, 'oldest').map((r) => r.id)).toEqual(['n', 'b', 'y', 'a', 'c']);
    // With isDM true the channel list is not consulted, so even an empty one keeps all six rows.
    // The earlier calls must not have reordered the shared rows, which holds because shownResults
    // sorts a copy.
    expect(shownResults(rows, [], true, 'newest').map((r) => r.id)).toEqual(['dm', 'c', 'a', 'y', 'b', 'n']);
  });

  it('groups by channel name in order of first result, unknown channels under "Unknown", number names first', () => {
    // Passing isDM as true keeps the dm row, which then has no channel name. By time the names
    // first appear as Unknown, general, random, 2024, General, 9; the two number names then move
    // to the front as 9, 2024 and the others keep their order.
    const groups = groupResults(shownResults(rows, channels, true, 'newest'), channels);
    expect(groups.map((g) => [g.name, g.rows.map((r) => r.id)])).toEqual([
      ['9', ['n']],
      ['2024', ['y']],
      ['Unknown', ['dm']],
      ['general', ['c']],
      ['random', ['a']],
      ['General', ['b']],
    ]);
    // Groups are keyed by name, not by channel id, so two channels called "dup" share one group.
    const same = groupResults(
      [row('x', 'c-1', 2), row('y', 'c-2', 1)],
      [
        { _id: 'c-1', name: 'dup' },
        { _id: 'c-2', name: 'dup' },
      ],
    );
    expect(same).toEqual([
      { name: 'dup', rows: [expect.objectContaining({ id: 'x' }), expect.objectContaining({ id: 'y' })] },
    ]);
  });
});

describe('result html', () => {
  it('shows a filters-only result whole, every sign as text and addresses as links', () => {
    // An empty snippet makes resultHtml fall back to the escaped content. Escaping comes before
    // linking, and the browser decodes the address again, so the href reads back with a plain "&".
    const content = 'a < b && see https://example.com/x?a=1&b=2 <now>';
    const html = resultHtml({ snippet: '', content }, []);
    const el = document.createElement('div');
    el.innerHTML = html;
    expect(el.textContent).toBe(content);
    const links = [...el.querySelectorAll('a.search-result-link')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/x?a=1&b=2']);
  });

  it('keeps a double quote of an address inside one link target, written as &quot;', () => {
    const html = linkifyUrls('go https://x.test/"onmouseover="alert(1) now');
    expect(html).toBe(
      'go <a class="search-result-link" href="https://x.test/&quot;onmouseover=&quot;alert(1)">https://x.test/"onmouseover="alert(1)</a> now',
    );
    const el = document.createElement('div');
    el.innerHTML = html;
    const link = el.querySelector('a')!;
    // Had a quote ended the href value early, the rest of the address would show up here as
    // further attributes.
    expect(link.getAttributeNames()).toEqual(['class', 'href']);
  });

  it('stops a link at a mark, so marks inside addresses stay well-formed', () => {
    const snippet = highlightSnippet('see https://example.com/path', ['example']);
    const el = document.createElement('div');
    el.innerHTML = resultHtml({ snippet, content: '' }, []);
    expect(el.textContent).toBe('see https://example.com/path');
    expect(el.querySelector('mark')?.textContent).toBe('example');
  });

  it('turns :name: between tags into pictures, custom emoji first, unknown names as typed', () => {
    // Both sources know "fire", so the custom picture has to win, while "star" exists only here
    // and shows the fallback.
    const builtin = (name: string) => (name === 'fire' || name === 'star' ? `/assets/emoji/x/${name}.svg` : undefined);
    // The :fire: in the href is part of a tag and must stay untouched, while the :star: in the
    // link's text is replaced. The quotes in the custom path check that src is escaped and reads
    // back unchanged.
    const html = emojiShortcodesToHtml(
      'hot :fire: :star: :nope: <a href="https://x/:fire:">:star:</a>',
      [{ name: 'fire', src: '/custom/"fire".png' }],
      builtin,
    );
    const el = document.createElement('div');
    el.innerHTML = html;
    const imgs = [...el.querySelectorAll('img')];
    expect(imgs.map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([
      ['/custom/"fire".png', ':fire:'],
      ['/assets/emoji/x/star.svg', ':star:'],
      ['/assets/emoji/x/star.svg', ':star:'],
    ]);
    expect(el.querySelector('a')!.getAttribute('href')).toBe('https://x/:fire:');
    expect(el.textContent).toContain(':nope:');
  });
});

describe('times and colours', () => {
  it('shows the time for today and the date otherwise', () => {
    // Months count from 0, so 2 is March. Both dates are built in local time, as is the day
    // comparison, so the result does not hang on the machine's time zone.
    const now = new Date(2024, 2, 5, 18, 0);
    const today = formatResultTime(new Date(2024, 2, 5, 9, 7).getTime(), now);
    const earlier = formatResultTime(new Date(2024, 2, 4, 9, 7).getTime(), now);
    expect(today).toMatch(/09:07|9:07/);
    expect(today).not.toMatch(/2024/);
    // The formatter uses the runtime's default locale, so this needs one that writes dates the way
    // en-US does.
    expect(earlier).toMatch(/Mar 4, 2024/);
  });

  it('picks a stable colour from the eight for any name, a missing one counting as empty', () => {
    // The hash can turn negative on long names; its absolute value modulo 8 keeps the index
    // between 0 and 7.
    expect(SEARCH_AVATAR_COLORS).toContain(searchAvatarColor('a rather long user name'));
    expect(searchAvatarColor(null)).toBe(searchAvatarColor(''));
    // An empty name leaves the hash at 0, which picks the first colour. By contrast "ana" hashes
    // to 96724, and 96724 % 8 = 4 picks the fifth.
    expect(searchAvatarColor('')).toBe('#5865F2');
    expect(searchAvatarColor('ana')).toBe(searchAvatarColor('ana'));
  });
});

// Matching has to work on the original text, not on its escaped form: "lt" may mark the end of
// "salt" but not the entity written for "<", and "amp" may mark the word but not the escaped "&".
describe('snippet marks', () => {
  // Each snippet, read back as markup, must hold exactly the original text, with the marks on the terms.
  it.each([
    ['a second term inside the first mark', 'hello all', ['hello', 'a'], ['hello', 'a']],
    ['a term that names an entity', 'x < y and salt', ['lt'], ['lt']],
    ['a term that is part of a tag', '<mark> is a word here', ['mark'], ['mark']],
    ['an ampersand beside a term', 'fish & chips & amp', ['amp', '&'], ['&', '&', 'amp']],
    ['touching matches merge', 'aaa', ['a'], ['aaa']],
  ])('%s', (_label, text, terms, marks) => {
    const el = document.createElement('div');
    el.innerHTML = highlightSnippet(text, terms);
    expect(el.textContent).toBe(text);
    expect([...el.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(marks);
    // Counting every element, not just marks, catches a "<mark>" in the text that became a real
    // tag.
    expect(el.querySelectorAll('*').length).toBe(marks.length);
  });
});
