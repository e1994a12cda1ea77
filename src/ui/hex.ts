// Bytes inside records, messages and storage travel as lowercase hex text.

const HEX_DIGITS = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array | ArrayBuffer | ArrayLike<number>): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  let out = '';
  for (let i = 0; i < view.length; i++) {
    const b = view[i] & 0xff;
    out += HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 15];
  }
  return out;
}

/**
 * Hex text (either letter case) to bytes. Throws on an odd length or a character that
 * is not a hex digit, so a damaged value never turns silently into zeros.
 */
export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new Error('Invalid hex text');
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    out[i] = parseInt(hex.substr(i * 2, 2), 16);
  }
  return out;
}
