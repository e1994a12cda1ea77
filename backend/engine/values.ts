// Value encoding on the wire: the client library's JSON form of its values,
// and the unsigned 64-bit timestamps that travel as base64 little-endian.

import { convexToJson, jsonToConvex } from 'convex/values';

/**
 * Encodes a function's answer for the wire. `undefined` (a function that
 * returns nothing) becomes null. Throws when the value cannot be represented
 * (for example an object key the client library would refuse); callers treat
 * that as an internal error rather than sending the client something it
 * cannot decode.
 */
export function encodeValue(value: unknown): unknown {
  if (value === undefined) return null;
  return convexToJson(value as Parameters<typeof convexToJson>[0]);
}

/** Decodes arguments that arrived in the wire's JSON form. */
export function decodeValue(json: unknown): unknown {
  return jsonToConvex(json as Parameters<typeof jsonToConvex>[0]);
}

export function encodeTs(ts: bigint): string {
  const buf = Buffer.alloc(8);
  buf.writeBigUInt64LE(ts);
  return buf.toString('base64');
}

export function decodeTs(text: string): bigint {
  const buf = Buffer.from(text, 'base64');
  if (buf.length !== 8) throw new Error('timestamp must be 8 bytes');
  return buf.readBigUInt64LE();
}

/** Strips an optional ".js" from the module part, as the client library does. */
export function canonicalPath(udfPath: string): string {
  const idx = udfPath.lastIndexOf(':');
  let mod = idx < 0 ? udfPath : udfPath.slice(0, idx);
  const fn = idx < 0 ? 'default' : udfPath.slice(idx + 1);
  if (mod.endsWith('.js')) mod = mod.slice(0, -3);
  return `${mod}:${fn}`;
}
