// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '../lib/encoding';
import { scryptNoble, type ScryptParams } from './scrypt';
import { createWorkerScrypt } from './scryptPool';
import type { ScryptJob, ScryptReply, ScryptWarmUp } from './scryptWorker';

/**
 * With N 16 and r 1 a derivation needs about 2 KiB of memory (128 * 16 * 1 bytes), so the many
 * derivations here cost next to nothing.
 */
const PARAMS: ScryptParams = { N: 16, r: 1, p: 1, dkLen: 16 };
const te = new TextEncoder();

/**
 * 'reverse' answers a batch last job first, 'crash' raises onerror and leaves the job unanswered,
 * and 'fail' replies with an error text. 'answer' has no branch of its own and takes the normal
 * path.
 */
type Behaviour = 'answer' | 'reverse' | 'crash' | 'fail';

/** A stand-in for a dedicated worker: computes in-process and answers asynchronously. */
class FakeWorker {
  /**
   * The pool's slot sets the three handlers when it wraps the worker and nulls them when it gives
   * the worker up, hence the optional calls below.
   */
  onmessage: ((e: { data: ScryptReply }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  warmUps = 0;
  private queue: ScryptJob[] = [];

  constructor(private readonly behaviour: Behaviour) {}

  postMessage(job: ScryptJob | ScryptWarmUp): void {
    if ('warmUp' in job) {
      this.warmUps++;
      return;
    }
    // The error comes from a timer, after run() has registered the job as pending; the pool can
    // then find the job and finish it elsewhere.
    if (this.behaviour === 'crash') {
      setTimeout(() => this.onerror?.({ preventDefault() {} }), 0);
      return;
    }
    this.queue.push(job);
    // Each post schedules a flush, but the first to fire takes the whole queue. Jobs posted in one
    // tick are thus answered as one batch, and the later flushes find nothing.
    setTimeout(() => this.flush(), 0);
  }

  private async flush(): Promise<void> {
    // The queue is swapped for a new array before the first await, so a job posted during a
    // derivation waits for its own flush.
    const jobs = this.behaviour === 'reverse' ? this.queue.reverse() : this.queue;
    this.queue = [];
    for (const job of jobs) {
      if (this.behaviour === 'fail') {
        this.onmessage?.({ data: { id: job.id, error: 'out of memory' } });
        continue;
      }
      const output = await scryptNoble(job.password, job.salt, job.params);
      // The fake ignores the transfer list, so a pool that passed on the caller's own array would
      // have it zeroed here, which the first test would notice.
      job.password.fill(0); // as the real worker wipes its copy
      this.onmessage?.({ data: { id: job.id, output } });
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The reference value is derived directly, without pool or worker.
 */
async function expected(password: string, salt: string): Promise<string> {
  return bytesToHex(await scryptNoble(te.encode(password), te.encode(salt), PARAMS));
}

describe('worker scrypt', () => {
  it('hands each caller its own result when answers come back out of order', async () => {
    const factory = vi.fn(() => new FakeWorker('reverse') as unknown as Worker);
    // A pool of one puts all three jobs in the same queue. They are answered 3, 2, 1, so only
    // matching replies by id gives each caller its own result.
    const run = createWorkerScrypt(factory, 1);
    const pw = te.encode('pw-a');
    const [a, b, c] = await Promise.all([
      run(pw, te.encode('s1'), PARAMS),
      run(te.encode('pw-b'), te.encode('s2'), PARAMS),
      run(te.encode('pw-c'), te.encode('s3'), PARAMS),
    ]);
    expect(bytesToHex(a)).toBe(await expected('pw-a', 's1'));
    expect(bytesToHex(b)).toBe(await expected('pw-b', 's2'));
    expect(bytesToHex(c)).toBe(await expected('pw-c', 's3'));
    // The worker got a copy; the caller's password bytes are left alone.
    expect(new TextDecoder().decode(pw)).toBe('pw-a');
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('spreads concurrent jobs over the pool', async () => {
    const workers: FakeWorker[] = [];
    // The spy still calls through; mock.contexts records the worker each call was made on.
    const posted = vi.spyOn(FakeWorker.prototype, 'postMessage');
    const run = createWorkerScrypt(() => {
      const w = new FakeWorker('answer');
      workers.push(w);
      return w as unknown as Worker;
    }, 2);
    // Both calls post synchronously. The first raises its worker's busy count to 1, so the second
    // goes to the other worker, which is still at 0.
    await Promise.all([run(te.encode('a'), te.encode('x'), PARAMS), run(te.encode('b'), te.encode('y'), PARAMS)]);
    expect(workers).toHaveLength(2);
    expect(new Set(posted.mock.contexts)).toEqual(new Set(workers));
    posted.mockRestore();
  });

  it('finishes on the page thread when a worker crashes, and stops using workers', async () => {
    const fallback = vi.fn(scryptNoble);
    const made: FakeWorker[] = [];
    const factory = vi.fn(() => {
      const w = new FakeWorker('crash');
      made.push(w);
      return w as unknown as Worker;
    });
    // The first job crashes its worker, which ends the whole pool and reruns the job on the
    // fallback. The second job goes straight to the fallback, making two fallback calls but no new
    // workers.
    const run = createWorkerScrypt(factory, 2, fallback);
    expect(bytesToHex(await run(te.encode('pw'), te.encode('salt'), PARAMS))).toBe(await expected('pw', 'salt'));
    expect(bytesToHex(await run(te.encode('pw2'), te.encode('salt'), PARAMS))).toBe(await expected('pw2', 'salt'));
    expect(factory).toHaveBeenCalledTimes(2); // the first pool only
    expect(made.every((w) => w.terminated)).toBe(true);
    expect(fallback).toHaveBeenCalledTimes(2);
  });

  it('falls back when workers cannot be created or are unavailable', async () => {
    const noWorkers = createWorkerScrypt(() => {
      throw new Error('blocked by policy');
    });
    const none = createWorkerScrypt(null);
    for (const run of [noWorkers, none]) {
      expect(bytesToHex(await run(te.encode('pw'), te.encode('salt'), PARAMS))).toBe(await expected('pw', 'salt'));
    }
  });

  it('stops the workers that did start when a later one cannot be created', async () => {
    const made: FakeWorker[] = [];
    const factory = vi.fn(() => {
      if (made.length === 1) throw new Error('too many workers');
      const w = new FakeWorker('answer');
      made.push(w);
      return w as unknown as Worker;
    });
    const run = createWorkerScrypt(factory, 2);
    expect(bytesToHex(await run(te.encode('pw'), te.encode('salt'), PARAMS))).toBe(await expected('pw', 'salt'));
    // A second run shows that the failed start is remembered: the factory stays at two calls, one
    // that worked and one that threw.
    await run(te.encode('pw'), te.encode('salt'), PARAMS);
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(true);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it("rejects with the worker's error when the derivation itself fails", async () => {
    // An error reply settles just its own job. It does not count as a broken worker, so the job is
    // not tried again on the fallback.
    const run = createWorkerScrypt(() => new FakeWorker('fail') as unknown as Worker, 1);
    await expect(run(te.encode('pw'), te.encode('salt'), PARAMS)).rejects.toThrow('out of memory');
  });

  it('starts every worker and has it compile the engine before the first derivation, once', async () => {
    const workers: FakeWorker[] = [];
    const run = createWorkerScrypt(() => {
      const w = new FakeWorker('answer');
      workers.push(w);
      return w as unknown as Worker;
    }, 2);
    run.warmUp();
    run.warmUp();
    // Warm-ups are posted synchronously, so nothing needs awaiting here. One each after two calls
    // shows that the repeat was ignored.
    expect(workers.map((w) => w.warmUps)).toEqual([1, 1]);
    expect(bytesToHex(await run(te.encode('pw'), te.encode('salt'), PARAMS))).toBe(await expected('pw', 'salt'));
    expect(workers).toHaveLength(2);
  });

  it('compiles the engine on the page thread where there are no workers', async () => {
    const fallback = vi.fn(scryptNoble);
    const run = createWorkerScrypt(null, 2, fallback);
    run.warmUp();
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(bytesToHex(await run(te.encode('pw'), te.encode('salt'), PARAMS))).toBe(await expected('pw', 'salt'));
  });
});
