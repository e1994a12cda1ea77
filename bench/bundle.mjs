// Production bundle size (raw and gzip; what the page loads at start versus the
// chunks loaded later) and the built page's time to first paint in headless Chromium.
//   node bench/bundle.mjs [--runs 5]
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const runsFlag = process.argv.indexOf('--runs');
/**
 * A missing, zero or non-numeric value falls back to 5, and a negative one is raised to 1: "--runs
 * 0" gives 5, "--runs -3" gives 1.
 */
const RUNS = runsFlag > 0 ? Math.max(1, Number(process.argv[runsFlag + 1]) || 5) : 5;

/**
 * Walks subdirectories recursively and returns one flat list of paths that keep the dir prefix;
 * directories themselves are not listed.
 */
async function listFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path)));
    else out.push(path);
  }
  return out;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** The files the page fetches before anything else: its script, preloads and styles. */
function initialAssets(html) {
  const refs = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = match[0];
    // Other links, such as icons, are passed over. The leading slash goes so that "/assets/a.js"
    // equals the "assets/a.js" form main builds from the output directory, and the set counts a
    // file referenced twice once.
    if (/<script/.test(tag) || /rel="(?:modulepreload|stylesheet)"/.test(tag)) refs.add(match[1].replace(/^\//, ''));
  }
  return refs;
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'vostrel-bench-dist-'));
  try {
    // Taken before the import, so the printed build time includes loading Vite itself.
    const started = Date.now();
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    const buildMs = Date.now() - started;

    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const initial = initialAssets(html);
    const rows = [];
    for (const file of await listFiles(outDir)) {
      // Windows separators become slashes, otherwise no nested file would match the names taken
      // from the HTML.
      const name = relative(outDir, file).split('\\').join('/');
      if (!/\.(js|css)$/.test(name)) continue;
      const bytes = await readFile(file);
      // Each file is compressed on its own, as it would be sent, so the gzip totals are sums of
      // separate streams.
      rows.push({ name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, initial: initial.has(name) });
    }
    const sum = (list, key) => list.reduce((n, row) => n + row[key], 0);
    const first = rows.filter((r) => r.initial);
    const lazy = rows.filter((r) => !r.initial);
    let assetsBytes = 0;
    // HTML is left out of both the script and style rows and this total, so the printed sizes do
    // not add up to the whole output directory.
    for (const file of await listFiles(outDir))
      if (!/\.(js|css|html)$/.test(file)) assetsBytes += (await stat(file)).size;

    console.log(`Build: ${(buildMs / 1000).toFixed(1)} s`);
    console.log(
      `Initial (script, preloads, styles): ${first.length} files, ${kb(sum(first, 'raw'))} raw, ${kb(sum(first, 'gzip'))} gzip`,
    );
    for (const row of first.sort((a, b) => b.raw - a.raw))
      console.log(`  ${row.name}  ${kb(row.raw)} / ${kb(row.gzip)} gzip`);
    console.log(`Lazy chunks: ${lazy.length} files, ${kb(sum(lazy, 'raw'))} raw, ${kb(sum(lazy, 'gzip'))} gzip`);
    // The totals above cover every lazy chunk; only the ten largest are listed.
    for (const row of lazy.sort((a, b) => b.raw - a.raw).slice(0, 10))
      console.log(`  ${row.name}  ${kb(row.raw)} / ${kb(row.gzip)} gzip`);
    console.log(`Other static assets: ${kb(assetsBytes)}`);

    const executablePath = findChromium();
    if (!executablePath) {
      console.log('First paint: skipped (Chromium not found; set CHROMIUM_PATH)');
      // The sizes are already printed by now, and the outer finally still removes the build
      // directory.
      return;
    }
    const web = await serveStatic({ root: outDir });
    const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    try {
      const fp = [];
      const fcp = [];
      const loading = [];
      for (let i = 0; i < RUNS; i++) {
        // A new context starts with an empty cache, so no run reuses files fetched by the one
        // before; the browser process is shared.
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(web.url, { waitUntil: 'load' });
        // The load event can come before the interface has rendered, so wait for the first child
        // of the root element. The clock is read after this wait, which makes the mounted figure
        // an upper bound.
        await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
        const timing = await page.evaluate(() => {
          // Turns the paint entries into a name-to-time map; a paint the browser did not report
          // becomes NaN.
          const paints = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
          return {
            fp: paints['first-paint'] ?? NaN,
            fcp: paints['first-contentful-paint'] ?? NaN,
            now: performance.now(),
          };
        });
        fp.push(timing.fp);
        fcp.push(timing.fcp);
        loading.push(timing.now);
        await context.close();
      }
      // Sorts a copy, leaving the samples in run order. With an even count it takes the upper
      // middle value: for 4 samples, index 2, the third smallest.
      const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
      console.log(`First paint (median of ${RUNS}, loopback, cold context): ${median(fp).toFixed(0)} ms`);
      console.log(`First contentful paint: ${median(fcp).toFixed(0)} ms`);
      console.log(`Interface mounted by: ${median(loading).toFixed(0)} ms`);
    } finally {
      // Browser and server stop before the outer finally deletes the directory being served.
      await browser.close();
      await web.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
