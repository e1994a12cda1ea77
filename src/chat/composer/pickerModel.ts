// What the emoji picker lists: the server's custom emoji first, then the
// built-in folders; tone variants stay out of the grid, a search looks at names.
import { EMOJI_BY_CATEGORY, type EmojiEntry } from '../emoji';

export const CUSTOM_SECTION = 'custom';
const TONE = /_tone[1-5]/;

export interface PickerSection {
  id: string;
  label: string;
  emojis: EmojiEntry[];
}

const BUILTIN_SECTIONS: PickerSection[] = Object.entries(EMOJI_BY_CATEGORY).map(([folder, list]) => ({
  id: folder,
  label: folder.charAt(0).toUpperCase() + folder.slice(1),
  emojis: list.filter((e) => !TONE.test(e.name)),
}));

/** The picker's sections: custom emoji (when the server has any) ahead of every built-in folder. */
export function pickerSections(custom: ReadonlyArray<{ name: string; src: string }> | undefined): PickerSection[] {
  const mine = (custom ?? []).map((c) => ({ name: c.name, src: c.src }));
  return mine.length ? [{ id: CUSTOM_SECTION, label: 'Custom', emojis: mine }, ...BUILTIN_SECTIONS] : BUILTIN_SECTIONS;
}

/** Emoji whose name contains the query (lower case), custom ones first; at most `limit`. */
export function searchEmoji(sections: readonly PickerSection[], query: string, limit = 200): EmojiEntry[] {
  const q = query.trim().toLowerCase().replace(/^:|:$/g, '');
  if (!q) return [];
  const starts: EmojiEntry[] = [];
  const contains: EmojiEntry[] = [];
  for (const s of sections) {
    for (const e of s.emojis) {
      const n = e.name.toLowerCase();
      if (n.startsWith(q)) starts.push(e);
      else if (n.includes(q)) contains.push(e);
    }
  }
  // Custom emoji come first in each group because their section comes first.
  return [...starts, ...contains].slice(0, limit);
}
