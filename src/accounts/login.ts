// A password login: proves the password to the backend, opens the account's
// keys and stores them for the tab. Nothing is written to the device until
// every key has opened, so a failed login leaves no key material behind.

import { deriveLoginKeys, isValidSalt, openMasterKey, openPrivateKeys } from '../crypto/keyHierarchy';
import type { PlatformCrypto } from '../crypto/types';
import { api } from '../frame/backend';
import type { SavedSession, SessionStore } from '../frame/platform';
import type { AuthCapableClient } from './backendCalls';
import { answerError, errorMessage } from '../lib/errors';
import { authenticateClient } from './session';
import { clearSessionKeyMaterial, readUserId, storeSignedInSession } from './storage';
import { log } from '../lib/logger';

export const INVALID_SALT_TEXT = 'Login failed: the server sent an invalid salt.';
export const LOGIN_FALLBACK_TEXT = 'Login failed: the account keys could not be opened.';

/** What "auth:verifyUser" answers for an accepted password. */
export interface LoginResult {
  error?: string;
  userId?: string;
  encryptedMK?: string;
  encryptedPrivateKeys?: string;
  publicKey?: string;
}

export interface LoginDeps {
  client: AuthCapableClient;
  crypto: PlatformCrypto;
  session: Pick<SessionStore, 'save'> | null | undefined;
  now?: () => number;
}

export interface LoginKeyMaterial {
  userId: string | null;
  publicKey: string;
  masterKey: string;
  signingKey: string;
  privateKey: string;
  searchDbKey: string;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`The server sent no ${what}.`);
  return value;
}

/** Steps up to the opened keys; touches no storage. */
async function openAccount(deps: LoginDeps, username: string, password: string): Promise<LoginKeyMaterial> {
  const { client, crypto } = deps;
  const saltAnswer: unknown = await client.query(api.auth.getSalt, { username });
  const salt = saltAnswer && typeof saltAnswer === 'object' ? (saltAnswer as { salt?: unknown }).salt : undefined;
  // Only a salt of our own format enters scrypt: any other text could make the
  // dak we send equal to a key that must stay on the device.
  if (!isValidSalt(salt)) throw new Error(INVALID_SALT_TEXT);
  log.info('Got salt');

  const { dak, dek, searchDbKey } = await deriveLoginKeys(crypto, password, salt, username);
  log.info('Derived keys');

  const result = (await client.mutation(api.auth.verifyUser, { username, dak })) as LoginResult | null;
  const refused = answerError(result);
  if (refused !== null) throw new Error(refused);
  if (!result) throw new Error('The server sent no login answer.');
  log.info('Login verified. Response data:', result);

  const userId = typeof result.userId === 'string' && result.userId !== '' ? result.userId : null;
  if (userId) log.info('User ID:', userId);
  else log.error('MISSING USERID IN VERIFY RESPONSE!', result);

  log.info('Decrypting Master Key...');
  const masterKey = await openMasterKey(crypto, requireText(result.encryptedMK, 'sealed master key'), dek);

  log.info('Decrypting Private Keys...');
  const { signingKey, privateKey } = await openPrivateKeys(
    crypto,
    requireText(result.encryptedPrivateKeys, 'sealed private keys'),
    masterKey,
  );
  const publicKey = typeof result.publicKey === 'string' ? result.publicKey : '';
  return { userId, publicKey, masterKey, signingKey, privateKey, searchDbKey };
}

function storeKeyMaterial(keys: LoginKeyMaterial, username: string): void {
  storeSignedInSession({ ...keys, username });
  log.info('Keys decrypted and stored in session.');
}

async function saveSession(deps: LoginDeps, keys: LoginKeyMaterial, username: string): Promise<void> {
  if (!deps.session) return;
  const record: SavedSession = {
    userId: keys.userId ?? '',
    username,
    publicKey: keys.publicKey,
    signingKey: keys.signingKey,
    privateKey: keys.privateKey,
    masterKey: keys.masterKey,
    searchDbKey: keys.searchDbKey,
    savedAt: (deps.now ?? Date.now)(),
  };
  try {
    const saved = await deps.session.save(record);
    if (saved === false) log.warn('Session persistence unavailable:', new Error('Storage refused the session'));
  } catch (error) {
    log.warn('Session persistence unavailable:', error);
  }
}

export type LoginOutcome = { ok: true; userId: string | null } | { ok: false; error: string };

/**
 * Logs in with the user name and password exactly as typed. On success the
 * tab holds the keys, the session is saved and the backend client proves the
 * user's identity; on failure the tab holds none of the key material.
 */
export async function performLogin(deps: LoginDeps, username: string, password: string): Promise<LoginOutcome> {
  log.info('Starting login for:', username);
  let keys: LoginKeyMaterial;
  try {
    keys = await openAccount(deps, username, password);
    storeKeyMaterial(keys, username);
  } catch (error) {
    log.error('Login error:', error);
    clearSessionKeyMaterial();
    return { ok: false, error: errorMessage(error, LOGIN_FALLBACK_TEXT) };
  }
  await saveSession(deps, keys, username);
  if (keys.userId) authenticateClient(deps.client, deps.crypto, keys.userId);
  log.info('Stored userId:', readUserId());
  return { ok: true, userId: keys.userId };
}
