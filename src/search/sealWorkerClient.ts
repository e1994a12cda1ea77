import { webCrypto } from '../crypto';
import type { PlatformCrypto } from '../crypto/types';
import { inlineSealer, type DatabaseSealer } from './sealing';
import { workerSealer } from './workerSealer';

function startSealWorker(): Worker {
  return new Worker(new URL('./sealWorker.ts', import.meta.url), { type: 'module', name: 'search-seal' });
}

/**
 * Where the page's own crypto implementation is used and workers exist, sealing runs in
 * a worker that runs the same implementation; any other crypto seals on the calling thread.
 */
export function defaultSealer(crypto: PlatformCrypto): DatabaseSealer {
  if (crypto === webCrypto && typeof Worker !== 'undefined') return workerSealer(startSealWorker, crypto);
  return inlineSealer(crypto);
}
