// Helpers shared by the function modules: definitions, the caller's identity,
// permissions, channel access and the user fields that many records join in.

import { randomUUID } from 'node:crypto';
import { ROLE_PERMISSION_KEYS } from '../../contract/roles';
import type { Contract, ModuleName, PermissionKey, Refusal } from '../../contract';
import {
  NOT_AUTHORIZED,
  UserError,
  type Db,
  type FunctionCtx,
  type FunctionKind,
  type ServerFunction,
} from '../engine/contract';
import { isAnswerKey, type Validator } from './validate';

type Auth = 'public' | 'user';

interface Definition<A, R, V extends Validator<A>> {
  auth?: Auth;
  args: V;
  handler: (ctx: FunctionCtx, args: A) => R;
}

// Type-only: what the validator yields, kept beside the arguments the handler takes,
// so a module can be checked for a validator of exactly the contract's shape.
declare const validated: unique symbol;

type Defined<K extends FunctionKind, A, R, Out = A> = ServerFunction<A, R> & {
  kind: K;
  readonly [validated]?: (args: Out) => Out;
};

function define<K extends FunctionKind, A, R, V extends Validator<A>>(
  kind: K,
  def: Definition<A, R | Promise<R>, V>,
): Defined<K, A, R, ReturnType<V>> {
  return {
    kind,
    auth: def.auth ?? 'user',
    validate: (raw) => def.args(raw, 'arguments'),
    handler: def.handler,
  };
}

// Queries and mutations answer at once; only an action's handler may await.
// Checked against ModuleFunctions, a handler takes the contract's argument type,
// its validator must yield exactly that type, and its answer must be the contract's.
export const query = <A, R, V extends Validator<A>>(def: Definition<A, R, V>) => define<'query', A, R, V>('query', def);
export const mutation = <A, R, V extends Validator<A>>(def: Definition<A, R, V>) =>
  define<'mutation', A, R, V>('mutation', def);
export const action = <A, R, V extends Validator<A>>(def: Definition<A, Promise<R>, V>) =>
  define<'action', A, R, V>('action', def);

type Spec<M extends ModuleName, F extends keyof Contract[M]> = Contract[M][F] extends {
  kind: infer K extends FunctionKind;
  args: infer A;
  returns: infer R;
}
  ? { kind: K; args: A; returns: R }
  : never;

/**
 * What a module must export to serve the contract: every function it names, no
 * other, each of the right kind, validating into exactly the contract's
 * argument object and answering the contract's record. The functions that
 * answer {error} validate into a checked argument object instead.
 */
export type ModuleFunctions<M extends ModuleName> = {
  [F in keyof Contract[M]]: Defined<
    Spec<M, F>['kind'],
    [Extract<Spec<M, F>['returns'], Refusal>] extends [never] ? Spec<M, F>['args'] : Checked<Spec<M, F>['args']>,
    Spec<M, F>['returns']
  >;
};

/**
 * For the functions that answer {error} instead of failing: a bad argument
 * becomes that answer too, so the page shows the reason instead of a bare failure.
 */
export type Checked<A> = { ok: true; args: A } | { ok: false; error: string };

export function checked<A>(inner: Validator<A>): Validator<Checked<A>> {
  return (value, name) => {
    try {
      return { ok: true, args: inner(value, name) };
    } catch (err) {
      if (err instanceof UserError) return { ok: false, error: err.message };
      throw err;
    }
  };
}

export function newId(): string {
  return randomUUID();
}

export function notAuthorized(): never {
  throw new UserError(NOT_AUTHORIZED);
}

/** The verified caller, or "Not authorized". */
export function requireIdentity(ctx: FunctionCtx): string {
  if (!ctx.identity) notAuthorized();
  return ctx.identity;
}

/** An acting-user argument must name the verified caller. */
export function requireSelf(ctx: FunctionCtx, userId: string | undefined): string {
  const me = requireIdentity(ctx);
  if (userId !== undefined && userId !== me) notAuthorized();
  return me;
}

// ---- permissions ----

/** Every key the owner role holds: the editor's keys and manage_messages. */
export const PERMISSION_KEYS: readonly PermissionKey[] = [...ROLE_PERMISSION_KEYS, 'manage_messages'];
export type { PermissionKey };

/** Keys set true by any of the user's roles; the owner role holds every key. */
export function permissionsOf(db: Db, userId: string): Record<string, boolean> {
  const rows = db.all<{ permissions: string; kind: string | null }>(
    `SELECT roles.permissions AS permissions, roles.kind AS kind
       FROM member_roles JOIN roles ON roles.id = member_roles.role_id
      WHERE member_roles.user_id = ?`,
    userId,
  );
  const out: Record<string, boolean> = {};
  for (const row of rows) {
    if (row.kind === 'owner') {
      for (const key of PERMISSION_KEYS) out[key] = true;
    }
    let perms: unknown;
    try {
      perms = JSON.parse(row.permissions);
    } catch {
      perms = {};
    }
    if (perms && typeof perms === 'object') {
      for (const [key, value] of Object.entries(perms as Record<string, unknown>)) {
        if (value === true && isAnswerKey(key)) out[key] = true;
      }
    }
  }
  return out;
}

export function isOwner(db: Db, userId: string): boolean {
  return !!db.get(
    `SELECT 1 AS x FROM member_roles JOIN roles ON roles.id = member_roles.role_id
      WHERE member_roles.user_id = ? AND roles.kind = 'owner'`,
    userId,
  );
}

export function hasPermission(db: Db, userId: string, key: PermissionKey): boolean {
  return permissionsOf(db, userId)[key] === true;
}

/** The caller (checked against `actingUserId` when the call names one) holding `key`. */
export function requirePermission(ctx: FunctionCtx, key: PermissionKey, actingUserId?: string): string {
  const me = requireSelf(ctx, actingUserId);
  if (!hasPermission(ctx.db, me, key)) notAuthorized();
  return me;
}

// ---- channels and direct messages ----

export type ChannelInfo =
  { kind: 'channel'; id: string; type: 'text' | 'voice' } | { kind: 'dm'; id: string; users: [string, string] };

export function channelInfo(db: Db, channelId: string): ChannelInfo | null {
  const ch = db.get<{ type: string }>('SELECT type FROM channels WHERE id = ?', channelId);
  if (ch) return { kind: 'channel', id: channelId, type: ch.type === 'voice' ? 'voice' : 'text' };
  const dm = db.get<{ user_a: string; user_b: string }>(
    'SELECT user_a, user_b FROM dms WHERE channel_id = ?',
    channelId,
  );
  if (dm) return { kind: 'dm', id: channelId, users: [dm.user_a, dm.user_b] };
  return null;
}

/** Server channels are open to every user; a direct message to its two users. */
export function canAccess(info: ChannelInfo, userId: string): boolean {
  return info.kind === 'channel' || info.users.includes(userId);
}

/** The channel, which must exist and be open to the user. */
export function requireChannelAccess(db: Db, channelId: string, userId: string): ChannelInfo {
  const info = channelInfo(db, channelId);
  if (!info) throw new UserError('Channel not found');
  if (!canAccess(info, userId)) notAuthorized();
  return info;
}

// ---- users ----

export interface UserRow {
  id: string;
  username: string;
  display_name: string | null;
  avatar_storage_id: string | null;
  status: string | null;
  custom_status: string | null;
  about_me: string | null;
  join_sound_storage_id: string | null;
  public_key: string;
  signing_key: string;
}

export const USER_COLUMNS =
  'users.id AS id, users.username AS username, users.display_name AS display_name, users.avatar_storage_id AS avatar_storage_id, ' +
  'users.status AS status, users.custom_status AS custom_status, users.about_me AS about_me, ' +
  'users.join_sound_storage_id AS join_sound_storage_id, users.public_key AS public_key, users.signing_key AS signing_key';

export function getUser(db: Db, userId: string): UserRow | undefined {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE users.id = ?`, userId);
}

export function requireUser(db: Db, userId: string): UserRow {
  const user = getUser(db, userId);
  if (!user) throw new UserError('User not found');
  return user;
}

export function fileUrl(ctx: FunctionCtx, storageId: string | null | undefined): string | undefined {
  if (!storageId) return undefined;
  return ctx.files.getUrl(storageId) ?? undefined;
}

/** A nickname or display name; an empty one counts as none. */
export function displayNameOf(user: { display_name: string | null }): string | undefined {
  return user.display_name ? user.display_name : undefined;
}

/** Drops undefined fields so optional fields are absent rather than null. */
export function compact<T extends Record<string, unknown>>(obj: T): T {
  for (const key of Object.keys(obj)) if (obj[key] === undefined) delete obj[key];
  return obj;
}

/** A stored file that must exist, for the functions that point at one. */
export function requireStoredFile(ctx: FunctionCtx, storageId: string, what: 'image' | 'any' = 'any') {
  const file = ctx.files.get(storageId);
  if (!file) throw new UserError('File not found');
  if (what === 'image' && !file.contentType.toLowerCase().startsWith('image/')) {
    throw new UserError('File must be an image');
  }
  return file;
}

/** One increasing counter per store, for orderings that must follow write order. */
export function nextSeq(db: Db, table: 'read_states' | 'voice_states' | 'presence_sessions', column: string): number {
  const row = db.get<{ m: number | null }>(`SELECT MAX(${column}) AS m FROM ${table}`);
  return (row?.m ?? 0) + 1;
}
