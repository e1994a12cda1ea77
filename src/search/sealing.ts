// The sealed form of a search database: the UTF-8 bytes of the JSON text
// {"content","iv","tag"} of the database file's lowercase hex text sealed under the
// user's search key.
import { bytesToHex, hexToBytes } from '../lib/encoding';
import type { PlatformCrypto } from '../crypto/types';

export async function sealDatabaseFile(crypto: PlatformCrypto, file: Uint8Array, key: string): Promise<Uint8Array> {
  const sealed = await crypto.encryptData(bytesToHex(file), key);
  const text = JSON.stringify({ content: sealed.content, iv: sealed.iv, tag: sealed.tag });
  return new TextEncoder().encode(text);
}

/** Rejects when the record does not parse or does not open under `key`. */
export async function unsealDatabaseFile(crypto: PlatformCrypto, record: Uint8Array, key: string): Promise<Uint8Array> {
  const sealed = JSON.parse(new TextDecoder().decode(record)) as { content?: unknown; iv?: unknown; tag?: unknown };
  if (typeof sealed?.content !== 'string' || typeof sealed.iv !== 'string' || typeof sealed.tag !== 'string') {
    throw new Error('sealed search record lacks content, iv or tag');
  }
  const hex = await crypto.decryptData(sealed.content, key, sealed.iv, sealed.tag);
  return hexToBytes(hex);
}

/** Seals and unseals database files, on the page's thread or elsewhere. */
export interface DatabaseSealer {
  seal(file: Uint8Array, key: string): Promise<Uint8Array>;
  unseal(record: Uint8Array, key: string): Promise<Uint8Array>;
}

/** Seals on the calling thread with the given crypto. */
export function inlineSealer(crypto: PlatformCrypto): DatabaseSealer {
  return {
    seal: (file, key) => sealDatabaseFile(crypto, file, key),
    unseal: (record, key) => unsealDatabaseFile(crypto, record, key),
  };
}
