// The command-line start: settings from flags and environment, printed
// without the media server's secret.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Runs the real entry point as a child Node process and judges it from outside: by its printed
 * text, one HTTP request and its exit code. `start` gathers stdout and stderr in one string, and
 * its `ready` promise settles on whichever comes first, the line about the media API secret or the
 * process exit. Tests that expect a running server await `ready` and later call `stop`; the
 * refusal test expects `ready` to reject with the collected output.
 */
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a directory is not removed
  // again after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts main.ts, waits for its settings, and answers them with the process. */
function start(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: {
      ...process.env,
      LIVEKIT_API_SECRET: '',
      LIVEKIT_API_KEY: '',
      LIVEKIT_URL: '',
      PORT: '',
      DATA_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const ready = new Promise<string>((resolve, reject) => {
    // A chunk can end in the middle of a line, so the pattern runs on the whole text so far and
    // waits for the newline. The listener that fills `out` was added first and has already run for
    // this chunk.
    child.stdout.on('data', () => /media API secret:.*\n/.test(out) && resolve(out));
    // Once `ready` has resolved this reject does nothing, so a later `stop` does not fail the
    // test.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  const stop = () =>
    new Promise<number | null>((resolve) => {
      // Listens before the signal goes out, so the exit cannot be missed.
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  return { ready, stop, output: () => out };
}

describe('main', () => {
  it('takes its settings from flags and the environment and never prints the secret', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'backend-main-'));
    dirs.push(data);
    const p = start(['--port', '0', '--data', data, '--public-url', 'http://chat.example:3210/'], {
      LIVEKIT_API_SECRET: 'do-not-print-this-secret',
      LIVEKIT_URL: 'wss://media.example',
    });
    const out = await p.ready;
    expect(out).toContain(`data:               ${data}`);
    expect(out).toContain('public URL:         http://chat.example:3210/');
    expect(out).toContain('media server URL:   wss://media.example');
    expect(out).toContain('media API secret:   set from LIVEKIT_API_SECRET');
    // Port 0 lets the system pick a free port; the real number is known only from the printed
    // settings.
    const port = Number(/port:\s+(\d+)/.exec(out)![1]);
    const res = await fetch(`http://127.0.0.1:${port}/api/query`, {
      method: 'POST',
      body: JSON.stringify({ path: 'serverSettings:get', args: [{}] }),
    });
    expect(res.status).toBe(200);
    expect(await p.stop()).toBe(0);
    expect(p.output()).not.toContain('do-not-print-this-secret');
  });

  it('says when the media secret is the development default', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'backend-main-'));
    dirs.push(data);
    const p = start([], { PORT: '0', DATA_DIR: data });
    const out = await p.ready;
    expect(out).toContain('media API secret:   development default');
    expect(out).toContain('media API key:      devkey');
    await p.stop();
  });

  it('refuses unknown flags, missing values, stray arguments and bad ports', async () => {
    const cases: [string[], string][] = [
      [['--colour', 'blue'], 'Unknown flag: --colour'],
      [['--port', 'many'], 'Invalid port: many'],
      [['--port=many'], 'Invalid port: many'],
      [['--port', '--data', 'x'], 'Missing value for --port'],
      [['--data'], 'Missing value for --data'],
      [['stray'], 'Unexpected argument: stray'],
    ];
    for (const [args, message] of cases) {
      const p = start(args);
      await expect(p.ready).rejects.toThrow(message);
    }
  });
});
