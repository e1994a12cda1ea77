// Serves a built client folder with Vite's own preview server on a loopback port:
// files under the folder, index.html for every path without a file (the client
// routes in the hash), nothing outside it.
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';

/**
 * Serves `root` on `host:port` (port 0 picks a free one).
 * @param {{ root: string, port?: number, host?: string }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function serveStatic({ root, port = 0, host = '127.0.0.1' }) {
  const { preview } = await import('vite');
  const folder = resolve(root);
  const server = await preview({
    configFile: false,
    root: folder,
    envDir: false,
    publicDir: false,
    logLevel: 'silent',
    build: { outDir: folder },
    preview: { host, port, strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close: () => server.close(),
  };
}

/**
 * `count` distinct loopback ports that were free a moment ago. Every port is held
 * until all are found, so no two answers can be the same port.
 * @param {number} count
 * @returns {Promise<number[]>}
 */
export async function freePorts(count, host = '127.0.0.1') {
  const probes = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const probe = createNetServer();
      probe.unref();
      probes.push(probe);
      await new Promise((ok, fail) => {
        probe.once('error', fail);
        probe.listen(0, host, () => ok(undefined));
      });
    }
    return probes.map((probe) => {
      const address = probe.address();
      const found = typeof address === 'object' && address ? address.port : 0;
      if (!found) throw new Error('No free port');
      return found;
    });
  } finally {
    await Promise.all(probes.map((probe) => new Promise((ok) => (probe.listening ? probe.close(ok) : ok(undefined)))));
  }
}

/**
 * A loopback port that was free a moment ago. Two calls may answer the same port:
 * ask `freePorts` for several at once.
 * @returns {Promise<number>}
 */
export async function freePort(host = '127.0.0.1') {
  const [port] = await freePorts(1, host);
  return port;
}
