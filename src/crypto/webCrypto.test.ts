// @vitest-environment node
import * as nodeCrypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex, hexToBytes } from '../lib/encoding';
import { decodePem, encodePem } from './pem';
import { AUTH_SCRYPT_PARAMS, scryptHashWasm, scryptNoble } from './scrypt';
import { createWebCrypto, webCrypto } from './webCrypto';
import type { DecryptRequest } from './types';

const te = new TextEncoder();

// RFC 8032, section 7.1, test 1 (empty message).
const RFC8032 = {
  secret: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
  public: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
  signature:
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
};
/**
 * A fixed 16-byte PKCS#8 header before the 32-byte raw secret gives 48 bytes of DER. The public
 * key below gets a 12-byte SPKI header in the same way, 44 bytes in all.
 */
const rfcPrivatePem = encodePem(hexToBytes('302e020100300506032b657004220420' + RFC8032.secret), 'PRIVATE KEY');
const rfcPublicPem = encodePem(hexToBytes('302a300506032b6570032100' + RFC8032.public), 'PUBLIC KEY');

// RFC 7914, section 12, fourth vector.
const RFC7914 = {
  password: 'pleaseletmein',
  salt: 'SodiumChloride',
  output:
    '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2' +
    'd5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
};

/**
 * Two hex digits make a byte, so 32 repeats are an AES-256 key and the 16 repeats below an AES-128
 * key.
 */
const KEY256 = 'a1'.repeat(32);
const KEY128 = '5c'.repeat(16);

/** The host's subtle provider with importKey counted. */
function countingSubtle() {
  const real = globalThis.crypto.subtle;
  const importKey = vi.fn((...args: Parameters<SubtleCrypto['importKey']>) => real.importKey(...args));
  // Methods of SubtleCrypto throw when called with a foreign this, and the proxy would be one.
  // Every method other than importKey is therefore bound to the real object.
  const subtle = new Proxy(real, {
    get: (target, prop) => (prop === 'importKey' ? importKey : Reflect.get(target, prop).bind(target)),
  });
  return { subtle, importKey };
}

/**
 * Opens a sealed value with Node's own AES-GCM, so that a mistake made alike in sealing and
 * opening cannot hide. The key length picks the variant: 64 digits mean AES-256, anything else
 * AES-128.
 */
function nodeGcmOpen(keyHex: string, ivHex: string, contentHex: string, tagHex: string): Buffer {
  const algo = keyHex.length === 64 ? 'aes-256-gcm' : 'aes-128-gcm';
  const d = nodeCrypto.createDecipheriv(algo, Buffer.from(keyHex, 'hex'), Buffer.from(ivHex, 'hex'));
  // The tag has to be set before final(), which compares it and throws on a mismatch.
  d.setAuthTag(Buffer.from(tagHex, 'hex'));
  return Buffer.concat([d.update(Buffer.from(contentHex, 'hex')), d.final()]);
}

/**
 * Changes one digit and keeps the text valid hex of the same length, so that a rejection comes
 * from the cryptography and not from parsing. For example, 'a1b2' at 1 becomes 'a0b2', and a '0'
 * becomes '1'.
 */
function flipHexDigit(hex: string, at = 0): string {
  return hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);
}

/**
 * Generating an RSA pair is slow, so one set of keys is made at load and shared. The tests only
 * read these strings; one that needs a second identity generates its own.
 */
const keysPromise = webCrypto.generateKeys();

describe('hex', () => {
  it('encodes and decodes lowercase pairs', () => {
    // The small values check the padding: 0 must give '00' and 15 '0f', or the pairs would shift.
    expect(bytesToHex(new Uint8Array([0, 15, 255]))).toBe('000fff');
    expect([...hexToBytes('000fff')]).toEqual([0, 15, 255]);
    expect(hexToBytes('').length).toBe(0);
    const big = nodeCrypto.randomBytes(20000);
    expect(bytesToHex(big)).toBe(big.toString('hex'));
  });

  // 'abc' has an odd length. '12 4' has an even one, so only a check of the digits refuses it, and
  // '0g' would slip through a parser such as parseInt, which stops at the first bad character.
  it.each(['abc', 'zz', '0g', '12 4'])('refuses %j', (bad) => {
    expect(() => hexToBytes(bad)).toThrow(TypeError);
  });
});

describe('PEM', () => {
  it('matches the standard encapsulation, without a final line break', async () => {
    const { edPub, rsaPriv } = await keysPromise;
    // Node parses the key and writes it anew, so equality covers the DER bytes as well as the line
    // layout. Node ends its PEM with a line break and encodePem does not, hence the trimEnd.
    const nodePub = nodeCrypto.createPublicKey(edPub).export({ type: 'spki', format: 'pem' }) as string;
    expect(edPub).toBe(nodePub.trimEnd());
    const nodePriv = nodeCrypto.createPrivateKey(rsaPriv).export({ type: 'pkcs8', format: 'pem' }) as string;
    expect(rsaPriv).toBe(nodePriv.trimEnd());
    // Without the two marker lines, every line must have exactly 64 characters; only the last may
    // be shorter.
    expect(
      rsaPriv
        .split('\n')
        .slice(1, -1)
        .every((l, i, all) => l.length === 64 || i === all.length - 1),
    ).toBe(true);
  });

  it('imports text re-wrapped at another line length, with CRLF or a trailing newline', async () => {
    const { edPriv, edPub } = await keysPromise;
    // Strips markers and white space, then cuts the same base64 at another width. The 44 bytes of
    // an Ed25519 public key are 60 characters, which at width 40 become lines of 40 and 20.
    const rewrap = (pem: string, width: number, eol: string) => {
      const body = pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
      const label = pem.includes('PRIVATE') ? 'PRIVATE KEY' : 'PUBLIC KEY';
      const lines = body.match(new RegExp(`.{1,${width}}`, 'g'))!;
      return [`-----BEGIN ${label}-----`, ...lines, `-----END ${label}-----`].join(eol) + eol;
    };
    const sig = await webCrypto.signMessage(rewrap(edPriv, 76, '\n'), 'hello');
    expect(await webCrypto.verifySignature(rewrap(edPub, 40, '\r\n'), 'hello', sig)).toBe(true);
    expect(bytesToHex(decodePem(edPub + '\n'))).toBe(bytesToHex(decodePem(edPub)));
  });
});

describe('random values', () => {
  it('randomBytes gives 2n hex digits that never repeat', () => {
    expect(webCrypto.randomBytes(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(webCrypto.randomBytes(32)).toMatch(/^[0-9a-f]{64}$/);
    // getRandomValues refuses more than 65536 bytes in one call, so a request of 70000 succeeds
    // only if it is filled in parts.
    expect(webCrypto.randomBytes(70000)).toHaveLength(140000);
    expect(webCrypto.randomBytes(16)).not.toBe(webCrypto.randomBytes(16));
  });

  it('randomUUID is a version 4 UUID, also where the host lacks randomUUID', () => {
    // The fixed 4 is the version digit; the digit from 8 to b carries the variant bits.
    const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // This host object has no randomUUID, so the UUID has to be built from random bytes. The arrow
    // function keeps getRandomValues attached to the real crypto object, without which it throws.
    const bare = createWebCrypto({
      subtle: globalThis.crypto.subtle,
      getRandomValues: (a) => globalThis.crypto.getRandomValues(a),
    });
    for (const c of [webCrypto, bare]) {
      const a = c.randomUUID();
      expect(a).toMatch(shape);
      expect(c.randomUUID()).not.toBe(a);
    }
  });
});

describe('sha256', () => {
  it('hashes the UTF-8 bytes of the text', async () => {
    // The last text has two-byte letters and a character outside the BMP, stored as a surrogate
    // pair, so hashing UTF-16 units or Latin-1 bytes would give another digest.
    for (const text of ['', 'abc', 'grüße 👋']) {
      expect(await webCrypto.sha256(text)).toBe(nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});

describe('scrypt and deriveAuthKeys', () => {
  it.each([
    ['hash-wasm', scryptHashWasm],
    ['@noble/hashes', scryptNoble],
  ])('%s gives the RFC 7914 output', async (_name, fn) => {
    // This vector uses N 16384, r 8, p 1 and 64 output bytes, the same as AUTH_SCRYPT_PARAMS, so
    // the production parameters are checked as they stand.
    const out = await fn(te.encode(RFC7914.password), te.encode(RFC7914.salt), AUTH_SCRYPT_PARAMS);
    expect(bytesToHex(out)).toBe(RFC7914.output);
  });

  it('splits the output into dak (hex) and dek (raw bytes)', async () => {
    // The 64 output bytes are 128 hex digits: the first 64 digits are dak, and the last 64 are the
    // bytes of dek.
    const { dak, dek } = await webCrypto.deriveAuthKeys(RFC7914.password, RFC7914.salt);
    expect(dak).toBe(RFC7914.output.slice(0, 64));
    expect(dek).toBeInstanceOf(Uint8Array);
    expect(bytesToHex(dek)).toBe(RFC7914.output.slice(64));
  });

  it('feeds the salt as its text, not hex-decoded', async () => {
    // 'ab' can be read both ways: as text it is the bytes 61 62, hex-decoded the single byte ab.
    // Account salts are hex texts too, so a change of reading would change the keys of every
    // account and lock its master key away.
    const { dak } = await webCrypto.deriveAuthKeys('pw', 'ab');
    const asText = nodeCrypto.scryptSync('pw', Buffer.from([0x61, 0x62]), 64, { N: 16384, r: 8, p: 1 });
    expect(dak).toBe(asText.subarray(0, 32).toString('hex'));
  });
});

describe('Ed25519', () => {
  it('signs the RFC 8032 vector through PEM import and verifies it', async () => {
    // Ed25519 signatures are deterministic, so the result can be compared digit for digit with the
    // published one.
    expect(await webCrypto.signMessage(rfcPrivatePem, '')).toBe(RFC8032.signature);
    expect(await webCrypto.verifySignature(rfcPublicPem, '', RFC8032.signature)).toBe(true);
    expect(await webCrypto.verifySignature(rfcPublicPem, 'x', RFC8032.signature)).toBe(false);
  });

  it('interoperates with Node for generated keys', async () => {
    const { edPriv, edPub } = await keysPromise;
    const sig = await webCrypto.signMessage(edPriv, 'héllo');
    expect(sig).toMatch(/^[0-9a-f]{128}$/);
    // Ed25519 does its own hashing, so Node takes null in place of a digest name.
    expect(nodeCrypto.verify(null, Buffer.from('héllo'), edPub, Buffer.from(sig, 'hex'))).toBe(true);
    const nodeSig = nodeCrypto.sign(null, Buffer.from('other'), edPriv).toString('hex');
    expect(await webCrypto.verifySignature(edPub, 'other', nodeSig)).toBe(true);
  });

  it('resolves false for a malformed signature but rejects a key that does not import', async () => {
    // A signature that is not hex, or has 10 bytes instead of 64, is simply not valid and gives
    // false. A key that cannot be imported means nothing was checked, so that case rejects.
    expect(await webCrypto.verifySignature(rfcPublicPem, '', 'zz')).toBe(false);
    expect(await webCrypto.verifySignature(rfcPublicPem, '', 'ab'.repeat(10))).toBe(false);
    // The RSA key is well-formed SPKI text but of another algorithm, so the refusal comes from the
    // import and not from reading the PEM.
    const { rsaPub } = await keysPromise;
    await expect(webCrypto.verifySignature(rsaPub, '', RFC8032.signature)).rejects.toThrow();
    await expect(webCrypto.signMessage('not a key', 'x')).rejects.toThrow();
  });
});

describe('RSA-OAEP', () => {
  it('generates 2048-bit keys with exponent 65537', async () => {
    const { rsaPub, edPub } = await keysPromise;
    const details = nodeCrypto.createPublicKey(rsaPub).asymmetricKeyDetails!;
    expect(details.modulusLength).toBe(2048);
    // Node reports the exponent as a bigint, hence the n suffix.
    expect(details.publicExponent).toBe(65537n);
    expect(nodeCrypto.createPublicKey(edPub).asymmetricKeyType).toBe('ed25519');
  });

  it('a wrapped text opens with Node, and Node-wrapped text opens here', async () => {
    const { rsaPub, rsaPriv } = await keysPromise;
    const sealed = await webCrypto.publicEncrypt(rsaPub, 'channel key ✓');
    // An RSA ciphertext is as long as the modulus: 2048 bits are 256 bytes, or 512 hex digits.
    expect(sealed).toMatch(/^[0-9a-f]{512}$/);
    // The hash must be named: Node's OAEP defaults to SHA-1, and with unequal hashes neither side
    // opens what the other wrapped.
    const opened = nodeCrypto.privateDecrypt(
      { key: rsaPriv, padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(sealed, 'hex'),
    );
    expect(opened.toString('utf8')).toBe('channel key ✓');

    const fromNode = nodeCrypto.publicEncrypt(
      { key: rsaPub, padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from('from node'),
    );
    expect(await webCrypto.privateDecrypt(rsaPriv, fromNode.toString('hex'))).toBe('from node');
  });

  it('seals at most 190 bytes', async () => {
    const { rsaPub, rsaPriv } = await keysPromise;
    // OAEP with SHA-256 takes 2 * 32 + 2 = 66 of the 256 bytes, which leaves 190 for the text.
    const max = await webCrypto.publicEncrypt(rsaPub, 'x'.repeat(190));
    expect(await webCrypto.privateDecrypt(rsaPriv, max)).toBe('x'.repeat(190));
    await expect(webCrypto.publicEncrypt(rsaPub, 'x'.repeat(191))).rejects.toThrow();
    // The limit counts UTF-8 bytes, not characters: 96 times 'é' is 192 bytes.
    await expect(webCrypto.publicEncrypt(rsaPub, 'é'.repeat(96))).rejects.toThrow();
  });

  it('rejects damaged ciphertext and the wrong private key', async () => {
    const { rsaPub, rsaPriv } = await keysPromise;
    const other = await webCrypto.generateKeys();
    const sealed = await webCrypto.publicEncrypt(rsaPub, 'secret');
    await expect(webCrypto.privateDecrypt(other.rsaPriv, sealed)).rejects.toThrow();
    await expect(webCrypto.privateDecrypt(rsaPriv, flipHexDigit(sealed, 100))).rejects.toThrow();
  });
});

describe('AES-GCM', () => {
  it.each([
    ['AES-256 from hex', KEY256],
    ['AES-128 from hex', KEY128],
    ['AES-256 from bytes', hexToBytes(KEY256)],
  ])('%s: a SealedValue opens with Node', async (_name, key) => {
    const sealed = await webCrypto.encryptData('hello wörld', key);
    // The order of the members is checked too, since JSON text made from the object would follow
    // it.
    expect(Object.keys(sealed)).toEqual(['content', 'iv', 'tag']);
    expect(sealed.iv).toMatch(/^[0-9a-f]{24}$/);
    expect(sealed.tag).toMatch(/^[0-9a-f]{32}$/);
    // GCM adds no padding. The 11 characters are 12 UTF-8 bytes, because ö takes two, so content
    // has 24 digits.
    expect(sealed.content).toHaveLength(2 * te.encode('hello wörld').length);
    const keyHex = typeof key === 'string' ? key : bytesToHex(key);
    expect(nodeGcmOpen(keyHex, sealed.iv, sealed.content, sealed.tag).toString('utf8')).toBe('hello wörld');
    expect(await webCrypto.decryptData(sealed.content, key, sealed.iv, sealed.tag)).toBe('hello wörld');
  });

  it('gives back exactly the text that was sealed, a leading U+FEFF included', async () => {
    // A TextDecoder drops a leading U+FEFF unless told to keep it, and the opened text would then
    // differ from the sealed one. The single, batch and RSA paths are each checked for this.
    for (const text of ['\uFEFFhello', '\uFEFF', 'a\u0000b', '𝄞 ok']) {
      const s = await webCrypto.encryptData(text, KEY256);
      expect(await webCrypto.decryptData(s.content, KEY256, s.iv, s.tag)).toBe(text);
      expect(await webCrypto.decryptBatch([{ ciphertext: s.content, key: KEY256, iv: s.iv, tag: s.tag }])).toEqual([
        { success: true, data: text },
      ]);
    }
    const { rsaPub, rsaPriv } = await keysPromise;
    expect(await webCrypto.privateDecrypt(rsaPriv, await webCrypto.publicEncrypt(rsaPub, '\uFEFF{"c":"k"}'))).toBe(
      '\uFEFF{"c":"k"}',
    );
  });

  it('opens what Node sealed', async () => {
    const iv = nodeCrypto.randomBytes(12);
    const c = nodeCrypto.createCipheriv('aes-256-gcm', Buffer.from(KEY256, 'hex'), iv);
    const content = Buffer.concat([c.update('from node'), c.final()]).toString('hex');
    // Node has the tag ready only after final(), so it is read last.
    const tag = c.getAuthTag().toString('hex');
    expect(await webCrypto.decryptData(content, KEY256, iv.toString('hex'), tag)).toBe('from node');
  });

  it('uses a fresh IV every time', async () => {
    // Two messages under one key and IV would share a keystream and reveal how they differ, so
    // sealing the same text twice must give unlike results.
    const a = await webCrypto.encryptData('same', KEY256);
    const b = await webCrypto.encryptData('same', KEY256);
    expect(a.iv).not.toBe(b.iv);
    expect(a.content).not.toBe(b.content);
  });

  it('seals the empty text as an empty content and a tag', async () => {
    const sealed = await webCrypto.encryptData('', KEY256);
    // GCM makes a tag even for no plaintext, so an empty text is still authenticated when it is
    // opened.
    expect(sealed.content).toBe('');
    expect(sealed.tag).toHaveLength(32);
    expect(await webCrypto.decryptData('', KEY256, sealed.iv, sealed.tag)).toBe('');
  });

  it('returns raw bytes with the buffer encoding', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xc3]); // not valid UTF-8
    const sealed = await webCrypto.encryptData(bytes, KEY256);
    const raw = await webCrypto.decryptData(sealed.content, KEY256, sealed.iv, sealed.tag, { encoding: 'buffer' });
    expect(raw).toBeInstanceOf(Uint8Array);
    expect([...raw]).toEqual([...bytes]);
    // Without the option the same bytes come back as text. Decoding does not throw on invalid
    // UTF-8 but cannot restore the bytes either, so binary data needs the buffer form.
    expect(typeof (await webCrypto.decryptData(sealed.content, KEY256, sealed.iv, sealed.tag))).toBe('string');
  });

  it('takes a byte view into a larger buffer as just its bytes', async () => {
    const backing = new Uint8Array(64).fill(7);
    // Both the plaintext (4 bytes) and the key (32 bytes) are windows into one 64-byte buffer.
    // Code that reached for .buffer would seal 64 bytes or use a key of the wrong length.
    const view = backing.subarray(10, 14);
    const sealed = await webCrypto.encryptData(view, backing.subarray(16, 48));
    expect(nodeGcmOpen('07'.repeat(32), sealed.iv, sealed.content, sealed.tag)).toEqual(Buffer.from([7, 7, 7, 7]));
  });

  it.each(['content', 'iv', 'tag'] as const)('a changed digit of %s makes decryptData reject', async (part) => {
    const sealed = await webCrypto.encryptData('tamper me', KEY256);
    // Position 3 exists in all three parts. The tag covers the ciphertext and depends on the IV,
    // so one changed digit in any of them must make opening fail.
    const bad = { ...sealed, [part]: flipHexDigit(sealed[part], 3) };
    await expect(webCrypto.decryptData(bad.content, KEY256, bad.iv, bad.tag)).rejects.toThrow();
  });

  it('rejects the wrong key', async () => {
    const sealed = await webCrypto.encryptData('x', KEY256);
    await expect(webCrypto.decryptData(sealed.content, 'b2'.repeat(32), sealed.iv, sealed.tag)).rejects.toThrow();
  });

  // AES itself allows 24-byte keys, but some browsers do not offer them. The length is therefore
  // refused up front with one message, so that no host seals data another cannot open.
  it.each([
    ['24 bytes', '11'.repeat(24)],
    ['15 bytes', '11'.repeat(15)],
    ['empty', ''],
    ['24 raw bytes', new Uint8Array(24)],
  ])('refuses a %s key on every host', async (_name, key) => {
    await expect(webCrypto.encryptData('x', key)).rejects.toThrow(/16 or 32 bytes/);
    // The iv and tag have their proper lengths of 12 and 16 bytes, so the key is what gets
    // refused.
    await expect(webCrypto.decryptData('', key, '00'.repeat(12), '00'.repeat(16))).rejects.toThrow(/16 or 32 bytes/);
  });
});

describe('file bodies (encryptBlob / decryptBlob)', () => {
  it('seals ciphertext followed by the tag, which Node opens, and opens what Node sealed', async () => {
    // 4099 is 256 * 16 + 3, so the body ends in a partial AES block; with the tag the blob has
    // 4115 bytes.
    const file = new Uint8Array(nodeCrypto.randomBytes(4099));
    // The blob methods are optional in PlatformCrypto, hence the non-null assertions in this
    // group.
    const { blob, iv } = await webCrypto.encryptBlob!(file, KEY256);
    expect(blob.length).toBe(file.length + 16);
    const opened = nodeGcmOpen(KEY256, iv, bytesToHex(blob.subarray(0, -16)), bytesToHex(blob.subarray(-16)));
    expect(opened.equals(Buffer.from(file))).toBe(true);

    const nodeIv = nodeCrypto.randomBytes(12);
    const c = nodeCrypto.createCipheriv('aes-256-gcm', Buffer.from(KEY256, 'hex'), nodeIv);
    // The array is evaluated from left to right, so final() has run before getAuthTag() is called,
    // and the tag lands behind the ciphertext as decryptBlob expects.
    const sealed = Buffer.concat([c.update(Buffer.from(file)), c.final(), c.getAuthTag()]);
    const back = await webCrypto.decryptBlob!(new Uint8Array(sealed), KEY256, nodeIv.toString('hex'));
    expect(Buffer.from(back).equals(Buffer.from(file))).toBe(true);
  });

  it('rejects a damaged body, the wrong key and a 24-byte key', async () => {
    const { blob, iv } = await webCrypto.encryptBlob!(new Uint8Array([1, 2, 3]), KEY256);
    // slice copies, so blob stays intact for the wrong-key check. The last byte, changed below,
    // belongs to the tag.
    const damaged = blob.slice();
    damaged[damaged.length - 1] ^= 1;
    await expect(webCrypto.decryptBlob!(damaged, KEY256, iv)).rejects.toThrow();
    await expect(webCrypto.decryptBlob!(blob, 'b2'.repeat(32), iv)).rejects.toThrow();
    await expect(webCrypto.encryptBlob!(new Uint8Array(1), '11'.repeat(24))).rejects.toThrow(/16 or 32 bytes/);
  });
});

describe('decryptBatch', () => {
  it('fails only the damaged items and keeps request order', async () => {
    const texts = ['one', 'two', 'three', 'four', 'five', 'six', ''];
    const sealed = await Promise.all(texts.map((t) => webCrypto.encryptData(t, KEY256)));
    const requests: DecryptRequest[] = sealed.map((s) => ({
      ciphertext: s.content,
      key: KEY256,
      iv: s.iv,
      tag: s.tag,
    }));
    // Each of the items 1 to 5 gets one different defect: ciphertext, iv, tag, key length, and an
    // iv that is not hex. Items 0 and 6 stay whole and must still open in their places.
    requests[1] = { ...requests[1], ciphertext: flipHexDigit(requests[1].ciphertext) };
    requests[2] = { ...requests[2], iv: flipHexDigit(requests[2].iv, 5) };
    requests[3] = { ...requests[3], tag: flipHexDigit(requests[3].tag) };
    requests[4] = { ...requests[4], key: '11'.repeat(24) };
    requests[5] = { ...requests[5], iv: 'not hex' };
    expect(await webCrypto.decryptBatch(requests)).toEqual([
      { success: true, data: 'one' },
      { success: false, data: null },
      { success: false, data: null },
      { success: false, data: null },
      { success: false, data: null },
      { success: false, data: null },
      { success: true, data: '' },
    ]);
    // The empty text above succeeds with data '', so callers have to test success and not whether
    // data is truthy. An empty batch gives an empty list.
    expect(await webCrypto.decryptBatch([])).toEqual([]);
  });

  it('imports each distinct key once per batch, and again for the next batch', async () => {
    const { subtle, importKey } = countingSubtle();
    const counted = createWebCrypto({ subtle, getRandomValues: (a) => globalThis.crypto.getRandomValues(a) });
    const other = 'b2'.repeat(32);
    // Sealing goes through webCrypto, so the counter sees only the imports made by decryptBatch.
    const sealed = await Promise.all([
      webCrypto.encryptData('a', KEY256),
      webCrypto.encryptData('b', KEY256),
      webCrypto.encryptData('c', other),
      webCrypto.encryptData('d', KEY256),
    ]);
    // The second key is the first one as raw bytes. Both forms must count as the same key, which
    // leaves two distinct keys among four requests.
    const keys = [KEY256, hexToBytes(KEY256), other, KEY256];
    const requests = sealed.map((s, i) => ({ ciphertext: s.content, key: keys[i], iv: s.iv, tag: s.tag }));
    const expected = ['a', 'b', 'c', 'd'].map((data) => ({ success: true, data }));
    expect(await counted.decryptBatch(requests)).toEqual(expected);
    expect(importKey).toHaveBeenCalledTimes(2);
    expect(await counted.decryptBatch(requests)).toEqual(expected);
    // Two more imports for the same requests show that imported keys are not kept from one batch
    // to the next.
    expect(importKey).toHaveBeenCalledTimes(4);
  });
});

describe('verifyBatch', () => {
  it('answers each item in order; a key that does not import fails only its item', async () => {
    const { edPriv, edPub, rsaPub } = await keysPromise;
    const sig = await webCrypto.signMessage(edPriv, 'm1');
    // success tells whether the check could be made, verified how it came out. The wrong message
    // in the second item is success with verified false, while the two unusable keys give success
    // false.
    const results = await webCrypto.verifyBatch([
      { publicKey: edPub, message: 'm1', signature: sig },
      { publicKey: edPub, message: 'm2', signature: sig },
      { publicKey: rsaPub, message: 'm1', signature: sig },
      { publicKey: 'garbage', message: 'm1', signature: sig },
      { publicKey: rfcPublicPem, message: '', signature: RFC8032.signature },
    ]);
    expect(results).toEqual([
      { success: true, verified: true },
      { success: true, verified: false },
      { success: false, verified: false },
      { success: false, verified: false },
      { success: true, verified: true },
    ]);
  });

  it('imports each public key once per batch; a bad key fails every item that names it', async () => {
    const { edPriv, edPub } = await keysPromise;
    const { subtle, importKey } = countingSubtle();
    const counted = createWebCrypto({ subtle, getRandomValues: (a) => globalThis.crypto.getRandomValues(a) });
    const sig = await webCrypto.signMessage(edPriv, 'm1');
    // Good and bad keys alternate, so a failed import has to be remembered for its later items
    // without spoiling the others. The malformed signature at the end still counts as a completed
    // check with a negative answer.
    const results = await counted.verifyBatch([
      { publicKey: edPub, message: 'm1', signature: sig },
      { publicKey: 'garbage', message: 'm1', signature: sig },
      { publicKey: edPub, message: 'm2', signature: sig },
      { publicKey: 'garbage', message: 'm1', signature: sig },
      { publicKey: edPub, message: 'm1', signature: 'zz' },
    ]);
    expect(results).toEqual([
      { success: true, verified: true },
      { success: false, verified: false },
      { success: true, verified: false },
      { success: false, verified: false },
      { success: true, verified: false },
    ]);
    // Five items, two distinct keys.
    expect(importKey.mock.calls.filter(([format]) => format === 'spki')).toHaveLength(2);
  });

  it('without Ed25519 checks nothing and yields null for every item, probing only once', async () => {
    const real = globalThis.crypto.subtle;
    // Failing generateKey makes the host look as if it had no Ed25519; the rest of the provider
    // keeps working.
    const generateKey = vi.fn(async () => {
      throw new DOMException('Unrecognized name', 'NotSupportedError');
    });
    const subtle = new Proxy(real, {
      get: (target, prop) => (prop === 'generateKey' ? generateKey : Reflect.get(target, prop).bind(target)),
    });
    const noEd = createWebCrypto({ subtle, getRandomValues: (a) => globalThis.crypto.getRandomValues(a) });
    // The signature belongs to the empty message, so with the message 'x' a real check must answer
    // false.
    const req = { publicKey: rfcPublicPem, message: 'x', signature: RFC8032.signature };
    // null means that nothing was checked, which callers must keep apart from both true and false.
    expect(await noEd.verifyBatch([req, req, req])).toEqual([
      { success: true, verified: null },
      { success: true, verified: null },
      { success: true, verified: null },
    ]);
    // A further batch on the same instance must reuse the outcome of the first probe, so
    // generateKey stays at one call over both batches.
    await noEd.verifyBatch([req]);
    expect(generateKey).toHaveBeenCalledTimes(1);
    // The same mismatching signature is caught where Ed25519 exists.
    expect(await webCrypto.verifyBatch([req])).toEqual([{ success: true, verified: false }]);
  });
});
