// The backend process of bench/backend.ts: the real server over a data
// folder, on a free loopback port. Prints {"port": …} once it listens.

import path from 'node:path';
import { pathToFileURL } from 'node:url';

type StartServer = (o: {
  port: number;
  data: string;
  host: string;
}) => Promise<{ port: number; close(): Promise<void> }>;

const data = process.argv[2];
if (!data) {
  console.error('usage: backend-server.ts <data folder>');
  process.exit(2);
}
const serverModule = pathToFileURL(path.resolve(import.meta.dirname, '..', 'backend', 'server.ts')).href;
const { startServer } = (await import(serverModule)) as { startServer: StartServer };
const s = await startServer({ port: 0, data, host: '127.0.0.1' });
console.log(JSON.stringify({ port: s.port }));
process.on('SIGTERM', () => {
  s.close().then(() => process.exit(0));
});
