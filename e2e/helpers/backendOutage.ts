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
import { join } from 'node:path';
import { loadStartServer, startServerOnBuildPort, type BackendServer, type Stack } from '../harness';

// The name the backend gives its store inside a data folder.
const DB_FILE_NAME = 'backend.sqlite';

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
      const startServer = await loadStartServer();
      if (!startServer) throw new Error('backend/server.ts is missing');
      dataDir = await mkdtemp(join(tmpdir(), 'vostrel-e2e-backend-'));
      await writeFile(join(dataDir, DB_FILE_NAME), image);
      // Another process may hold the freed port for a moment: the start waits for it.
      restarted = await startServerOnBuildPort(startServer, port, stack.backendUrl, undefined, dataDir);
      stack.server = restarted;
      return restarted;
    },
    async dispose() {
      await restarted?.close();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
