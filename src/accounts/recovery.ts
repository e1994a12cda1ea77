// Password reset with the Recovery Key (the master key): the key proves
// ownership by opening the signing key, which signs the reset. The master key,
// both key pairs and every channel key stay as they are.

import { derivePasswordReset, isValidMasterKey, openSigningKey, signPasswordReset } from '../crypto/keyHierarchy';
import type { PlatformCrypto } from '../crypto/types';
import { api } from '../frame/backend';
import type { BackendCalls } from './backendCalls';
import { answerError, errorMessage } from '../lib/errors';

export const INVALID_RECOVERY_FORMAT_TEXT = 'Invalid Recovery Key format. Must be 64 hex characters.';
export const RECOVERY_DECRYPT_FAILED_TEXT = 'Invalid Recovery Key. Decryption failed.';
export const PASSWORD_EMPTY_TEXT = 'Password cannot be empty';
export const RECOVERY_FALLBACK_TEXT = 'Recovery failed: the Recovery Key could not be checked.';
export const RESET_FALLBACK_TEXT = 'Password reset failed: the new password could not be sealed.';

/**
 * The Recovery Key as typed, without white space and hyphens, in lower case;
 * null unless that leaves exactly 64 hex digits.
 */
export function normaliseRecoveryKey(typed: string): string | null {
  const key = typed.replace(/[\s-]/g, '').toLowerCase();
  return isValidMasterKey(key) ? key : null;
}

export type VerifyRecoveryOutcome = { ok: true; masterKey: string; signingKey: string } | { ok: false; error: string };

/** Step 1: checks the Recovery Key against the user's sealed signing key. */
export async function verifyRecoveryKey(
  client: BackendCalls,
  crypto: PlatformCrypto,
  username: string,
  typedKey: string,
): Promise<VerifyRecoveryOutcome> {
  try {
    const masterKey = normaliseRecoveryKey(typedKey);
    if (masterKey === null) throw new Error(INVALID_RECOVERY_FORMAT_TEXT);
    const answer: unknown = await client.query(api.auth.getRecoveryData, { username });
    const refused = answerError(answer);
    if (refused !== null) throw new Error(refused);
    const sealed = (answer as { encryptedPrivateKeys?: unknown } | null)?.encryptedPrivateKeys;
    if (typeof sealed !== 'string') throw new Error(RECOVERY_DECRYPT_FAILED_TEXT);
    // A text that is not JSON fails with the parser's own message.
    JSON.parse(sealed);
    let signingKey: string;
    try {
      signingKey = await openSigningKey(crypto, sealed, masterKey);
    } catch {
      throw new Error(RECOVERY_DECRYPT_FAILED_TEXT);
    }
    return { ok: true, masterKey, signingKey };
  } catch (error) {
    return { ok: false, error: errorMessage(error, RECOVERY_FALLBACK_TEXT) };
  }
}

export type ResetOutcome = { ok: true } | { ok: false; error: string };

/** Step 2: seals the master key under the new password and signs the reset. */
export async function resetPassword(
  client: BackendCalls,
  crypto: PlatformCrypto,
  request: { username: string; masterKey: string; signingKey: string; newPassword: string },
  now: () => number = Date.now,
): Promise<ResetOutcome> {
  try {
    const { newSalt, newEncryptedMK, newHAK } = await derivePasswordReset(
      crypto,
      request.masterKey,
      request.newPassword,
    );
    const { signature, timestamp } = await signPasswordReset(crypto, request.signingKey, request.username, now());
    const answer: unknown = await client.action(api.recovery.resetPasswordAction, {
      username: request.username,
      newSalt,
      newEncryptedMK,
      newHAK,
      signature,
      timestamp,
    });
    const refused = answerError(answer);
    if (refused !== null) throw new Error(refused);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorMessage(error, RESET_FALLBACK_TEXT) };
  }
}
