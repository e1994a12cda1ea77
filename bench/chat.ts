// Message list figures in Chromium, against the real local backend and the built client,
// each beside its floor measured in the same run:
//  1. a 50-message page of a channel never opened before arriving, until every shown row
//     is decrypted, verified and drawn (and the longest stall and long task meanwhile);
//     floor: bare WebCrypto decryption and verification of the same 50 records in the page;
//  2. one new message arriving with 50 and with 10,000 messages loaded, until its row is
//     drawn; floor: bare decryption and verification of that one record;
//  3. loading 2,000 and 10,000 messages of history by scrolling to the top: the time per
//     thousand should stay the same (linear);
//  4. the first login in a fresh tab, from the button press to the chat; floor: two
//     parallel native scrypt derivations with the same parameters;
//  5. one live reaction change with 2,000 messages loaded, until its chip is drawn, and the
//     rows React draws again for it (from bench/chat-rows.bench.tsx, run here as a child);
//  6. opening the reaction picker over the built-in emoji catalogue, until its grid is drawn;
//  7. /flood 5000 typed in the composer: wall time until the last is stored, and the longest main-thread task.
// Run: npx tsx bench/chat.ts            (BENCH_RUNS=5 by default)
import { execFileSync } from 'node:child_process';
import { scrypt as nativeScrypt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ConvexHttpClient } from 'convex/browser';
import { anyApi } from 'convex/server';
import { serveStatic, freePort } from '../scripts/static-server.mjs';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startServer } from '../backend/server';
import { webCrypto } from '../src/crypto/webCrypto';
import { mintIdentityToken } from '../src/crypto/identityToken';
import { distributeChannelKey, generateRandomKey } from '../src/accounts/channelKeys';
import { envelopeDecryptRequest, sealMessageText } from '../src/chat/formats';
import { floodText } from '../src/chat/composer/floodLines';

const api = anyApi;
const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const PASSWORD = 'bench password one two';
const STEP = 120_000;

const began = performance.now();
/** Where the run is, on stderr: the figures come at the end on stdout. */
const step = (what: string) => process.stderr.write(`[${((performance.now() - began) / 1000).toFixed(0)} s] ${what}\n`);
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const fmt = (v: number) => `${v.toFixed(1)} ms`;

/** Records when each sync frame reaches the page, and how large it is. */
const WS_PROBE = `(() => {
  globalThis.__name = globalThis.__name || ((f) => f);
  const Orig = window.WebSocket;
  window.__frames = [];
  window.WebSocket = class extends Orig {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        window.__frames.push({ t: performance.now(), n: typeof e.data === 'string' ? e.data.length : 0 });
      });
    }
  };
})();`;

interface Figures {
  totalMs: number;
  longestStallMs: number;
  longTaskMs: number;
}

/**
 * In the page: from `trigger` (run in the page) wait until `done()` holds; the figure is
 * measured from the first large sync frame after the trigger. The longest stall is the
 * longest gap between animation frames; long tasks come from the page's own observer.
 */
async function measure(page: Page, trigger: string, done: string, minFrameChars: number): Promise<Figures> {
  return page.evaluate(
    async ({ trigger, done, minFrameChars }) => {
      const w = window as unknown as { __frames: Array<{ t: number; n: number }> };
      const isDone = new Function(`return (${done})`) as () => boolean;
      const longTasks: number[] = [];
      let observer: PerformanceObserver | null = null;
      try {
        observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
      } catch {
        /* no long-task timing here */
      }
      const start = performance.now();
      new Function(trigger)();
      let last = performance.now();
      const gaps: Array<{ t: number; gap: number }> = [];
      const end = await new Promise<number>((resolve) => {
        const frame = () => {
          const now = performance.now();
          gaps.push({ t: now, gap: now - last });
          last = now;
          if (isDone()) resolve(now);
          else if (now - start > 60000) resolve(NaN);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      observer?.disconnect();
      const arrival = w.__frames.find((f) => f.t >= start && f.n >= minFrameChars)?.t ?? start;
      const stalls = gaps.filter((g) => g.t > arrival).map((g) => g.gap);
      return {
        totalMs: end - arrival,
        longestStallMs: stalls.length ? Math.max(...stalls) : 0,
        longTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
      };
    },
    { trigger, done, minFrameChars },
  );
}

async function main() {
  const port = await freePort();
  const backendUrl = `http://127.0.0.1:${port}`;
  const outDir = await mkdtemp(join(tmpdir(), 'vostrel-bench-chat-'));
  const cleanups: Array<() => unknown> = [() => rm(outDir, { recursive: true, force: true })];
  try {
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
    console.log(`Chromium ${browser.version()}; runs per figure: ${RUNS} (median, and the worst run)\n`);

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(WS_PROBE);
    const page = await context.newPage();

    // The first user, through the pages.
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
    const session = await page.evaluate(() => ({
      userId: localStorage.getItem('userId')!,
      signingKey: sessionStorage.getItem('signingKey')!,
    }));
    const client = new ConvexHttpClient(backendUrl);
    client.setAuth(await mintIdentityToken(webCrypto, session.userId, session.signingKey));

    async function channelWith(name: string, count: number) {
      const created: unknown = await client.mutation(api.channels.create, { name, type: 'text' });
      const channelId = typeof created === 'string' ? created : (created as { id: string }).id;
      const channelKey = generateRandomKey(32, webCrypto);
      await distributeChannelKey(client, channelId, channelKey, webCrypto);
      await send(
        channelId,
        channelKey,
        Array.from({ length: count }, (_, i) => `${name} message ${i + 1} with some **bold** words`),
      );
      return { channelId, channelKey };
    }
    async function send(channelId: string, channelKey: string, texts: string[]) {
      for (let i = 0; i < texts.length; i += 50) {
        const messages = [];
        for (const text of texts.slice(i, i + 50)) {
          messages.push({
            channelId,
            senderId: session.userId,
            ...(await sealMessageText(webCrypto, text, channelKey, session.signingKey)),
          });
        }
        await client.mutation(api.messages.sendBatch, { messages });
      }
    }

    const openChannel = (name: string) =>
      `Array.from(document.querySelectorAll('.channel-item')).find((el) => el.textContent.trim().endsWith(${JSON.stringify(name)}))?.click()`;
    const rowsDecrypted = (last: string) =>
      `(() => { const rows = document.querySelectorAll('.messages-list .message-item-wrapper'); if (!rows.length) return false; ` +
      `for (const r of rows) if (r.textContent.includes('[Decrypting...]')) return false; ` +
      `return Array.from(rows).some((r) => r.textContent.includes(${JSON.stringify(last)})); })()`;

    /** Bare WebCrypto in the page: decrypt and verify these records the way the list must, once each. */
    async function bareFloor(records: unknown[], channelKey: string): Promise<number> {
      return page.evaluate(
        async ({ records, channelKey }) => {
          const hex = (h: string) => {
            const out = new Uint8Array(h.length / 2);
            for (let i = 0; i < out.length; i++) out[i] = parseInt(h.slice(i * 2, i * 2 + 2), 16);
            return out;
          };
          const pem = (p: string) =>
            Uint8Array.from(atob(p.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')), (c) => c.charCodeAt(0));
          const list = records as {
            ciphertext: string;
            nonce: string;
            signature: string;
            public_signing_key: string;
          }[];
          const t0 = performance.now();
          const key = await crypto.subtle.importKey('raw', hex(channelKey), 'AES-GCM', false, ['decrypt']);
          const signer = await crypto.subtle.importKey('spki', pem(list[0]!.public_signing_key), 'Ed25519', false, [
            'verify',
          ]);
          const enc = new TextEncoder();
          await Promise.all(
            list.map(async (m) => {
              const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: hex(m.nonce) }, key, hex(m.ciphertext));
              new TextDecoder().decode(plain);
              await crypto.subtle.verify('Ed25519', signer, hex(m.signature), enc.encode(m.ciphertext));
            }),
          );
          return performance.now() - t0;
        },
        { records, channelKey },
      );
    }
    async function newestRecords(channelId: string, n: number): Promise<unknown[]> {
      const answer = (await client.query(api.messages.list, {
        channelId,
        userId: session.userId,
        paginationOpts: { numItems: n, cursor: null },
      })) as { page: unknown[] };
      return answer.page;
    }

    step('filling channels');
    // 1. A page of 50 of a channel that nothing on the page has decrypted yet: a fresh channel per run.
    const pageChannels = [];
    for (let run = 0; run < RUNS; run++) pageChannels.push(await channelWith(`page${run + 1}`, 50));
    const big = await channelWith('big', 10_000);
    const mid = await channelWith('mid', 2_000);
    await page.reload();
    await page.locator('.channel-item', { hasText: 'page1' }).first().waitFor({ timeout: STEP });

    step('50-message pages');
    const pageRuns: Figures[] = [];
    const pageFloors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const name = `page${run + 1}`;
      await page.locator('.channel-item', { hasText: 'mid' }).first().click({ timeout: STEP });
      await page.locator('.chat-input-richtext').waitFor({ timeout: STEP });
      await page.waitForTimeout(300);
      pageRuns.push(await measure(page, openChannel(name), rowsDecrypted(`${name} message 50 with`), 5000));
      pageFloors.push(
        await bareFloor(await newestRecords(pageChannels[run]!.channelId, 50), pageChannels[run]!.channelKey),
      );
    }

    // 2. One new message with 50 loaded (a page channel, opened last).
    const arrival = async (channel: { channelId: string; channelKey: string }, label: string) => {
      const runs: Figures[] = [];
      const floors: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const text = `fresh ${label} message ${run + 1}`;
        const env = await sealMessageText(webCrypto, text, channel.channelKey, session.signingKey);
        const pending = measure(page, '', rowsDecrypted(text), 300);
        await client.mutation(api.messages.send, { channelId: channel.channelId, senderId: session.userId, ...env });
        runs.push(await pending);
        floors.push(await bareFloor(await newestRecords(channel.channelId, 1), channel.channelKey));
        await page.waitForTimeout(500);
      }
      return { runs, floors };
    };
    const with50 = await arrival(pageChannels[RUNS - 1]!, 'small');

    // 3. Loading history by scrolling to the top, for 2,000 and then 10,000 messages.
    const scroller = page.locator('.messages-list [data-virtuoso-scroller]');
    const loadHistory = async (name: string, total: number) => {
      await page.reload();
      await page.locator('.channel-item', { hasText: name }).first().click({ timeout: STEP });
      await page.locator('.messages-list .message-item-wrapper').first().waitFor({ timeout: STEP });
      await page.waitForTimeout(500);
      const start = `This is the start of the #${name} channel.`;
      const t0 = performance.now();
      const deadline = t0 + 20 * 60_000;
      while (performance.now() < deadline) {
        if (await page.getByText(start).isVisible()) break;
        await scroller.evaluate((el) => (el.scrollTop = 0));
        await page.waitForTimeout(30);
      }
      const ms = performance.now() - t0;
      const done = await page.getByText(start).isVisible();
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(1000);
      return { ms, done, total };
    };
    step('history of 2,000');
    const history2k = await loadHistory('mid', 2_000);

    // 5. One live reaction change with the 2,000 of 'mid' loaded and the newest row in view.
    const midNewest = ((await newestRecords(mid.channelId, 1))[0] as { id: string }).id;
    const reactionNames = ['fire', 'heart', 'thumbsup', 'tada', 'rocket', 'eyes', 'star', 'smile', 'wave'];
    const reactionRuns: Figures[] = [];
    for (let run = 0; run < Math.min(RUNS, reactionNames.length); run++) {
      const chips =
        `(() => { const row = Array.from(document.querySelectorAll('.messages-list .message-item-wrapper'))` +
        `.find((r) => r.textContent.includes('mid message 2000 with'));` +
        ` return !!row && row.querySelectorAll('.reaction-chip').length >= ${run + 1}; })()`;
      const pending = measure(page, '', chips, 300);
      await client.mutation(api.reactions.add, {
        messageId: midNewest,
        userId: session.userId,
        emoji: reactionNames[run]!,
      });
      reactionRuns.push(await pending);
      await page.waitForTimeout(300);
    }
    step('history of 10,000');
    const history10k = await loadHistory('big', 10_000);

    // 2b. One new message with 10,000 loaded.
    const with10k = await arrival(big, 'big');

    step('reaction picker');
    // 6. The reaction picker, opened from the newest row's toolbar with 10,000 loaded.
    const pickerRuns: number[] = [];
    let pickerItems = 0;
    for (let run = 0; run < RUNS; run++) {
      const row = page.locator('.messages-list .message-item', { hasText: `fresh big message ${RUNS}` }).first();
      await row.hover();
      const button = row.locator('.message-toolbar button[aria-label="Add Reaction"]');
      await button.waitFor({ timeout: STEP });
      const figure = await button.evaluate(
        (el) =>
          new Promise<{ ms: number; items: number }>((resolve) => {
            const t0 = performance.now();
            (el as HTMLElement).click();
            const frame = () => {
              const items = document.querySelectorAll('.reaction-picker-layer .emoji-picker-item').length;
              // Drawn: the grid is there and the next frame has been painted.
              if (items > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - t0, items }));
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
      pickerRuns.push(figure.ms);
      pickerItems = figure.items;
      await page.keyboard.press('Escape');
      await page.locator('.reaction-picker-layer').waitFor({ state: 'detached', timeout: STEP });
      await page.mouse.move(0, 0);
      await page.waitForTimeout(300);
    }

    step('/flood 5000');
    // 7. /flood 5000 in a channel of its own, typed in the composer.
    const flood = await channelWith('flood', 0);
    await page.reload();
    await page.locator('.channel-item', { hasText: 'flood' }).first().click({ timeout: STEP });
    const editor = page.locator('.chat-input-richtext');
    await editor.waitFor({ timeout: STEP });
    await page.waitForTimeout(500);
    await editor.click();
    await editor.pressSequentially('/flood 5000');
    await page.evaluate(() => {
      const w = window as unknown as { __flood: { start: number; end: number; longTask: number; stall: number } };
      w.__flood = { start: 0, end: 0, longTask: 0, stall: 0 };
      document.addEventListener('keydown', (e) => e.key === 'Enter' && (w.__flood.start ||= performance.now()), true);
      try {
        new PerformanceObserver((list) => {
          if (!w.__flood.end)
            for (const e of list.getEntries()) w.__flood.longTask = Math.max(w.__flood.longTask, e.duration);
        }).observe({ type: 'longtask', buffered: false });
      } catch {
        /* no long-task timing here */
      }
      let last = performance.now();
      const frame = () => {
        const now = performance.now();
        if (w.__flood.start && !w.__flood.end) {
          w.__flood.stall = Math.max(w.__flood.stall, now - last);
        }
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const floodStart = performance.now();
    await editor.press('Enter');
    // Until the flood's last message is stored (its progress card scrolls away with the flood).
    const lastText = floodText(4999);
    let floodMs = NaN;
    const floodDeadline = floodStart + 10 * 60_000;
    while (performance.now() < floodDeadline) {
      await new Promise((r) => setTimeout(r, 250));
      const newest = (await newestRecords(flood.channelId, 1))[0] as { ciphertext: string; nonce: string } | undefined;
      const request = newest && envelopeDecryptRequest(newest.ciphertext, newest.nonce, flood.channelKey);
      if (!request) continue;
      const [open] = await webCrypto.decryptBatch([request]);
      if (open?.success && open.data === lastText) {
        floodMs = performance.now() - floodStart;
        break;
      }
    }
    await page.evaluate(() => {
      const w = window as unknown as { __flood: { end: number } };
      w.__flood.end = performance.now();
    });
    const floodFigures = await page.evaluate(() => {
      const w = window as unknown as { __flood: { start: number; end: number; longTask: number; stall: number } };
      return { longTask: w.__flood.longTask, stall: w.__flood.stall };
    });

    // 4. The first login in a fresh tab, against two parallel native scrypt derivations.
    const scryptTwice = async () => {
      const t0 = performance.now();
      const one = () =>
        new Promise<void>((resolve, reject) =>
          nativeScrypt('password', 'salt-salt-salt', 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err) =>
            err ? reject(err) : resolve(),
          ),
        );
      await Promise.all([one(), one()]);
      return performance.now() - t0;
    };
    step('first logins');
    const loginRuns: number[] = [];
    const scryptRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const fresh = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      // The helper the TypeScript loader adds to named functions passed to the page.
      await fresh.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
      const tab = await fresh.newPage();
      await tab.goto(`${web.url}/#/`);
      await tab.getByLabel('Username').fill('bencher');
      await tab.getByLabel('Password').fill(PASSWORD);
      // As long as a person takes to reach the button after typing.
      await tab.waitForTimeout(1000);
      // Timed in the page, from the press to the chat's address, without the driver's own delays.
      await tab.evaluate(() => {
        const w = window as unknown as { __pressedAt?: number; __chatAt?: number };
        document.addEventListener('click', () => (w.__pressedAt ??= performance.now()), true);
        const seen = () => {
          if (location.hash.startsWith('#/chat')) w.__chatAt ??= performance.now();
        };
        // The router moves by the history calls, which fire no event of their own.
        for (const name of ['pushState', 'replaceState'] as const) {
          const original = history[name].bind(history);
          history[name] = (...args: Parameters<History['pushState']>) => {
            original(...args);
            seen();
          };
        }
        window.addEventListener('hashchange', seen);
      });
      await tab.getByRole('button', { name: 'Log In' }).click();
      await tab.waitForFunction(() => location.hash.startsWith('#/chat'), undefined, { timeout: STEP });
      loginRuns.push(
        await tab.evaluate(() => {
          const w = window as unknown as { __pressedAt: number; __chatAt: number };
          return w.__chatAt - w.__pressedAt;
        }),
      );
      await fresh.close();
      scryptRuns.push(await scryptTwice());
    }

    step('row benchmark');
    const worstOf = (v: number[]) => Math.max(...v);
    const report = (label: string, runs: Figures[], floor: number[], floorLabel: string) => {
      const worst = (k: keyof Figures) => Math.max(...runs.map((r) => r[k]));
      console.log(label);
      console.log(
        `  arrival -> rows decrypted and drawn:  ${fmt(median(runs.map((r) => r.totalMs)))} (worst ${fmt(worst('totalMs'))})`,
      );
      console.log(`  floor, ${floorLabel}: ${fmt(median(floor))} (worst ${fmt(worstOf(floor))})`);
      console.log(
        `  longest main-thread stall (frame gap): ${fmt(median(runs.map((r) => r.longestStallMs)))} (worst ${fmt(worst('longestStallMs'))})`,
      );
      console.log(
        `  longest reported long task (>50 ms):   ${fmt(median(runs.map((r) => r.longTaskMs)))} (worst ${fmt(worst('longTaskMs'))})`,
      );
    };
    report(
      'A 50-message page arriving (goal: 33 ms or less, no task over 50 ms):',
      pageRuns,
      pageFloors,
      'bare WebCrypto decrypt + verify of the same 50',
    );
    report('One new message with 50 loaded:', with50.runs, with50.floors, 'bare decrypt + verify of the one record');
    report(
      `One new message with ${history10k.done ? '10,000' : 'fewer than 10,000 (history did not finish loading)'} loaded (goal: 16 ms or less, as with 50):`,
      with10k.runs,
      with10k.floors,
      'bare decrypt + verify of the one record',
    );
    console.log('Loading history by scrolling to the top (goal: linear, the same time per thousand):');
    for (const h of [history2k, history10k]) {
      console.log(
        `  ${h.total} messages: ${(h.ms / 1000).toFixed(1)} s${h.done ? '' : ' (did not reach the start)'}, ${fmt(h.ms / (h.total / 1000))} per thousand`,
      );
    }
    console.log(`  10,000 against 2,000: ${(history10k.ms / history2k.ms).toFixed(1)}× the time for 5× the rows`);
    console.log('First login in a fresh tab (goal: 1.5× the floor or less):');
    console.log(`  button -> chat: ${fmt(median(loginRuns))} (worst ${fmt(worstOf(loginRuns))})`);
    console.log(`  floor, two parallel native scrypts (N 16384, r 8): ${fmt(median(scryptRuns))}`);
    console.log(`  ${(median(loginRuns) / median(scryptRuns)).toFixed(2)}× the floor`);
    report(
      'One live reaction change with 2,000 loaded:',
      reactionRuns,
      with50.floors,
      'for scale, bare decrypt + verify of one record (a reaction needs none)',
    );
    console.log(rowsFigures());
    console.log('Opening the reaction picker over the built-in emoji catalogue:');
    console.log(
      `  click -> grid drawn: ${fmt(median(pickerRuns))} (worst ${fmt(worstOf(pickerRuns))}), ${pickerItems} emoji in the first folder`,
    );
    console.log('/flood 5000 typed in the composer:');
    console.log(
      Number.isNaN(floodMs)
        ? '  Enter -> last of the 5,000 stored: not within 10 minutes'
        : `  Enter -> last of the 5,000 stored: ${(floodMs / 1000).toFixed(1)} s`,
    );
    console.log(`  longest reported long task (>50 ms): ${fmt(floodFigures.longTask)}`);
    console.log(`  longest main-thread stall (frame gap): ${fmt(floodFigures.stall)}`);
  } finally {
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch {
        /* best effort */
      }
    }
  }
}

// The terminal's colour codes that vitest writes around a test's output.
const COLOUR_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** The rows drawn again by one reaction change, from the row benchmark run as a child. */
function rowsFigures(): string {
  try {
    const out = execFileSync('npx', ['vitest', 'run', '--config', 'bench/vitest.rows.config.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      // The client build above set NODE_ENV to production; React's test helpers need the development build.
      env: { ...process.env, FORCE_COLOR: '0', NODE_ENV: 'test' },
    });
    const lines = out
      .replace(COLOUR_CODES, '')
      .split('\n')
      .filter((l) => l.includes('rows drawn again') || l.includes('One live reaction'));
    return lines.length ? lines.join('\n') : '  (the row benchmark printed no figures)';
  } catch (err) {
    const first = (err instanceof Error ? err.message : String(err)).split('\n')[0];
    return `  (the row benchmark failed: ${first}; run it alone: npx vitest run --config bench/vitest.rows.config.ts)`;
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
