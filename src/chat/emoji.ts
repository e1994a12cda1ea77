// The built-in emoji: one SVG picture per emoji under assets/emoji/<folder>/,
// listed by the generated catalogue (scripts/emoji-assets.mjs).
import catalogue from './emojiCatalogue.json';

export interface EmojiEntry {
  name: string;
  src: string;
}

// Outside the bundler (benchmarks run the module under plain Node) there is no env object.
const EMOJI_BASE = `${import.meta.env?.BASE_URL ?? '/'}assets/emoji/`;

function byteOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Builds the key -> address map ("./" + folder + "/" + name + ".svg") in ascending key order. */
export function buildEmojiAssetMap(
  folders: Record<string, readonly string[]>,
  base: string = EMOJI_BASE,
): Record<string, string> {
  const keys: Array<[string, string]> = [];
  for (const [folder, names] of Object.entries(folders)) {
    for (const name of names) {
      keys.push([`./${folder}/${name}.svg`, `${base}${folder}/${encodeURIComponent(name)}.svg`]);
    }
  }
  keys.sort((a, b) => byteOrder(a[0], b[0]));
  const map: Record<string, string> = {};
  for (const [key, src] of keys) map[key] = src;
  return map;
}

const KEY_RE = /^\.\/([^/]+)\/(.+)\.svg$/;

/** Groups a catalogue map by folder; folders and names keep the map's order, other keys are skipped. */
export function groupEmojiByCategory(map: Record<string, string>): Record<string, EmojiEntry[]> {
  const groups: Record<string, EmojiEntry[]> = {};
  for (const [key, src] of Object.entries(map)) {
    const m = KEY_RE.exec(key);
    if (!m) continue;
    const [, folder, rest] = m;
    (groups[folder] ??= []).push({ name: rest, src });
  }
  return groups;
}

export const EMOJI_ASSET_MAP: Record<string, string> = buildEmojiAssetMap(catalogue as Record<string, string[]>);

export const EMOJI_BY_CATEGORY: Record<string, EmojiEntry[]> = groupEmojiByCategory(EMOJI_ASSET_MAP);

/** The folders of the catalogue, in map order (the picker's category list). */
export const EMOJI_CATEGORIES: string[] = Object.keys(EMOJI_BY_CATEGORY);

/** Every built-in emoji, folder by folder; lookups take the first entry of a name. */
export const BUILTIN_EMOJIS: EmojiEntry[] = Object.values(EMOJI_BY_CATEGORY).flat();

const BUILTIN_BY_NAME = new Map<string, EmojiEntry>();
for (const e of BUILTIN_EMOJIS) if (!BUILTIN_BY_NAME.has(e.name)) BUILTIN_BY_NAME.set(e.name, e);

/** The address of the picture "./folder/name.svg", or undefined when the catalogue has none. */
export function builtinEmojiSrc(folder: string, name: string): string | undefined {
  return EMOJI_ASSET_MAP[`./${folder}/${name}.svg`];
}

/** The first built-in emoji of that exact name. */
export function findBuiltinEmoji(name: string): EmojiEntry | undefined {
  return BUILTIN_BY_NAME.get(name);
}

export interface NamedPicture {
  name: string;
  src: string;
}

/** Custom emoji first (first match in list order), then the built-in ones. */
export function findEmojiSrc(name: string, customEmojis: readonly NamedPicture[] = []): string | undefined {
  for (const c of customEmojis) if (c.name === name) return c.src;
  return BUILTIN_BY_NAME.get(name)?.src;
}

/** The tabs of the emoji, GIF and sticker picker. */
export type PickerTab = 'Emoji' | 'GIFs' | 'Stickers';
export const PICKER_TABS: PickerTab[] = ['Emoji', 'GIFs', 'Stickers'];

/** What the picker hands back: a text (a GIF or sticker) or an emoji. */
export type PickerChoice = string | EmojiEntry;

/** Properties of the emoji, GIF and sticker picker. */
export interface EmojiGifStickerPickerProps {
  initialTab?: PickerTab;
  currentTab?: PickerTab;
  onTabChange?: (tab: PickerTab) => void;
  onSelect: (choice: PickerChoice) => void;
  onClose: () => void;
}
