// Registration: the whole key hierarchy is made on the device; the backend
// receives only sealed keys, public keys and the hash of the password key.

import { deriveRegistration } from '../crypto/keyHierarchy';
import type { PlatformCrypto } from '../crypto/types';
import type { ChannelKeyMap } from './channelKeys';
import { api } from '../frame/backend';
import type { AuthCapableClient, BackendCalls } from './backendCalls';
import { sealChannelKeyFor, type ChannelKeyUpload } from './channelKeys';
import { answerError, errorMessage } from '../lib/errors';
import { openInvitePayload } from './invites';
import { authenticateClient } from './session';
import { log } from '../lib/logger';

export const INVITE_FAILED_PREFIX = 'Invite verification failed: ';
export const INVITE_FALLBACK_TEXT = 'the invite could not be opened.';
export const REGISTER_FALLBACK_TEXT = 'Registration failed: the account keys could not be made.';
export const INVALID_INVITE_FORMAT_TEXT = 'Invalid invite link format.';
export const PASSWORDS_DIFFER_TEXT = 'Passwords do not match';

export type InviteOutcome = { ok: true; keys: ChannelKeyMap } | { ok: false; error: string };

/** Looks the invite up and opens the channel keys it carries with its secret. */
export async function verifyInvite(
  client: BackendCalls,
  crypto: Pick<PlatformCrypto, 'decryptData'>,
  code: string,
  secret: string,
): Promise<InviteOutcome> {
  try {
    const answer: unknown = await client.query(api.invites.use, { code });
    const refused = answerError(answer);
    if (refused !== null) throw new Error(refused);
    const payload = (answer as { encryptedPayload?: unknown } | null)?.encryptedPayload;
    if (typeof payload !== 'string') throw new Error('The server sent no invite.');
    const keys = await openInvitePayload(crypto, payload, secret);
    log.info('Invite keys decrypted successfully:', Object.keys(keys).length);
    return { ok: true, keys };
  } catch (error) {
    log.error('Invite error:', error);
    return { ok: false, error: INVITE_FAILED_PREFIX + errorMessage(error, INVITE_FALLBACK_TEXT) };
  }
}

/**
 * Stores each bundle with its own call: the backend takes a list all or
 * nothing, and one channel deleted since the invite was made must not cost the
 * new user the keys of all the others. A refused bundle is logged and left
 * behind; when none is stored, the first refusal is the registration's error.
 */
async function uploadEach(client: BackendCalls, uploads: readonly ChannelKeyUpload[]): Promise<void> {
  const results = await Promise.allSettled(
    uploads.map((upload) => client.mutation(api.channelKeys.uploadKeys, { keys: [upload] })),
  );
  const refusals: unknown[] = [];
  results.forEach((result, index) => {
    if (result.status === 'fulfilled') return;
    log.error('Failed to upload key for channel:', uploads[index].channelId, result.reason);
    refusals.push(result.reason);
  });
  if (refusals.length === uploads.length) throw refusals[0];
}

export interface RegisterRequest {
  username: string;
  password: string;
  /** The invite's channel keys; the empty map on the first-user path. */
  inviteKeys: ChannelKeyMap;
  /** Left out of the registration when there is none. */
  inviteCode: string | null;
}

export type RegisterOutcome = { ok: true; userId: string | null } | { ok: false; error: string };

/**
 * Creates the account and hands the invite's channel keys to the new user,
 * sealed to the new identity key. Registration does not sign the tab in: the
 * identity the upload needs lasts only for the upload, and no key stays on
 * the device.
 */
export async function registerAccount(
  client: AuthCapableClient,
  crypto: PlatformCrypto,
  request: RegisterRequest,
): Promise<RegisterOutcome> {
  const { username, password, inviteKeys, inviteCode } = request;
  log.info('Starting registration for:', username);
  let authenticated = false;
  try {
    const { record, keys } = await deriveRegistration(crypto, password);
    const args: Record<string, string> = { username, ...record };
    if (inviteCode !== null) args.inviteCode = inviteCode;
    const answer: unknown = await client.mutation(api.auth.createUserWithProfile, args);
    const refused = answerError(answer);
    if (refused !== null) throw new Error(refused);
    log.info('Registration successful:', answer);

    const userIdValue = (answer as { userId?: unknown } | null)?.userId;
    const userId = typeof userIdValue === 'string' && userIdValue !== '' ? userIdValue : null;
    const entries = Object.entries(inviteKeys);
    if (userId && entries.length > 0) {
      log.info('Uploading invite keys...');
      const sealed = await Promise.all(
        entries.map(async ([channelId, channelKey]): Promise<ChannelKeyUpload | null> => {
          try {
            return await sealChannelKeyFor(crypto, keys.rsaPub, channelId, channelKey, userId);
          } catch (error) {
            log.error('Failed to encrypt key for channel:', error);
            return null;
          }
        }),
      );
      const uploads = sealed.filter((upload): upload is ChannelKeyUpload => upload !== null);
      if (uploads.length > 0) {
        authenticateClient(client, crypto, userId, () => keys.edPriv);
        authenticated = true;
        await uploadEach(client, uploads);
        log.info('Uploaded invite keys');
      }
    }
    return { ok: true, userId };
  } catch (error) {
    log.error('Registration error:', error);
    return { ok: false, error: errorMessage(error, REGISTER_FALLBACK_TEXT) };
  } finally {
    if (authenticated) client.clearAuth();
  }
}
