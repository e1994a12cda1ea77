// Test support for the account code: an in-memory stand-in for the backend's
// account, invite and key-bundle functions, answering as the real ones do.
import { getFunctionName, type FunctionReference } from 'convex/server';
import { passwordResetStatement } from '../crypto/keyHierarchy';
import type { PlatformCrypto } from '../crypto/types';
import type { AuthCapableClient } from './backendCalls';

export interface StoredUser {
  id: string;
  username: string;
  salt: string;
  hak: string;
  encryptedMK: string;
  publicKey?: string;
  signingKey: string;
  encryptedPrivateKeys: string;
}

export interface RecordedCall {
  name: string;
  args: Record<string, unknown>;
  /** Whether a token source was set when the call was made. */
  authenticated: boolean;
}

/**
 * May return a value or a promise; the async dispatcher settles both the same way.
 */
type Handler = (args: Record<string, unknown>) => unknown;

/** A fake backend client: named handlers, every call recorded in order. */
export class FakeBackend implements AuthCapableClient {
  users: StoredUser[] = [];
  invites = new Map<string, string>();
  bundles: Array<{ channelId: string; userId: string; encryptedKeyBundle: string; keyVersion: number }> = [];
  calls: RecordedCall[] = [];
  /**
   * Kept but not called here: whether it is set is what marks a recorded call as authenticated.
   */
  tokenSource: ((args: { forceRefreshToken: boolean }) => Promise<string | null | undefined>) | null = null;
  /**
   * Looked up before the built-in handlers under the same "module:function" name, so a test can
   * replace one answer and keep the others.
   */
  overrides = new Map<string, Handler>();

  constructor(private readonly crypto: PlatformCrypto) {}

  private handlers: Record<string, Handler> = {
    'auth:getSalt': ({ username }) => {
      const user = this.users.find((u) => u.username === username);
      // Rejects the call, unlike the other handlers here, which report an unknown user as an
      // answer with an error field.
      if (!user) throw new Error('User not found');
      return { salt: user.salt };
    },
    'auth:verifyUser': async ({ username, dak }) => {
      const user = this.users.find((u) => u.username === username);
      // An unknown user and a wrong key get the same answer. The stored value is compared with the
      // hash of what was sent, so a test that seeds a user must store the SHA-256, not the key
      // itself.
      if (!user || (await this.crypto.sha256(String(dak))) !== user.hak) {
        return { error: 'Invalid username or password' };
      }
      const answer: Record<string, unknown> = {
        userId: user.id,
        encryptedMK: user.encryptedMK,
        encryptedPrivateKeys: user.encryptedPrivateKeys,
      };
      // Left out altogether when the user has none, so the caller meets a missing field, not an
      // empty one.
      if (user.publicKey) answer.publicKey = user.publicKey;
      return answer;
    },
    'auth:createUserWithProfile': (args) => {
      if (this.users.some((u) => u.username === args.username)) return { error: 'Username already taken' };
      // Checked only when a code was sent. The invite is not used up, so one code can register
      // several users.
      if (args.inviteCode !== undefined && !this.invites.has(String(args.inviteCode))) {
        return { error: 'Invalid invite code' };
      }
      // The first user gets "user-1", the second "user-2". Ids stay unique as long as a test only
      // adds users.
      const id = 'user-' + (this.users.length + 1);
      this.users.push({
        id,
        username: String(args.username),
        salt: String(args.salt),
        hak: String(args.hak),
        encryptedMK: String(args.encryptedMK),
        publicKey: String(args.publicKey),
        signingKey: String(args.signingKey),
        encryptedPrivateKeys: String(args.encryptedPrivateKeys),
      });
      return { userId: id };
    },
    'auth:getRecoveryData': ({ username }) => {
      const user = this.users.find((u) => u.username === username);
      return user ? { encryptedPrivateKeys: user.encryptedPrivateKeys } : { error: 'User not found' };
    },
    'auth:getPublicKeys': () =>
      this.users.map((u) => ({ id: u.id, username: u.username, public_identity_key: u.publicKey })),
    'recovery:resetPasswordAction': async (args) => {
      const user = this.users.find((u) => u.username === args.username);
      if (!user) return { error: 'User not found' };
      // The statement is rebuilt from the stored username and the sent timestamp, so the signature
      // has to cover exactly those two values.
      const statement = passwordResetStatement(user.username, Number(args.timestamp));
      const ok = await this.crypto.verifySignature(user.signingKey, statement, String(args.signature));
      if (!ok) return { error: 'Invalid signature' };
      // Reached only after the signature holds, so a refused reset changes nothing. The signing
      // key and the encrypted private keys stay as they were.
      user.salt = String(args.newSalt);
      user.hak = String(args.newHAK);
      user.encryptedMK = String(args.newEncryptedMK);
      return { success: true };
    },
    'invites:create': ({ code, encryptedPayload }) => {
      this.invites.set(String(code), String(encryptedPayload));
      return null;
    },
    'invites:use': ({ code }) => {
      const payload = this.invites.get(String(code));
      // Compared with undefined, so an invite with an empty payload still counts as found. Reading
      // it does not remove it.
      return payload === undefined ? { error: 'Invite not found' } : { encryptedPayload: payload };
    },
    'channelKeys:uploadKeys': ({ keys }) => {
      // Appends without looking for an earlier bundle, so uploading for the same channel and user
      // twice leaves two entries.
      this.bundles.push(...(keys as FakeBackend['bundles']));
      return null;
    },
  };

  /**
   * Common path of queries, mutations and actions. Being async, it turns a handler's throw into a
   * rejected promise, as a failed network call would be.
   */
  private async call(ref: FunctionReference<'query' | 'mutation' | 'action'>, args: Record<string, unknown>) {
    const name = getFunctionName(ref);
    // Recorded before the handler is looked up, so calls that fail are listed too, with the
    // authentication state of that moment.
    this.calls.push({ name, args, authenticated: this.tokenSource !== null });
    const handler = this.overrides.get(name) ?? this.handlers[name];
    if (!handler) throw new Error('No fake for ' + name);
    return handler(args);
  }

  query(ref: FunctionReference<'query'>, args: Record<string, unknown>) {
    return this.call(ref, args);
  }
  mutation(ref: FunctionReference<'mutation'>, args: Record<string, unknown>) {
    return this.call(ref, args);
  }
  action(ref: FunctionReference<'action'>, args: Record<string, unknown>) {
    return this.call(ref, args);
  }
  setAuth(fetchToken: (args: { forceRefreshToken: boolean }) => Promise<string | null | undefined>) {
    this.tokenSource = fetchToken;
  }
  clearAuth() {
    this.tokenSource = null;
  }

  callsTo(name: string): RecordedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** Every argument the backend was sent, as one text. */
  everythingSent(): string {
    // Lets a test check with one substring search that a secret was never sent. JSON escapes line
    // breaks and quotes, so a multi-line key has to be searched for in its escaped form.
    return JSON.stringify(this.calls.map((call) => call.args));
  }
}

/** The payload of a compact JWT. */
export function decodeTokenPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding base64url drops: a length of 22 gets (4 - 2) % 4 = 2 signs, and a length
  // of 24 gets none because of the outer remainder.
  return JSON.parse(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))) as Record<string, unknown>;
}
