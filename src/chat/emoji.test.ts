/*
 * Checks the built-in emoji tables at two levels. Small hand-made inputs pin how the asset map is
 * built, sorted and grouped by folder, and the real catalogue is then checked through the tables
 * that emoji.ts derives from it once, on import. The last tests follow names outward: through
 * lookup and shortcode replacement, and down to the picture files on disk.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import catalogue from './emojiCatalogue.json';
import {
  buildEmojiAssetMap,
  builtinEmojiSrc,
  EMOJI_ASSET_MAP,
  EMOJI_BY_CATEGORY,
  findBuiltinEmoji,
  groupEmojiByCategory,
} from './emoji';
import { emojiShortcodesToMarkdown } from './messageText';

describe('emoji catalogue', () => {
  it('orders keys by byte order, folders first, and groups them in map order', () => {
    // Folders and names go in out of order, so the expected order can only come from the sort. "8"
    // (0x38) comes before "a" (0x61), which puts 8ball ahead of accordion.
    const map = buildEmojiAssetMap({ people: ['alien', 'adult'], activity: ['accordion', '8ball'] }, '/e/');
    expect(Object.keys(map)).toEqual([
      './activity/8ball.svg',
      './activity/accordion.svg',
      './people/adult.svg',
      './people/alien.svg',
    ]);
    expect(groupEmojiByCategory(map)).toEqual({
      activity: [
        { name: '8ball', src: '/e/activity/8ball.svg' },
        { name: 'accordion', src: '/e/activity/accordion.svg' },
      ],
      people: [
        { name: 'adult', src: '/e/people/adult.svg' },
        { name: 'alien', src: '/e/people/alien.svg' },
      ],
    });
  });

  it('keeps a deeper path in the name and skips keys of another form', () => {
    // The folder ends at the first slash, so the rest, "extra/pirate", becomes the name. The other
    // three keys fail the pattern: no name before ".svg", no leading "./", and another extension.
    const groups = groupEmojiByCategory({
      './flags/extra/pirate.svg': 'a',
      './nature/.svg': 'b',
      'nature/ant.svg': 'c',
      './nature/ant.png': 'd',
    });
    expect(groups).toEqual({ flags: [{ name: 'extra/pirate', src: 'a' }] });
  });

  it('ships the pictures the quick reactions need, under the generated catalogue', () => {
    for (const [folder, name] of [
      ['people', 'thumbsup'],
      ['symbols', 'heart'],
      ['nature', 'fire'],
    ]) {
      expect(builtinEmojiSrc(folder, name)).toMatch(new RegExp(`assets/emoji/${folder}/${name}\\.svg$`));
    }
    expect(EMOJI_BY_CATEGORY.activity[0].name).toBe('8ball');
    const keys = Object.keys(EMOJI_ASSET_MAP);
    // The copy matters: sort works in place, so sorting keys itself would compare the array with
    // itself and pass in any order.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(Object.keys(EMOJI_BY_CATEGORY)).toEqual(
      expect.arrayContaining(['activity', 'flags', 'food', 'nature', 'objects', 'people', 'symbols']),
    );
    const odd = Object.values(EMOJI_BY_CATEGORY)
      .flat()
      .filter((e) => !/^[a-z0-9_]+$/.test(e.name))
      .map((e) => e.name);
    expect(odd).toEqual(['piñata']);
  });

  it.each([
    ['activity', ['8ball', 'accordion', 'art', 'piñata']],
    ['flags', ['checkered_flag', 'crossed_flags', 'england', 'flag_ac', 'flag_ad']],
    ['food', ['apple', 'avocado']],
    ['nature', ['ant', 'baby_chick', 'fire']],
    ['objects', ['abacus', 'alarm_clock', 'person_in_bed_tone1', 'person_in_bed_tone5']],
    ['people', ['adult', 'alien', 'thumbsup']],
    ['symbols', ['heart']],
  ])('files the %s folder as the catalogue names it', (folder, names) => {
    const shipped = EMOJI_BY_CATEGORY[folder].map((e) => e.name);
    expect(shipped).toEqual(expect.arrayContaining(names));
  });

  it('follows a toned emoji by its five variants, each its own entry and picture', () => {
    const names = EMOJI_BY_CATEGORY.people.map((e) => e.name);
    const at = names.indexOf('adult');
    // The plain name comes first because its key goes on with "." (0x2E) where the toned keys have
    // "_" (0x5F).
    expect(names.slice(at, at + 6)).toEqual(['adult', ...[1, 2, 3, 4, 5].map((t) => `adult_tone${t}`)]);
    const srcs = EMOJI_BY_CATEGORY.people.slice(at, at + 6).map((e) => e.src);
    expect(new Set(srcs).size).toBe(6);
    // The bed's toned set stands without a plain entry of its name.
    expect(EMOJI_BY_CATEGORY.objects.some((e) => e.name === 'person_in_bed')).toBe(false);
    const toned = (folder: string) => EMOJI_BY_CATEGORY[folder].filter((e) => /_tone[1-5]/.test(e.name)).length;
    expect([toned('activity'), toned('objects')]).toEqual([220, 10]);
  });

  it('cannot reach the accented name through an ASCII shortcode', () => {
    expect(findBuiltinEmoji('pinata')).toBeUndefined();
    // The address carries the UTF-8 bytes of ñ, C3 B1, percent-encoded, while the lookup takes the
    // name unencoded.
    expect(findBuiltinEmoji('piñata')?.src).toMatch(/activity\/pi%C3%B1ata\.svg$/);
    expect(emojiShortcodesToMarkdown('a :pinata: b')).toBe('a :pinata: b');
  });

  it('has a picture file for every catalogue entry', () => {
    const root = resolve(import.meta.dirname, '../../public/assets/emoji');
    // Paths use the raw name, since encoding applies to addresses only. Gathering folder/name
    // pairs lets one failure list every absent picture.
    const missing = Object.entries(catalogue as Record<string, string[]>).flatMap(([folder, names]) =>
      names.filter((n) => !existsSync(join(root, folder, `${n}.svg`))).map((n) => `${folder}/${n}`),
    );
    expect(missing).toEqual([]);
  });
});
