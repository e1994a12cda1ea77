// A worker thread of bench/backend.ts holding some of the subscribed
// clients, so that decoding pushes is spread over several cores like real
// browsers would. Tells the main thread when all of its clients hold a message.

import { createPrivateKey, sign } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { ConvexClient } from 'convex/browser';
import WebSocket from 'ws';

interface Setup {
  url: string;
  userId: string;
  privateKeyPem: string;
  channelId: string;
  clients: number;
}

const setup = workerData as Setup;
const key = createPrivateKey(setup.privateKeyPem);

function token(): string {
  const iat = Math.floor(Date.now() / 1000);
  const h = Buffer.from(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' })).toString('base64url');
  const p = Buffer.from(JSON.stringify({ sub: setup.userId, aud: 'vostrel-duvane', iat, exp: iat + 600 })).toString(
    'base64url',
  );
  return `${h}.${p}.${sign(null, Buffer.from(`${h}.${p}`), key).toString('base64url')}`;
}

const clients: ConvexClient[] = [];
const seenCount = new Map<string, number>();
let answered = 0;
const args = {
  channelId: setup.channelId,
  userId: setup.userId,
  paginationOpts: { numItems: 50, cursor: null, id: 1 },
};

for (let i = 0; i < setup.clients; i++) {
  const c = new ConvexClient(setup.url, {
    webSocketConstructor: WebSocket as never,
    skipConvexDeploymentUrlCheck: true,
    unsavedChangesWarning: false,
    logger: false,
  });
  c.setAuth(async () => token());
  clients.push(c);
  const seen = new Set<string>();
  let first = true;
  c.onUpdate('messages:list' as never, args as never, (page: { page: { ciphertext: string }[] }) => {
    if (first) {
      first = false;
      if (++answered === setup.clients) parentPort!.postMessage({ type: 'ready' });
    }
    for (const m of page.page) {
      if (seen.has(m.ciphertext)) continue;
      seen.add(m.ciphertext);
      const n = (seenCount.get(m.ciphertext) ?? 0) + 1;
      if (n === setup.clients) {
        seenCount.delete(m.ciphertext);
        parentPort!.postMessage({ type: 'seen', ciphertext: m.ciphertext });
      } else {
        seenCount.set(m.ciphertext, n);
      }
    }
  });
}

parentPort!.on('message', async (msg: { type: string }) => {
  if (msg.type === 'stop') {
    await Promise.all(clients.map((c) => c.close()));
    parentPort!.postMessage({ type: 'stopped' });
  }
});
