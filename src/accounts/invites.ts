// Invites: the inviter's server-channel keys sealed under a secret that travels
// only inside the link; the backend keeps the sealed payload under a random code.

import type { PlatformCrypto } from '../crypto/types';
import type { Channel } from '../frame/records';
import { api } from '../frame/backend';
import type { BackendCalls } from './backendCalls';
import type { ChannelKeyMap } from './channelKeys';
import { generateRandomKey, KEY_VERSION } from './channelKeys';
import { readUserId } from './storage';
import { log } from '../lib/logger';

/** The sealed invite as stored by the backend: content, tag and IV in hex. */
export interface InvitePayload {
  c: string;
  t: string;
  iv: string;
}

export interface InviteSecretPair {
  code: string;
  secret: string;
}

export const INVITE_ROUTE = '/#/register';

/** origin + "/#/register?code=<code>&key=<secret>". */
export function buildInviteLink(origin: string, code: string, secret: string): string {
  return origin + INVITE_ROUTE + '?code=' + code + '&key=' + secret;
}

function findParam(text: string, name: string): string | null {
  const match = new RegExp('[?&]' + name + '=([^&]*)').exec(text);
  return match ? match[1] : null;
}

/**
 * Finds "code=" and "key=" (each after "?" or "&") anywhere in a pasted text.
 * Values run to the next "&" or the end and are taken as they stand: no
 * decoding, no trimming.
 */
export function parseInviteLink(text: string): InviteSecretPair | null {
  const code = findParam(text, 'code');
  const secret = findParam(text, 'key');
  if (code === null || secret === null) return null;
  return { code, secret };
}

/** The JSON text {"c","t","iv"} sealing a channel-key map under the secret. */
export async function sealInviteKeys(
  crypto: Pick<PlatformCrypto, 'encryptData'>,
  keys: ChannelKeyMap,
  secret: string,
): Promise<string> {
  const sealed = await crypto.encryptData(JSON.stringify(keys), secret);
  const payload: InvitePayload = { c: sealed.content, t: sealed.tag, iv: sealed.iv };
  return JSON.stringify(payload);
}

/** The invite payload of a single channel. */
export function sealInvitePayload(
  crypto: Pick<PlatformCrypto, 'encryptData'>,
  channelId: string,
  channelKey: string,
  secret: string,
): Promise<string> {
  return sealInviteKeys(crypto, { [channelId]: channelKey }, secret);
}

function heldKey(channelKeys: ChannelKeyMap, channelId: string): string | undefined {
  const key = Object.prototype.hasOwnProperty.call(channelKeys, channelId) ? channelKeys[channelId] : undefined;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/**
 * What an invite hands on: the key of every channel of the server's list that
 * the inviter holds, in list order. Keys of anything not in the list (direct
 * messages among them) stay out.
 */
export function inviteChannelKeys(
  channels: readonly Pick<Channel, '_id'>[],
  channelKeys: ChannelKeyMap,
): ChannelKeyMap {
  const keys: ChannelKeyMap = {};
  for (const channel of channels) {
    const key = heldKey(channelKeys, channel._id);
    if (key !== undefined) keys[channel._id] = key;
  }
  return keys;
}

/** Opens an invite payload with its secret into its channel-key map. */
export async function openInvitePayload(
  crypto: Pick<PlatformCrypto, 'decryptData'>,
  payloadText: string,
  secret: string,
): Promise<ChannelKeyMap> {
  const payload = JSON.parse(payloadText) as Partial<InvitePayload> | null;
  if (!payload || typeof payload.c !== 'string' || typeof payload.t !== 'string' || typeof payload.iv !== 'string') {
    throw new Error('The invite is damaged.');
  }
  const plaintext = await crypto.decryptData(payload.c, secret, payload.iv, payload.t);
  const parsed: unknown = JSON.parse(plaintext);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The invite is damaged.');
  }
  const keys: ChannelKeyMap = {};
  for (const [channelId, key] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof key === 'string') keys[channelId] = key;
  }
  return keys;
}

export interface CreateInviteOptions {
  /** The sidebar's channel list. */
  channels: readonly Pick<Channel, '_id' | 'name'>[];
  /** The sidebar's active channel, if any. */
  activeChannelId: string | null | undefined;
  /** Every channel key the user holds. */
  channelKeys: ChannelKeyMap;
  crypto: Pick<PlatformCrypto, 'encryptData' | 'randomUUID' | 'randomBytes'>;
  client: BackendCalls;
  /** Defaults to the page's origin. */
  origin?: string;
  /** Defaults to the page's alert dialog. */
  alert?: (message: string) => void;
  /** Defaults to the page's clipboard. */
  copyText?: (text: string) => Promise<void>;
}

function pageCopyText(text: string): Promise<void> {
  return navigator.clipboard.writeText(text);
}

/**
 * The "Invite People" action: seals the keys of every listed channel the user
 * holds into a new invite, so that the new member reads the whole server,
 * copies its link and shows it. Without a channel named "general" and without
 * an active channel there is nothing to invite to. Reports only through alerts
 * and the console.
 */
export async function createInviteLink(options: CreateInviteOptions): Promise<void> {
  const alertUser = options.alert ?? ((message: string) => window.alert(message));
  const userId = readUserId();
  if (!userId) {
    alertUser('Error: No User ID found. Please login again.');
    return;
  }
  const general = options.channels.find((channel) => channel.name === 'general');
  if (!general && !options.activeChannelId) {
    alertUser('No channel selected.');
    return;
  }
  const keys = inviteChannelKeys(options.channels, options.channelKeys);
  if (Object.keys(keys).length === 0) {
    alertUser("Error: You don't have the key for this channel yet, so you can't invite others.");
    return;
  }
  try {
    const code = options.crypto.randomUUID();
    const secret = generateRandomKey(32, options.crypto);
    const encryptedPayload = await sealInviteKeys(options.crypto, keys, secret);
    await options.client.mutation(api.invites.create, {
      code,
      encryptedPayload,
      createdBy: userId,
      keyVersion: KEY_VERSION,
    });
    const link = buildInviteLink(options.origin ?? window.location.origin, code, secret);
    try {
      void (options.copyText ?? pageCopyText)(link).catch(() => undefined);
    } catch {
      // No clipboard here: the alert below still shows the link.
    }
    alertUser('Invite Link Copied to Clipboard!\n\n' + link);
  } catch (error) {
    log.error('Invite Error:', error);
    alertUser('Failed to create invite. See console.');
  }
}
