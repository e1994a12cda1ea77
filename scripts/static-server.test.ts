import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside, serveStatic } from './static-server.mjs';

describe('resolveInside', () => {
  it.each([
    ['/', '/srv/dist'],
    ['/assets/a.js?v=1', '/srv/dist/assets/a.js'],
    ['/../secret', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fetc%2fpasswd', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (path, expected) => {
    expect(resolveInside('/srv/dist', path)).toBe(expected);
  });
});

describe('serveStatic', () => {
  let root: string;
  let outside: string;
  let server: Awaited<ReturnType<typeof serveStatic>>;

  beforeAll(async () => {
    outside = await mkdtemp(join(tmpdir(), 'static-test-'));
    root = join(outside, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>t</title>');
    await writeFile(join(root, 'assets', 'engine.wasm'), new Uint8Array([0, 97, 115, 109]));
    await writeFile(join(outside, 'secret.txt'), 'do not serve');
    server = await serveStatic({ root });
  });

  afterAll(async () => {
    await server.close();
    await rm(outside, { recursive: true, force: true });
  });

  it('serves files with their media type, index.html for routes, and 404 for missing files', async () => {
    const wasm = await fetch(`${server.url}/assets/engine.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(new Uint8Array(await wasm.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109]));
    expect(await (await fetch(`${server.url}/chat`)).text()).toContain('<title>t</title>');
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  it('never answers with a file outside its folder', async () => {
    const res = await fetch(`${server.url}/%2e%2e/secret.txt`);
    expect(await res.text()).not.toContain('do not serve');
  });
});
