import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../../crypto';
import type { OutgoingMessage } from '../formats';
import { runFlood, type FloodRun } from './flood';
import { floodText } from './floodLines';
import { TypingNotifier } from './typing';

const KEY = '33'.repeat(32);
let signingKey = '';
let signingPub = '';
beforeAll(async () => {
  const keys = await webCrypto.generateKeys();
  signingKey = keys.edPriv;
  signingPub = keys.edPub;
});

function flood(count: number, over: Partial<FloodRun> = {}) {
  const batches: OutgoingMessage[][] = [];
  const progress: string[] = [];
  const run: FloodRun = {
    crypto: webCrypto,
    channelId: 'c1',
    channelKey: KEY,
    userId: 'u1',
    signingKey,
    count,
    sendBatch: async (m) => void batches.push(m),
    stopped: () => false,
    progress: (t) => progress.push(t),
    yieldToPage: async () => undefined,
    ...over,
  };
  return { run, batches, progress };
}

describe('runFlood', () => {
  it('sends sealed, signed messages in batches of 50 with the progress after each', async () => {
    const { run, batches, progress } = flood(120);
    expect(await runFlood(run)).toBe(120);
    expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(progress).toEqual([
      'Generating messages... 50/120 (42%)',
      'Generating messages... 100/120 (83%)',
      'Generating messages... 120/120 (100%)',
      'Done! Sent 120 test messages.',
    ]);
    const last = batches[2][19];
    expect(last).toMatchObject({ channelId: 'c1', senderId: 'u1', keyVersion: 1 });
    expect(last).not.toHaveProperty('replyTo');
    expect(await webCrypto.verifySignature(signingPub, last.ciphertext, last.signature)).toBe(true);
    const plain = await webCrypto.decryptData(
      last.ciphertext.slice(0, -32),
      KEY,
      last.nonce,
      last.ciphertext.slice(-32),
    );
    expect(plain).toBe(floodText(119));
  });

  it('lets the page run after every batch', async () => {
    const order: string[] = [];
    const { run } = flood(100, {
      sendBatch: async () => void order.push('batch'),
      yieldToPage: async () => void order.push('yield'),
    });
    await runFlood(run);
    expect(order).toEqual(['batch', 'yield', 'batch', 'yield']);
  });

  it('stops before the next batch once asked, and tells how far it got', async () => {
    let stop = false;
    const { run, batches, progress } = flood(200, {
      sendBatch: async (m) => {
        batches.push(m);
        stop = true;
      },
      stopped: () => stop,
    });
    await runFlood(run);
    expect(batches).toHaveLength(1);
    expect(progress.at(-1)).toBe('Flood stopped. Sent 50/200 messages.');
  });

  it('ends with the error text when a batch fails; earlier batches stay sent', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const { run, progress } = flood(150, {
      sendBatch: async () => {
        if (++calls === 2) throw new Error('rate limited');
      },
    });
    expect(await runFlood(run)).toBe(50);
    expect(progress.at(-1)).toBe('Flood error after 50 messages: rate limited');
  });
});

describe('typing notices', () => {
  afterEach(() => vi.useRealTimers());

  it('while typing for ten seconds: starts no closer than 2 s apart, one stop 3 s after the last key', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const events: Array<[string, number]> = [];
    const t0 = Date.now();
    const notifier = new TypingNotifier({
      start: () => events.push(['start', Date.now() - t0]),
      stop: () => events.push(['stop', Date.now() - t0]),
    });
    for (let ms = 0; ms <= 10_000; ms += 250) {
      notifier.input('c1');
      vi.advanceTimersByTime(250);
    }
    vi.advanceTimersByTime(5000);
    const starts = events.filter((e) => e[0] === 'start').map((e) => e[1]);
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThan(2000);
    expect(starts.length).toBeGreaterThanOrEqual(4);
    const stops = events.filter((e) => e[0] === 'stop').map((e) => e[1]);
    expect(stops).toEqual([10_000 + 3000]);
  });

  it('a send stops at once and the next input starts again; a new channel hears its own start', () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const notifier = new TypingNotifier({
      start: (c) => events.push(`start ${c}`),
      stop: (c) => events.push(`stop ${c}`),
    });
    notifier.input('c1');
    notifier.stopNow('c1');
    notifier.input('c1');
    notifier.input('c2');
    vi.advanceTimersByTime(3000);
    expect(events).toEqual(['start c1', 'stop c1', 'start c1', 'stop c1', 'start c2', 'stop c2']);
  });

  it('a view that goes away sends its pending stop', () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const notifier = new TypingNotifier({
      start: (c) => events.push(`start ${c}`),
      stop: (c) => events.push(`stop ${c}`),
    });
    notifier.input('c1');
    notifier.dispose();
    vi.advanceTimersByTime(5000);
    expect(events).toEqual(['start c1', 'stop c1']);
  });
});
