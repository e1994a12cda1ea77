// scrypt for the password derivation. Two well-kept implementations were measured in
// Chromium (bench/crypto.mjs); the faster one is `scrypt` below.
import { scrypt as hashWasmScrypt } from 'hash-wasm';
import { scryptAsync as nobleScryptAsync } from '@noble/hashes/scrypt.js';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

/** The parameters of deriveAuthKeys. */
export const AUTH_SCRYPT_PARAMS: ScryptParams = { N: 16384, r: 8, p: 1, dkLen: 64 };

export async function scryptHashWasm(
  password: Uint8Array,
  salt: Uint8Array,
  { N, r, p, dkLen }: ScryptParams,
): Promise<Uint8Array> {
  return hashWasmScrypt({
    password,
    salt,
    costFactor: N,
    blockSize: r,
    parallelism: p,
    hashLength: dkLen,
    outputType: 'binary',
  });
}

export async function scryptNoble(
  password: Uint8Array,
  salt: Uint8Array,
  { N, r, p, dkLen }: ScryptParams,
): Promise<Uint8Array> {
  return nobleScryptAsync(password, salt, { N, r, p, dkLen });
}

export const scrypt = scryptHashWasm;
