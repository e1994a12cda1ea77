// Argument validation for the server functions.
//
// A validator takes the raw value of one argument and answers the typed value,
// or throws a UserError that names the argument. `object` builds the validator
// of a whole argument object: fields it does not declare are dropped, so the
// handler only ever sees the declared ones.

import { createPublicKey } from 'node:crypto';
import { UserError } from '../engine/contract';

export type Validator<T> = (value: unknown, name: string) => T;

type Shape = Record<string, Validator<unknown>>;
type Infer<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };
// Optional fields become optional properties.
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: undefined extends ReturnType<S[K]> ? K : never;
}[keyof S];
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>;
export type ObjectOf<S extends Shape> = { [K in RequiredKeys<S>]: Infer<S>[K] } & {
  [K in OptionalKeys<S>]?: Infer<S>[K];
};

function fail(message: string): never {
  throw new UserError(message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object<S extends Shape>(shape: S): Validator<ObjectOf<S>> {
  return (value, name) => {
    if (value === undefined || value === null) value = {};
    if (!isPlainObject(value)) fail(`${name} must be an object`);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(shape)) {
      const v = shape[key]!(value[key], key);
      if (v !== undefined) out[key] = v;
    }
    return out as ObjectOf<S>;
  };
}

/** Absent, undefined and null are all "not given". */
export function optional<T>(inner: Validator<T>): Validator<T | undefined> {
  return (value, name) => (value === undefined || value === null ? undefined : inner(value, name));
}

export interface StringOptions {
  min?: number;
  max?: number;
  /** Refuse a text that is empty after trimming. */
  notBlank?: boolean;
  pattern?: RegExp;
  /** What the pattern means, for the error text. */
  patternHint?: string;
}

export function string(opts: StringOptions = {}): Validator<string> {
  const { min = 0, max = 10_000, notBlank = false, pattern, patternHint } = opts;
  return (value, name) => {
    if (value === undefined || value === null) fail(`${name} is required`);
    if (typeof value !== 'string') fail(`${name} must be a text`);
    if (value.length < min) fail(min <= 1 ? `${name} must not be empty` : `${name} must be at least ${min} characters`);
    if (value.length > max) fail(`${name} must be at most ${max} characters`);
    if (notBlank && value.trim() === '') fail(`${name} must not be empty`);
    if (pattern && !pattern.test(value)) fail(`${name} ${patternHint ?? 'has an invalid format'}`);
    return value;
  };
}

/**
 * A text of at most `max` characters counted as code points, so an emoji counts
 * once: a cut made by code points or by UTF-16 units both pass.
 */
export function chars(max: number): Validator<string> {
  return (value, name) => {
    const s = string({ max: Number.MAX_SAFE_INTEGER })(value, name);
    let n = 0;
    if (s.length > max) for (const _ of s) n++;
    if (s.length > max * 2 || n > max) fail(`${name} must be at most ${max} characters`);
    return s;
  };
}

/** An opaque id as the backend hands them out, or a client-made UUID. */
export function id(): Validator<string> {
  return string({ min: 1, max: 128 });
}

/** Lowercase hex text; `length` fixes the number of digits, otherwise min/max bound it. */
export function hex(opts: { length?: number; min?: number; max?: number } = {}): Validator<string> {
  const { length } = opts;
  const min = length ?? opts.min ?? 2;
  const max = length ?? opts.max ?? 10_000;
  return (value, name) => {
    const s = string({ max: Math.max(max, 0) })(value, name);
    if (!/^[0-9a-f]*$/.test(s)) fail(`${name} must be lowercase hex`);
    if (length !== undefined && s.length !== length) fail(`${name} must be ${length} hex digits`);
    if (s.length < min) fail(`${name} must be at least ${min} hex digits`);
    if (s.length % 2 !== 0) fail(`${name} must hold whole bytes`);
    return s;
  };
}

export function number(opts: { min?: number; max?: number; integer?: boolean } = {}): Validator<number> {
  return (value, name) => {
    if (value === undefined || value === null) fail(`${name} is required`);
    if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${name} must be a number`);
    if (opts.integer && !Number.isInteger(value)) fail(`${name} must be a whole number`);
    if (opts.min !== undefined && value < opts.min) fail(`${name} must be at least ${opts.min}`);
    if (opts.max !== undefined && value > opts.max) fail(`${name} must be at most ${opts.max}`);
    return value;
  };
}

export function boolean(): Validator<boolean> {
  return (value, name) => {
    if (value === undefined || value === null) fail(`${name} is required`);
    if (typeof value !== 'boolean') fail(`${name} must be true or false`);
    return value;
  };
}

export function literal<const T extends string | number | boolean>(...allowed: T[]): Validator<T> {
  return (value, name) => {
    if (value === undefined || value === null) fail(`${name} is required`);
    if (!allowed.includes(value as T))
      fail(`${name} must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}`);
    return value as T;
  };
}

export function array<T>(item: Validator<T>, opts: { max?: number; min?: number } = {}): Validator<T[]> {
  const { max = 1000, min = 0 } = opts;
  return (value, name) => {
    if (value === undefined || value === null) fail(`${name} is required`);
    if (!Array.isArray(value)) fail(`${name} must be a list`);
    if (value.length < min) fail(`${name} must hold at least ${min} item${min === 1 ? '' : 's'}`);
    if (value.length > max) fail(`${name} must hold at most ${max} items`);
    return value.map((v, i) => item(v, `${name}[${i}]`));
  };
}

/**
 * Whether a text can be a key of an answered object: the client library
 * refuses keys outside printable ASCII and keys that begin with "$", and a
 * single such key would fail the whole answer it sits in.
 */
export function isAnswerKey(key: string): boolean {
  return /^[\x20-\x7e]{1,1024}$/.test(key) && !key.startsWith('$') && key !== '__proto__';
}

/** A text that later serves as a key of answered objects (a reaction name). */
export function answerKey(opts: { max?: number } = {}): Validator<string> {
  const { max = 64 } = opts;
  return (value, name) => {
    const s = string({ min: 1, max, notBlank: true })(value, name);
    if (!isAnswerKey(s)) fail(`${name} may hold only printable ASCII characters and must not begin with "$"`);
    return s;
  };
}

/** A map from text keys to values, e.g. a permission set. */
export function record<T>(
  item: Validator<T>,
  opts: { maxKeys?: number; maxKeyLength?: number } = {},
): Validator<Record<string, T>> {
  const { maxKeys = 100, maxKeyLength = 64 } = opts;
  return (value, name) => {
    if (value === undefined || value === null) fail(`${name} is required`);
    if (!isPlainObject(value)) fail(`${name} must be an object`);
    const keys = Object.keys(value);
    if (keys.length > maxKeys) fail(`${name} must hold at most ${maxKeys} entries`);
    const out: Record<string, T> = {};
    for (const key of keys) {
      if (key.length === 0 || key.length > maxKeyLength || !isAnswerKey(key)) fail(`${name} has an invalid key`);
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') fail(`${name} has an invalid key`);
      out[key] = item(value[key], `${name}.${key}`);
    }
    return out;
  };
}

const PEM_RE = (label: string) =>
  new RegExp(`^-----BEGIN ${label}-----\\r?\\n(?:[A-Za-z0-9+/=]{1,64}\\r?\\n)+-----END ${label}-----(?:\\r?\\n)?$`);

/** A PEM public key (SPKI) of the given kind, parsed to be sure it is one. */
export function publicKeyPem(kind: 'rsa' | 'ed25519'): Validator<string> {
  return (value, name) => {
    const s = string({ min: 1, max: 8192 })(value, name);
    if (!PEM_RE('PUBLIC KEY').test(s)) fail(`${name} must be a PEM public key`);
    let type: string | undefined;
    try {
      type = createPublicKey(s).asymmetricKeyType;
    } catch {
      fail(`${name} must be a PEM public key`);
    }
    if (type !== kind) fail(`${name} must be ${kind === 'rsa' ? 'an RSA' : 'an Ed25519'} public key`);
    return s;
  };
}

function sealedValueShape(value: unknown, name: string): void {
  if (!isPlainObject(value)) fail(`${name} must be a sealed value`);
  const { content, iv, tag } = value;
  if (typeof content !== 'string' || !/^[0-9a-f]*$/.test(content) || content.length % 2 !== 0)
    fail(`${name} must be a sealed value`);
  if (typeof iv !== 'string' || !/^[0-9a-f]{24}$/.test(iv)) fail(`${name} must be a sealed value`);
  if (typeof tag !== 'string' || !/^[0-9a-f]{32}$/.test(tag)) fail(`${name} must be a sealed value`);
}

function parseJson(s: string, name: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    fail(`${name} must be JSON text`);
  }
}

/** The JSON text of one sealed value {content, iv, tag}; kept as the exact text. */
export function sealedValueJson(): Validator<string> {
  return (value, name) => {
    const s = string({ min: 1, max: 20_000 })(value, name);
    sealedValueShape(parseJson(s, name), name);
    return s;
  };
}

/** The JSON text {"rsa": sealed value, "ed": sealed value}; kept as the exact text. */
export function sealedKeyPairJson(): Validator<string> {
  return (value, name) => {
    const s = string({ min: 1, max: 40_000 })(value, name);
    const parsed = parseJson(s, name);
    if (!isPlainObject(parsed)) fail(`${name} must hold the sealed private keys`);
    sealedValueShape(parsed.rsa, `${name}.rsa`);
    sealedValueShape(parsed.ed, `${name}.ed`);
    return s;
  };
}

/** {numItems, cursor} of a paged query; other fields the client library adds are kept apart. */
export interface PaginationOpts {
  numItems: number;
  cursor: string | null;
  endCursor?: string | null;
}

export function paginationOpts(): Validator<PaginationOpts> {
  return (value, name) => {
    if (!isPlainObject(value)) fail(`${name} is required`);
    const numItems = number({ min: 1, max: 1000, integer: true })(value.numItems, `${name}.numItems`);
    const cursor =
      value.cursor === undefined || value.cursor === null ? null : string({ max: 200 })(value.cursor, `${name}.cursor`);
    const endCursor =
      value.endCursor === undefined || value.endCursor === null
        ? null
        : string({ max: 200 })(value.endCursor, `${name}.endCursor`);
    return { numItems, cursor, endCursor };
  };
}
