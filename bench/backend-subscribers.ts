// A worker thread of bench/backend.ts holding some of the subscribed clients,
// so that decoding pushes is spread over several cores like real browsers
// would. Each client is its own user and holds `pages` live pages of its
// channel's message list, subscribed one after another as a client paging back
// holds them. Tells the main thread when all of its clients in the sending
// channel hold a message. In "ws" mode the clients are bare WebSocket
// connections to the broadcast floor, counting frames by their id instead.

import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { ConvexClient } from 'convex/browser';
import WebSocket from 'ws';

interface Member {
  userId: string;
  privateKeyPem: string;
  channelId: string;
}

interface Setup {
  mode: 'backend' | 'ws';
  url: string;
  members: Member[];
  /** The channel whose messages are timed; the others only hold their pages. */
  sendingChannelId: string;
  pages: number;
}

const setup = workerData as Setup;
const watched = setup.members.filter((m) => m.channelId === setup.sendingChannelId).length;
const seenCount = new Map<string, number>();

function seen(key: string): void {
  const n = (seenCount.get(key) ?? 0) + 1;
  if (n === watched) {
    seenCount.delete(key);
    parentPort!.postMessage({ type: 'seen', key });
  } else {
    seenCount.set(key, n);
  }
}

function token(userId: string, key: KeyObject): string {
  const iat = Math.floor(Date.now() / 1000);
  const h = Buffer.from(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' })).toString('base64url');
  const p = Buffer.from(JSON.stringify({ sub: userId, aud: 'vostrel-duvane', iat, exp: iat + 600 })).toString(
    'base64url',
  );
  return `${h}.${p}.${sign(null, Buffer.from(`${h}.${p}`), key).toString('base64url')}`;
}

interface PageAnswer {
  page: { ciphertext: string }[];
  continueCursor: string;
  isDone: boolean;
  splitCursor?: string;
  pageStatus?: string;
}

const closers: (() => Promise<unknown>)[] = [];

async function holdPages(member: Member): Promise<void> {
  const key = createPrivateKey(member.privateKeyPem);
  const c = new ConvexClient(setup.url, {
    webSocketConstructor: WebSocket as never,
    skipConvexDeploymentUrlCheck: true,
    unsavedChangesWarning: false,
    logger: false,
  });
  c.setAuth(async () => token(member.userId, key));
  closers.push(() => c.close());
  const timed = member.channelId === setup.sendingChannelId;
  const held = new Set<string>();
  const note = (page: PageAnswer) => {
    for (const m of page.page) {
      if (held.has(m.ciphertext)) continue;
      held.add(m.ciphertext);
      seen(m.ciphertext);
    }
  };
  // The newest page, split as the paginated hook splits a page that outgrew its size:
  // the two halves are subscribed (the first bounded by the split point) and the big page dropped.
  const holdNewest = (opts: { cursor: string | null; endCursor?: string }) =>
    new Promise<PageAnswer>((resolve) => {
      const args = {
        channelId: member.channelId,
        userId: member.userId,
        paginationOpts: { numItems: 50, id: 1, ...opts },
      };
      let answered = false;
      let split = false;
      const stop = c.onUpdate('messages:list' as never, args as never, (page: PageAnswer) => {
        if (!answered) {
          answered = true;
          resolve(page);
        }
        if (timed && !split) note(page);
        if (page.splitCursor && page.pageStatus === 'SplitRecommended' && !split) {
          split = true;
          const end = page.continueCursor;
          void holdNewest({ cursor: opts.cursor, endCursor: page.splitCursor }).then(() => {
            void holdOlder({ cursor: page.splitCursor!, endCursor: end });
            stop();
          });
        }
      });
    });
  const holdOlder = (opts: { cursor: string | null; endCursor?: string }) =>
    new Promise<PageAnswer>((resolve) => {
      const args = {
        channelId: member.channelId,
        userId: member.userId,
        paginationOpts: { numItems: 50, id: 1, ...opts },
      };
      let answered = false;
      c.onUpdate('messages:list' as never, args as never, (page: PageAnswer) => {
        if (!answered) {
          answered = true;
          resolve(page);
        }
      });
    });
  let answer = await holdNewest({ cursor: null });
  for (let i = 1; i < setup.pages && !answer.isDone; i++) answer = await holdOlder({ cursor: answer.continueCursor });
}

async function holdSocket(member: Member): Promise<void> {
  const ws = new WebSocket(setup.url);
  closers.push(async () => ws.close());
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  if (member.channelId !== setup.sendingChannelId) return;
  ws.on('message', (data) => {
    const text = data.toString();
    const m = /^\{"id":"([^"]+)"/.exec(text);
    if (m) seen(m[1]!);
  });
}

await Promise.all(setup.members.map((m) => (setup.mode === 'ws' ? holdSocket(m) : holdPages(m))));
parentPort!.postMessage({ type: 'ready' });

parentPort!.on('message', async (msg: { type: string }) => {
  if (msg.type === 'stop') {
    await Promise.all(closers.map((c) => c()));
    parentPort!.postMessage({ type: 'stopped' });
  }
});
