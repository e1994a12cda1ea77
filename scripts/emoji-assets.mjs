#!/usr/bin/env node
// Generates the built-in emoji pictures and their catalogue.
//
//   node scripts/emoji-assets.mjs
//
// Reads the Twemoji SVG set (@twemoji/svg, CC-BY 4.0) and the emoji names of
// emojibase-data, and writes
//   public/assets/emoji/<folder>/<name>.svg   one picture per emoji
//   src/chat/emojiCatalogue.json              {folder: [name, ...]} in key order
// An emoji with skin tones is followed by its five variants "<name>_tone1" ..
// "<name>_tone5". Names are lower-case ASCII letters, digits and underscores, except a
// one-word name whose letters carry accents, which keeps them.
// It also draws the emoji button's two sprite sheets (a 20 x 4 grid of 24 px
// cells, coloured and greyscale) in Chromium:
//   public/assets/emojies_colored.png, public/assets/emojies_greyscale.png
// (skipped with a warning when Chromium is not found, or with --no-sprites).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = dirname(require.resolve('@twemoji/svg/package.json'));
const data = require('emojibase-data/en/data.json');
const shortcodes = require('emojibase-data/en/shortcodes/joypixels.json');

const outDir = join(root, 'public', 'assets', 'emoji');
const catalogueFile = join(root, 'src', 'chat', 'emojiCatalogue.json');

// emojibase groups: 0 smileys, 1 people, 2 components, 3 animals & nature,
// 4 food & drink, 5 travel & places, 6 activities, 7 objects, 8 symbols, 9 flags.
const GROUP_FOLDERS = {
  0: 'people',
  1: 'people',
  3: 'nature',
  4: 'food',
  5: 'travel',
  6: 'activity',
  7: 'objects',
  8: 'symbols',
  9: 'flags',
};
// Subgroups that move to another folder than their group's: people doing sports,
// climbing or sitting in the lotus position and musical instruments belong with the
// activities, the bath and the bed with the objects, clocks and timers with the
// objects, the sky and the weather with nature.
const SUBGROUP_FOLDERS = { 28: 'activity', 68: 'activity', 58: 'objects', 59: 'nature' };
const ENTRY_FOLDERS = {
  '1F9D7': 'activity', // person climbing
  '1F9D8': 'activity', // person in lotus position
  '1F6C0': 'objects', // person taking bath
  '1F6CC': 'objects', // person in bed
};

function folderOf(entry) {
  const base = entry.hexcode.split('-')[0];
  return ENTRY_FOLDERS[base] ?? SUBGROUP_FOLDERS[entry.subgroup] ?? GROUP_FOLDERS[entry.group];
}

const NAME_RE = /^[a-z0-9_]+$/;
// A one-word name whose letters carry accents keeps them (its ASCII shortcode is not offered).
const ACCENTED_WORD_RE = /^[\p{Ll}]+$/u;

function nameOf(hexcode, fallback) {
  const codes = [].concat(shortcodes[hexcode] ?? []);
  const good = codes.find((c) => NAME_RE.test(c));
  if (good) return good;
  return fallback;
}

function accentedName(entry, name) {
  const label = entry.label;
  if (NAME_RE.test(label) || !ACCENTED_WORD_RE.test(label)) return name;
  return labelName(label) === name ? label : name;
}

function labelName(label) {
  return label
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

function svgFileFor(hexcode) {
  const lower = hexcode.toLowerCase();
  const candidates = [lower, lower.replace(/-fe0f/g, ''), lower.replace(/^(.*?)-fe0f$/, '$1')];
  for (const c of candidates) {
    const file = join(svgDir, `${c}.svg`);
    if (existsSync(file)) return file;
  }
  return null;
}

const folders = new Map(); // folder -> Map(name -> svg file)
let missing = 0;

function add(folder, name, hexcode) {
  if (!name || !(NAME_RE.test(name) || ACCENTED_WORD_RE.test(name))) return;
  const file = svgFileFor(hexcode);
  if (!file) {
    missing++;
    return;
  }
  if (!folders.has(folder)) folders.set(folder, new Map());
  const names = folders.get(folder);
  if (!names.has(name)) names.set(name, file);
}

for (const entry of data) {
  const folder = folderOf(entry);
  if (!folder) continue;
  const base = accentedName(entry, nameOf(entry.hexcode, labelName(entry.label)));
  add(folder, base, entry.hexcode);
  for (const skin of entry.skins ?? []) {
    if (typeof skin.tone !== 'number') continue; // mixed-tone pairs are left out
    add(folder, nameOf(skin.hexcode, `${base}_tone${skin.tone}`), skin.hexcode);
  }
}

// The three quick reactions must exist where the message toolbar looks for them.
for (const [folder, name] of [
  ['people', 'thumbsup'],
  ['symbols', 'heart'],
  ['nature', 'fire'],
]) {
  if (!folders.get(folder)?.has(name)) {
    const hex = { thumbsup: '1F44D', heart: '2764', fire: '1F525' }[name];
    for (const names of folders.values()) names.delete(name);
    if (!folders.has(folder)) folders.set(folder, new Map());
    const file = svgFileFor(hex);
    if (!file) throw new Error(`no picture for ${name}`);
    folders.get(folder).set(name, file);
  }
}

rmSync(outDir, { recursive: true, force: true });
const catalogue = {};
let bytes = 0;
let count = 0;
for (const folder of [...folders.keys()].sort()) {
  const dir = join(outDir, folder);
  mkdirSync(dir, { recursive: true });
  const names = [...folders.get(folder).keys()];
  // Catalogue keys ("./folder/name.svg") sort by byte order; within a folder that is the name order.
  names.sort((a, b) => (`${a}.svg` < `${b}.svg` ? -1 : `${a}.svg` > `${b}.svg` ? 1 : 0));
  catalogue[folder] = names;
  for (const name of names) {
    const svg = readFileSync(folders.get(folder).get(name), 'utf8').trim();
    writeFileSync(join(dir, `${name}.svg`), svg);
    bytes += svg.length;
    count++;
  }
}
writeFileSync(catalogueFile, JSON.stringify(catalogue) + '\n');
writeFileSync(
  join(outDir, 'ATTRIBUTION.txt'),
  'Emoji graphics: Twemoji, (c) Twitter, Inc and other contributors, licensed under CC-BY 4.0\n' +
    '(https://creativecommons.org/licenses/by/4.0/), taken from the @twemoji/svg package.\n' +
    'Emoji names: emojibase-data (MIT).\n',
);

const summary = Object.entries(catalogue)
  .map(([f, n]) => `${f} ${n.length}`)
  .join(', ');
console.log(
  `emoji: ${count} pictures (${(bytes / 1024 / 1024).toFixed(1)} MB): ${summary}; ${missing} without a picture`,
);

// ---------------------------------------------------------------------------
// Sprite sheets of the emoji button: the first 80 smileys, 20 columns x 4 rows of 24 px.

async function buildSprites() {
  const { chromium } = await import('playwright-core');
  const { chromiumArgs, findChromium } = await import('./find-chromium.mjs');
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('emoji: Chromium not found, sprite sheets left as they are');
    return;
  }
  const faces = [];
  for (const entry of data) {
    if (entry.group !== 0) continue;
    const file = svgFileFor(entry.hexcode);
    if (file) faces.push(readFileSync(file, 'utf8'));
    if (faces.length === 80) break;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs([]) });
  try {
    const page = await browser.newPage();
    const sheets = await page.evaluate(async (svgs) => {
      const CELL = 24;
      const colored = document.createElement('canvas');
      colored.width = 20 * CELL;
      colored.height = 4 * CELL;
      const ctx = colored.getContext('2d');
      await Promise.all(
        svgs.map(
          (svg, i) =>
            new Promise((resolve, reject) => {
              const img = new Image();
              img.onload = () => {
                ctx.drawImage(img, (i % 20) * CELL + 1, Math.floor(i / 20) * CELL + 1, CELL - 2, CELL - 2);
                resolve(null);
              };
              img.onerror = reject;
              img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
            }),
        ),
      );
      const grey = document.createElement('canvas');
      grey.width = colored.width;
      grey.height = colored.height;
      const g = grey.getContext('2d');
      g.filter = 'grayscale(1)';
      g.drawImage(colored, 0, 0);
      return [colored.toDataURL('image/png'), grey.toDataURL('image/png')];
    }, faces);
    const assets = join(root, 'public', 'assets');
    writeFileSync(join(assets, 'emojies_colored.png'), Buffer.from(sheets[0].split(',')[1], 'base64'));
    writeFileSync(join(assets, 'emojies_greyscale.png'), Buffer.from(sheets[1].split(',')[1], 'base64'));
    console.log('emoji: sprite sheets written (480 x 96, 20 x 4 cells of 24 px)');
  } finally {
    await browser.close();
  }
}

if (!process.argv.includes('--no-sprites')) await buildSprites();
