// @vitest-environment node
import * as nodeCrypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  deriveLoginKeys,
  derivePasswordReset,
  deriveRegistration,
  deriveSearchKey,
  isValidSalt,
  openMasterKey,
  openPrivateKeys,
  openSigningKey,
  parseEncryptedPrivateKeys,
  parseSealedValue,
  passwordResetStatement,
  sealedValueToJson,
  signPasswordReset,
} from './keyHierarchy';
import { webCrypto } from './webCrypto';

/**
 * Recomputes the password derivation with Node alone, so a change of parameters in the tested code
 * shows up here. The salt goes in as text: 32 hex digits count as 32 bytes, not as the 16 they
 * would decode to. Callers split the 64 bytes into 0..31 and 32..63.
 */
function nodeScrypt(password: string, salt: string): Buffer {
  return nodeCrypto.scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
}

/**
 * Opens a sealed JSON text whose three members are hex. final() throws when the tag does not
 * match, so a returned buffer also proves that the key was the right one.
 */
function nodeGcmOpen(key: Buffer, sealedJson: string): Buffer {
  const { content, iv, tag } = JSON.parse(sealedJson);
  const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'hex'));
  d.setAuthTag(Buffer.from(tag, 'hex'));
  return Buffer.concat([d.update(Buffer.from(content, 'hex')), d.final()]);
}

/**
 * One registration shared by the tests as a promise, so key generation and scrypt run once. Tests
 * must only read the result; a change to record or kees would reach the tests after it.
 */
const registered = deriveRegistration(webCrypto, 'correct horse');

describe('registration records', () => {
  it('seals the master key text under dek and the private keys under the decoded master key', async () => {
    const { record, keys } = await registered;
    expect(isValidSalt(record.salt)).toBe(true);
    const out = nodeScrypt('correct horse', record.salt);
    // The hash is taken over the 64-character hex text of bytes 0..31, not over the 32 raw bytes;
    // hashing the raw bytes would give another value.
    expect(record.hak).toBe(nodeCrypto.createHash('sha256').update(out.subarray(0, 32).toString('hex')).digest('hex'));

    // encryptedMK holds the 64-character hex text (64 bytes), sealed under scrypt bytes 32..63.
    const masterKeyText = nodeGcmOpen(out.subarray(32), record.encryptedMK).toString('utf8');
    expect(masterKeyText).toMatch(/^[0-9a-f]{64}$/);
    expect(record.encryptedMK.startsWith('{"content":')).toBe(true);
    expect(Object.keys(JSON.parse(record.encryptedMK))).toEqual(['content', 'iv', 'tag']);

    expect(Object.keys(JSON.parse(record.encryptedPrivateKeys))).toEqual(['rsa', 'ed']);
    const sealed = JSON.parse(record.encryptedPrivateKeys);
    // Here the hex text is decoded to its 32 bytes, the length AES-256 needs; the 64 bytes of the
    // text itself would be refused as a key.
    const mk = Buffer.from(masterKeyText, 'hex');
    expect(nodeGcmOpen(mk, JSON.stringify(sealed.rsa)).toString()).toBe(keys.rsaPriv);
    expect(nodeGcmOpen(mk, JSON.stringify(sealed.ed)).toString()).toBe(keys.edPriv);
    expect(record.publicKey).toBe(keys.rsaPub);
    expect(record.signingKey).toBe(keys.edPub);
  });
});

describe('login', () => {
  it('opens the same master key and private keys that registration sealed', async () => {
    const { record, keys } = await registered;
    // Registration was never given a user name, yet its master key opens below: dek depends on the
    // password and the salt, and 'Ana' matters only for the search key.
    const login = await deriveLoginKeys(webCrypto, 'correct horse', record.salt, 'Ana');
    const masterKey = await openMasterKey(webCrypto, record.encryptedMK, login.dek);
    expect(await openPrivateKeys(webCrypto, record.encryptedPrivateKeys, masterKey)).toEqual({
      signingKey: keys.edPriv,
      privateKey: keys.rsaPriv,
    });
    expect(await openSigningKey(webCrypto, record.encryptedPrivateKeys, masterKey)).toBe(keys.edPriv);
  });

  it('a wrong password does not open the master key', async () => {
    const { record } = await registered;
    const login = await deriveLoginKeys(webCrypto, 'wrong horse', record.salt, 'Ana');
    // Deriving keys from a wrong password succeeds and simply gives another dek. The mistake first
    // shows when the sealed master key is opened.
    await expect(openMasterKey(webCrypto, record.encryptedMK, login.dek)).rejects.toThrow();
  });

  it('a wrong master key does not open the private keys', async () => {
    const { record } = await registered;
    // 'ab' repeated 32 times is 64 lowercase hex digits, a well-formed master key, so the refusal
    // comes from decryption and not from the key's format.
    await expect(openPrivateKeys(webCrypto, record.encryptedPrivateKeys, 'ab'.repeat(32))).rejects.toThrow();
  });

  it('derives the search key from "lookupix-" and the user name exactly as typed', async () => {
    const key = await deriveSearchKey(webCrypto, 'pw', 'Ana');
    expect(key).toBe(nodeScrypt('pw', 'lookupix-Ana').subarray(0, 32).toString('hex'));
    // Letter case changes the salt and so the key: a caller that lowercases the name would get a
    // different search key.
    expect(await deriveSearchKey(webCrypto, 'pw', 'ana')).not.toBe(key);
    const login = await deriveLoginKeys(webCrypto, 'pw', '0'.repeat(32), 'Ana');
    // The login salt plays no part in the search key: this equals the key derived above without
    // it.
    expect(login.searchDbKey).toBe(key);
    expect(login.searchDbKey).not.toBe(login.dak);
  });
});

describe('password reset', () => {
  it('re-seals the same master key under a new salt and password only', async () => {
    const { record, keys } = await registered;
    const old = await deriveLoginKeys(webCrypto, 'correct horse', record.salt, 'Ana');
    const masterKey = await openMasterKey(webCrypto, record.encryptedMK, old.dek);

    const reset = await derivePasswordReset(webCrypto, masterKey, 'new password');
    expect(isValidSalt(reset.newSalt)).toBe(true);
    expect(reset.newSalt).not.toBe(record.salt);
    const fresh = await deriveLoginKeys(webCrypto, 'new password', reset.newSalt, 'Ana');
    // dak is already hex text, and update() hashes its characters, the same rule that hak follows
    // at registration.
    expect(reset.newHAK).toBe(nodeCrypto.createHash('sha256').update(fresh.dak).digest('hex'));
    expect(await openMasterKey(webCrypto, reset.newEncryptedMK, fresh.dek)).toBe(masterKey);
    // The sealed private keys stay as they are and still open.
    expect((await openPrivateKeys(webCrypto, record.encryptedPrivateKeys, masterKey)).signingKey).toBe(keys.edPriv);

    // The new salt with the old password, so that the password is the one thing that differs from
    // the derivation that worked.
    const stale = await deriveLoginKeys(webCrypto, 'correct horse', reset.newSalt, 'Ana');
    await expect(openMasterKey(webCrypto, reset.newEncryptedMK, stale.dek)).rejects.toThrow();
  });

  it('refuses a master key that is not 64 hex digits', async () => {
    // The length is right and each character is a hex digit, but the letters are uppercase; the
    // accepted form is lowercase, as in the master key text that registration seals.
    await expect(derivePasswordReset(webCrypto, 'AB'.repeat(32), 'pw')).rejects.toThrow();
  });

  it('signs "password-reset:<name>:<ms>" so that Node verifies it with the public key', async () => {
    const { keys } = await registered;
    expect(passwordResetStatement('ana', 1700000000000)).toBe('password-reset:ana:1700000000000');
    // The timestamp is returned with the signature because a verifier needs the same milliseconds
    // to rebuild the signed statement.
    const { signature, timestamp } = await signPasswordReset(webCrypto, keys.edPriv, 'ana', 1700000000000);
    expect(timestamp).toBe(1700000000000);
    const ok = nodeCrypto.verify(
      null,
      Buffer.from('password-reset:ana:1700000000000'),
      keys.edPub,
      Buffer.from(signature, 'hex'),
    );
    expect(ok).toBe(true);
    const now = Date.now();
    const current = await signPasswordReset(webCrypto, keys.edPriv, 'ana');
    expect(current.timestamp).toBeGreaterThanOrEqual(now);
  });
});

describe('salt and sealed-record text', () => {
  // The refused texts cover uppercase letters, 31 and 33 digits, a non-hex letter, and a space
  // before 31 digits, which has the right length of 32 and so gets past a check of length alone.
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789ABCDEF0123456789abcdef', false],
    ['0123456789abcdef0123456789abcde', false],
    ['0123456789abcdef0123456789abcdef0', false],
    ['g123456789abcdef0123456789abcdef', false],
    [' 0123456789abcdef0123456789abcde', false],
    ['', false],
    [null, false],
    [12, false],
  ])('isValidSalt(%j) is %s', (salt, expected) => {
    expect(isValidSalt(salt)).toBe(expected);
  });

  it('writes SealedValue members in the order content, iv, tag', () => {
    // The members are given in reverse on purpose: a plain JSON.stringify keeps insertion order
    // and would put tag first.
    const text = sealedValueToJson({ tag: 'cc'.repeat(16), iv: 'bb'.repeat(12), content: 'aa' } as never);
    expect(text).toBe(`{"content":"aa","iv":"${'bb'.repeat(12)}","tag":"${'cc'.repeat(16)}"}`);
  });

  it.each([
    ['not JSON', '{'],
    ['missing tag', '{"content":"","iv":"000000000000000000000000"}'],
    ['short iv', `{"content":"","iv":"00","tag":"${'0'.repeat(32)}"}`],
    ['a number', '5'],
  ])('parseSealedValue refuses %s', (_name, text) => {
    // "5" is valid JSON, so a successful parse is not enough; the value must also be an object
    // with members of the right length, such as an iv of 24 hex digits rather than 2.
    expect(() => parseSealedValue(text)).toThrow();
  });

  it('parseEncryptedPrivateKeys refuses a record without both members', () => {
    const one = sealedValueToJson({ content: '', iv: '0'.repeat(24), tag: '0'.repeat(32) });
    expect(() => parseEncryptedPrivateKeys(`{"rsa":${one}}`)).toThrow();
    // Empty content is accepted and the same sealed value may stand for both members: parsing
    // checks the shape only, and decryption comes later with the master key.
    expect(parseEncryptedPrivateKeys(`{"rsa":${one},"ed":${one}}`).ed.iv).toBe('0'.repeat(24));
  });
});
