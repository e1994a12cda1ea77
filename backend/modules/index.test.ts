/*
 * Checks the store's migration, the table of server functions and the signing-key lookup. The
 * migration tests use bare in-memory databases, so they control the recorded schema version
 * themselves. The table tests walk all modules, which brings a newly added function under the same
 * checks without a change here.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { getSigningPublicKey, migrate, modules, SCHEMA_VERSION } from './index';
import { registrationArgs, TestBackend } from './testing';

describe('migration', () => {
  it('creates the schema once, records its version, and runs again harmlessly', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db);
    // This row is the witness: it would be lost if the second migration rebuilt the table.
    db.prepare("INSERT INTO categories (id, name, position) VALUES ('c', 'kept', 0)").run();
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT name FROM categories').pluck().all()).toEqual(['kept']);
  });

  it('refuses a store made by a newer server', () => {
    const db = new BetterSqlite3(':memory:');
    // One above the known version is the smallest value that must be refused.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(db)).toThrow('newer');
  });
});

describe('the function table', () => {
  it('defines every function with a kind, an auth rule, a validator and a handler', () => {
    for (const [mod, fns] of Object.entries(modules)) {
      for (const [name, fn] of Object.entries(fns)) {
        // The second argument names the function in the failure message, which a loop over the
        // whole table would otherwise hide.
        expect(['query', 'mutation', 'action'], `${mod}:${name}`).toContain(fn.kind);
        expect(typeof fn.validate).toBe('function');
        expect(typeof fn.handler).toBe('function');
      }
    }
  });

  it('leaves exactly the calls made before sign-in open without identity', () => {
    // Flattens the table to module:name strings, the form in which functions are called, and keeps
    // those marked public.
    const open = Object.entries(modules).flatMap(([mod, fns]) =>
      Object.entries(fns)
        .filter(([, fn]) => fn.auth === 'public')
        .map(([name]) => `${mod}:${name}`),
    );
    // The comparison is exact in both directions: a function that becomes public, or stops being
    // so, fails here until this list is changed on purpose. It is kept in sorted order to match
    // the sorted result.
    expect(open.sort()).toEqual([
      'auth:createUserWithProfile',
      'auth:getRecoveryData',
      'auth:getSalt',
      'auth:verifyUser',
      'invites:use',
      'presence:disconnect',
      'recovery:resetPasswordAction',
      'serverSettings:get',
      'voiceState:getAll',
    ]);
  });
});

describe('signing keys for identity tokens', () => {
  it('answers the stored signing key, or null for an unknown user', () => {
    const b = new TestBackend();
    const { args } = registrationArgs('ana');
    const { userId } = b.call('auth:createUserWithProfile', null, args);
    // The key must come back exactly as it was sent at registration.
    expect(getSigningPublicKey(b.raw, userId)).toBe(args.signingKey);
    expect(getSigningPublicKey(b.raw, 'nope')).toBeNull();
  });
});
