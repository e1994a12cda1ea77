/*
 * Drives the built client in a real browser, first on one shared stack and then on separate runs
 * of `scripts/start.mjs`. The page and theme tests open fresh contexts on that stack and read what
 * the browser ends up with: title, class names, computed colours, stored values. The start tests
 * get ports, a data folder and a child process from `runStart`, read the printed output to learn
 * when the run is ready, and probe the ports after it has ended. Block order matters: the last one
 * stops the shared stack and puts a new one in the same variable, which `afterAll` then stops.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePorts, startStack, type Stack } from './harness';

/**
 * The parent of this file's folder. `runStart` uses it as the working directory, so the relative
 * path of the start script resolves from there.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * Records, from before the page's own script runs, whether "Loading..." was ever put
 * into the mount element, however briefly it stayed.
 */
async function watchForLoadingScreen(page: Page): Promise<() => Promise<boolean>> {
  // An init script applies to documents loaded after this call, so callers await this function
  // before their `goto`; a page that is already open would not be observed.
  await page.addInitScript(() => {
    const w = window as unknown as { __sawLoading?: boolean };
    w.__sawLoading = false;
    // Observes `document` because the mount element does not exist yet at this point. A node that
    // was removed again before the callback runs is still listed in `addedNodes` with its text,
    // which is how a very short appearance gets noticed.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if ((node.textContent ?? '').includes('Loading...')) w.__sawLoading = true;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The flag lives in the page, so it is read there at the time of the call. A further navigation
  // runs the init script again and sets it back to false.
  return () => page.evaluate(() => (window as unknown as { __sawLoading?: boolean }).__sawLoading === true);
}

/** Whether something accepts connections on a loopback port. */
function listening(port: number): Promise<boolean> {
  // Settles on whichever event comes first. A refused connection resolves to false instead of
  // rejecting, so callers can put the result straight into an `expect`.
  return new Promise((ok) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => {
      socket.destroy();
      ok(false);
    });
  });
}

/**
 * Resolves with the exit code, or with null when a signal ended the process. The check up front is
 * needed because 'exit' is emitted once: a listener added afterwards would wait forever. Both
 * fields are looked at, since a process ended by a signal keeps `exitCode` null and sets
 * `signalCode`.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((ok) => child.once('exit', (code) => ok(code)));
}

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If `startStack` failed, the variable is still unset; the optional call keeps this hook from
  // adding a second error to the first.
  await stack?.stop();
});

describe('the built page', () => {
  it('carries its title, language and mount element, and starts the interface', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const sawLoading = await watchForLoadingScreen(page);

    await page.goto(stack.clientUrl);
    expect(await page.title()).toBe('Vostrel Duvane');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.locator('#root').count()).toBe(1);

    // The first screen: "Loading..." while the saved-session decision runs, then the
    // login page at "/" (a password field), since this fresh context holds no session.
    await page.waitForFunction(
      () =>
        (document.getElementById('root')?.textContent ?? '').includes('Loading...') ||
        document.querySelector('#root input[type="password"]') !== null,
    );
    await page.locator('#root input[type="password"]').first().waitFor();
    // The login page has replaced the loading text by now, so the recorded flag is what shows that
    // the text was there earlier.
    expect(await sawLoading()).toBe(true);
    // An empty hash and `#/` both pass, while a longer route such as `#/login` would fail.
    expect(new URL(page.url()).hash).toMatch(/^(#\/?)?$/);
    expect(await page.evaluate(() => document.documentElement.className)).toBe('theme-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names its icon, served as a picture, and answers /favicon.ico with one too', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto(stack.clientUrl);
    // The `href` property gives the resolved absolute address, which `fetch` needs because it runs
    // in Node and has no page to resolve against. `~=` matches `icon` as one word of `rel`, so
    // `shortcut icon` would count too.
    const named = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]'), (link) => ({
        href: link.href,
        type: link.type,
      })),
    );
    expect(named.map(({ type }) => type)).toContain('image/svg+xml');
    // An address without a file would answer index.html: the media type tells them apart.
    for (const { href, type } of named) {
      const res = await fetch(href);
      expect(res.status, href).toBe(200);
      expect(res.headers.get('content-type'), href).toMatch(/^image\//);
      const body = await res.text();
      if (type === 'image/svg+xml') expect(body).toContain('<svg');
    }
    const ico = await fetch(`${stack.clientUrl}/favicon.ico`);
    expect(ico.status).toBe(200);
    expect(ico.headers.get('content-type')).toMatch(/^image\//);
    // The icon file's own signature: reserved 0, type 1 (icon).
    expect([...new Uint8Array(await ico.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
    await context.close();
  });

  it('keeps contexts apart: storage written in one is absent from another', async () => {
    const first = await stack.newContext();
    const second = await stack.newContext();
    const a = await first.newPage();
    const b = await second.newPage();
    await a.goto(stack.clientUrl);
    await b.goto(stack.clientUrl);
    await a.evaluate(() => localStorage.setItem('vostrel-theme', 'theme-light'));
    // Both pages are reloaded, so both start again and had the same chance to pick up the stored
    // value; the one in the other context must still show the default.
    await a.reload();
    await b.reload();
    expect(await a.evaluate(() => document.documentElement.className)).toBe('theme-light');
    expect(await b.evaluate(() => document.documentElement.className)).toBe('theme-dark');
    await first.close();
    await second.close();
  });
});

describe('themes in the browser', () => {
  it.each([
    ['theme-light', 'rgb(255, 255, 255)', 'rgb(49, 51, 56)'],
    ['theme-dark', 'rgb(49, 51, 56)', 'rgb(219, 222, 225)'],
    ['theme-darker', 'rgb(32, 34, 37)', 'rgb(221, 223, 228)'],
    ['theme-midnight', 'rgb(12, 12, 20)', 'rgb(224, 222, 240)'],
  ])('%s paints the page in its own background and text colours', async (theme, background, text) => {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto(stack.clientUrl);
    // Storage belongs to the page's origin, so the client has to be open before the value can be
    // written, and loaded again to start with it.
    await page.evaluate((value) => localStorage.setItem('vostrel-theme', value), theme);
    await page.reload();
    await page.locator('#root input[type="password"]').first().waitFor();
    // Computed colours come back in `rgb()` form, as in the table above. A custom property comes
    // back as the text it was written with, which is why the accent is trimmed and compared in
    // hex.
    const painted = await page.evaluate(() => {
      const style = getComputedStyle(document.body);
      return {
        root: document.documentElement.className,
        background: style.backgroundColor,
        text: style.color,
        accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
      };
    });
    expect(painted).toEqual({ root: theme, background, text, accent: '#5865f2' });
    await context.close();
  });
});

/** `npm start` on free ports with a fresh data folder; `output` grows as it prints. */
async function runStart(beforeSpawn?: (ports: { clientPort: number }) => Promise<void>) {
  // Both at once: two separate asks may be handed the same port.
  const [backendPort, clientPort] = await freePorts(2);
  // Runs after the ports are chosen and before the process exists, and is awaited, so a test can
  // occupy the client port before the script tries to use it.
  await beforeSpawn?.({ clientPort });
  const dataDir = await mkdtemp(join(tmpdir(), 'vostrel-start-data-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKEND_PORT: String(backendPort),
    CLIENT_PORT: String(clientPort),
    DATA_DIR: dataDir,
  };
  // The copied environment may hold a backend address from the test process; without this the
  // child would inherit it beside the port chosen above.
  delete env.VITE_BACKEND_URL;
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const run = { child, backendPort, clientPort, output: '' };
  child.stdout!.on('data', (chunk) => (run.output += chunk));
  child.stderr!.on('data', (chunk) => (run.output += chunk));
  // Works after the process has ended too: the checks then skip the signals and just the data
  // folder is removed. A process still running gets SIGINT first, which lets the script stop what
  // it started, before SIGKILL cuts it off.
  const cleanup = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGINT');
      // A deadline, not a pause: it ends as soon as the process exits; past it the process is killed.
      await Promise.race([exited(child), new Promise((ok) => setTimeout(ok, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  return {
    ...run,
    // The spread copies `output` as it is at this moment. This getter comes after it and replaces
    // that copy, so callers see the text collected so far.
    get output() {
      return run.output;
    },
    cleanup,
  };
}

describe('npm start', () => {
  it('starts the backend and the client, prints the address, serves the login page, and stops both on Ctrl+C', async () => {
    const start = await runStart();
    const { child, backendPort, clientPort } = start;
    const context = await stack.newContext();
    try {
      const address = await new Promise<string>((ok, fail) => {
        // Called on new output and also once directly, since the address may have been printed
        // before the listener was added. The collecting handler from `runStart` was registered
        // first, so `start.output` already holds the chunk when this reads it.
        const look = () => {
          const match = /Open (http:\/\/\S+)/.exec(start.output);
          if (match) ok(match[1]);
        };
        child.stdout!.on('data', look);
        // This listener stays attached after the address was found; when the process ends later,
        // `fail` has no effect on the settled promise.
        child.once('exit', (code) =>
          fail(new Error(`npm start ended (${code}) before it printed the address:\n${start.output}`)),
        );
        look();
      });
      expect(new URL(address).port).toBe(String(clientPort));

      const page = await context.newPage();
      const backendTraffic: string[] = [];
      const noteBackend = (url: string) => {
        if (new URL(url).port === String(backendPort)) backendTraffic.push(url);
      };
      page.on('websocket', (socket) => noteBackend(socket.url()));
      page.on('request', (request) => noteBackend(request.url()));
      const sawLoading = await watchForLoadingScreen(page);
      await page.goto(address);
      expect(await page.title()).toBe('Vostrel Duvane');
      await page.locator('#root input[type="password"]').first().waitFor({ timeout: 90_000 });
      const icon = await fetch(new URL('/favicon.ico', address));
      expect([icon.status, icon.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true]);
      expect(await sawLoading()).toBe(true);
      // The client was built for the backend that npm start launched: a login attempt
      // reaches it (and fails there, as no account exists yet).
      await page.locator('#root input[type="text"]').first().fill('nobody');
      await page.locator('#root input[type="password"]').first().fill('not-a-password');
      await page.locator('#root button[type="submit"]').click();
      await expect.poll(() => backendTraffic.length, { timeout: 30_000 }).toBeGreaterThan(0);
      await page.close();

      child.kill('SIGINT');
      // Zero means the script handled the signal and ended by itself; a process that the signal
      // had killed would give null.
      expect(await exited(child)).toBe(0);
      expect(await listening(backendPort)).toBe(false);
      expect(await listening(clientPort)).toBe(false);
    } finally {
      await context.close();
      await start.cleanup();
    }
  }, 180_000);

  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'stops the backend and the client on %s',
    async (signal) => {
      const start = await runStart();
      try {
        // The wait of 90 s is shorter than the test's own limit of 120 s, so a run that does not
        // get ready fails here and leaves time for the cleanup.
        await expect.poll(() => /Open http/.test(start.output), { timeout: 90_000 }).toBe(true);
        start.child.kill(signal);
        expect(await exited(start.child)).toBe(0);
        expect(await listening(start.backendPort)).toBe(false);
        expect(await listening(start.clientPort)).toBe(false);
      } finally {
        await start.cleanup();
      }
    },
    120_000,
  );

  it('says so when the backend exits, starts it again, and still stops both on Ctrl+C', async () => {
    const start = await runStart();
    // The backend runs as npm under npm start, leading its own process group.
    const backendGroup = () =>
      Number(execFileSync('ps', ['-o', 'pid=', '--ppid', String(start.child.pid)], { encoding: 'utf8' }).trim());
    try {
      await expect.poll(() => /Open http/.test(start.output), { timeout: 90_000 }).toBe(true);
      // `backendGroup` expects one direct child under the start script: two lines of pids would
      // turn into NaN, and with no child `ps` fails and the call throws.
      const first = backendGroup();
      // A negative pid addresses the whole process group, so npm and the processes it started in
      // that group are killed together.
      process.kill(-first, 'SIGKILL');
      await expect
        .poll(() => start.output, { timeout: 30_000 })
        .toMatch(/The backend stopped \(SIGKILL\)\. Starting it again/);
      // While the backend is coming up, `fetch` rejects; the catch turns that into an ordinary
      // value, and the poll goes on until the answer is `ok`.
      await expect
        .poll(
          async () => {
            try {
              return await (await fetch(`http://127.0.0.1:${start.backendPort}/version`)).text();
            } catch {
              return 'down';
            }
          },
          { timeout: 60_000 },
        )
        .toBe('ok');
      // A different pid shows that a new process took over, and the null exit code that the start
      // script lived through the loss.
      expect(backendGroup()).not.toBe(first);
      expect(start.child.exitCode).toBe(null);

      start.child.kill('SIGINT');
      expect(await exited(start.child)).toBe(0);
      expect(await listening(start.backendPort)).toBe(false);
      expect(await listening(start.clientPort)).toBe(false);
    } finally {
      await start.cleanup();
    }
  }, 180_000);

  it('with its client port taken, says so, fails, and leaves no backend running', async () => {
    const squatter = createServer();
    // `runStart` picks the port itself, so the test takes it through the hook instead of
    // beforehand.
    const start = await runStart(
      ({ clientPort }) => new Promise<void>((ok) => squatter.listen(clientPort, 'localhost', () => ok())),
    );
    try {
      const code = await exited(start.child);
      expect(code).toBe(1);
      expect(start.output).toContain(`The client could not start on port ${start.clientPort}`);
      expect(await listening(start.backendPort)).toBe(false);
    } finally {
      squatter.close();
      await start.cleanup();
    }
  }, 120_000);
});

describe('the harness', () => {
  // Runs last in this file: it replaces the shared stack.
  it('waits for the backend port of the build while something else holds it', async () => {
    const port = Number(new URL(stack.backendUrl).port);
    await stack.stop();
    const squatter = createServer();
    await new Promise<void>((ok) => squatter.listen(port, '127.0.0.1', () => ok()));
    // The port comes free once the stack has found it taken.
    let busySeen = 0;
    stack = await startStack({
      onBackendPortBusy: () => {
        // The port is released on the first report, while the count goes on: with three reports
        // `busySeen` ends at 3 and the close ran at 1.
        if (++busySeen === 1) squatter.close();
      },
    });
    expect(busySeen).toBeGreaterThan(0);
    // The same port again shows that the stack waited for it and did not move to another one.
    expect(stack.server.port).toBe(port);
    const page = await (await stack.newContext()).newPage();
    await page.goto(stack.clientUrl);
    await page.locator('#root input[type="password"]').first().waitFor();
  });
});
