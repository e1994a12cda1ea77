// How the account keys derive from one another and how the sealed account records are
// built and opened. Every function takes the PlatformCrypto it works with and keeps nothing.
import type { GeneratedKeys, PlatformCrypto, SealedValue, SymmetricKey } from './types';

/** Prefix of the search key's scrypt salt; the rest of the salt is the user name as typed. */
export const SEARCH_KEY_SALT_PREFIX = 'lookupix-';

const SALT_PATTERN = /^[0-9a-f]{32}$/;
const MASTER_KEY_PATTERN = /^[0-9a-f]{64}$/;

/** A login salt is 32 lowercase hex digits (16 random bytes). */
export function isValidSalt(salt: unknown): salt is string {
  return typeof salt === 'string' && SALT_PATTERN.test(salt);
}

/** A master key (the Recovery Key) is 64 lowercase hex digits (32 bytes). */
export function isValidMasterKey(key: unknown): key is string {
  return typeof key === 'string' && MASTER_KEY_PATTERN.test(key);
}

/** The record that lets a restart within the session lifetime go without the password. */
export interface SavedSession {
  userId: string;
  username: string;
  /** Identity public key PEM, or "" when the backend returned none. */
  publicKey: string;
  /** Ed25519 private key PEM. */
  signingKey: string;
  /** RSA private key PEM. */
  privateKey: string;
  /** 64 hex digits. */
  masterKey: string;
  /** 64 hex digits. */
  searchDbKey: string;
  /** Epoch milliseconds of the save. */
  savedAt: number;
}

/** The parsed form of the account's sealed private keys. */
export interface EncryptedPrivateKeys {
  rsa: SealedValue;
  ed: SealedValue;
}

// ---------------------------------------------------------------------------
// Sealed-value JSON

const HEX_PATTERN = /^(?:[0-9a-f]{2})*$/;

/** JSON text of a SealedValue, members in the order content, iv, tag. */
export function sealedValueToJson(value: SealedValue): string {
  return JSON.stringify({ content: value.content, iv: value.iv, tag: value.tag });
}

function asSealedValue(value: unknown, what: string): SealedValue {
  if (typeof value === 'object' && value !== null) {
    const { content, iv, tag } = value as Record<string, unknown>;
    if (
      typeof content === 'string' &&
      typeof iv === 'string' &&
      typeof tag === 'string' &&
      HEX_PATTERN.test(content) &&
      /^[0-9a-f]{24}$/.test(iv) &&
      /^[0-9a-f]{32}$/.test(tag)
    ) {
      return { content, iv, tag };
    }
  }
  throw new Error(`Malformed ${what}`);
}

/** Parses the JSON text of a SealedValue; a text of another shape throws. */
export function parseSealedValue(json: string): SealedValue {
  return asSealedValue(JSON.parse(json), 'sealed value');
}

export function encryptedPrivateKeysToJson(keys: EncryptedPrivateKeys): string {
  return `{"rsa":${sealedValueToJson(keys.rsa)},"ed":${sealedValueToJson(keys.ed)}}`;
}

/** Parses the JSON text {"rsa": SealedValue, "ed": SealedValue}; another shape throws. */
export function parseEncryptedPrivateKeys(json: string): EncryptedPrivateKeys {
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null) throw new Error('Malformed sealed private keys');
  const { rsa, ed } = parsed as Record<string, unknown>;
  return { rsa: asSealedValue(rsa, 'sealed RSA key'), ed: asSealedValue(ed, 'sealed signing key') };
}

function openSealed(crypto: PlatformCrypto, sealed: SealedValue, key: SymmetricKey): Promise<string> {
  return crypto.decryptData(sealed.content, key, sealed.iv, sealed.tag);
}

// ---------------------------------------------------------------------------
// Registration

/** What the backend receives at registration (besides the user name and the invite code). */
export interface RegistrationRecord {
  salt: string;
  encryptedMK: string;
  hak: string;
  /** RSA identity public key PEM. */
  publicKey: string;
  /** Ed25519 signing public key PEM. */
  signingKey: string;
  encryptedPrivateKeys: string;
}

export interface Registration {
  record: RegistrationRecord;
  /** The new key pairs; the private halves are needed right after registration (invite key, identity token). */
  keys: GeneratedKeys;
}

/** Makes a new account's salt, master key and key pairs and seals them. */
export async function deriveRegistration(crypto: PlatformCrypto, password: string): Promise<Registration> {
  const salt = crypto.randomBytes(16);
  const masterKey = crypto.randomBytes(32);
  const { dak, dek } = await crypto.deriveAuthKeys(password, salt);
  // The master key is sealed as its 64-character text, under dek as raw bytes.
  const encryptedMK = sealedValueToJson(await crypto.encryptData(masterKey, dek));
  const hak = await crypto.sha256(dak);
  const keys = await crypto.generateKeys();
  // As the key of the private keys the master key is its 32 decoded bytes (AES-256).
  const [rsa, ed] = await Promise.all([
    crypto.encryptData(keys.rsaPriv, masterKey),
    crypto.encryptData(keys.edPriv, masterKey),
  ]);
  return {
    record: {
      salt,
      encryptedMK,
      hak,
      publicKey: keys.rsaPub,
      signingKey: keys.edPub,
      encryptedPrivateKeys: encryptedPrivateKeysToJson({ rsa, ed }),
    },
    keys,
  };
}

// ---------------------------------------------------------------------------
// Login

export interface LoginKeys {
  /** Sent to "auth:verifyUser". */
  dak: string;
  /** Opens encryptedMK; never turned into text. */
  dek: Uint8Array;
  searchDbKey: string;
}

/** The search key: the dak of the password with "lookupix-" + the user name as typed. */
export async function deriveSearchKey(crypto: PlatformCrypto, password: string, username: string): Promise<string> {
  return (await crypto.deriveAuthKeys(password, SEARCH_KEY_SALT_PREFIX + username)).dak;
}

/** The password keys of a login; both derivations run at once. */
export async function deriveLoginKeys(
  crypto: PlatformCrypto,
  password: string,
  salt: string,
  username: string,
): Promise<LoginKeys> {
  const [{ dak, dek }, searchDbKey] = await Promise.all([
    crypto.deriveAuthKeys(password, salt),
    deriveSearchKey(crypto, password, username),
  ]);
  return { dak, dek, searchDbKey };
}

/** Opens encryptedMK with dek; rejects when it does not open or is not a master key. */
export async function openMasterKey(crypto: PlatformCrypto, encryptedMK: string, dek: Uint8Array): Promise<string> {
  const masterKey = await openSealed(crypto, parseSealedValue(encryptedMK), dek);
  if (!isValidMasterKey(masterKey)) throw new Error('Malformed master key');
  return masterKey;
}

export interface PrivateKeys {
  /** Ed25519 private key PEM. */
  signingKey: string;
  /** RSA private key PEM. */
  privateKey: string;
}

/** Opens the signing private key alone (all a password reset needs). */
export async function openSigningKey(
  crypto: PlatformCrypto,
  encryptedPrivateKeys: string,
  masterKey: string,
): Promise<string> {
  return openSealed(crypto, parseEncryptedPrivateKeys(encryptedPrivateKeys).ed, masterKey);
}

/** Opens both private keys under the master key, the signing key first. */
export async function openPrivateKeys(
  crypto: PlatformCrypto,
  encryptedPrivateKeys: string,
  masterKey: string,
): Promise<PrivateKeys> {
  const sealed = parseEncryptedPrivateKeys(encryptedPrivateKeys);
  const signingKey = await openSealed(crypto, sealed.ed, masterKey);
  const privateKey = await openSealed(crypto, sealed.rsa, masterKey);
  return { signingKey, privateKey };
}

// ---------------------------------------------------------------------------
// Password reset with the Recovery Key

/** The text signed for a password reset: "password-reset:" + user name + ":" + epoch ms. */
export function passwordResetStatement(username: string, timestamp: number): string {
  return `password-reset:${username}:${timestamp}`;
}

export interface PasswordResetRecord {
  newSalt: string;
  newEncryptedMK: string;
  newHAK: string;
}

/** Re-seals the unchanged master key under a new password with a new salt. */
export async function derivePasswordReset(
  crypto: PlatformCrypto,
  masterKey: string,
  newPassword: string,
): Promise<PasswordResetRecord> {
  if (!isValidMasterKey(masterKey)) throw new Error('Malformed master key');
  const newSalt = crypto.randomBytes(16);
  const { dak, dek } = await crypto.deriveAuthKeys(newPassword, newSalt);
  const newEncryptedMK = sealedValueToJson(await crypto.encryptData(masterKey, dek));
  const newHAK = await crypto.sha256(dak);
  return { newSalt, newEncryptedMK, newHAK };
}

export interface SignedPasswordReset {
  signature: string;
  timestamp: number;
}

/** Signs the reset statement for the user name at the given time (now by default). */
export async function signPasswordReset(
  crypto: PlatformCrypto,
  signingKeyPem: string,
  username: string,
  timestamp: number = Date.now(),
): Promise<SignedPasswordReset> {
  const signature = await crypto.signMessage(signingKeyPem, passwordResetStatement(username, timestamp));
  return { signature, timestamp };
}
