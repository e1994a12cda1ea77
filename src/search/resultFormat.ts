// Pure rules of the results panel: the options a search line becomes, the filter chips,
// which results are shown in what order and under which group, and the HTML of a row.
import type { Channel, CustomEmoji } from '../frame/records';
import { escapeHtml } from './highlight';
import type { SearchFilters } from './queryLanguage';
import { parseSearchQuery } from './queryLanguage';
import type { SearchOptions, SearchResultRow } from './types';

export type SortOrder = 'newest' | 'oldest';

/** How many matches one search asks for. */
export const SEARCH_RESULT_LIMIT = 25;

export const SEARCH_AVATAR_COLORS = [
  '#5865F2',
  '#57F287',
  '#FEE75C',
  '#EB459E',
  '#ED4245',
  '#F47B67',
  '#E67E22',
  '#3498DB',
] as const;

/** The user-name hash the name colours use, over the whole name. */
function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    const low = h | 0;
    h = name.charCodeAt(i) + (low << 5) - h;
  }
  return h;
}

export function searchAvatarColor(name: string | null | undefined): string {
  return SEARCH_AVATAR_COLORS[Math.abs(nameHash(name ?? '')) % SEARCH_AVATAR_COLORS.length];
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// Made once: a formatter costs far more to make than to use.
let timeFormat: Intl.DateTimeFormat | null = null;
let dateFormat: Intl.DateTimeFormat | null = null;

/** Today's results show the time; older ones the date ("Mar 5, 2024"). */
export function formatResultTime(time: number, now: Date = new Date()): string {
  const at = new Date(time);
  if (sameLocalDay(at, now)) {
    timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
    return timeFormat.format(at);
  }
  dateFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  return dateFormat.format(at);
}

const URL_IN_HTML = /https?:\/\/[^\s<]+/gi;

/** Wraps every web address of an HTML text in a link of class "search-result-link". */
export function linkifyUrls(html: string): string {
  if (!html) return '';
  return html.replace(URL_IN_HTML, (url) => {
    const target = url.replace(/"/g, '&quot;');
    return `<a class="search-result-link" href="${target}">${url}</a>`;
  });
}

/** The address of a built-in emoji picture by its name, when there is one. */
export type BuiltinEmojiLookup = (name: string) => string | undefined;

const TAG_OR_TEXT = /(<[^>]*>)/;
const SHORTCODE = /:([A-Za-z0-9_]+):/g;

/**
 * Turns :name: between tags into the picture of the custom emoji of that name, else of
 * the built-in one; unknown names stay as typed.
 */
export function emojiShortcodesToHtml(
  html: string,
  customEmojis: readonly Pick<CustomEmoji, 'name' | 'src'>[],
  builtin: BuiltinEmojiLookup = () => undefined,
): string {
  if (!html) return '';
  const custom = new Map<string, string>();
  for (const emoji of customEmojis) if (!custom.has(emoji.name)) custom.set(emoji.name, emoji.src);
  return html
    .split(TAG_OR_TEXT)
    .map((piece) => {
      if (piece.startsWith('<')) return piece;
      return piece.replace(SHORTCODE, (code: string, name: string) => {
        const src = custom.get(name) ?? builtin(name);
        if (!src) return code;
        return (
          `<img src="${src.replace(/"/g, '&quot;')}" alt="${code}" width="48" height="48" ` +
          `style="width:48px;height:48px;vertical-align:bottom;margin:0 1px;display:inline">`
        );
      });
    })
    .join('');
}

/** The HTML of a text result: the snippet (or the escaped content) with links and emoji pictures. */
export function resultHtml(
  row: Pick<SearchResultRow, 'snippet' | 'content'>,
  customEmojis: readonly Pick<CustomEmoji, 'name' | 'src'>[],
  builtin?: BuiltinEmojiLookup,
): string {
  const base = row.snippet || escapeHtml(row.content ?? '');
  return emojiShortcodesToHtml(linkifyUrls(base), customEmojis, builtin);
}

/** The store options of a search line, in a server channel or in a direct message. */
export function buildSearchOptions(
  query: string,
  channels: readonly Pick<Channel, '_id' | 'name'>[],
  isDM: boolean,
  dmChannelId: string | undefined,
): SearchOptions {
  const { textQuery, filters } = parseSearchQuery(query);
  let channelId: string | undefined;
  if (isDM) channelId = dmChannelId;
  else if (filters.channelName !== undefined) {
    const wanted = filters.channelName.toLowerCase();
    channelId = channels.find((c) => c.name.toLowerCase() === wanted)?._id;
  }
  const options: SearchOptions = { limit: SEARCH_RESULT_LIMIT };
  if (textQuery) options.query = textQuery;
  if (channelId) options.channelId = channelId;
  if (filters.senderName !== undefined) options.senderName = filters.senderName;
  if (filters.hasLink) options.hasLink = true;
  if (filters.hasImage) options.hasImage = true;
  if (filters.hasVideo) options.hasVideo = true;
  if (filters.hasFile) options.hasFile = true;
  if (filters.hasMention) options.hasMention = true;
  if (filters.before !== undefined) options.before = filters.before;
  if (filters.after !== undefined) options.after = filters.after;
  if (filters.pinned !== undefined) options.pinned = filters.pinned;
  return options;
}

/** The chips of the parsed filters, in the panel's fixed order. */
export function filterChips(filters: SearchFilters): string[] {
  const chips: string[] = [];
  if (filters.senderName !== undefined) chips.push('from: ' + filters.senderName);
  if (filters.hasLink) chips.push('has: link');
  if (filters.hasImage) chips.push('has: image');
  if (filters.hasVideo) chips.push('has: video');
  if (filters.hasFile) chips.push('has: file');
  if (filters.hasMention) chips.push('has: mention');
  if (filters.before !== undefined) chips.push('before: ' + filters.before);
  if (filters.after !== undefined) chips.push('after: ' + filters.after);
  if (filters.pinned === true) chips.push('pinned: true');
  if (filters.channelName !== undefined) chips.push('in: ' + filters.channelName);
  return chips;
}

/**
 * The results to show: in the server view only those of the server's channels (a
 * direct message's search is limited to it already), sorted by time.
 */
export function shownResults(
  rows: readonly SearchResultRow[],
  channels: readonly Pick<Channel, '_id'>[],
  isDM: boolean,
  sortOrder: SortOrder,
): SearchResultRow[] {
  const ids = new Set(channels.map((c) => c._id));
  const kept = isDM ? [...rows] : rows.filter((r) => ids.has(r.channel_id));
  const sign = sortOrder === 'oldest' ? 1 : -1;
  return kept.sort((a, b) => sign * (a.created_at - b.created_at));
}

export interface ResultGroup {
  name: string;
  rows: SearchResultRow[];
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * One group per channel name, in the order of each name's first result; a result of a
 * channel not in the list goes under "Unknown". Names that are whole numbers come
 * first, in rising order.
 */
export function groupResults(
  rows: readonly SearchResultRow[],
  channels: readonly Pick<Channel, '_id' | 'name'>[],
): ResultGroup[] {
  const nameOf = new Map<string, string>();
  for (const c of channels) if (!nameOf.has(c._id)) nameOf.set(c._id, c.name);
  const groups = new Map<string, SearchResultRow[]>();
  for (const row of rows) {
    const name = nameOf.get(row.channel_id) ?? 'Unknown';
    let list = groups.get(name);
    if (!list) groups.set(name, (list = []));
    list.push(row);
  }
  const all = [...groups].map(([name, list]) => ({ name, rows: list }));
  const numbered = all.filter((g) => WHOLE_NUMBER.test(g.name)).sort((a, b) => Number(a.name) - Number(b.name));
  return [...numbered, ...all.filter((g) => !WHOLE_NUMBER.test(g.name))];
}
