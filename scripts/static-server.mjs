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
 * A loopback port that was free a moment ago.
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      const found = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (found ? ok(found) : fail(new Error('No free port'))));
    });
  });
}
