// Accounts: registration, login, recovery data, public keys and profiles.

import type { Mutation, NoArgs, Query, Refusal } from './common';

/** One user of the community as every other user may see them. */
export interface UserProfile {
  id: string;
  username: string;
  /** The nickname or display name, shown in place of the user name. */
  displayName?: string;
  avatarUrl?: string;
  /** The stored status: "online", "idle", "dnd", "invisible" or "offline". */
  status?: string;
  customStatus?: string;
  aboutMe?: string;
  joinSoundUrl?: string;
  /** RSA identity public key, PEM. */
  public_identity_key?: string;
}

/** The stored statuses a user may set. */
export type SettableStatus = 'online' | 'idle' | 'dnd' | 'invisible';

/** An accepted login: the sealed key material exactly as stored. */
export interface LoginAccepted {
  userId: string;
  /** JSON text of the sealed master key. */
  encryptedMK: string;
  /** JSON text {"rsa": sealed value, "ed": sealed value}. */
  encryptedPrivateKeys: string;
  /** The identity public key, PEM. */
  publicKey?: string;
}

export interface Registration {
  username: string;
  salt: string;
  encryptedMK: string;
  hak: string;
  publicKey: string;
  /** The Ed25519 public key, PEM. */
  signingKey: string;
  encryptedPrivateKeys: string;
  /** Left out when registering without an invite. */
  inviteCode?: string;
}

export interface ProfileUpdate {
  userId: string;
  displayName: string;
  aboutMe: string;
  customStatus: string;
  avatarStorageId?: string;
  joinSoundStorageId?: string;
  removeJoinSound?: boolean;
}

export interface AuthFunctions {
  getSalt: Query<{ username: string }, { salt: string }>;
  verifyUser: Mutation<{ username: string; dak: string }, LoginAccepted | Refusal>;
  createUserWithProfile: Mutation<Registration, { userId: string } | Refusal>;
  getRecoveryData: Query<{ username: string }, { encryptedPrivateKeys: string } | Refusal>;
  getPublicKeys: Query<NoArgs, UserProfile[]>;
  updateStatus: Mutation<{ userId: string; status: SettableStatus }, null>;
  updateProfile: Mutation<ProfileUpdate, null>;
  setNickname: Mutation<{ actorUserId: string; targetUserId: string; displayName: string }, null>;
  /** The URL of the user's own join sound, or null when there is none. */
  getMyJoinSoundUrl: Query<{ userId: string }, string | null>;
}
