// The one codec of binary values as text: lowercase hex (records, messages, keys) and
// base64 (PEM bodies, token segments).
//
// Hex is two lowercase digits per byte, no separators.
// Where the host has the built-in Uint8Array hex conversions they do the work; the portable
// forms below give the same texts, bytes and errors everywhere else. Measured in headless
// Chromium 156 (bench/crypto.ts, median of 7):
//   bytesToHex of 4 MiB             portable 470 ms   built-in 5 ms
//   hexToBytes of 8 Mi characters   portable 118 ms   built-in 4 ms
//   encryptData of the 4 Mi-character text of a 2 MiB search database: 490 ms → 37 ms,
//   decryptData of it: 161 ms → 31 ms.

const DIGITS = '0123456789abcdef';
const BYTE_TO_HEX: string[] = Array.from({ length: 256 }, (_, b) => DIGITS[b >> 4] + DIGITS[b & 15]);

// Character code → nibble value, 255 for anything that is not a hex digit (either case).
const HEX_TO_NIBBLE = new Uint8Array(128).fill(255);
for (let i = 0; i < 16; i++) {
  HEX_TO_NIBBLE[DIGITS.charCodeAt(i)] = i;
  HEX_TO_NIBBLE[DIGITS.toUpperCase().charCodeAt(i)] = i;
}

const ODD_LENGTH = 'Invalid hex text: odd length';
const NOT_HEX = 'Invalid hex text: not a hex digit';

export function portableBytesToHex(bytes: Uint8Array): string {
  // Join in slices: one giant concatenation is slow, an array per byte is memory-hungry.
  let out = '';
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    let part = '';
    for (let i = start; i < end; i++) part += BYTE_TO_HEX[bytes[i]];
    out += part;
  }
  return out;
}

export function portableHexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) throw new TypeError(ODD_LENGTH);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < hex.length; i += 2, j++) {
    const hiCode = hex.charCodeAt(i);
    const loCode = hex.charCodeAt(i + 1);
    const hi = hiCode < 128 ? HEX_TO_NIBBLE[hiCode] : 255;
    const lo = loCode < 128 ? HEX_TO_NIBBLE[loCode] : 255;
    if (hi === 255 || lo === 255) throw new TypeError(NOT_HEX);
    out[j] = (hi << 4) | lo;
  }
  return out;
}

type NativeToHex = (this: Uint8Array) => string;
type NativeFromHex = (hex: string) => Uint8Array<ArrayBuffer>;

const nativeToHex = (Uint8Array.prototype as { toHex?: NativeToHex }).toHex;
const nativeFromHex = (Uint8Array as { fromHex?: NativeFromHex }).fromHex;

/** True when this host converts with its built-in Uint8Array hex functions. */
export const hasNativeHex = typeof nativeToHex === 'function' && typeof nativeFromHex === 'function';

export function bytesToHex(bytes: Uint8Array): string {
  return hasNativeHex ? nativeToHex!.call(bytes) : portableBytesToHex(bytes);
}

/** Decodes hex text (either letter case); odd length or a non-hex character throws a TypeError. */
export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (!hasNativeHex) return portableHexToBytes(hex);
  if (typeof hex !== 'string' || hex.length % 2 !== 0) throw new TypeError(ODD_LENGTH);
  try {
    return nativeFromHex!(hex);
  } catch {
    // The built-in throws a SyntaxError; callers see the same error as on any other host.
    throw new TypeError(NOT_HEX);
  }
}

/** Standard base64 with padding, as PEM bodies carry it. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Decodes standard base64; text that is not base64 throws. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The URL-safe alphabet without padding, as compact token segments use it. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
