// Password reset with the Recovery Key: a statement signed with the user's
// signing key replaces the salt, the login hash and the sealed master key.

import { createPublicKey, verify } from 'node:crypto';
import { findAccount, usernameArg } from './auth';
import { action, checked, type ModuleFunctions } from './shared';
import { hex, number, object, sealedValueJson } from './validate';

/** How far a statement's time may lie from the server's clock. */
export const RESET_WINDOW_MS = 5 * 60 * 1000;

export function resetStatement(username: string, timestamp: number): string {
  return `password-reset:${username}:${timestamp}`;
}

function signatureValid(signingKeyPem: string, statement: string, signatureHex: string): boolean {
  try {
    return verify(
      null,
      Buffer.from(statement, 'utf8'),
      createPublicKey(signingKeyPem),
      Buffer.from(signatureHex, 'hex'),
    );
  } catch {
    return false;
  }
}

export const functions = {
  resetPasswordAction: action({
    auth: 'public',
    args: checked(
      object({
        username: usernameArg(),
        newSalt: hex({ length: 32 }),
        newEncryptedMK: sealedValueJson(),
        newHAK: hex({ length: 64 }),
        signature: hex({ length: 128 }),
        timestamp: number({ integer: true, min: 0 }),
      }),
    ),
    handler: async (ctx, c) => {
      if (!c.ok) return { error: c.error };
      const a = c.args;
      return ctx.db.transaction(() => {
        const account = findAccount(ctx, a.username);
        if (!account) return { error: 'User not found' };
        if (!signatureValid(account.signing_key, resetStatement(a.username, a.timestamp), a.signature)) {
          return { error: 'Invalid recovery signature' };
        }
        if (Math.abs(ctx.now() - a.timestamp) > RESET_WINDOW_MS) {
          return { error: 'Reset request expired. Check your clock and try again.' };
        }
        // Every reset must be newer than the last one, so a captured request cannot be sent again.
        if (account.last_reset_timestamp !== null && a.timestamp <= account.last_reset_timestamp) {
          return { error: 'This reset request was already used' };
        }
        ctx.db.run(
          'UPDATE users SET salt = ?, hak = ?, encrypted_mk = ?, last_reset_timestamp = ? WHERE id = ?',
          a.newSalt,
          a.newHAK,
          a.newEncryptedMK,
          a.timestamp,
          account.id,
        );
        return { success: true };
      });
    },
  }),
} satisfies ModuleFunctions<'recovery'>;
