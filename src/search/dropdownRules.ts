// What the search dropdown offers for the text in the box, and where it stands.
import type { Channel, MemberSummary } from '../frame/records';
import { parsePartialFilter } from './queryLanguage';

export type FilterName = 'from' | 'mentions' | 'has' | 'in' | 'before' | 'after' | 'pinned';
export type SearchOptionIconType = 'user' | 'at' | 'has' | 'channel' | 'date' | 'pin';

export interface SearchFilterOption {
  prefix: `${FilterName}:`;
  label: string;
  description: string;
  icon: SearchOptionIconType;
}

export const SEARCH_FILTER_OPTIONS: readonly SearchFilterOption[] = [
  { prefix: 'from:', label: 'from:', description: 'user', icon: 'user' },
  { prefix: 'mentions:', label: 'mentions:', description: 'user', icon: 'at' },
  { prefix: 'has:', label: 'has:', description: 'link, file, image, or video', icon: 'has' },
  { prefix: 'in:', label: 'in:', description: 'channel', icon: 'channel' },
  { prefix: 'before:', label: 'before:', description: 'date', icon: 'date' },
  { prefix: 'after:', label: 'after:', description: 'date', icon: 'date' },
  { prefix: 'pinned:', label: 'pinned:', description: 'true or false', icon: 'pin' },
];

/**
 * The query parser also accepts 'attachment' and 'mention' after has:, but those two are not
 * suggested here.
 */
export const HAS_FILTER_VALUES = ['link', 'file', 'image', 'video'] as const;

/**
 * `kind` decides which fields exist, so a caller has to test it before reading members, channels
 * or values.
 */
export type DropdownContent =
  | { kind: 'users'; prefix: 'from' | 'mentions'; header: string; members: MemberSummary[] }
  | { kind: 'channels'; header: string; channels: Channel[] }
  | { kind: 'has'; header: string; values: string[] }
  | { kind: 'options' };

/** The section the dropdown shows for the box's text. */
export function dropdownContent(
  searchText: string,
  members: readonly MemberSummary[],
  channels: readonly Channel[],
): DropdownContent {
  const partial = parsePartialFilter(searchText);
  if (!partial) return { kind: 'options' };
  // Already lower-cased by the parser, so below only the names need lowering. It is empty right
  // after the colon, and since every string includes the empty string, 'mentions:' lists all
  // members.
  const text = partial.partial;
  switch (partial.prefix) {
    case 'from':
    case 'mentions':
      // A member without a username is compared as an empty string and so appears only while
      // nothing follows the colon.
      return {
        kind: 'users',
        prefix: partial.prefix,
        header: partial.prefix === 'from' ? 'FROM USER' : 'MENTIONS USER',
        members: members.filter((m) => (m.username ?? '').toLowerCase().includes(text)),
      };
    case 'in':
      // Voice channels are dropped whatever their name: 'in:gen' offers "general" but not "General
      // Voice".
      return {
        kind: 'channels',
        header: 'IN CHANNEL',
        channels: channels.filter((c) => c.type === 'text' && c.name.toLowerCase().includes(text)),
      };
    case 'has':
      return { kind: 'has', header: 'MESSAGE CONTAINS', values: HAS_FILTER_VALUES.filter((v) => v.includes(text)) };
    // 'before:', 'after:' and 'pinned:' do not get this far: the partial parser answers null for
    // them, which returned the options above.
    default:
      return { kind: 'options' };
  }
}

export const DROPDOWN_WIDTH = 420;

/** Page coordinates of the dropdown under an anchor whose box is `rect` (viewport coordinates). */
export function dropdownPosition(
  rect: Pick<DOMRect, 'bottom' | 'right'>,
  scroll: { x: number; y: number },
): { top: number; left: number; width: number } {
  // Adding the scroll offsets turns viewport numbers into page numbers. With bottom 40 and
  // scroll.y 10, top is 40 + 10 + 4 = 54.
  return {
    top: rect.bottom + scroll.y + 4,
    left: Math.max(8, rect.right + scroll.x - DROPDOWN_WIDTH),
    width: DROPDOWN_WIDTH,
  };
}
