// Builds the client once per run, for a backend on a free loopback port, and hands
// the port and the output folder to every test file through `inject`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eBackendPort: number;
    e2eDistDir: string;
  }
}

const ROOT = resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject) {
  const port = Number(process.env.E2E_BACKEND_PORT) || (await freePort());
  const outDir = await mkdtemp(join(tmpdir(), 'vostrel-e2e-dist-'));
  const backendUrl = `http://127.0.0.1:${port}`;

  const previous = process.env.VITE_BACKEND_URL;
  process.env.VITE_BACKEND_URL = backendUrl;
  // The test build may be given a stand-in media room by the page (see src/voice/roomFactory.ts);
  // the real one talks to E2E_MEDIA_SERVER_URL, or to a loopback port where nothing listens.
  const previousMedia = { hook: process.env.VITE_MEDIA_ROOM_TEST_HOOK, url: process.env.VITE_MEDIA_SERVER_URL };
  process.env.VITE_MEDIA_ROOM_TEST_HOOK = 'true';
  process.env.VITE_MEDIA_SERVER_URL = process.env.E2E_MEDIA_SERVER_URL || `ws://127.0.0.1:${await freePort()}`;
  try {
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_BACKEND_URL;
    else process.env.VITE_BACKEND_URL = previous;
    if (previousMedia.hook === undefined) delete process.env.VITE_MEDIA_ROOM_TEST_HOOK;
    else process.env.VITE_MEDIA_ROOM_TEST_HOOK = previousMedia.hook;
    if (previousMedia.url === undefined) delete process.env.VITE_MEDIA_SERVER_URL;
    else process.env.VITE_MEDIA_SERVER_URL = previousMedia.url;
  }

  project.provide('e2eBackendPort', port);
  project.provide('e2eDistDir', outDir);

  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
