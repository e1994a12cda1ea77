import type { PlatformCrypto } from '../crypto/types';
import { inlineSealer, type DatabaseSealer } from './sealing';

export interface SealRequest {
  id: number;
  op: 'seal' | 'unseal';
  bytes: Uint8Array;
  key: string;
}

export type SealResponse = { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string };

/**
 * Seals in a dedicated worker that runs the page's own crypto implementation. Where no
 * worker can be started, or the worker breaks, the work runs on the calling thread with
 * `fallbackCrypto`. A worker's answer that reports a failure is a failure of the work
 * itself (a wrong key, a damaged record) and is passed on as such.
 */
export function workerSealer(makeWorker: () => Worker, fallbackCrypto: PlatformCrypto): DatabaseSealer {
  const inline = inlineSealer(fallbackCrypto);
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (err: Error) => void }>();

  const fail = (reason: string) => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const call of pending.values()) call.reject(new WorkerLost(reason));
    pending.clear();
  };

  const start = (): Worker | null => {
    if (broken) return null;
    if (worker) return worker;
    try {
      const w = makeWorker();
      w.onmessage = (event: MessageEvent<SealResponse>) => {
        const answer = event.data;
        const call = pending.get(answer.id);
        if (!call) return;
        pending.delete(answer.id);
        if (answer.ok) call.resolve(answer.bytes);
        else call.reject(new Error(answer.error));
      };
      w.onerror = (event) => {
        event.preventDefault?.();
        fail(event.message || 'search seal worker failed');
      };
      w.onmessageerror = () => fail('search seal worker sent an unreadable answer');
      worker = w;
      return w;
    } catch {
      broken = true;
      return null;
    }
  };

  const run = async (op: 'seal' | 'unseal', bytes: Uint8Array, key: string): Promise<Uint8Array> => {
    const w = start();
    if (!w) return inline[op](bytes, key);
    const id = nextId++;
    // The worker gets a copy of its own, so the caller's bytes stay usable for the fallback.
    const copy = bytes.slice();
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const request: SealRequest = { id, op, bytes: copy, key };
        w.postMessage(request, [copy.buffer]);
      });
    } catch (err) {
      if (err instanceof WorkerLost) return inline[op](bytes, key);
      throw err;
    }
  };

  return {
    seal: (file, key) => run('seal', file, key),
    unseal: (record, key) => run('unseal', record, key),
  };
}

class WorkerLost extends Error {}
