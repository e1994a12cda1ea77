// Message list figures in Chromium, against the real local backend and the built client:
//  1. a 50-message page arriving (opening a channel on a fresh page) until every shown
//     row is decrypted and drawn, and the longest main-thread stall meanwhile;
//  2. with 2000 messages loaded in the list, one new message arriving until its row is
//     decrypted and drawn, and the longest stall meanwhile.
// Run: npx tsx bench/chat.ts            (BENCH_RUNS=5 by default)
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
import { sealMessageText } from '../src/chat/formats';

const api = anyApi;
const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const PASSWORD = 'bench password one two';
const STEP = 120_000;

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

    await channelWith('page', 50);
    const big = await channelWith('big', 2000);
    await page.locator('.channel-item', { hasText: 'page' }).first().waitFor({ timeout: STEP });

    const openChannel = (name: string) =>
      `Array.from(document.querySelectorAll('.channel-item')).find((el) => el.textContent.trim().endsWith(${JSON.stringify(name)}))?.click()`;
    const rowsDecrypted = (last: string) =>
      `(() => { const rows = document.querySelectorAll('.messages-list .message-item-wrapper'); if (!rows.length) return false; ` +
      `for (const r of rows) if (r.textContent.includes('[Decrypting...]')) return false; ` +
      `return Array.from(rows).some((r) => r.textContent.includes(${JSON.stringify(last)})); })()`;

    // 1. A page of 50 arriving on a fresh page (nothing cached).
    const pageRuns: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await page.locator('.channel-item', { hasText: 'big' }).first().click({ timeout: STEP });
      await page.locator('.chat-input-richtext').waitFor({ timeout: STEP });
      await page.waitForTimeout(300);
      pageRuns.push(await measure(page, openChannel('page'), rowsDecrypted('page message 50 with'), 5000));
    }

    // 2. 2000 messages loaded, then one new message.
    await page.reload();
    await page.locator('.channel-item', { hasText: 'big' }).first().click({ timeout: STEP });
    await page.locator('.messages-list .message-item-wrapper').first().waitFor({ timeout: STEP });
    const scroller = page.locator('.messages-list [data-virtuoso-scroller]');
    for (let i = 0; i < 80; i++) {
      if (await page.getByText('This is the start of the #big channel.').isVisible()) break;
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(250);
    }
    const loadedAll = await page.getByText('This is the start of the #big channel.').isVisible();
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(1000);

    const arrivalRuns: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const text = `fresh message ${run + 1}`;
      const env = await sealMessageText(webCrypto, text, big.channelKey, session.signingKey);
      const pending = measure(page, '', rowsDecrypted(text), 300);
      await client.mutation(api.messages.send, { channelId: big.channelId, senderId: session.userId, ...env });
      arrivalRuns.push(await pending);
      await page.waitForTimeout(500);
    }

    const report = (label: string, runs: Figures[]) => {
      const worst = (k: keyof Figures) => Math.max(...runs.map((r) => r[k]));
      console.log(label);
      console.log(
        `  arrival -> all rows decrypted and drawn: ${fmt(median(runs.map((r) => r.totalMs)))} (worst ${fmt(worst('totalMs'))})`,
      );
      console.log(
        `  longest main-thread stall (frame gap):   ${fmt(median(runs.map((r) => r.longestStallMs)))} (worst ${fmt(worst('longestStallMs'))})`,
      );
      console.log(
        `  longest reported long task (>50 ms):     ${fmt(median(runs.map((r) => r.longTaskMs)))} (worst ${fmt(worst('longTaskMs'))})`,
      );
    };
    report('A 50-message page arriving:', pageRuns);
    report(
      `One new message with ${loadedAll ? '2000' : 'fewer than 2000 (history did not finish loading)'} loaded:`,
      arrivalRuns,
    );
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

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
