/*
 * Checks the argument validators directly, without a backend. The first group runs a small object
 * validator to see which fields survive and how errors name the culprit; the second feeds one bad
 * value to each helper. The tables match only a fragment of each message, because toThrow with a
 * string looks for a substring. The last test makes sure that key and sealed texts come back
 * unchanged.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  array,
  hex,
  number,
  object,
  optional,
  publicKeyPem,
  record,
  sealedKeyPairJson,
  string,
  boolean,
} from './validate';

/**
 * The export ends in a newline, which is trimmed; the validator accepts a PEM text with or without
 * it.
 */
const pem = (type: 'rsa' | 'ed25519') =>
  (type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 1024 }) : generateKeyPairSync('ed25519')).publicKey
    .export({ type: 'spki', format: 'pem' })
    .toString()
    .trimEnd();

describe('argument objects', () => {
  const v = object({ name: string({ max: 5 }), note: optional(string()) });

  it('drops fields it does not declare and treats null as absent', () => {
    expect(v({ name: 'ana', note: null, admin: true }, 'arguments')).toEqual({ name: 'ana' });
  });

  it.each([
    ['a list in place of the object', [], 'arguments must be an object'],
    ['a missing field', {}, 'name is required'],
    ['a number in place of a text', { name: 5 }, 'name must be a text'],
    ['an over-long text', { name: 'abcdef' }, 'name must be at most 5 characters'],
  ])('refuses %s by name', (_n, value, message) => {
    // 'arguments' appears only when the whole value is no object; errors inside it use the field's
    // own key.
    expect(() => v(value, 'arguments')).toThrow(message);
  });
});

describe('value helpers', () => {
  // Each case is a function so that the throw happens inside expect. The map key goes through
  // JSON.parse because that creates an own "__proto__" property, while an object literal would set
  // the prototype and leave no key to refuse. The 'AAAA' text satisfies the PEM pattern and fails
  // only when createPublicKey parses it.
  it.each([
    ['hex of odd length', () => hex()('abc', 'h'), 'whole bytes'],
    ['upper-case hex', () => hex()('AB', 'h'), 'lowercase hex'],
    ['a number that is not finite', () => number()(Infinity, 'n'), 'n must be a number'],
    ['a fraction where a whole number is asked', () => number({ integer: true })(1.5, 'n'), 'whole number'],
    ['a text for a boolean', () => boolean()('true', 'b'), 'true or false'],
    ['a list that is too long', () => array(number(), { max: 2 })([1, 2, 3], 'l'), 'at most 2 items'],
    ['a bad item, named by its index', () => array(number())([1, 'x'], 'l'), 'l[1] must be a number'],
    ['a prototype key in a map', () => record(boolean())(JSON.parse('{"__proto__": true}'), 'p'), 'invalid key'],
    ['an RSA key where Ed25519 is asked', () => publicKeyPem('ed25519')(pem('rsa'), 'k'), 'Ed25519'],
    [
      'PEM text that is no key',
      () => publicKeyPem('rsa')('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', 'k'),
      'PEM public key',
    ],
    [
      'sealed keys without the ed member',
      () =>
        sealedKeyPairJson()(JSON.stringify({ rsa: { content: 'ab', iv: '0'.repeat(24), tag: '0'.repeat(32) } }), 's'),
      's.ed must be a sealed value',
    ],
  ])('refuses %s', (_n, run, message) => {
    expect(run).toThrow(message);
  });

  it('keeps key and sealed texts exactly as given', () => {
    const key = pem('ed25519');
    expect(publicKeyPem('ed25519')(key, 'k')).toBe(key);
    const sealed =
      '{"rsa":{"content":"ab","iv":"000000000000000000000000","tag":"00000000000000000000000000000000"},  "ed":{"content":"","iv":"000000000000000000000000","tag":"00000000000000000000000000000000"}}';
    // The double space before "ed" would vanish if the validator parsed and re-serialised the
    // text, so toBe catches that. The empty content also shows that zero bytes are accepted.
    expect(sealedKeyPairJson()(sealed, 's')).toBe(sealed);
  });
});
