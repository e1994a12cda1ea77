// Bundles the search test page into a temporary folder with the engine asset beside it,
// serves it on a loopback port (a secure context) and opens it in Chromium.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveStatic } from '../../../scripts/static-server.mjs';
import { chromiumArgs, findChromium } from '../../../scripts/find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '../../..');

export interface SearchPageStack {
  browser: Browser;
  url: string;
  /** A fresh browser context: its own object store. */
  newContext(): Promise<BrowserContext>;
  /** Opens the page in `context` and waits for `window.searchPage`. */
  openPage(context: BrowserContext): Promise<Page>;
  stop(): Promise<void>;
}

const PAGE = 'src/search/testing/search-page.html';

/** Builds the page as the client is built (module scripts, worker chunks, assets under "/assets/"). */
export async function buildSearchPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: ROOT,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(ROOT, PAGE) },
    },
  });
  await mkdir(join(outDir, 'assets'), { recursive: true });
  await copyFile(join(ROOT, 'public/assets/sql-wasm.wasm'), join(outDir, 'assets/sql-wasm.wasm'));
}

export async function startSearchPage(): Promise<SearchPageStack> {
  const outDir = await mkdtemp(join(tmpdir(), 'vostrel-search-page-'));
  let server: Awaited<ReturnType<typeof serveStatic>> | null = null;
  let browser: Browser | null = null;
  const stop = async () => {
    await browser?.close().catch(() => {});
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    await buildSearchPage(outDir);
    server = await serveStatic({ root: outDir });
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    const url = server.url;
    const b = browser;
    return {
      browser: b,
      url,
      newContext: () => b.newContext(),
      async openPage(context) {
        const page = await context.newPage();
        // Functions handed to page.evaluate may carry the name helper that TS transpilers inject.
        await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
        await page.goto(`${url}/${PAGE}`);
        await page.waitForFunction(() => typeof window.searchPage === 'object');
        return page;
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
