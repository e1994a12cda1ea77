// Search figures in Chromium, each beside its floor measured in the same run:
//  1. the store at 10,000 and 100,000 indexed messages (the database, its sealing and its
//     object store run in the search worker): indexing rate, search latency as the page
//     sees it, save and open with the longest stretch the page's main thread was blocked;
//     floor: the longest gap between timer callbacks of an idle page over the same time;
//  2. a keystroke in the search box until the results panel has drawn the new answer, at
//     100,000 indexed messages; floor: the store's own answer time for the same query;
//  3. a rebuild from the settings page over the real local backend: messages per second and
//     the page's longest task meanwhile; floor: reading the same pages from the backend
//     with nothing decrypted or indexed.
// Run: npx tsx bench/search.ts   (BENCH_SIZES=10000,100000 BENCH_RUNS=5 BENCH_REBUILD=10000)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ConvexHttpClient } from 'convex/browser';
import { anyApi } from 'convex/server';
import { startSearchPage } from '../src/search/testing/searchPage';
import { serveStatic, freePort } from '../scripts/static-server.mjs';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startServer } from '../backend/server';
import { webCrypto } from '../src/crypto/webCrypto';
import { mintIdentityToken } from '../src/crypto/identityToken';
import { distributeChannelKey, generateRandomKey } from '../src/accounts/channelKeys';
import { sealMessageText } from '../src/chat/formats';

/**
 * anyApi carries no types, so the function names and arguments used below are not checked at
 * compile time, and results are cast where they are read.
 */
const api = anyApi;
const ROOT = resolve(import.meta.dirname, '..');
/**
 * The sizes run in the order given. The largest one also gets the keystroke figures, wherever it
 * stands in the list.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const REBUILD_MESSAGES = Number(process.env.BENCH_REBUILD) || 10_000;
/**
 * 64 hex characters, which is 32 bytes. Stores that reopen the saved database must use this same
 * key.
 */
const KEY = '5e'.repeat(32);
const PASSWORD = 'bench password one two';
/**
 * Ten minutes in milliseconds, the limit for the slow waits of the rebuild part.
 */
const STEP = 600_000;

// Each query is typed whole but for its last character; the figure is that last keystroke.
const KEYSTROKE_QUERIES = ['the', 'coffee', 'user12', 'deploy from:user3', 'has:image photo', 'zqxjvk'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Counts in units of 1,048,576 bytes, so 5,242,880 bytes prints as 5.00 MB.
 */
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;

/**
 * Both values are milliseconds: total is how long the work took from call to answer, blocked is
 * the longest stretch in which the page's own thread ran no timer.
 */
interface Blocked {
  total: number;
  blocked: number;
}

/**
 * The lists hold raw samples in milliseconds; storeBench reduces them to a median or a maximum.
 * Each search list has four times RUNS entries.
 */
interface StoreFigures {
  n: number;
  indexMs: number;
  searchCommon: number[];
  searchNone: number[];
  searchFiltered: number[];
  save: Blocked[];
  saveFloor: number;
  open: Blocked[];
  openFloor: number;
  fileBytes: number;
  recordBytes: number;
}

/**
 * Runs wholly inside the page and returns plain numbers. The order matters: the saves add messages
 * that the reopening check counts, and the database they leave under 'bench-user' is what
 * keystrokeFigures opens later in the same page.
 */
async function storeFigures(page: Page, n: number): Promise<StoreFigures> {
  return page.evaluate(
    async ({ n, runs, key }): Promise<StoreFigures> => {
      const sp = window.searchPage;

      // Longest gap between timer callbacks while `work` runs: how long the page froze.
      async function blocked(work: () => Promise<unknown>): Promise<{ total: number; blocked: number }> {
        // The probe is a timer that keeps re-arming itself. If ticks come 4 ms apart and then
        // something holds the thread for 30 ms, the next tick arrives late and the gap of 30 ms or
        // more becomes the longest. Browsers clamp nested timers to about 4 ms, so even an idle
        // page does not read zero, which is why a floor is measured too.
        let last = performance.now();
        let longest = 0;
        let running = true;
        const tick = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (running) setTimeout(tick, 0);
        };
        setTimeout(tick, 0);
        const start = performance.now();
        await work();
        const total = performance.now() - start;
        running = false;
        // Gives a tick that is already due the chance to run. The line after it then counts the
        // stretch since the last tick, so a block at the very end of the work is not lost.
        await new Promise((r) => setTimeout(r, 0));
        longest = Math.max(longest, performance.now() - last);
        return { total, blocked: longest };
      }
      // Uses the same probe around a plain wait. The duration is passed in because a longer watch
      // has more chances to catch a stray long gap, so the floor must cover as much time as the
      // work it is compared with.
      const idleFloor = async (duration: number) =>
        (await blocked(() => new Promise((r) => setTimeout(r, duration)))).blocked;

      const messages = sp.makeMessages(n);
      const store = sp.makeStore();
      await store.open(key, 'bench-user');

      const t0 = performance.now();
      // The batches are sent without waiting for each, so 10,000 messages go out as 100 requests
      // in a row. The clock stops only at the getStats answer below.
      for (let i = 0; i < messages.length; i += 100) store.indexMessages(messages.slice(i, i + 100));
      // Requests are answered in order: the count answers once every batch is in.
      const { count } = await store.getStats();
      const indexMs = performance.now() - t0;
      if (count !== n) throw new Error(`indexed ${count} of ${n}`);

      // One untimed call first, then runs × 4 timed ones, 20 by default. Searches are short next
      // to a save or an open, so more samples are affordable.
      const time = async (fn: () => Promise<unknown>) => {
        const out: number[] = [];
        await fn();
        for (let i = 0; i < runs * 4; i++) {
          const t = performance.now();
          await fn();
          out.push(performance.now() - t);
        }
        return out;
      };
      const searchCommon = await time(() => store.search({ query: 'the', limit: 25 }));
      const searchNone = await time(() => store.search({ query: 'zqxjvk', limit: 25 }));
      const searchFiltered = await time(() =>
        store.search({ query: 'deploy', senderName: 'user3', after: '2025-01-02', limit: 25 }),
      );

      const save: { total: number; blocked: number }[] = [];
      // Each round adds one copy of a message under a new id, so after the loop the store holds n
      // + runs messages. The indexing is not awaited, so its small cost can fall inside the timed
      // save.
      for (let i = 0; i < runs; i++) {
        // Each save has something new to write.
        store.indexMessages([{ ...messages[i], id: `extra-${i}` }]);
        save.push(await blocked(() => store.save()));
      }
      // The floor watches for as long as the slowest save took, so it is not flattered by a
      // shorter window.
      const saveFloor = await idleFloor(Math.max(...save.map((s) => s.total)));
      const fileBytes = await store.getSize();
      await store.close();

      const open: { total: number; blocked: number }[] = [];
      // A new store object per round makes each open load the saved database again. The count must
      // be n + runs, for example 10,005 for 10,000 messages and five saves, which proves the
      // messages added before the saves were written too.
      for (let i = 0; i < runs; i++) {
        const fresh = sp.makeStore();
        open.push(await blocked(() => fresh.open(key, 'bench-user')));
        if ((await fresh.getStats()).count !== n + runs) throw new Error('reopened store lost messages');
        await fresh.close();
      }
      const openFloor = await idleFloor(Math.max(...open.map((s) => s.total)));
      // Reads the stored record directly, past the store, to get its size as sealed. A missing
      // record counts as 0 bytes.
      const record = await new sp.SearchDbStorage().load('bench-user');
      return {
        n,
        indexMs,
        searchCommon,
        searchNone,
        searchFiltered,
        save,
        saveFloor,
        open,
        openFloor,
        fileBytes,
        recordBytes: record?.length ?? 0,
      };
    },
    { n, runs: RUNS, key: KEY },
  );
}

/**
 * drawnMs and storeMs are medians taken separately, so they may come from different runs. results
 * is the count of the first run.
 */
interface KeystrokeFigure {
  query: string;
  drawnMs: number;
  storeMs: number;
  results: number;
}

/** The store at `n` messages with the panel mounted; each query's last keystroke until drawn. */
async function keystrokeFigures(page: Page): Promise<KeystrokeFigure[]> {
  // Needs a page in which storeFigures has already saved the database under the same key and user.
  // The store stays on window because an object like this cannot be handed back to Node, and later
  // evaluate calls need the very store the panel searches.
  await page.evaluate(async (key) => {
    const sp = window.searchPage;
    const store = sp.makeStore();
    await store.open(key, 'bench-user');
    (window as unknown as { benchStore: typeof store }).benchStore = store;
    sp.mountResults(store);
  }, KEY);
  const box = page.locator('.bench-search-box');
  await box.waitFor();
  const figures: KeystrokeFigure[] = [];
  for (const query of KEYSTROKE_QUERIES) {
    const runs: { drawnMs: number; storeMs: number; results: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Clearing the box first makes each run start from the same state. For 'coffee' the box then
      // gets 'coffe', and only the final 'e' is pressed as a real key.
      await box.fill('');
      await box.fill(query.slice(0, -1));
      // Let the search of the text so far draw before the measured keystroke.
      await page.waitForTimeout(300);
      // Does three things before the key is pressed: times the store alone for the floor, notes
      // the ids the panel should show, and sets up the watcher that stops the clock.
      const expected = await page.evaluate(async (query) => {
        const sp = window.searchPage;
        const store = (window as unknown as { benchStore: ReturnType<typeof sp.makeStore> }).benchStore;
        const t = performance.now();
        const rows = await store.search(sp.buildSearchOptions(query, sp.HARNESS_CHANNELS, false, undefined));
        const storeMs = performance.now() - t;
        // Sorted on both sides, so the comparison asks whether the same messages are shown and
        // ignores their order.
        const ids = rows.map((r) => r.id).sort();
        let t0: number | null = null;
        const w = window as unknown as { benchDrawn: Promise<number> };
        // The promise is parked on window and not returned. evaluate would wait for a returned
        // promise, which can settle only after the key press that follows this call, so both would
        // wait forever.
        w.benchDrawn = new Promise<number>((resolve) => {
          const input = document.querySelector('.bench-search-box')!;
          // The clock starts in the page at keydown, so the time Playwright needs to deliver the
          // key is left out. The capture phase puts the start ahead of handlers that listen while
          // the event bubbles.
          input.addEventListener('keydown', () => (t0 = performance.now()), { once: true, capture: true });
          // The answer is drawn once the search that the keystroke started has shown
          // "Searching..." and has gone again.
          let started = false;
          const check = () => {
            if (t0 === null) return;
            if (document.querySelector('.search-results-status')) {
              started = true;
              return;
            }
            // The shorter text may already show the same messages as the full query. Without this
            // guard the old rows would pass for the new answer at the first change in the
            // document.
            if (!started) return;
            const shown = [...document.querySelectorAll<HTMLElement>('.search-result')]
              .map((r) => r.dataset.messageId)
              .sort();
            const count = document.querySelector('.search-result-count')?.textContent ?? '';
            // Ids and count must both fit. With no match both id lists join to an empty string, so
            // the count text decides. The prefix accepts '1 result' as well as '2 results', and
            // '15 results' does not pass for 5.
            if (shown.join() === ids.join() && count.startsWith(`${ids.length} result`)) {
              observer.disconnect();
              resolve(performance.now() - t0);
            }
          };
          const observer = new MutationObserver(check);
          // Watches the whole body for all kinds of change, since the panel may replace rows,
          // reuse them with new attributes, or only alter the count text.
          observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        });
        return { storeMs, results: ids.length };
      }, query);
      // press sends a real keydown, which starts the clock; fill only sets the value and would
      // leave t0 null.
      await box.press(query.slice(-1));
      const drawnMs = await page.evaluate(() => (window as unknown as { benchDrawn: Promise<number> }).benchDrawn);
      runs.push({ drawnMs, ...expected });
    }
    figures.push({
      query,
      drawnMs: median(runs.map((r) => r.drawnMs)),
      storeMs: median(runs.map((r) => r.storeMs)),
      results: runs[0].results,
    });
  }
  return figures;
}

async function storeBench() {
  const stack = await startSearchPage();
  try {
    console.log(`Chromium ${stack.browser.version()}; runs per figure: ${RUNS} (median)\n`);
    // Each size gets its own browser context. Contexts do not share storage, so the database saved
    // for one size is not there when the next opens 'bench-user'.
    for (const n of SIZES) {
      const context = await stack.newContext();
      const page = await stack.openPage(context);
      const f = await storeFigures(page, n);
      const saveTotal = median(f.save.map((s) => s.total));
      // Times are reported as medians but blocking as the worst case, because a single long freeze
      // is what a user would notice.
      const saveBlocked = Math.max(...f.save.map((s) => s.blocked));
      const openTotal = median(f.open.map((s) => s.total));
      const openBlocked = Math.max(...f.open.map((s) => s.blocked));
      console.log(`${f.n.toLocaleString('en')} messages`);
      console.log(
        `  indexing (batches of 100)      ${ms(f.indexMs)}  = ${Math.round(f.n / (f.indexMs / 1000)).toLocaleString('en')} messages/s`,
      );
      console.log(`  search "the" (25 shown)        ${ms(median(f.searchCommon))}`);
      console.log(`  search with no match           ${ms(median(f.searchNone))}`);
      console.log(`  search word + from + after     ${ms(median(f.searchFiltered))}`);
      console.log(
        `  save: ${ms(saveTotal)} in the worker; longest main-thread block ${ms(saveBlocked)} ` +
          `(floor, idle page: ${ms(f.saveFloor)}; goal ≤ 16 ms)`,
      );
      console.log(
        `  open: ${ms(openTotal)} in the worker; longest main-thread block ${ms(openBlocked)} ` +
          `(floor, idle page: ${ms(f.openFloor)}; goal ≤ 16 ms)`,
      );
      console.log(
        `  database file ${mb(f.fileBytes)}; sealed record ${mb(f.recordBytes)} (${(f.recordBytes / f.fileBytes).toFixed(2)}x)`,
      );
      // Must come before the context is closed, because the keystroke figures reopen the database
      // this page has just saved.
      if (n === Math.max(...SIZES)) {
        const keys = await keystrokeFigures(page);
        console.log(`  keystroke in the search box -> results drawn (floor: the store's answer alone):`);
        for (const k of keys) {
          console.log(
            `    ${JSON.stringify(k.query).padEnd(20)} ${ms(k.drawnMs).padStart(9)}   floor ${ms(k.storeMs).padStart(8)}   ${k.results} results`,
          );
        }
      }
      console.log('');
      await context.close();
    }
  } finally {
    await stack.stop();
  }
}

/**
 * Builds the app against a local backend, registers and logs in through its pages, fills channels
 * through a direct client, and then times the rebuild button. The floor is read before the
 * rebuild, from the same messages.
 */
async function rebuildBench() {
  const port = await freePort();
  const backendUrl = `http://127.0.0.1:${port}`;
  const outDir = await mkdtemp(join(tmpdir(), 'vostrel-bench-search-'));
  // Each resource adds its cleanup as soon as it exists, so a failure halfway releases just what
  // was started. The list is run backwards: browser, web server, backend, and the build directory
  // last.
  const cleanups: Array<() => unknown> = [() => rm(outDir, { recursive: true, force: true })];
  try {
    // Vite writes VITE_ variables into the bundle while building, so the address must be set
    // before build runs. That is also why the port is chosen before the server is started.
    process.env.VITE_BACKEND_URL = backendUrl;
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const server = await startServer({ port, data: ':memory:', host: '127.0.0.1', publicUrl: backendUrl });
    cleanups.push(() => server.close());
    const web = await serveStatic({ root: outDir });
    cleanups.push(() => web.close());
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found');
    const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs([]) });
    cleanups.push(() => browser.close());
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    // Functions given to evaluate travel as source text, and under tsx that text can call a helper
    // named __name that the page does not have. This defines it as a function that returns its
    // argument. It is passed as a string so that it needs no such helper itself.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });

    await page.goto(`${web.url}/#/register`);
    await page.getByText('(First User / Verify Setup)').click();
    await page.getByLabel('Username').fill('bencher');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Welcome Back!').waitFor({ timeout: STEP });
    await page.getByLabel('Username').fill('bencher');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/chat'), undefined, { timeout: STEP });
    // Read only after the chat page is reached, when login has stored them. The client below then
    // acts as the same user as the page and signs the messages with that user's key.
    const session = await page.evaluate(() => ({
      userId: localStorage.getItem('userId')!,
      signingKey: sessionStorage.getItem('signingKey')!,
    }));
    const client = new ConvexHttpClient(backendUrl);
    client.setAuth(await mintIdentityToken(webCrypto, session.userId, session.signingKey));

    const CHANNELS = 5;
    const channelIds: string[] = [];
    for (let c = 0; c < CHANNELS; c++) {
      const created: unknown = await client.mutation(api.channels.create, { name: `bench-${c}`, type: 'text' });
      // Accepts either a bare id or an object with an id as the mutation's answer.
      const channelId = typeof created === 'string' ? created : (created as { id: string }).id;
      const channelKey = generateRandomKey(32, webCrypto);
      // The key handed out here is the one the messages below are sealed with. The page needs it
      // to decrypt them during the rebuild.
      await distributeChannelKey(client, channelId, channelKey, webCrypto);
      channelIds.push(channelId);
      // Rounds up per channel: 10,000 gives 2,000 each, while 10,001 gives 2,001 each and 10,005
      // in all. The total below repeats this rounding, so the rate counts what was really sent.
      const count = Math.ceil(REBUILD_MESSAGES / CHANNELS);
      for (let i = 0; i < count; i += 50) {
        const batch = [];
        for (let j = i; j < Math.min(count, i + 50); j++) {
          const text = `bench-${c} message ${j} about the deploy and some coffee`;
          batch.push({
            channelId,
            senderId: session.userId,
            ...(await sealMessageText(webCrypto, text, channelKey, session.signingKey)),
          });
        }
        await client.mutation(api.messages.sendBatch, { messages: batch });
      }
    }
    const total = Math.ceil(REBUILD_MESSAGES / CHANNELS) * CHANNELS;

    // Floor: the same pages read from the backend, nothing decrypted or indexed.
    const floorStart = performance.now();
    let read = 0;
    // Walks each channel from a null cursor, passing back the cursor of the page before. The
    // length is added before isDone is tested, so the last page is counted as well.
    for (const channelId of channelIds) {
      let cursor: string | null = null;
      for (;;) {
        const p = (await client.query(api.messages.fetchBulkPage, {
          channelId,
          paginationOpts: { numItems: 100, cursor },
        })) as { page: unknown[]; isDone: boolean; continueCursor: string };
        read += p.page.length;
        if (p.isDone) break;
        cursor = p.continueCursor;
      }
    }
    const floorMs = performance.now() - floorStart;

    await page.getByRole('button', { name: 'User Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'User Settings' });
    await settings.getByRole('button', { name: 'Search', exact: true }).click();
    const button = settings.getByRole('button', { name: 'Rebuild Search Index' });
    // A click would itself wait for a disabled button, and that wait would land inside the
    // measured time. Waiting here keeps it out.
    await page.waitForFunction(
      () => !(document.querySelector('.search-index-button') as HTMLButtonElement | null)?.disabled,
      undefined,
      { timeout: STEP },
    );
    await page.evaluate(() => {
      const w = window as unknown as { benchLong: number[]; benchGap: number; benchRun: boolean };
      w.benchLong = [];
      w.benchGap = 0;
      w.benchRun = true;
      // Browsers report only tasks of more than 50 ms as long tasks, so an empty list means none
      // went over that. buffered: false leaves out those from before the rebuild.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.benchLong.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      let last = performance.now();
      // Tracks the longest pause between animation frames, about 16.7 ms on an idle 60 Hz display.
      // It also shows stalls made of several tasks that are each too short to be reported as long.
      // The loop ends once benchRun is false.
      const frame = () => {
        const now = performance.now();
        w.benchGap = Math.max(w.benchGap, now - last);
        last = now;
        if (w.benchRun) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Read in Node, so the span includes the click and the wait for the finished message to
    // appear. Millisecond steps are fine enough for a run of this length.
    const t0 = Date.now();
    await button.click();
    await settings.locator('.search-index-done').waitFor({ timeout: STEP });
    const rebuildMs = Date.now() - t0;
    const done = await settings.locator('.search-index-done').textContent();
    const { longest, gap } = await page.evaluate(() => {
      const w = window as unknown as { benchLong: number[]; benchGap: number; benchRun: boolean };
      w.benchRun = false;
      // The leading 0 gives an empty list a defined maximum, which the report prints as 'none over
      // 50 ms'.
      return { longest: Math.max(0, ...w.benchLong), gap: w.benchGap };
    });
    console.log(`Rebuild from the settings page, ${total.toLocaleString('en')} messages in ${CHANNELS} channels`);
    console.log(`  ${done}`);
    console.log(
      `  ${(rebuildMs / 1000).toFixed(2)} s = ${Math.round(total / (rebuildMs / 1000)).toLocaleString('en')} messages/s; ` +
        `longest main-thread task ${longest > 0 ? ms(longest) : 'none over 50 ms'}, longest frame gap ${ms(gap)}`,
    );
    console.log(
      `  floor, the same ${read.toLocaleString('en')} messages read without decrypting or indexing: ` +
        `${(floorMs / 1000).toFixed(2)} s = ${Math.round(read / (floorMs / 1000)).toLocaleString('en')} messages/s`,
    );
    console.log('  (the rebuild pauses 10 ms between pages of 100 by design)');
  } finally {
    // Waits for each cleanup before the next begins, so the directory is removed only after the
    // web server that reads from it has closed.
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

/**
 * One after the other, so that neither part takes processor time from the other's figures.
 */
async function main() {
  await storeBench();
  await rebuildBench();
}

// Exits explicitly, so a connection or timer still open cannot keep the process alive. Both parts
// have run their finally blocks by the time either callback is called.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
