// `npm start`: the local backend and the client side by side. Prints the address to
// open; Ctrl+C stops both. A backend that exits on its own is started again.
//   BACKEND_PORT (3210), CLIENT_PORT (5173) and DATA_DIR (./data) change the defaults.
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';

const backendPort = Number(process.env.BACKEND_PORT) || 3210;
const clientPort = Number(process.env.CLIENT_PORT) || 5173;
const dataDir = process.env.DATA_DIR || './data';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let stopping = false;
let vite = null;
let backend = null;
let restartTimer = null;

/** Waits before a restart: none after a long run, growing while it keeps failing at once. */
const RESTART_DELAYS_MS = [0, 1000, 2000, 5000, 10_000];
/** A run at least this long counts as healthy: the next failure restarts at once. */
const HEALTHY_RUN_MS = 30_000;
let quickFailures = 0;
/** Set once the backend first listens. */
let cameUp = false;

function startBackend() {
  const startedAt = Date.now();
  const child = spawn(npm, ['run', '--silent', 'backend', '--', '--port', String(backendPort), '--data', dataDir], {
    stdio: 'inherit',
    detached: process.platform !== 'win32',
  });
  child.on('exit', (code, signal) => {
    if (stopping || child !== backend) return;
    if (!cameUp) {
      // It never got as far as listening (a port in use, an unreadable store): a restart would fail alike.
      console.error(`The backend stopped (${signal ?? `exit code ${code}`}).`);
      void stop(code || 1);
      return;
    }
    quickFailures = Date.now() - startedAt >= HEALTHY_RUN_MS ? 0 : quickFailures + 1;
    const delay = RESTART_DELAYS_MS[Math.min(quickFailures, RESTART_DELAYS_MS.length - 1)];
    console.error(
      `The backend stopped (${signal ?? `exit code ${code}`}). Starting it again${delay ? ` in ${delay / 1000} s` : ''}.`,
    );
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (!stopping) backend = startBackend();
    }, delay);
  });
  return child;
}

backend = startBackend();

function waitForPort(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve) => {
    const attempt = () => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline || stopping) resolve(false);
        else setTimeout(attempt, 200);
      });
    };
    attempt();
  });
}

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (restartTimer) clearTimeout(restartTimer);
  restartTimer = null;
  try {
    await vite?.close();
  } catch {
    // already gone
  }
  if (backend.exitCode === null && backend.signalCode === null && backend.pid) {
    try {
      // The backend runs under npm and tsx: signal the whole group it leads.
      if (process.platform === 'win32') backend.kill('SIGINT');
      else process.kill(-backend.pid, 'SIGINT');
    } catch {
      backend.kill('SIGINT');
    }
    const forced = setTimeout(() => {
      try {
        if (process.platform === 'win32') backend.kill('SIGKILL');
        else process.kill(-backend.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await new Promise((resolve) => backend.once('exit', resolve));
    clearTimeout(forced);
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// A closed terminal: the backend's own process group hears nothing of it, so pass it on.
process.on('SIGHUP', () => void stop(0));

/** Starts the client's dev server; false when it cannot (the caller stops the backend). */
async function startClient() {
  process.env.VITE_BACKEND_URL ||= `http://localhost:${backendPort}`;
  try {
    const { createServer } = await import('vite');
    vite = await createServer({ server: { port: clientPort, strictPort: true, host: 'localhost' } });
    await vite.listen();
  } catch (error) {
    console.error(
      `The client could not start on port ${clientPort}: ${error instanceof Error ? error.message : error}`,
    );
    return false;
  }
  const url = vite.resolvedUrls?.local?.[0] ?? `http://localhost:${clientPort}/`;
  console.log('');
  console.log(`  Vostrel Duvane is running. Open ${url}`);
  console.log(`  Backend: http://localhost:${backendPort} (data in ${dataDir})`);
  console.log('  Press Ctrl+C to stop.');
  console.log('');
  return true;
}

const backendUp = await waitForPort(backendPort, 60_000);
cameUp = backendUp;
if (!backendUp) {
  if (!stopping) {
    console.error(`The backend did not start listening on port ${backendPort}.`);
    await stop(1);
  }
} else if (!stopping && !(await startClient())) {
  // The backend runs in its own process group: stop it too, or it outlives us.
  await stop(1);
}
