// The browser-test stack: the real backend in-process with an empty in-memory store,
// the built client served by Vite's preview server on a loopback port, and Chromium
// with fake media devices.
//
//   let stack: Stack;
//   beforeAll(async () => { stack = await startStack(); });
//   afterAll(async () => { await stack?.stop(); });
//   const context = await stack.newContext();
//   const page = await context.newPage();
//   await page.goto(stack.clientUrl);
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';

export { freePort, freePorts } from '../scripts/static-server.mjs';

/** What `startServer` of the backend answers with. */
export interface BackendServer {
  port: number;
  url: string;
  /** The better-sqlite3 database the backend stores into. */
  db: import('better-sqlite3').Database;
  close(): Promise<void> | void;
  /** Cuts every sync connection (clients reconnect); answers how many there were. */
  dropConnections(): number;
}

export interface StackOptions {
  /** Told each time the backend port of the build is found taken (the stack waits for it). */
  onBackendPortBusy?: () => void;
}

export interface Stack {
  /** The served client, e.g. "http://127.0.0.1:41234" (append "/#/register" etc.). */
  clientUrl: string;
  /** The backend the client was built for, "http://127.0.0.1:<port>". */
  backendUrl: string;
  /** The running backend (its `.db` shows what it stored). */
  server: BackendServer;
  browser: Browser;
  /** A fresh, isolated browser context (own storage); closed by stop(). */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  stop(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');
const SERVER_MODULE = join(ROOT, 'backend', 'server.ts');

type StartServer = (options: {
  port: number;
  data: string;
  host?: string;
  publicUrl?: string;
}) => Promise<BackendServer>;

export async function loadStartServer(): Promise<StartServer | null> {
  if (!existsSync(SERVER_MODULE)) return null;
  const mod = (await import(/* @vite-ignore */ pathToFileURL(SERVER_MODULE).href)) as { startServer: StartServer };
  return mod.startServer;
}

/**
 * The build points at one fixed backend port, and between test files that port is
 * free for anyone: a busy machine may hand it out for a moment (an outgoing
 * connection's local port, say). Wait for it to come free again rather than fail.
 */
export async function startServerOnBuildPort(
  startServer: StartServer,
  port: number,
  backendUrl: string,
  onBusy?: () => void,
  data = ':memory:',
): Promise<BackendServer> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      return await startServer({ port, data, host: '127.0.0.1', publicUrl: backendUrl });
    } catch (error) {
      const busy = (error as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
      if (!busy || Date.now() > deadline) throw error;
      onBusy?.();
      // Nothing announces that a port of another process came free: try it again shortly.
      await new Promise((ok) => setTimeout(ok, 250));
    }
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const port = inject('e2eBackendPort');
  const distDir = inject('e2eDistDir');
  if (!port || !distDir) {
    throw new Error('startStack needs the e2e global setup: run with --config e2e/vitest.config.ts');
  }
  const backendUrl = `http://127.0.0.1:${port}`;
  const cleanups: Array<() => Promise<unknown> | unknown> = [];
  const stop = async () => {
    while (cleanups.length) {
      const cleanup = cleanups.pop()!;
      try {
        await cleanup();
      } catch (error) {
        console.warn('Stack cleanup failed:', error);
      }
    }
  };

  try {
    const startServer = await loadStartServer();
    let server: BackendServer | null = null;
    if (startServer) {
      server = await startServerOnBuildPort(startServer, port, backendUrl, options.onBackendPortBusy);
      cleanups.push(() => server!.close());
    } else {
      console.warn('backend/server.ts is not there yet: the stack runs without a backend');
    }

    const web = await serveStatic({ root: distDir });
    cleanups.push(() => web.close());

    const executablePath = findChromium();
    if (!executablePath) {
      throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
    }
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: chromiumArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
    });
    cleanups.push(() => browser.close());

    const contexts = new Set<BrowserContext>();
    const newContext = async (options?: BrowserContextOptions) => {
      const context = await browser.newContext(options);
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      return context;
    };
    cleanups.push(async () => {
      await Promise.all([...contexts].map((context) => context.close().catch(() => undefined)));
    });

    return {
      clientUrl: web.url,
      backendUrl,
      server: server as BackendServer,
      browser,
      newContext,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
