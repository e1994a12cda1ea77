/*
 * Tries the static server and the port helpers over real loopback sockets. The serveStatic cases
 * share one server, started over a temporary dist folder and closed before the folder is removed.
 * The port cases open listeners of their own and close them again.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { freePort, freePorts, serveStatic } from './static-server.mjs';

describe('serveStatic', () => {
  let root: string;
  let outside: string;
  let server: Awaited<ReturnType<typeof serveStatic>>;

  beforeAll(async () => {
    outside = await mkdtemp(join(tmpdir(), 'static-test-'));
    // The served folder lies inside the temporary one, so secret.txt sits one level above it,
    // where a path that climbs out would find it.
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

  it('listens on a loopback port of its own', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it('serves files with their media type, and index.html for routes', async () => {
    const wasm = await fetch(`${server.url}/assets/engine.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(new Uint8Array(await wasm.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109]));
    // No file is called chat, so the answer must be index.html.
    expect(await (await fetch(`${server.url}/chat`)).text()).toContain('<title>t</title>');
  });

  // fetch resolves the first and last of these to /secret.txt before sending. The middle one keeps
  // its encoded slashes, so its dots do reach the server.
  it.each(['/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/../secret.txt'])(
    'never answers %s with a file outside its folder',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      // Checks the body and not the status, because an index.html answer is acceptable here.
      expect(await res.text()).not.toContain('do not serve');
    },
  );

  it('fails when the port it is given is taken', async () => {
    // Reuses the shared server's port, which is certainly taken; moving quietly to another port
    // would fail this test.
    await expect(serveStatic({ root, port: server.port })).rejects.toThrow(/in use/);
  });
});

describe('freePort', () => {
  it('answers a port that can be listened on', async () => {
    const port = await freePort();
    const server = await serveStatic({ root: tmpdir(), port });
    expect(server.port).toBe(port);
    await server.close();
  });
});

describe('freePorts', () => {
  it('answers distinct ports that can all be listened on at once', async () => {
    const ports = await freePorts(8);
    expect(ports).toHaveLength(8);
    expect(new Set(ports).size).toBe(8);
    // Keeps the listeners open together: a port given twice would fail with an address-in-use
    // error, which sequential listening could miss.
    const servers = await Promise.all(
      ports.map(
        (port) =>
          new Promise<ReturnType<typeof createServer>>((ok, fail) => {
            const server = createServer();
            server.once('error', fail);
            server.listen(port, '127.0.0.1', () => ok(server));
          }),
      ),
    );
    await Promise.all(servers.map((server) => new Promise((ok) => server.close(ok))));
  });

  it('answers no ports when asked for none, and fails on a host it cannot bind', async () => {
    expect(await freePorts(0)).toEqual([]);
    // The address belongs to a block reserved for documentation, so a machine does not normally
    // hold it and the first probe already fails to bind.
    await expect(freePorts(2, '192.0.2.1')).rejects.toThrow(/EADDRNOTAVAIL/);
  });
});
