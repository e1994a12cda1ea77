// Channel keys travel only sealed: to one user's identity public key as a key
// bundle, or under an invite secret inside an invite.

import type { PlatformCrypto } from '../crypto/types';
import type { UserProfile } from '../frame/records';
import { api } from '../frame/backend';
import type { BackendCalls } from './backendCalls';
import { log } from '../lib/logger';

/** One wrapped key bundle of the signed-in user, as the backend lists it. */
export interface ChannelKeyRow {
  channel_id: string;
  encrypted_key_bundle: string;
}

export type ChannelKeyMap = Record<string, string>;

export const KEY_VERSION = 1 as const;

/** One element of the keys list of "channelKeys:uploadKeys". */
export interface ChannelKeyUpload {
  channelId: string;
  userId: string;
  encryptedKeyBundle: string;
  keyVersion: typeof KEY_VERSION;
}

type RandomSource = Pick<PlatformCrypto, 'randomBytes'>;

function pageRandomBytes(n: number): string {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * A fresh random symmetric key of `length` bytes as lowercase hex, for server
 * channels and invite secrets. Pass the platform crypto where one is at hand.
 */
export function generateRandomKey(length = 32, source?: RandomSource): string {
  if (!Number.isInteger(length) || length <= 0) {
    throw new RangeError('Key length must be a positive whole number of bytes');
  }
  return source ? source.randomBytes(length) : pageRandomBytes(length);
}

/** The plaintext of a bundle or an invite: exactly one channel. */
export function oneChannelKeyMap(channelId: string, channelKey: string): string {
  return JSON.stringify({ [channelId]: channelKey });
}

/** Seals one channel's key to one user's identity public key. */
export async function sealChannelKeyFor(
  crypto: Pick<PlatformCrypto, 'publicEncrypt'>,
  publicKeyPem: string,
  channelId: string,
  channelKey: string,
  userId: string,
): Promise<ChannelKeyUpload> {
  const encryptedKeyBundle = await crypto.publicEncrypt(publicKeyPem, oneChannelKeyMap(channelId, channelKey));
  return { channelId, userId, encryptedKeyBundle, keyVersion: KEY_VERSION };
}

/**
 * Wraps a new channel's key for every user that has an identity key (the
 * creator included) and uploads the bundles, even when there are none.
 * Rejects when the user list cannot be read or the upload fails.
 */
export async function distributeChannelKey(
  client: BackendCalls,
  channelId: string,
  channelKey: string,
  crypto: Pick<PlatformCrypto, 'publicEncrypt'>,
): Promise<void> {
  const users: unknown = await client.query(api.auth.getPublicKeys, {});
  if (!Array.isArray(users)) {
    throw new Error('Could not read the list of users');
  }
  const keys: ChannelKeyUpload[] = [];
  for (const user of users as UserProfile[]) {
    if (!user || !user.public_identity_key) continue;
    try {
      keys.push(await sealChannelKeyFor(crypto, user.public_identity_key, channelId, channelKey, user.id));
    } catch (error) {
      log.error('Failed to encrypt for user', user.id, error);
    }
  }
  await client.mutation(api.channelKeys.uploadKeys, { keys });
}

/**
 * Gives a direct message that has just been created its key: a fresh random key
 * sealed to each of its two users that has an identity key, uploaded when at
 * least one bundle was made. A user whose key does not seal is logged and left
 * out. The key is not answered: it reaches the users with their key bundles.
 * Rejects when the user list cannot be read or the upload fails.
 */
export async function distributeDmKey(
  client: BackendCalls,
  crypto: Pick<PlatformCrypto, 'publicEncrypt' | 'randomBytes'>,
  channelId: string,
  userIds: readonly [string, string],
): Promise<void> {
  const key = generateRandomKey(32, crypto);
  const users = ((await client.query(api.auth.getPublicKeys, {})) ?? []) as UserProfile[];
  const keys: ChannelKeyUpload[] = [];
  const done = new Set<string>();
  for (const user of users) {
    if (!userIds.includes(user.id) || done.has(user.id)) continue;
    done.add(user.id);
    if (!user.public_identity_key) continue;
    try {
      keys.push(await sealChannelKeyFor(crypto, user.public_identity_key, channelId, key, user.id));
    } catch (error) {
      log.error('Failed to encrypt DM key for user', user.id, error);
    }
  }
  if (keys.length > 0) await client.mutation(api.channelKeys.uploadKeys, { keys });
}
