export type {
  AuthKeys,
  DecryptOptions,
  DecryptRequest,
  DecryptResult,
  GeneratedKeys,
  PlatformCrypto,
  SealedBlob,
  SealedValue,
  SymmetricKey,
  VerifyRequest,
  VerifyResult,
} from './types';
export { webCrypto, createWebCrypto } from './webCrypto';
export type { CryptoHost } from './webCrypto';
export { encodePem, decodePem } from './pem';
export type { PemLabel } from './pem';
export { bytesToHex, hexToBytes } from '../lib/encoding';
export { mintIdentityToken, IDENTITY_TOKEN_AUDIENCE, IDENTITY_TOKEN_LIFETIME_SECONDS } from './identityToken';
export {
  SEARCH_KEY_SALT_PREFIX,
  isValidSalt,
  isValidMasterKey,
  sealedValueToJson,
  parseSealedValue,
  encryptedPrivateKeysToJson,
  parseEncryptedPrivateKeys,
  deriveRegistration,
  deriveSearchKey,
  deriveLoginKeys,
  openMasterKey,
  openSigningKey,
  openPrivateKeys,
  passwordResetStatement,
  derivePasswordReset,
  signPasswordReset,
} from './keyHierarchy';
export type {
  SavedSession,
  EncryptedPrivateKeys,
  RegistrationRecord,
  Registration,
  LoginKeys,
  PrivateKeys,
  PasswordResetRecord,
  SignedPasswordReset,
} from './keyHierarchy';
