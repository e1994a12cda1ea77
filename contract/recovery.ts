// Password reset with a statement signed by the user's signing key.

import type { Action, Refusal } from './common';

export interface PasswordReset {
  username: string;
  newSalt: string;
  newEncryptedMK: string;
  newHAK: string;
  /** Hex Ed25519 signature over "password-reset:<username>:<timestamp>". */
  signature: string;
  /** Epoch milliseconds. */
  timestamp: number;
}

export interface RecoveryFunctions {
  /** Any answer without `error` is a success. */
  resetPasswordAction: Action<PasswordReset, { success: boolean } | Refusal>;
}
