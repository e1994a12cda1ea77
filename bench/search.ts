// Search store figures in Chromium, for 10,000 and 100,000 indexed messages: indexing
// rate, search latency, save (export + seal + write) and open times, the longest stretch
// the page's main thread is blocked during save and open, and the sealed record's size.
// Run: npx tsx bench/search.ts
import { startSearchPage } from '../src/search/testing/searchPage';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const KEY = '5e'.repeat(32);

interface Figures {
  n: number;
  indexMs: number;
  searchCommon: number[];
  searchCommonHits: number;
  searchNone: number[];
  searchFiltered: number[];
  save: { total: number; blocked: number }[];
  saveSteps: { exportMs: number; sealMs: number; writeMs: number; fileBytes: number };
  open: { total: number; blocked: number }[];
  recordBytes: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;

async function main() {
  const stack = await startSearchPage();
  try {
    const version = stack.browser.version();
    console.log(`Chromium ${version}; runs per figure: ${RUNS} (median)\n`);
    for (const n of SIZES) {
      const context = await stack.newContext();
      const page = await stack.openPage(context);
      const f = await page.evaluate(
        async ({ n, runs, key }): Promise<Figures> => {
          const sp = window.searchPage;

          // Longest gap between timer callbacks while `work` runs: how long the page froze.
          async function blocked<T>(work: () => Promise<T>): Promise<{ total: number; blocked: number }> {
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
            await new Promise((r) => setTimeout(r, 0));
            const now = performance.now();
            longest = Math.max(longest, now - last);
            return { total, blocked: longest };
          }

          await sp.loadSqlEngine();
          const messages = sp.makeMessages(n);
          const store = sp.makeStore();
          await store.open(key, 'bench-user');

          const t0 = performance.now();
          for (let i = 0; i < messages.length; i += 100) store.indexMessages(messages.slice(i, i + 100));
          const indexMs = performance.now() - t0;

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
          const searchCommonHits = (await store.search({ query: 'the', limit: 100000 })).length;
          const searchNone = await time(() => store.search({ query: 'zqxjvk', limit: 25 }));
          const searchFiltered = await time(() =>
            store.search({ query: 'deploy', senderName: 'user3', after: '2025-01-02', limit: 25 }),
          );

          const save: { total: number; blocked: number }[] = [];
          for (let i = 0; i < runs; i++) save.push(await blocked(() => store.save()));

          // The same save with sealing on the page's thread, step by step, for comparison.
          const db = (store as unknown as { current: { db: { export(): Uint8Array } } }).current.db;
          let t = performance.now();
          const file = db.export();
          const exportMs = performance.now() - t;
          t = performance.now();
          const sealedBytes = await sp.sealDatabaseFile(sp.webCrypto, file, key);
          const sealMs = performance.now() - t;
          t = performance.now();
          await new sp.SearchDbStorage().save('bench-steps', sealedBytes);
          const writeMs = performance.now() - t;

          await store.close();
          const open: { total: number; blocked: number }[] = [];
          for (let i = 0; i < runs; i++) {
            const fresh = sp.makeStore();
            open.push(await blocked(() => fresh.open(key, 'bench-user')));
            if ((await fresh.getStats()).count !== n) throw new Error('reopened store lost messages');
            await fresh.close();
          }
          const record = await new sp.SearchDbStorage().load('bench-user');

          return {
            n,
            indexMs,
            searchCommon,
            searchCommonHits,
            searchNone,
            searchFiltered,
            save,
            saveSteps: { exportMs, sealMs, writeMs, fileBytes: file.length },
            open,
            recordBytes: record?.length ?? 0,
          };
        },
        { n, runs: RUNS, key: KEY },
      );
      await context.close();

      const saveTotal = median(f.save.map((s) => s.total));
      const saveBlocked = Math.max(...f.save.map((s) => s.blocked));
      const openTotal = median(f.open.map((s) => s.total));
      const openBlocked = Math.max(...f.open.map((s) => s.blocked));
      console.log(`${f.n.toLocaleString('en')} messages`);
      console.log(
        `  indexing (batches of 100)      ${ms(f.indexMs)}  = ${Math.round(f.n / (f.indexMs / 1000)).toLocaleString('en')} messages/s`,
      );
      console.log(`  search "the" (${f.searchCommonHits} hits, 25 shown) ${ms(median(f.searchCommon))}`);
      console.log(`  search with no match           ${ms(median(f.searchNone))}`);
      console.log(`  search word + from + after     ${ms(median(f.searchFiltered))}`);
      console.log(
        `  save (export, seal in worker, write) ${ms(saveTotal)}; longest main-thread block ${ms(saveBlocked)}`,
      );
      const s = f.saveSteps;
      console.log(
        `    sealing on the page's thread instead would block it: export ${ms(s.exportMs)}, ` +
          `hex + encryptData + JSON ${ms(s.sealMs)}, object-store write ${ms(s.writeMs)}`,
      );
      console.log(
        `  open (read, unseal in worker, load) ${ms(openTotal)}; longest main-thread block ${ms(openBlocked)}`,
      );
      console.log(
        `  database file ${mb(s.fileBytes)}; sealed record ${mb(f.recordBytes)} (${(f.recordBytes / s.fileBytes).toFixed(2)}x)\n`,
      );
    }
  } finally {
    await stack.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
