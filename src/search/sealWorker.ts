// Seals and unseals search databases off the page's thread: turning a database of a few
// megabytes into hex and back, and the encryption itself, would otherwise freeze the page.
import { webCrypto } from '../crypto';
import { sealDatabaseFile, unsealDatabaseFile } from './sealing';
import type { SealRequest, SealResponse } from './workerSealer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SealRequest>) => void) | null;
  postMessage(message: SealResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  const work =
    request.op === 'seal'
      ? sealDatabaseFile(webCrypto, request.bytes, request.key)
      : unsealDatabaseFile(webCrypto, request.bytes, request.key);
  work.then(
    (bytes) => scope.postMessage({ id: request.id, ok: true, bytes }, [bytes.buffer]),
    (err: unknown) =>
      scope.postMessage({ id: request.id, ok: false, error: err instanceof Error ? err.message : String(err) }, []),
  );
};
