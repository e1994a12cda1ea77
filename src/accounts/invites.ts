// Invites: one channel's key sealed under a secret that travels only inside
// the link; the backend keeps the sealed payload under a random code.

import type { PlatformCrypto } from '../crypto/types';
import type { Channel } from '../frame/records';
import { api } from '../frame/backend';
import type { BackendCalls } from './backendCalls';
import type { ChannelKeyMap } from './channelKeys';
import { generateRandomKey, KEY_VERSION, oneChannelKeyMap } from './channelKeys';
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

/** The JSON text {"c","t","iv"} sealing {channelId: channelKey} under the secret. */
export async function sealInvitePayload(
  crypto: Pick<PlatformCrypto, 'encryptData'>,
  channelId: string,
  channelKey: string,
  secret: string,
): Promise<string> {
  const sealed = await crypto.encryptData(oneChannelKeyMap(channelId, channelKey), secret);
  const payload: InvitePayload = { c: sealed.content, t: sealed.tag, iv: sealed.iv };
  return JSON.stringify(payload);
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
 * The "Invite People" action: seals the key of the channel named "general"
 * (else of the active channel) into a new invite, copies its link and shows
 * it. Reports only through alerts and the console.
 */
export async function createInviteLink(options: CreateInviteOptions): Promise<void> {
  const alertUser = options.alert ?? ((message: string) => window.alert(message));
  const userId = readUserId();
  if (!userId) {
    alertUser('Error: No User ID found. Please login again.');
    return;
  }
  const general = options.channels.find((channel) => channel.name === 'general');
  const channelId = general ? general._id : options.activeChannelId;
  if (!channelId) {
    alertUser('No channel selected.');
    return;
  }
  const channelKey = Object.prototype.hasOwnProperty.call(options.channelKeys, channelId)
    ? options.channelKeys[channelId]
    : undefined;
  if (!channelKey) {
    alertUser("Error: You don't have the key for this channel yet, so you can't invite others.");
    return;
  }
  try {
    const code = options.crypto.randomUUID();
    const secret = generateRandomKey(32, options.crypto);
    const encryptedPayload = await sealInvitePayload(options.crypto, channelId, channelKey, secret);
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
