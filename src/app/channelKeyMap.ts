import { useEffect, useRef, useState } from 'react';
import type { ChannelKeyMap, ChannelKeyRow } from '../accounts';
import type { PlatformCrypto } from '../crypto/types';
import { log } from '../lib/logger';

const HEX_KEY = /^(?:[0-9a-fA-F]{2})+$/;

/**
 * Unwraps every row with the identity private key, one after another, into one
 * map from channel id to key; a later row wins over an earlier one. A row only
 * ever yields the key of its own channel: entries for other channels inside a
 * bundle are ignored, so a bundle uploaded for one channel cannot replace the
 * key of another. A row that does not decrypt, parse or carry its channel's key
 * is logged and skipped.
 */
export async function unwrapChannelKeys(
  crypto: Pick<PlatformCrypto, 'privateDecrypt'>,
  privateKey: string,
  rows: readonly ChannelKeyRow[],
): Promise<ChannelKeyMap> {
  const keys: ChannelKeyMap = {};
  for (const row of rows) {
    try {
      const text = await crypto.privateDecrypt(privateKey, row.encrypted_key_bundle);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // The parser's message quotes the text it read, which here is decrypted key material.
        throw new Error('key bundle is not JSON');
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('key bundle is not a map of channel keys');
      }
      if (!Object.prototype.hasOwnProperty.call(parsed, row.channel_id)) {
        throw new Error('key bundle does not hold the key of its channel');
      }
      const key = (parsed as Record<string, unknown>)[row.channel_id];
      if (typeof key !== 'string' || !HEX_KEY.test(key)) {
        throw new Error('key bundle holds no valid key for its channel');
      }
      // Defined rather than assigned, so that an id such as "__proto__" stays a plain entry.
      Object.defineProperty(keys, row.channel_id, { value: key, enumerable: true, writable: true, configurable: true });
    } catch (error) {
      log.error('Failed to decrypt keys for channel ' + row.channel_id, error);
    }
  }
  return keys;
}

/**
 * The channel-key map of the signed-in user, rebuilt whenever the rows change,
 * with the session's identity private key. Each pass carries a generation
 * number; a pass that finishes after a newer one has started is dropped, so the
 * map of the newest rows is the one that stands. An absent or empty list, or no
 * private key, keeps the map.
 */
export function useChannelKeyMap(
  crypto: Pick<PlatformCrypto, 'privateDecrypt'>,
  privateKey: string | null | undefined,
  rows: readonly ChannelKeyRow[] | null | undefined,
): ChannelKeyMap {
  const [keys, setKeys] = useState<ChannelKeyMap>({});
  const generation = useRef(0);

  useEffect(() => {
    if (!rows || rows.length === 0 || !privateKey) return;
    const pass = ++generation.current;
    void unwrapChannelKeys(crypto, privateKey, rows).then((next) => {
      if (generation.current === pass) setKeys(next);
    });
  }, [crypto, privateKey, rows]);

  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );

  return keys;
}
