// PlatformCrypto over the host's WebCrypto provider and scrypt.
// Every call imports the keys it is given, uses them and keeps nothing (a batch imports each
// distinct key once and drops them when it ends); the only state is the cached answer to "does this host have Ed25519" used by verifyBatch (and the scrypt
// workers, which keep no key material between derivations).
import { bytesToHex, hexToBytes } from '../lib/encoding';
import { decodePem, encodePem } from './pem';
import { AUTH_SCRYPT_PARAMS } from './scrypt';
import { pooledScrypt } from './scryptPool';
import type {
  AuthKeys,
  DecryptOptions,
  DecryptRequest,
  DecryptResult,
  GeneratedKeys,
  PlatformCrypto,
  SealedBlob,
  SealedValue,
  SymmetricKey,
  VerifyRequest,
  VerifyResult,
} from './types';

/**
 * WebCrypto's encrypt appends the tag to the ciphertext, so this is the length to cut off the end.
 * It must agree with the tagLength of 128 bits passed in the calls below.
 */
const GCM_TAG_BYTES = 16;
const GCM_IV_BYTES = 12;
const RSA_OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;
const ED25519 = { name: 'Ed25519' } as const;

const encoder = new TextEncoder();
// A leading U+FEFF is part of the plaintext, not a byte-order mark to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

type Bytes = Uint8Array<ArrayBuffer>;

/** The view itself when WebCrypto can take it as it is, else a copy. */
function asBufferSource(bytes: Uint8Array): Bytes {
  // A view over a SharedArrayBuffer fails this test and is copied into a fresh ArrayBuffer.
  // Otherwise nothing is copied, so the result shares memory with the caller's array.
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Bytes) : new Uint8Array(bytes);
}

function textOrBytes(value: string | Uint8Array): Bytes {
  return typeof value === 'string' ? encoder.encode(value) : asBufferSource(value);
}

function symmetricKeyBytes(key: SymmetricKey): Bytes {
  // A string key is read as hex, so 32 or 64 digits pass the length check below.
  const bytes = typeof key === 'string' ? hexToBytes(key) : asBufferSource(key);
  // Node would also take 24 bytes, browsers would not; refuse it everywhere so every host agrees.
  if (bytes.length !== 16 && bytes.length !== 32) {
    throw new DOMException(`AES-GCM key must be 16 or 32 bytes, got ${bytes.length}`, 'DataError');
  }
  return bytes;
}

export interface CryptoHost {
  subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  /**
   * Optional, because browsers offer it only in secure contexts; randomUUID below builds one from
   * getRandomValues when it is absent.
   */
  randomUUID?: () => string;
}

/** Builds a PlatformCrypto over the given WebCrypto host (the page's own by default). */
export function createWebCrypto(host: CryptoHost = globalThis.crypto): PlatformCrypto {
  // Read at each call: a page outside a secure context has no subtle provider at all.
  function sub(): SubtleCrypto {
    // Inside the async methods this throw becomes a rejection. randomBytes and randomUUID never
    // come through here, so they work without a subtle provider.
    if (!host.subtle) throw new Error('WebCrypto is unavailable: the page needs a secure context (https or localhost)');
    return host.subtle;
  }
  // Holds the promise rather than its answer, so calls that overlap share one probe.
  let ed25519Support: Promise<boolean> | null = null;

  function randomBytesRaw(n: number): Bytes {
    // Each subarray is a view, so the random bytes land in out itself. For n = 100000 the loop
    // fills 0 to 65536, then 65536 to 100000; for n = 0 it does not run.
    const out = new Uint8Array(n);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < n; i += 65536) host.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
    return out;
  }

  function randomUUID(): string {
    if (typeof host.randomUUID === 'function') return host.randomUUID();
    const b = randomBytesRaw(16);
    // Sets the version: the high four bits become 4, so 0xab turns into 0x4b.
    b[6] = (b[6] & 0x0f) | 0x40;
    // Sets the variant: the top two bits become 10, so 0xff turns into 0xbf.
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = bytesToHex(b);
    // Sixteen bytes give 32 hex digits, grouped 8-4-4-4-12.
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  async function importAesKey(key: SymmetricKey, usage: KeyUsage): Promise<CryptoKey> {
    // The key is not extractable and serves the one usage named. A key of the wrong length rejects
    // this promise rather than throwing at the caller, because the function is async.
    return sub().importKey('raw', symmetricKeyBytes(key), { name: 'AES-GCM' }, false, [usage]);
  }

  async function importVerifyKey(publicKeyPem: string): Promise<CryptoKey> {
    return sub().importKey('spki', decodePem(publicKeyPem), ED25519, false, ['verify']);
  }

  /** Imports each distinct key once for the length of one batch; a failed import fails every item using it. */
  function batchImporter<K>(
    load: (key: K) => Promise<CryptoKey>,
    id: (key: K) => string,
  ): (key: K) => Promise<CryptoKey> {
    // Stores promises, not finished keys: items of a batch start together, and the second must
    // find the first one's import while it is still pending.
    const imported = new Map<string, Promise<CryptoKey>>();
    return (key) => {
      // Keys may be byte arrays, which a Map would compare by identity, so the lookup goes by a
      // string made from the content.
      const name = id(key);
      let found = imported.get(name);
      if (!found) {
        found = load(key);
        imported.set(name, found);
      }
      return found;
    };
  }

  async function verifySignature(publicKeyPem: string, text: string, signature: string): Promise<boolean> {
    return verifyWithKey(importVerifyKey(publicKeyPem), text, signature);
  }

  async function verifyWithKey(keyPromise: Promise<CryptoKey>, text: string, signature: string): Promise<boolean> {
    // Awaited outside the try, so an unusable key rejects while a malformed signature only answers
    // false. verifyBatch relies on that difference.
    const key = await keyPromise;
    let sig: Bytes;
    try {
      sig = hexToBytes(signature);
    } catch {
      return false;
    }
    // An Ed25519 signature is exactly 64 bytes, 128 hex digits.
    if (sig.length !== 64) return false;
    return sub().verify(ED25519, key, sig, encoder.encode(text));
  }

  async function decryptRaw(content: string, key: SymmetricKey, iv: string, tag: string): Promise<Uint8Array> {
    return decryptWithKey(importAesKey(key, 'decrypt'), content, iv, tag);
  }

  async function decryptWithKey(
    keyPromise: Promise<CryptoKey>,
    content: string,
    iv: string,
    tag: string,
  ): Promise<Uint8Array> {
    const cryptoKey = await keyPromise;
    // WebCrypto expects the tag directly after the ciphertext, and joining the hex texts gives
    // that layout. With empty content the body is the tag alone, which is how an empty plaintext
    // is sealed.
    const body = hexToBytes(content + tag);
    return new Uint8Array(
      await sub().decrypt({ name: 'AES-GCM', iv: hexToBytes(iv), tagLength: 128 }, cryptoKey, body),
    );
  }

  async function hasEd25519(): Promise<boolean> {
    if (!ed25519Support) {
      // Assigned before anything is awaited, so a second caller cannot start another probe.
      ed25519Support = (async () => {
        try {
          // The generated pair is thrown away; only whether the call succeeds matters. Any failure
          // counts as no support, and that answer is kept as long as this object lives.
          await sub().generateKey(ED25519, false, ['sign', 'verify']);
          return true;
        } catch {
          return false;
        }
      })();
    }
    return ed25519Support;
  }

  const crypto: PlatformCrypto = {
    async generateKeys(): Promise<GeneratedKeys> {
      // The exponent bytes 1, 0, 1 are 65537 in big-endian order. The keys must be extractable,
      // since they are exported just below.
      const rsa = await sub().generateKey(
        { ...RSA_OAEP, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
        true,
        ['encrypt', 'decrypt'],
      );
      const ed = (await sub().generateKey(ED25519, true, ['sign', 'verify'])) as CryptoKeyPair;
      // These formats must match the importers: spki for public keys, pkcs8 for private ones.
      const [rsaPub, rsaPriv, edPub, edPriv] = await Promise.all([
        sub().exportKey('spki', rsa.publicKey),
        sub().exportKey('pkcs8', rsa.privateKey),
        sub().exportKey('spki', ed.publicKey),
        sub().exportKey('pkcs8', ed.privateKey),
      ]);
      return {
        rsaPub: encodePem(rsaPub, 'PUBLIC KEY'),
        rsaPriv: encodePem(rsaPriv, 'PRIVATE KEY'),
        edPub: encodePem(edPub, 'PUBLIC KEY'),
        edPriv: encodePem(edPriv, 'PRIVATE KEY'),
      };
    },

    randomBytes(n: number): string {
      return bytesToHex(randomBytesRaw(n));
    },

    randomUUID,

    async sha256(text: string): Promise<string> {
      return bytesToHex(new Uint8Array(await sub().digest('SHA-256', encoder.encode(text))));
    },

    async signMessage(privateKeyPem: string, text: string): Promise<string> {
      const key = await sub().importKey('pkcs8', decodePem(privateKeyPem), ED25519, false, ['sign']);
      return bytesToHex(new Uint8Array(await sub().sign(ED25519, key, encoder.encode(text))));
    },

    verifySignature,

    async deriveAuthKeys(password: string, salt: string): Promise<AuthKeys> {
      // The salt enters as its UTF-8 text, never hex-decoded.
      const passwordBytes = encoder.encode(password);
      try {
        const out = await pooledScrypt(passwordBytes, encoder.encode(salt), AUTH_SCRYPT_PARAMS);
        // The order matters: dak becomes text and dek is copied by slice before out is wiped. A
        // subarray for dek would share out's memory and be zeroed with it.
        const keys = { dak: bytesToHex(out.subarray(0, 32)), dek: out.slice(32, 64) };
        out.fill(0);
        return keys;
      } finally {
        // Runs when the derivation fails too, so the encoded password is wiped either way.
        passwordBytes.fill(0);
      }
    },

    async encryptData(plaintext: string | Uint8Array, key: SymmetricKey): Promise<SealedValue> {
      const cryptoKey = await importAesKey(key, 'encrypt');
      // A new IV for each call, because GCM loses its protection when one key meets the same IV
      // twice.
      const iv = randomBytesRaw(GCM_IV_BYTES);
      const sealed = new Uint8Array(
        await sub().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, cryptoKey, textOrBytes(plaintext)),
      );
      // A 5-byte plaintext seals to 21 bytes, so the split is at 5: 10 hex digits of content and
      // 32 of tag.
      const split = sealed.length - GCM_TAG_BYTES;
      return {
        content: bytesToHex(sealed.subarray(0, split)),
        iv: bytesToHex(iv),
        tag: bytesToHex(sealed.subarray(split)),
      };
    },

    decryptData: (async (
      content: string,
      key: SymmetricKey,
      iv: string,
      tag: string,
      options?: DecryptOptions,
    ): Promise<string | Uint8Array> => {
      const plain = await decryptRaw(content, key, iv, tag);
      // The decoder is not fatal, so bytes that are not valid UTF-8 become U+FFFD instead of an
      // error. Binary data needs the 'buffer' encoding.
      return options?.encoding === 'buffer' ? plain : decoder.decode(plain);
    }) as PlatformCrypto['decryptData'],

    async decryptBatch(requests: DecryptRequest[]): Promise<DecryptResult[]> {
      const keyFor = batchImporter<SymmetricKey>(
        (key) => importAesKey(key, 'decrypt'),
        (key) => (typeof key === 'string' ? key : bytesToHex(key)),
      );
      return Promise.all(
        requests.map(async (r): Promise<DecryptResult> => {
          // Catching per item keeps one failure from rejecting the whole Promise.all. Results stay
          // in request order.
          try {
            const plain = await decryptWithKey(keyFor(r.key), r.ciphertext, r.iv, r.tag);
            return { success: true, data: decoder.decode(plain) };
          } catch {
            return { success: false, data: null };
          }
        }),
      );
    },

    async verifyBatch(requests: VerifyRequest[]): Promise<VerifyResult[]> {
      // A null verdict means the signature was not checked, which callers must keep apart from
      // false.
      if (!(await hasEd25519())) return requests.map(() => ({ success: true, verified: null }));
      const keyFor = batchImporter<string>(importVerifyKey, (pem) => pem);
      return Promise.all(
        requests.map(async (r): Promise<VerifyResult> => {
          try {
            // A malformed or wrong signature gives success true with verified false; a key that
            // cannot be imported lands in the catch and gives success false.
            return { success: true, verified: await verifyWithKey(keyFor(r.publicKey), r.message, r.signature) };
          } catch {
            return { success: false, verified: false };
          }
        }),
      );
    },

    async encryptBlob(plaintext: Uint8Array, key: SymmetricKey): Promise<SealedBlob> {
      const cryptoKey = await importAesKey(key, 'encrypt');
      const iv = randomBytesRaw(GCM_IV_BYTES);
      const blob = new Uint8Array(
        await sub().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, cryptoKey, asBufferSource(plaintext)),
      );
      // The tag stays at the end of the blob, unlike encryptData's separate field, so 1000 bytes
      // become 1016. decryptBlob expects that layout.
      return { blob, iv: bytesToHex(iv) };
    },

    async decryptBlob(blob: Uint8Array, key: SymmetricKey, iv: string): Promise<Uint8Array> {
      const cryptoKey = await importAesKey(key, 'decrypt');
      return new Uint8Array(
        await sub().decrypt({ name: 'AES-GCM', iv: hexToBytes(iv), tagLength: 128 }, cryptoKey, asBufferSource(blob)),
      );
    },

    async publicEncrypt(publicKeyPem: string, plaintext: string | Uint8Array): Promise<string> {
      const key = await sub().importKey('spki', decodePem(publicKeyPem), RSA_OAEP, false, ['encrypt']);
      // OAEP with SHA-256 limits the input: a 2048-bit key takes at most 256 - 2 * 32 - 2 = 190
      // bytes, and more is rejected.
      return bytesToHex(new Uint8Array(await sub().encrypt({ name: 'RSA-OAEP' }, key, textOrBytes(plaintext))));
    },

    async privateDecrypt(privateKeyPem: string, ciphertext: string): Promise<string> {
      const key = await sub().importKey('pkcs8', decodePem(privateKeyPem), RSA_OAEP, false, ['decrypt']);
      return decoder.decode(await sub().decrypt({ name: 'RSA-OAEP' }, key, hexToBytes(ciphertext)));
    },
  };
  return crypto;
}

/** The browser build's PlatformCrypto, over the page's own WebCrypto. */
export const webCrypto: PlatformCrypto = createWebCrypto();
