// The floor process of bench/backend.ts: a bare `ws` server that sends every
// frame it receives on to every other connection. Prints {"port": …} once it listens.

import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    for (const other of wss.clients) if (other !== ws) other.send(data, { binary: isBinary });
  });
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(JSON.stringify({ port: address && typeof address === 'object' ? address.port : 0 }));
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
