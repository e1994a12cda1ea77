// The account pages and the key-handling helpers other screens call.
export { LoginPage } from './LoginPage';
export { RegisterPage } from './RegisterPage';
export { RecoveryPage } from './RecoveryPage';
export { SecurityPage } from './SecurityPage';
export {
  distributeChannelKey,
  distributeDmKey,
  generateRandomKey,
  sealChannelKeyFor,
  oneChannelKeyMap,
  KEY_VERSION,
  type ChannelKeyMap,
  type ChannelKeyRow,
  type ChannelKeyUpload,
} from './channelKeys';
export {
  buildInviteLink,
  createInviteLink,
  openInvitePayload,
  parseInviteLink,
  sealInvitePayload,
  type CreateInviteOptions,
  type InvitePayload,
} from './invites';
export { performLogin, type LoginOutcome, type LoginResult } from './login';
export { registerAccount, verifyInvite } from './register';
export { normaliseRecoveryKey, resetPassword, verifyRecoveryKey } from './recovery';
export { authenticateClient, identityTokenFetcher, signOut, type SignOutDeps } from './session';
export {
  clearSessionKeyMaterial,
  clearSignedInStorage,
  isSignedIn,
  readPrivateKey,
  readSearchCredentials,
  readSigningKey,
  readStoredSession,
  readUserId,
  storeSignedInSession,
  SESSION_KEYS,
  LOCAL_KEYS,
  type SignedInMaterial,
} from './storage';
export type { BackendCalls, AuthCapableClient } from './backendCalls';
