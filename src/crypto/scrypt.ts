// scrypt for the password derivation. Two well-kept implementations were measured in
// headless Chromium 156 (bench/crypto.ts, N 16384, r 8, p 1, 64 bytes; median of 15-21
// interleaved runs, minimum in brackets):
//   hash-wasm               55-62 ms (44 ms)
//   @noble/hashes async     71-96 ms (64 ms)
//   Node's native scrypt    45-52 ms (36 ms), for reference
// hash-wasm is the faster, so `scrypt` below is hash-wasm. The page runs it on a small
// worker pool (scryptPool.ts), so a login's two derivations take about one derivation's time.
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
