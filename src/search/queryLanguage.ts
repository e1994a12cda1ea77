/** The filters a search line sets; every member optional. */
export interface SearchFilters {
  senderName?: string;
  hasLink?: boolean;
  hasFile?: boolean;
  hasImage?: boolean;
  hasVideo?: boolean;
  hasMention?: boolean;
  before?: string;
  after?: string;
  channelName?: string;
  pinned?: boolean;
}

export interface ParsedSearchQuery {
  textQuery: string;
  filters: SearchFilters;
}

export interface PartialFilter {
  prefix: string;
  partial: string;
}

/** A filter token: a known key at the start of a word, a colon and a value without white space. */
export const SEARCH_FILTER_PATTERN = /(?<![A-Za-z0-9_])(from|has|mentions|before|after|in|pinned):(\S+)/gi;

const PARTIAL_FILTER_PATTERN = /(?<![A-Za-z0-9_])(from|in|has|mentions):(\S*)$/i;

function applyHas(filters: SearchFilters, value: string): void {
  switch (value) {
    case 'link':
      filters.hasLink = true;
      break;
    case 'file':
    case 'attachment':
      filters.hasFile = true;
      break;
    case 'image':
      filters.hasImage = true;
      break;
    case 'video':
      filters.hasVideo = true;
      break;
    case 'mention':
      filters.hasMention = true;
      break;
    default:
      break;
  }
}

/** Splits a search line into its free text and its filter tokens. */
export function parseSearchQuery(text: string): ParsedSearchQuery {
  const line = typeof text === 'string' ? text : '';
  const filters: SearchFilters = {};
  let remaining = line;

  for (const match of line.matchAll(SEARCH_FILTER_PATTERN)) {
    const token = match[0];
    const key = match[1].toLowerCase();
    const value = match[2];
    switch (key) {
      case 'from':
        filters.senderName = value;
        break;
      case 'has':
        applyHas(filters, value);
        break;
      case 'mentions':
        filters.hasMention = true;
        break;
      case 'before':
        filters.before = value;
        break;
      case 'after':
        filters.after = value;
        break;
      case 'in':
        filters.channelName = value;
        break;
      case 'pinned':
        filters.pinned = value === 'true' || value === 'yes';
        break;
      default:
        break;
    }
    const at = remaining.indexOf(token);
    if (at !== -1) remaining = remaining.slice(0, at) + remaining.slice(at + token.length);
  }

  return { textQuery: remaining.trim(), filters };
}

/** The filter being typed at the end of the line, for the suggestions to offer. */
export function parsePartialFilter(text: string | null | undefined): PartialFilter | null {
  if (!text) return null;
  const match = PARTIAL_FILTER_PATTERN.exec(text);
  if (!match) return null;
  return { prefix: match[1].toLowerCase(), partial: match[2].toLowerCase() };
}
