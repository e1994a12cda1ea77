// Bundles the crypto test page into a folder and serves it on a loopback port
// (a secure context, so the page has WebCrypto), with a Chromium to open it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveStatic } from '../../scripts/static-server.mjs';
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '../..');

export interface CryptoPageStack {
  browser: Browser;
  url: string;
  /** A fresh page with `window.cryptoPage` loaded. */
  newPage(): Promise<Page>;
  stop(): Promise<void>;
}

export async function buildCryptoPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: ROOT,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: join(ROOT, 'e2e/crypto-page/entry.ts'),
        formats: ['es'],
        fileName: () => 'crypto-page.js',
      },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>loading</title>' +
      '<script type="module" src="./crypto-page.js"></script></head><body></body></html>',
  );
}

export async function startCryptoPage(): Promise<CryptoPageStack> {
  const outDir = await mkdtemp(join(tmpdir(), 'vostrel-crypto-page-'));
  await buildCryptoPage(outDir);
  const server = await serveStatic({ root: outDir });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  return {
    browser,
    url: server.url,
    async newPage() {
      const page = await browser.newPage();
      // Functions handed to page.evaluate may carry the name helper that TS transpilers inject.
      await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(() => typeof window.cryptoPage === 'object');
      return page;
    },
    async stop() {
      await browser.close().catch(() => {});
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
