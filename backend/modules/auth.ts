// Accounts: registration, login lookups, public keys and profiles.

import { createHash, timingSafeEqual } from 'node:crypto';
import { UserError, type FunctionCtx } from '../engine/contract';
import { requireStoredPicture } from './files';
import { scopedTable } from './messages';
import { assignRole, ensureBuiltinRoles } from './roles-core';
import {
  checked,
  compact,
  displayNameOf,
  fileUrl,
  hasPermission,
  mutation,
  newId,
  notAuthorized,
  query,
  requireIdentity,
  requireSelf,
  requireStoredFile,
  requireUser,
  USER_COLUMNS,
  type UserRow,
  type ModuleFunctions,
} from './shared';
import {
  boolean,
  chars,
  hex,
  id,
  literal,
  object,
  optional,
  publicKeyPem,
  sealedKeyPairJson,
  sealedValueJson,
  string,
} from './validate';

/**
 * Equals 10 × 1024 × 1024 bytes. updateProfile refuses a sound only when it is larger, so a file
 * of exactly this size is accepted.
 */
export const MAX_JOIN_SOUND_BYTES = 10_485_760;

// User names: as typed, unique regardless of letter case, looked up exactly.
export const usernameArg = () =>
  string({
    min: 1,
    max: 64,
    notBlank: true,
    pattern: /^[^\p{Cc}]*$/u,
    patternHint: 'must not hold control characters',
  });

/**
 * The columns findAccount selects. The type given to db.get is not checked at run time, so a field
 * added here must be added to that SELECT as well.
 */
interface AccountRow {
  id: string;
  salt: string;
  /**
   * Compared in verifyUser with the SHA-256 hex of the dak the client sends; the dak itself is not
   * among the columns written at registration.
   */
  hak: string;
  encrypted_mk: string;
  encrypted_private_keys: string;
  public_key: string;
  signing_key: string;
  last_reset_timestamp: number | null;
}

/**
 * COLLATE BINARY makes the match depend on letter case, whatever collation the column has: an
 * account stored as "Ana" is not found as "ana". An unknown name gives undefined, and each caller
 * chooses its own answer to that.
 */
export function findAccount(ctx: FunctionCtx, username: string): AccountRow | undefined {
  return ctx.db.get<AccountRow>(
    `SELECT id, salt, hak, encrypted_mk, encrypted_private_keys, public_key, signing_key, last_reset_timestamp
       FROM users WHERE username = ? COLLATE BINARY`,
    username,
  );
}

/**
 * Hashes the characters of the text, not the bytes a hex string stands for. verifyUser passes the
 * dak as its 64 hex characters, so the hak stored at registration must have been computed from
 * that same text.
 */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * timingSafeEqual throws when its inputs differ in length, so the lengths are compared first and a
 * mismatch simply gives false. For equal lengths the time taken does not tell how many leading
 * characters matched.
 */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Picks the fields other users get to see, so a column added to UserRow stays out of the answer
 * until it is named here. Null columns become undefined before compact, while an empty
 * customStatus or aboutMe passes through as an empty string, because ?? replaces only null and
 * undefined.
 */
export function userProfile(ctx: FunctionCtx, u: UserRow) {
  return compact({
    id: u.id,
    username: u.username,
    displayName: displayNameOf(u),
    avatarUrl: fileUrl(ctx, u.avatar_storage_id),
    status: u.status ?? undefined,
    customStatus: u.custom_status ?? undefined,
    aboutMe: u.about_me ?? undefined,
    joinSoundUrl: fileUrl(ctx, u.join_sound_storage_id),
    public_identity_key: u.public_key,
  });
}

/**
 * verifyUser gives this one text for malformed arguments, an unknown name and a wrong dak, so its
 * message does not tell which of them it was.
 */
const LOGIN_REFUSED = 'Invalid username or password';

/**
 * Password guessing: after a few failures for one account, each further
 * failure makes the account wait before the next attempt is even checked,
 * twice as long each time up to a bound, so the real user is never kept out
 * for long. A success, or a quiet spell, forgets the failures. Only existing
 * accounts are tracked, so the table grows with the users, not with the names
 * an attacker tries.
 */
export const LOGIN_THROTTLE = {
  freeFailures: 3,
  firstDelayMs: 1000,
  maxDelayMs: 30_000,
  /** Failures older than this (since the last one) no longer count. */
  forgetAfterMs: 15 * 60_000,
};

/**
 * One account's run of failed sign-ins. It lives in memory only, so a restart of the process
 * starts the counts afresh.
 */
interface LoginFailures {
  count: number;
  /**
   * Time of the last failure whose dak was really compared; attempts turned away while blocked do
   * not move it.
   */
  last: number;
  /** No attempt is checked before this time (epoch ms). */
  blockedUntil: number;
}

/** Per store, so servers running side by side (tests) keep their own counts. */
const loginFailures = new WeakMap<object, Map<string, LoginFailures>>();

/**
 * Failures 1 to 3 cost nothing. The 4th gives 1000 × 2^0 = 1000 ms, the 5th 2000 ms, the 8th 16000
 * ms, and the 9th would give 32000 ms but is held at 30000. The exponent is capped at 30 so that
 * the power stays a finite number however high the count climbs.
 */
export function loginDelayMs(failures: number): number {
  const over = failures - LOGIN_THROTTLE.freeFailures;
  if (over <= 0) return 0;
  return Math.min(LOGIN_THROTTLE.maxDelayMs, LOGIN_THROTTLE.firstDelayMs * 2 ** Math.min(over - 1, 30));
}

/**
 * The map is created on first use and keyed by the raw database object, so each call on one store
 * must see that same object to share its counts. The weak key lets the counts be collected
 * together with the store.
 */
function failuresOf(ctx: FunctionCtx): Map<string, LoginFailures> {
  let map = loginFailures.get(ctx.db.raw);
  if (!map) {
    map = new Map();
    loginFailures.set(ctx.db.raw, map);
  }
  return map;
}

/**
 * Runs a write of one user's row, named as that row: a message page re-runs
 * only when it shows that user (other readers of the table re-run as ever).
 */
function ownRow<T>(ctx: FunctionCtx, userId: string, write: () => T): T {
  return scopedTable(ctx.db, 'users', [{ key: userId }], write);
}

export const functions = {
  getSalt: query({
    auth: 'public',
    args: object({ username: usernameArg() }),
    handler: (ctx, { username }) => {
      const account = findAccount(ctx, username);
      if (!account) throw new UserError('User not found');
      return { salt: account.salt };
    },
  }),

  verifyUser: mutation({
    auth: 'public',
    args: checked(object({ username: usernameArg(), dak: hex({ length: 64 }) })),
    // The order of checks matters: arguments, account, expiry of old failures, the wait, and only
    // then the dak. Refusals are returned as an error value, not thrown.
    handler: (ctx, checkedArgs) => {
      if (!checkedArgs.ok) return { error: LOGIN_REFUSED };
      const { username, dak } = checkedArgs.args;
      const account = findAccount(ctx, username);
      if (!account) return { error: LOGIN_REFUSED };
      const failures = failuresOf(ctx);
      const now = ctx.now();
      let state = failures.get(account.id);
      // A quiet spell of exactly 15 minutes still counts; only a longer one clears the state. As
      // the longest wait is 30 seconds, forgetting cannot cut a running wait short.
      if (state && now - state.last > LOGIN_THROTTLE.forgetAfterMs) {
        failures.delete(account.id);
        state = undefined;
      }
      // During the wait even the right dak is refused, since nothing is compared. The attempt
      // changes neither the count nor the wait, so retrying early does not lengthen it.
      if (state && now < state.blockedUntil) {
        // Rounded up, so that 1500 ms left reads as 2 seconds and the message can never say 0.
        const seconds = Math.ceil((state.blockedUntil - now) / 1000);
        return {
          error: `Too many failed sign-in attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        };
      }
      if (!sameHex(sha256Hex(dak), account.hak)) {
        const count = (state?.count ?? 0) + 1;
        // For the first three failures the delay is 0 and blockedUntil equals now, which the
        // strict comparison above lets through at once. The fourth blocks the account for one
        // second.
        failures.set(account.id, { count, last: now, blockedUntil: now + loginDelayMs(count) });
        return { error: LOGIN_REFUSED };
      }
      failures.delete(account.id);
      return {
        userId: account.id,
        encryptedMK: account.encrypted_mk,
        encryptedPrivateKeys: account.encrypted_private_keys,
        publicKey: account.public_key,
      };
    },
  }),

  createUserWithProfile: mutation({
    auth: 'public',
    args: checked(
      object({
        username: usernameArg(),
        salt: hex({ length: 32 }),
        encryptedMK: sealedValueJson(),
        hak: hex({ length: 64 }),
        publicKey: publicKeyPem('rsa'),
        signingKey: publicKeyPem('ed25519'),
        encryptedPrivateKeys: sealedKeyPairJson(),
        inviteCode: optional(string({ min: 1, max: 128 })),
      }),
    ),
    handler: (ctx, checkedArgs) => {
      if (!checkedArgs.ok) return { error: checkedArgs.error };
      const a = checkedArgs.args;
      // Read before the insert, because both the invite rule and the owner role below depend on
      // whether any user existed beforehand. COUNT(*) yields a row even for an empty table, hence
      // the non-null assertion.
      const userCount = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')!.n;
      // A code that is given must exist, even for the very first user. Leaving it out is accepted
      // only while the table is empty.
      if (a.inviteCode !== undefined) {
        const invite = ctx.db.get('SELECT code FROM invites WHERE code = ?', a.inviteCode);
        if (!invite) return { error: 'Invalid or expired invite code' };
      } else if (userCount > 0) {
        return { error: 'An invite is required to register' };
      }
      // Unlike findAccount, this sets no collation, so the column's own decides which names count
      // as equal.
      if (ctx.db.get('SELECT id FROM users WHERE username = ?', a.username)) {
        return { error: 'Username already taken' };
      }
      const userId = newId();
      ctx.db.run(
        `INSERT INTO users (id, username, salt, hak, encrypted_mk, public_key, signing_key, encrypted_private_keys, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        a.username,
        a.salt,
        a.hak,
        a.encryptedMK,
        a.publicKey,
        a.signingKey,
        a.encryptedPrivateKeys,
        ctx.now(),
      );
      const { ownerId, everyoneId } = ensureBuiltinRoles(ctx.db);
      // The first user of a server becomes its owner; that user also gets the everyone role, like
      // all who register later.
      if (userCount === 0) assignRole(ctx.db, userId, ownerId);
      assignRole(ctx.db, userId, everyoneId);
      return { userId };
    },
  }),

  getRecoveryData: query({
    auth: 'public',
    args: checked(object({ username: usernameArg() })),
    // A malformed name and an unknown one get the same answer, returned as a value, where getSalt
    // throws.
    handler: (ctx, checkedArgs) => {
      if (!checkedArgs.ok) return { error: 'User not found' };
      const account = findAccount(ctx, checkedArgs.args.username);
      if (!account) return { error: 'User not found' };
      return { encryptedPrivateKeys: account.encrypted_private_keys };
    },
  }),

  getPublicKeys: query({
    args: object({}),
    handler: (ctx) => {
      requireIdentity(ctx);
      return ctx.db
        .all<UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY users.seq`)
        .map((u) => userProfile(ctx, u));
    },
  }),

  updateStatus: mutation({
    args: object({ userId: id(), status: literal('online', 'idle', 'dnd', 'invisible') }),
    // The write uses the id requireSelf returns, not the argument, so a caller can change only
    // their own status.
    handler: (ctx, { userId, status }) => {
      const me = requireSelf(ctx, userId);
      ownRow(ctx, me, () => ctx.db.run('UPDATE users SET status = ? WHERE id = ?', status, me));
      return null;
    },
  }),

  updateProfile: mutation({
    args: object({
      userId: id(),
      displayName: string({ max: 100 }),
      aboutMe: chars(190),
      customStatus: string({ max: 128 }),
      avatarStorageId: optional(id()),
      joinSoundStorageId: optional(id()),
      removeJoinSound: optional(boolean()),
    }),
    // The text fields are written before the avatar and sound are checked. A refused file throws,
    // and the mutation as a whole then leaves nothing changed, so these steps must stay within one
    // mutation.
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.userId);
      // An UPDATE that matches no row succeeds silently, so the user's existence is checked first.
      requireUser(ctx.db, me);
      ownRow(ctx, me, () =>
        ctx.db.run(
          'UPDATE users SET display_name = ?, about_me = ?, custom_status = ? WHERE id = ?',
          a.displayName === '' ? null : a.displayName,
          a.aboutMe,
          a.customStatus,
          me,
        ),
      );
      // Leaving the id out keeps the current avatar. The const keeps the type narrowed to a string
      // inside the callback, where TypeScript drops the narrowing of a property.
      if (a.avatarStorageId !== undefined) {
        const picture = a.avatarStorageId;
        requireStoredPicture(ctx, picture);
        ownRow(ctx, me, () => ctx.db.run('UPDATE users SET avatar_storage_id = ? WHERE id = ?', picture, me));
      }
      // A new sound wins when removeJoinSound is sent along with it. With neither, the stored
      // sound stays.
      if (a.joinSoundStorageId !== undefined) {
        const file = requireStoredFile(ctx, a.joinSoundStorageId);
        // Media types ignore letter case, so "Audio/MPEG" must pass too.
        if (!file.contentType.toLowerCase().startsWith('audio/'))
          throw new UserError('Join sound must be an audio file');
        if (file.size > MAX_JOIN_SOUND_BYTES) throw new UserError('Join sound must be under 10MB');
        const sound = a.joinSoundStorageId;
        ownRow(ctx, me, () => ctx.db.run('UPDATE users SET join_sound_storage_id = ? WHERE id = ?', sound, me));
      } else if (a.removeJoinSound === true) {
        ownRow(ctx, me, () => ctx.db.run('UPDATE users SET join_sound_storage_id = NULL WHERE id = ?', me));
      }
      return null;
    },
  }),

  setNickname: mutation({
    args: object({ actorUserId: id(), targetUserId: id(), displayName: chars(32) }),
    // Writes the same display_name column as updateProfile, with a limit of 32 instead of 100.
    // Renaming oneself needs no permission; renaming another user takes manage_nicknames. An empty
    // name is stored as null, which clears it.
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.actorUserId);
      if (a.targetUserId !== me && !hasPermission(ctx.db, me, 'manage_nicknames')) notAuthorized();
      requireUser(ctx.db, a.targetUserId);
      ownRow(ctx, a.targetUserId, () =>
        ctx.db.run(
          'UPDATE users SET display_name = ? WHERE id = ?',
          a.displayName === '' ? null : a.displayName,
          a.targetUserId,
        ),
      );
      return null;
    },
  }),

  getMyJoinSoundUrl: query({
    args: object({ userId: id() }),
    handler: (ctx, { userId }) => {
      const me = requireSelf(ctx, userId);
      const row = ctx.db.get<{ join_sound_storage_id: string | null }>(
        'SELECT join_sound_storage_id FROM users WHERE id = ?',
        me,
      );
      // A missing row, a null column and a file without a URL all end up as null, so the caller
      // never gets undefined.
      return fileUrl(ctx, row?.join_sound_storage_id) ?? null;
    },
  }),
} satisfies ModuleFunctions<'auth'>;
