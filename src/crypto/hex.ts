// Lowercase hex text of bytes, two digits per byte, no separators.
// The crypto layer keeps its own copy so that it depends on nothing outside src/crypto.

const DIGITS = '0123456789abcdef';
const BYTE_TO_HEX: string[] = Array.from({ length: 256 }, (_, b) => DIGITS[b >> 4] + DIGITS[b & 15]);

// Character code → nibble value, 255 for anything that is not a hex digit (either case).
const HEX_TO_NIBBLE = new Uint8Array(128).fill(255);
for (let i = 0; i < 16; i++) {
  HEX_TO_NIBBLE[DIGITS.charCodeAt(i)] = i;
  HEX_TO_NIBBLE[DIGITS.toUpperCase().charCodeAt(i)] = i;
}

export function bytesToHex(bytes: Uint8Array): string {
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

/** Decodes hex text; odd length or a non-hex character throws a TypeError. */
export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (typeof hex !== 'string' || hex.length % 2 !== 0) {
    throw new TypeError('Invalid hex text: odd length');
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < hex.length; i += 2, j++) {
    const hiCode = hex.charCodeAt(i);
    const loCode = hex.charCodeAt(i + 1);
    const hi = hiCode < 128 ? HEX_TO_NIBBLE[hiCode] : 255;
    const lo = loCode < 128 ? HEX_TO_NIBBLE[loCode] : 255;
    if (hi === 255 || lo === 255) throw new TypeError('Invalid hex text: not a hex digit');
    out[j] = (hi << 4) | lo;
  }
  return out;
}
