/*
 * Pins down the text codec by literal pairs and round trips through the exported functions, which
 * may run on the host's built-in hex conversion or on the portable one.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToBase64Url, bytesToHex, hexToBytes } from './encoding';

describe('hex', () => {
  it('round-trips bytes as lowercase hex', () => {
    expect(bytesToHex(new Uint8Array([0, 15, 255]))).toBe('000fff');
    expect([...hexToBytes('000fff')]).toEqual([0, 15, 255]);
    expect([...hexToBytes('ABcd')]).toEqual([0xab, 0xcd]);
    expect(hexToBytes('')).toHaveLength(0);
  });

  // The first and last texts have three characters and fail on length; the others are even and
  // fail on a character.
  it.each(['abc', 'zz', '0x00', '12 4', 'ab\n'])('rejects %j instead of yielding zeros', (text) => {
    expect(() => hexToBytes(text)).toThrow();
  });
});

describe('base64', () => {
  it.each([
    [[], '', ''],
    [[0xfb], '+w==', '-w'],
    [[0xff, 0xfe, 0x3f], '//4/', '__4_'],
    [[104, 105], 'aGk=', 'aGk'],
  ])('%j is %j, URL-safe %j', (bytes, standard, urlSafe) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(standard);
    expect(bytesToBase64Url(new Uint8Array(bytes))).toBe(urlSafe);
    expect([...base64ToBytes(standard)]).toEqual(bytes);
  });

  it('encodes inputs longer than one chunk of the string builder', () => {
    // 65,539 bytes: two full chunks of 32,768 and a rest of three.
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => i & 0xff);
    expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
  });

  it('rejects text that is not base64', () => {
    expect(() => base64ToBytes('a*b=')).toThrow();
  });
});
