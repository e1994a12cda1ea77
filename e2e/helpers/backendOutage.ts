// Taking the stack's backend away and bringing it back: the server is closed, so
// its port refuses every connection (the sync socket and plain HTTP alike), and a
// new server is later started on the same port from a copy of the old store.
//
//   const outage = await takeBackendDown(stack);
//   ... the page cannot reach the backend ...
//   await outage.bringBack();             // same port, same rows; stack.server is the new one
//   ... afterAll: await outage.dispose(); // closes the new server, removes its folder
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BackendServer, Stack } from '../harness';

const SERVER_MODULE = join(resolve(import.meta.dirname, '..', '..'), 'backend', 'server.ts');
// The name the backend gives its store inside a data folder.
const DB_FILE_NAME = 'backend.sqlite';

type StartServer = (options: {
  port: number;
  data: string;
  host?: string;
  publicUrl?: string;
}) => Promise<BackendServer>;

export interface BackendOutage {
  /** Starts the backend again on its port with the rows it held when it went down. */
  bringBack(): Promise<BackendServer>;
  /** Closes the restarted backend, if any, and removes its data folder. */
  dispose(): Promise<void>;
}

export async function takeBackendDown(stack: Stack): Promise<BackendOutage> {
  const port = Number(new URL(stack.backendUrl).port);
  const image = stack.server.db.serialize();
  await stack.server.close();

  let dataDir: string | null = null;
  let restarted: BackendServer | null = null;
  return {
    async bringBack() {
      const { startServer } = (await import(/* @vite-ignore */ pathToFileURL(SERVER_MODULE).href)) as {
        startServer: StartServer;
      };
      dataDir = await mkdtemp(join(tmpdir(), 'vostrel-e2e-backend-'));
      await writeFile(join(dataDir, DB_FILE_NAME), image);
      // Another process may hold the freed port for a moment: try again until it is free.
      const deadline = Date.now() + 30_000;
      for (;;) {
        try {
          restarted = await startServer({ port, data: dataDir, host: '127.0.0.1', publicUrl: stack.backendUrl });
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException)?.code !== 'EADDRINUSE' || Date.now() > deadline) throw error;
          await new Promise((ok) => setTimeout(ok, 250));
        }
      }
      stack.server = restarted;
      return restarted;
    },
    async dispose() {
      await restarted?.close();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
