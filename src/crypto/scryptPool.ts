// scrypt spread over a few dedicated workers, so that the two derivations of a login run
// side by side and the page stays responsive meanwhile. Where workers are unavailable or
// fail to start, derivations run on the page's thread instead.
import { scrypt, type ScryptParams } from './scrypt';
import type { ScryptJob, ScryptReply, ScryptWarmUp } from './scryptWorker';

/** The smallest derivation, run only to have the engine compiled. */
const WARM_UP_PARAMS: ScryptParams = { N: 16, r: 1, p: 1, dkLen: 16 };

type ScryptFn = (password: Uint8Array, salt: Uint8Array, params: ScryptParams) => Promise<Uint8Array>;

/** scrypt on a pool, which can be started ahead of the first derivation. */
export interface PooledScrypt extends ScryptFn {
  /**
   * Starts the workers and has each compile the engine, so that the first
   * derivation does not pay for either. Safe to call any number of times.
   */
  warmUp(): void;
}

interface Pending {
  resolve(output: Uint8Array): void;
  reject(err: Error): void;
  job: ScryptJob;
}

class WorkerSlot {
  private readonly pending = new Map<number, Pending>();
  busy = 0;

  constructor(
    private readonly worker: Worker,
    onBroken: (slot: WorkerSlot) => void,
  ) {
    worker.onmessage = (event: MessageEvent<ScryptReply>) => {
      const reply = event.data;
      const entry = this.pending.get(reply.id);
      if (!entry) return;
      this.pending.delete(reply.id);
      this.busy--;
      if ('output' in reply) entry.resolve(reply.output);
      else entry.reject(new Error(reply.error));
    };
    const broken = () => onBroken(this);
    worker.onerror = (event) => {
      event.preventDefault();
      broken();
    };
    worker.onmessageerror = broken;
  }

  /** Stops the worker and hands back the jobs it had not answered. */
  abandon(): Pending[] {
    const jobs = [...this.pending.values()];
    this.pending.clear();
    this.busy = 0;
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.worker.onmessageerror = null;
    this.worker.terminate();
    return jobs;
  }

  warmUp(): void {
    const message: ScryptWarmUp = { warmUp: true, params: WARM_UP_PARAMS };
    this.worker.postMessage(message);
  }

  run(entry: Pending): void {
    this.pending.set(entry.job.id, entry);
    this.busy++;
    // The password copy is handed over; the caller's bytes stay with the caller.
    const password = entry.job.password.slice();
    this.worker.postMessage({ ...entry.job, password }, [password.buffer]);
  }
}

/**
 * Builds a scrypt function that runs on up to `size` workers made by `makeWorker`,
 * falling back to `fallback` on the page's thread when a worker cannot be used.
 */
export function createWorkerScrypt(
  makeWorker: (() => Worker) | null,
  size = 2,
  fallback: ScryptFn = scrypt,
): PooledScrypt {
  let slots: WorkerSlot[] | null = null;
  let usable = makeWorker !== null;
  let nextId = 1;
  let warmed = false;

  const runInThread = (entry: Pending) => {
    fallback(entry.job.password, entry.job.salt, entry.job.params).then(entry.resolve, entry.reject);
  };

  const onBroken = () => {
    // One failing worker means the host does not run ours: stop the pool for the page's
    // lifetime and finish every unanswered job on the page's thread.
    const pool = slots ?? [];
    usable = false;
    slots = null;
    for (const slot of pool) slot.abandon().forEach(runInThread);
  };

  function getSlots(): WorkerSlot[] | null {
    if (!usable || !makeWorker) return null;
    if (!slots) {
      const made: WorkerSlot[] = [];
      try {
        for (let i = 0; i < size; i++) made.push(new WorkerSlot(makeWorker(), onBroken));
        slots = made;
      } catch {
        // Workers that did start are stopped too: the pool is all or nothing.
        for (const slot of made) slot.abandon();
        usable = false;
        slots = null;
      }
    }
    return slots;
  }

  const run: ScryptFn = (password, salt, params) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const entry: Pending = { resolve, reject, job: { id: nextId++, password, salt, params } };
      const pool = getSlots();
      if (!pool) {
        runInThread(entry);
        return;
      }
      const idle = pool.reduce((a, b) => (b.busy < a.busy ? b : a));
      idle.run(entry);
    });

  const warmUp = () => {
    if (warmed) return;
    warmed = true;
    const pool = getSlots();
    if (pool) for (const slot of pool) slot.warmUp();
    else void fallback(new Uint8Array(1), new Uint8Array(16), WARM_UP_PARAMS).catch(() => undefined);
  };

  return Object.assign(run, { warmUp });
}

function browserWorker(): (() => Worker) | null {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  return () => new Worker(new URL('./scryptWorker.ts', import.meta.url), { type: 'module' });
}

/** scrypt for the page: on workers where the host has them, else on the page's thread. */
export const pooledScrypt: PooledScrypt = createWorkerScrypt(browserWorker());

/** Starts the page's scrypt workers ahead of the first derivation (pages that derive keys call it as they open). */
export function warmUpScrypt(): void {
  pooledScrypt.warmUp();
}
