import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import catalogue from './emojiCatalogue.json';
import { buildEmojiAssetMap, builtinEmojiSrc, EMOJI_ASSET_MAP, EMOJI_BY_CATEGORY, groupEmojiByCategory } from './emoji';

describe('emoji catalogue', () => {
  it('orders keys by byte order, folders first, and groups them in map order', () => {
    const map = buildEmojiAssetMap({ people: ['alien', 'adult'], activity: ['accordion', '8ball'] }, '/e/');
    expect(Object.keys(map)).toEqual(['./activity/8ball.svg', './activity/accordion.svg', './people/adult.svg', './people/alien.svg']);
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
    const groups = groupEmojiByCategory({
      './flags/extra/pirate.svg': 'a',
      './nature/.svg': 'b',
      'nature/ant.svg': 'c',
      './nature/ant.png': 'd',
    });
    expect(groups).toEqual({ flags: [{ name: 'extra/pirate', src: 'a' }] });
  });

  it('ships the pictures the quick reactions need, under the generated catalogue', () => {
    for (const [folder, name] of [['people', 'thumbsup'], ['symbols', 'heart'], ['nature', 'fire']]) {
      expect(builtinEmojiSrc(folder, name)).toMatch(new RegExp(`assets/emoji/${folder}/${name}\\.svg$`));
    }
    const keys = Object.keys(EMOJI_ASSET_MAP);
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(Object.keys(EMOJI_BY_CATEGORY)).toEqual(expect.arrayContaining(['activity', 'flags', 'food', 'nature', 'objects', 'people', 'symbols']));
    for (const entries of Object.values(EMOJI_BY_CATEGORY)) {
      for (const e of entries) expect(e.name).toMatch(/^[a-z0-9_]+$/);
    }
  });

  it('has a picture file for every catalogue entry', () => {
    const root = resolve(import.meta.dirname, '../../public/assets/emoji');
    const missing = Object.entries(catalogue as Record<string, string[]>).flatMap(([folder, names]) =>
      names.filter((n) => !existsSync(join(root, folder, `${n}.svg`))).map((n) => `${folder}/${n}`),
    );
    expect(missing).toEqual([]);
  });
});
