// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto';
import { sealDatabaseFile, unsealDatabaseFile } from './sealing';
import { workerSealer, type SealRequest, type SealResponse } from './workerSealer';
import { KEY_A, KEY_B } from './testing/fixtures';

type Behaviour = 'work' | 'crash' | 'throw-on-start';

/** A worker stand-in that answers like the seal worker, or breaks. */
function fakeWorker(behaviour: Behaviour, log: SealRequest[]) {
  // Returns the factory that `workerSealer` calls on first use, so "throw-on-start" fails inside
  // the sealer's own `try`, as a refused `new Worker` would.
  return (): Worker => {
    if (behaviour === 'throw-on-start') throw new Error('workers are not allowed here');
    const worker = {
      onmessage: null as ((event: MessageEvent<SealResponse>) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      onmessageerror: null,
      terminate: vi.fn(),
      postMessage(request: SealRequest, transfer: Transferable[]) {
        log.push(request);
        // A failed expectation here throws inside the sealer's promise, which rejects with it.
        // Since it is not a `WorkerLost`, it is not swallowed by the fallback and the test fails.
        expect(transfer).toEqual([request.bytes.buffer]);
        // The answer comes in a later task, as a real worker's would, so the request is already
        // pending and `postMessage` has returned.
        setTimeout(async () => {
          if (behaviour === 'crash') {
            // The handlers are looked up when the timer fires, since the sealer assigns them only
            // after the factory has returned this object.
            worker.onerror?.({ message: 'worker script failed to load', preventDefault() {} } as ErrorEvent);
            return;
          }
          const work =
            request.op === 'seal'
              ? sealDatabaseFile(webCrypto, request.bytes, request.key)
              : unsealDatabaseFile(webCrypto, request.bytes, request.key);
          work.then(
            (bytes) => worker.onmessage?.({ data: { id: request.id, ok: true, bytes } } as MessageEvent<SealResponse>),
            (err: Error) =>
              worker.onmessage?.({
                data: { id: request.id, ok: false, error: err.message },
              } as MessageEvent<SealResponse>),
          );
        }, 0);
      },
    };
    return worker as unknown as Worker;
  };
}

const file = new TextEncoder().encode('SQLite format 3\u0000 and some pages');

describe('workerSealer', () => {
  it("seals and unseals through the worker in the shared format, leaving the caller's bytes intact", async () => {
    const log: SealRequest[] = [];
    const sealer = workerSealer(fakeWorker('work', log), webCrypto);
    const record = await sealer.seal(file, KEY_A);
    // The record sealed through the worker is opened here without it, which shows that both paths
    // write the same format.
    expect(Array.from(await unsealDatabaseFile(webCrypto, record, KEY_A))).toEqual(Array.from(file));
    expect(Array.from(await sealer.unseal(record, KEY_A))).toEqual(Array.from(file));
    // Both requests reached the worker; work done by the inline fallback would be missing from the
    // log.
    expect(log.map((r) => r.op)).toEqual(['seal', 'unseal']);
    // Only copies were handed over: the caller's buffers are not detached.
    expect(new TextDecoder().decode(file)).toBe('SQLite format 3\u0000 and some pages');
    expect(record.byteLength).toBeGreaterThan(0);
  });

  it('passes a failure of the work itself on, without giving up the worker', async () => {
    const log: SealRequest[] = [];
    const sealer = workerSealer(fakeWorker('work', log), webCrypto);
    const record = await sealer.seal(file, KEY_A);
    // The wrong key makes the worker answer with `ok: false`, which the sealer passes on as a
    // plain error without a second try on this thread.
    await expect(sealer.unseal(record, KEY_B)).rejects.toThrow();
    await sealer.seal(file, KEY_A);
    // Seal, failed unseal, seal: the third entry proves that the worker was still in use after the
    // failure. Had the sealer marked it broken, the log would have stopped at two.
    expect(log).toHaveLength(3);
  });

  it.each(['crash', 'throw-on-start'] as const)(
    'seals on this thread when the worker cannot run (%s)',
    async (behaviour) => {
      // With "crash" the first seal is posted, lost and then repeated inline; with
      // "throw-on-start" nothing is posted. In both cases the sealer counts as broken afterwards,
      // so the unseals below go straight to the inline path.
      const sealer = workerSealer(fakeWorker(behaviour, []), webCrypto);
      const record = await sealer.seal(file, KEY_A);
      expect(Array.from(await sealer.unseal(record, KEY_A))).toEqual(Array.from(file));
      // The fallback reports a wrong key as a rejection too, so callers see the same behaviour on
      // either path.
      await expect(sealer.unseal(record, KEY_B)).rejects.toThrow();
    },
  );
});
