// A test page that puts the client's crypto layer and message formats on `window.cryptoPage`,
// so browser tests and benchmarks can drive the real code through page.evaluate.
import * as cryptoLib from '../../src/crypto';
import * as formats from '../../src/chat/formats';
import { AUTH_SCRYPT_PARAMS, scryptHashWasm, scryptNoble } from '../../src/crypto/scrypt';
import { createWorkerScrypt } from '../../src/crypto/scryptPool';
import { hasNativeHex, portableBytesToHex, portableHexToBytes } from '../../src/lib/encoding';

const api = {
  ...cryptoLib,
  formats,
  scrypt: { AUTH_SCRYPT_PARAMS, scryptHashWasm, scryptNoble, createWorkerScrypt },
  hex: { hasNativeHex, portableBytesToHex, portableHexToBytes },
};

export type CryptoPageApi = typeof api;

declare global {
  interface Window {
    cryptoPage: CryptoPageApi;
  }
}

window.cryptoPage = api;
document.title = 'crypto page ready';
