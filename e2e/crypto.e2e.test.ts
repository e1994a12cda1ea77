// The crypto layer and message formats in Chromium, whose WebCrypto differs from Node's:
// the page's results are checked against published vectors and against Node's crypto.
import * as nodeCrypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startCryptoPage, type CryptoPageStack } from './crypto-page/build';

/**
 * 64 bytes as 128 hex digits. The deriveAuthKeys test cuts it in the middle: the first 64 digits
 * are the expected dak, the rest the expected dek.
 */
const RFC7914_OUTPUT =
  '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2' +
  'd5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887';

/**
 * Raw keys and signature as hex. The signature belongs to the empty message, which is why the
 * tests sign and verify ''.
 */
const RFC8032 = {
  secret: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
  public: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
  signature:
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
};

/**
 * Turns DER bytes into PEM text with a chosen line width, line ending and tail. The 48-byte
 * private key gives 64 base64 characters: one line at the default width, but lines of 40 and 24
 * characters at width 40.
 */
function pem(derHex: string, label: string, width = 64, eol = '\n', trailing = ''): string {
  const body = Buffer.from(derHex, 'hex').toString('base64');
  const lines = body.match(new RegExp(`.{1,${width}}`, 'g'))!;
  return [`-----BEGIN ${label}-----`, ...lines, `-----END ${label}-----`].join(eol) + trailing;
}
/**
 * The constant part is the DER header that goes before a raw 32-byte Ed25519 key. It has the
 * lengths built in, so it fits keys of that size only; the same holds for the public key below.
 */
const rfcPrivatePem = pem('302e020100300506032b657004220420' + RFC8032.secret, 'PRIVATE KEY');
const rfcPublicPem = pem('302a300506032b6570032100' + RFC8032.public, 'PUBLIC KEY');

/**
 * Node uses SHA-1 for OAEP unless told otherwise. Without oaepHash, neither side could open what
 * the other wrapped.
 */
const OAEP = { padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' };

let stack: CryptoPageStack;
let page: Page;

beforeAll(async () => {
  stack = await startCryptoPage();
  // All tests below share this one page, so anything a test leaves on its window is still there
  // for the next.
  page = await stack.newPage();
});

afterAll(async () => {
  await stack?.stop();
});

describe('crypto layer in Chromium', () => {
  it("hex conversion through the host's built-ins gives the portable code's texts, bytes and errors", async () => {
    const out = await page.evaluate(() => {
      const { bytesToHex, hexToBytes, hex } = window.cryptoPage;
      const all = new Uint8Array(256).map((_, i) => i);
      const big = new Uint8Array(300_000);
      // getRandomValues refuses more than 65,536 bytes at once, so the array is filled in pieces.
      // For 300,000 bytes that takes five calls, the last for 37,856 bytes, because subarray stops
      // at the array's end.
      for (let i = 0; i < big.length; i += 65536) crypto.getRandomValues(big.subarray(i, i + 65536));
      // A view that starts at offset 7 of a larger buffer. A conversion that read the underlying
      // buffer and ignored the offset would give the wrong text.
      const view = big.subarray(7, 1031);
      const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
      // Turns the outcome into text, since both errors have to be compared by name and message
      // after leaving the page.
      const error = (f: () => unknown) => {
        try {
          f();
          return 'no error';
        } catch (err) {
          return `${(err as Error).name}: ${(err as Error).message}`;
        }
      };
      // Covers odd length, letters outside hex, a bad second digit, an inner space, a non-ASCII
      // letter, a "0x" prefix and two non-ASCII digits. '12 4' has an even length, so the space
      // itself must be noticed.
      const bad = ['abc', 'zz', '0g', '12 4', 'é0', '0x12', '\u0660\u0660'];
      return {
        native: hex.hasNativeHex,
        texts: [all, big, view, new Uint8Array(0)].every((b) => bytesToHex(b) === hex.portableBytesToHex(b)),
        lowercase: bytesToHex(all) === bytesToHex(all).toLowerCase(),
        bytes: [bytesToHex(all), bytesToHex(all).toUpperCase(), bytesToHex(big), ''].every((t) =>
          same(hexToBytes(t), hex.portableHexToBytes(t)),
        ),
        ownBuffer: hexToBytes('00ff').buffer.byteLength,
        errors: bad.map((t) => [error(() => hexToBytes(t)), error(() => hex.portableHexToBytes(t))]),
      };
    });
    // Chromium has the built-ins; without them this test would compare the portable code with itself.
    expect(out.native).toBe(true);
    // An ownBuffer of 2 means that the result of '00ff' sits in a buffer of exactly its own size,
    // not in a slice of a larger shared one.
    expect(out).toMatchObject({ texts: true, lowercase: true, bytes: true, ownBuffer: 2 });
    for (const [viaHost, portable] of out.errors) {
      // Checked before the comparison, because two conversions that both accepted the bad text
      // would also be equal, with 'no error' on each side.
      expect(viaHost).toMatch(/^TypeError: /);
      expect(viaHost).toBe(portable);
    }
  });

  it('scrypt candidates and deriveAuthKeys give the RFC 7914 output', async () => {
    const out = await page.evaluate(async () => {
      const { scrypt, webCrypto, bytesToHex } = window.cryptoPage;
      const te = new TextEncoder();
      // The const assertion makes this a tuple, which lets TypeScript accept it spread into the
      // parameters of both functions.
      const args = [te.encode('pleaseletmein'), te.encode('SodiumChloride'), scrypt.AUTH_SCRYPT_PARAMS] as const;
      const keys = await webCrypto.deriveAuthKeys('pleaseletmein', 'SodiumChloride');
      return {
        hashWasm: bytesToHex(await scrypt.scryptHashWasm(...args)),
        noble: bytesToHex(await scrypt.scryptNoble(...args)),
        dak: keys.dak,
        dek: bytesToHex(keys.dek),
        dekIsBytes: keys.dek instanceof Uint8Array,
      };
    });
    // Both scrypt implementations must agree with the vector and so with each other. From the same
    // 64 bytes, dak comes back as hex text and dek as a byte array.
    expect(out).toEqual({
      hashWasm: RFC7914_OUTPUT,
      noble: RFC7914_OUTPUT,
      dak: RFC7914_OUTPUT.slice(0, 64),
      dek: RFC7914_OUTPUT.slice(64),
      dekIsBytes: true,
    });
  });

  it('derives on the page thread when the worker script does not load', async () => {
    const out = await page.evaluate(async () => {
      const { scrypt, bytesToHex } = window.cryptoPage;
      const te = new TextEncoder();
      // The constructor does not throw for a missing script; the failure arrives later as an error
      // event. Two derivations are started together, so both must still finish with the right
      // output when that happens.
      const run = scrypt.createWorkerScrypt(() => new Worker('./no-such-worker.js', { type: 'module' }), 2);
      const outputs = await Promise.all([
        run(te.encode('pleaseletmein'), te.encode('SodiumChloride'), scrypt.AUTH_SCRYPT_PARAMS),
        run(te.encode('pleaseletmein'), te.encode('SodiumChloride'), scrypt.AUTH_SCRYPT_PARAMS),
      ]);
      return outputs.map(bytesToHex);
    });
    expect(out).toEqual([RFC7914_OUTPUT, RFC7914_OUTPUT]);
  });

  it('signs the RFC 8032 vector through PEM import, also from re-wrapped PEM', async () => {
    // The same keys in other layouts: the private key is broken after 40 characters with CRLF line
    // ends, and the public key differs only by a newline at the end. Import must not depend on the
    // wrapping.
    const rewrapped = {
      priv: pem('302e020100300506032b657004220420' + RFC8032.secret, 'PRIVATE KEY', 40, '\r\n', '\n'),
      pub: pem('302a300506032b6570032100' + RFC8032.public, 'PUBLIC KEY', 76, '\n', '\n'),
    };
    // Playwright sends the function's source to the page, where variables of this file do not
    // exist. Whatever it needs from Node has to be passed as the argument.
    const out = await page.evaluate(
      async ({ priv, pub, rpriv, rpub, sig }) => {
        const { webCrypto } = window.cryptoPage;
        return {
          sig: await webCrypto.signMessage(priv, ''),
          rewrappedSig: await webCrypto.signMessage(rpriv, ''),
          ok: await webCrypto.verifySignature(rpub, '', sig),
          other: await webCrypto.verifySignature(pub, 'x', sig),
          batch: await webCrypto.verifyBatch([
            { publicKey: pub, message: '', signature: sig },
            { publicKey: pub, message: 'x', signature: sig },
            { publicKey: 'not a key', message: '', signature: sig },
          ]),
        };
      },
      { priv: rfcPrivatePem, pub: rfcPublicPem, rpriv: rewrapped.priv, rpub: rewrapped.pub, sig: RFC8032.signature },
    );
    // Ed25519 signatures are deterministic, so the signature can be compared with the vector digit
    // by digit.
    expect(out).toEqual({
      sig: RFC8032.signature,
      rewrappedSig: RFC8032.signature,
      ok: true,
      other: false,
      batch: [
        { success: true, verified: true },
        { success: true, verified: false },
        { success: false, verified: false },
      ],
    });
  });

  it('generated keys, RSA-OAEP wrapping and Ed25519 signatures interoperate with Node', async () => {
    const fromNodeText = 'wrapped by node ✓';
    const out = await page.evaluate(async () => {
      const { webCrypto } = window.cryptoPage;
      const keys = await webCrypto.generateKeys();
      let tooLong = 'resolved';
      try {
        // One byte over the limit. A 2048-bit key with SHA-256 OAEP holds 256 - 2 * 32 - 2 = 190
        // bytes, so 191 must be rejected and 190, tried below, must work.
        await webCrypto.publicEncrypt(keys.rsaPub, 'x'.repeat(191));
      } catch {
        tooLong = 'rejected';
      }
      return {
        keys,
        wrapped: await webCrypto.publicEncrypt(keys.rsaPub, 'x'.repeat(190)),
        signature: await webCrypto.signMessage(keys.edPriv, 'héllo'),
        tooLong,
      };
    });
    const { keys } = out;
    expect(nodeCrypto.createPublicKey(keys.rsaPub).asymmetricKeyDetails).toMatchObject({
      modulusLength: 2048,
      publicExponent: 65537n,
    });
    // Node ends its PEM export with a newline and the generated key has none, hence trimEnd.
    // Everything else has to be identical, line breaks included.
    expect(keys.edPub).toBe(
      (nodeCrypto.createPublicKey(keys.edPub).export({ type: 'spki', format: 'pem' }) as string).trimEnd(),
    );
    // The wrapped value is as long as the RSA modulus: 256 bytes, or 512 lowercase hex digits.
    expect(out.wrapped).toMatch(/^[0-9a-f]{512}$/);
    expect(nodeCrypto.privateDecrypt({ key: keys.rsaPriv, ...OAEP }, Buffer.from(out.wrapped, 'hex')).toString()).toBe(
      'x'.repeat(190),
    );
    expect(out.tooLong).toBe('rejected');
    // The algorithm is null because Ed25519 does its own hashing. The accented letter makes the
    // check depend on both sides signing the UTF-8 bytes.
    expect(nodeCrypto.verify(null, Buffer.from('héllo'), keys.edPub, Buffer.from(out.signature, 'hex'))).toBe(true);

    // Now the other way round: Node wraps and signs, and the page opens and verifies with the keys
    // it generated before.
    const fromNode = nodeCrypto.publicEncrypt({ key: keys.rsaPub, ...OAEP }, Buffer.from(fromNodeText)).toString('hex');
    const nodeSig = nodeCrypto.sign(null, Buffer.from('from node'), keys.edPriv).toString('hex');
    const back = await page.evaluate(
      async ({ k, c, s }) => {
        const { webCrypto } = window.cryptoPage;
        return {
          opened: await webCrypto.privateDecrypt(k.rsaPriv, c),
          verified: await webCrypto.verifySignature(k.edPub, 'from node', s),
        };
      },
      { k: keys, c: fromNode, s: nodeSig },
    );
    expect(back).toEqual({ opened: fromNodeText, verified: true });
  });

  it('AES-GCM values open with Node; damage fails only its own batch item; 24-byte keys are refused', async () => {
    const key = nodeCrypto.randomBytes(32).toString('hex');
    const out = await page.evaluate(async (key) => {
      const { webCrypto } = window.cryptoPage;
      const sealed = await webCrypto.encryptData('grüße', key);
      const empty = await webCrypto.encryptData('', key);
      // Replaces the first hex digit with a different one: a leading '0' becomes '1', anything
      // else becomes '0'. Length and alphabet stay valid, so a failure comes from authentication
      // and not from parsing.
      const flip = (h: string) => (h[0] === '0' ? '1' : '0') + h.slice(1);
      const base = { ciphertext: sealed.content, key, iv: sealed.iv, tag: sealed.tag };
      // The intact item stands first and last, around three damaged ones. This shows that results
      // keep their positions and that a failure does not stop the items after it.
      const batch = await webCrypto.decryptBatch([
        base,
        { ...base, ciphertext: flip(base.ciphertext) },
        { ...base, iv: flip(base.iv) },
        { ...base, tag: flip(base.tag) },
        base,
      ]);
      const rejects: string[] = [];
      for (const part of ['content', 'iv', 'tag'] as const) {
        const bad = { ...sealed, [part]: flip(sealed[part]) };
        // Unlike decryptBatch, which reports a failure in its result, decryptData rejects its
        // promise. Both handlers turn the outcome into text, so the loop can collect all three
        // cases.
        rejects.push(
          await webCrypto.decryptData(bad.content, key, bad.iv, bad.tag).then(
            () => `${part}: opened`,
            () => `${part}: rejected`,
          ),
        );
      }
      // A TextDecoder drops a leading U+FEFF by default, which would silently change a message
      // that starts with it. The character has to survive the round trip.
      const bomSealed = await webCrypto.encryptData('\uFEFFgrüße', key);
      const bom = await webCrypto.decryptData(bomSealed.content, key, bomSealed.iv, bomSealed.tag);
      const refused: string[] = [];
      // 24 bytes is a valid AES key length in general, but this layer takes 16 or 32 only. The
      // rule is tried with both accepted key forms, hex text and a byte array.
      for (const k of ['11'.repeat(24), new Uint8Array(24)]) {
        try {
          await webCrypto.encryptData('x', k);
          refused.push('accepted');
        } catch (err) {
          refused.push((err as Error).message);
        }
      }
      return {
        sealed,
        empty,
        batch,
        rejects,
        bom,
        refused,
        uuid: webCrypto.randomUUID(),
        rnd: webCrypto.randomBytes(16),
      };
    }, key);
    const d = nodeCrypto.createDecipheriv('aes-256-gcm', Buffer.from(key, 'hex'), Buffer.from(out.sealed.iv, 'hex'));
    // The tag must be set before final(), which throws if the data does not match it. Reaching the
    // comparison already proves that the page's tag is good.
    d.setAuthTag(Buffer.from(out.sealed.tag, 'hex'));
    expect(Buffer.concat([d.update(Buffer.from(out.sealed.content, 'hex')), d.final()]).toString()).toBe('grüße');
    expect(out.empty.content).toBe('');
    // Even an empty text gets a full 16-byte tag, so its integrity is still protected although the
    // content is empty.
    expect(out.empty.tag).toMatch(/^[0-9a-f]{32}$/);
    expect(out.batch).toEqual([
      { success: true, data: 'grüße' },
      { success: false, data: null },
      { success: false, data: null },
      { success: false, data: null },
      { success: true, data: 'grüße' },
    ]);
    expect(out.bom).toBe('\uFEFFgrüße');
    expect(out.rejects).toEqual(['content: rejected', 'iv: rejected', 'tag: rejected']);
    expect(out.refused).toEqual([expect.stringMatching(/16 or 32 bytes/), expect.stringMatching(/16 or 32 bytes/)]);
    // The fixed 4 and the digit from 8 to b mark a random (version 4) UUID. Below, 16 random bytes
    // come back as 32 hex digits, not as an array.
    expect(out.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(out.rnd).toMatch(/^[0-9a-f]{32}$/);
  });

  it('registration, login and reset derivations open the same master key; the reset and token signatures verify in Node', async () => {
    const out = await page.evaluate(async () => {
      const c = window.cryptoPage;
      const w = c.webCrypto;
      const { record, keys } = await c.deriveRegistration(w, 'pw one');
      const login = await c.deriveLoginKeys(w, 'pw one', record.salt, 'ana');
      // The chain of a login: password and stored salt give dek, dek opens the master key, and the
      // master key opens the private keys.
      const masterKey = await c.openMasterKey(w, record.encryptedMK, login.dek);
      const opened = await c.openPrivateKeys(w, record.encryptedPrivateKeys, masterKey);
      // A reset seals the same master key under the new password with a new salt. Since the master
      // key stays, the private keys sealed under it can still be opened.
      const reset = await c.derivePasswordReset(w, masterKey, 'pw two');
      const again = await c.deriveLoginKeys(w, 'pw two', reset.newSalt, 'ana');
      const signed = await c.signPasswordReset(w, opened.signingKey, 'ana', 1700000000000);
      // Time is given in seconds here but in milliseconds for signPasswordReset one line above.
      // Mixing them up would put the token's times far off.
      const token = await c.mintIdentityToken(w, 'user_1', opened.signingKey, 1700000000);
      let oldRefused = false;
      try {
        // The old password with the new salt derives a different dek, so opening the new
        // encryptedMK is expected to reject.
        const stale = await c.deriveLoginKeys(w, 'pw one', reset.newSalt, 'ana');
        await c.openMasterKey(w, reset.newEncryptedMK, stale.dek);
      } catch {
        oldRefused = true;
      }
      return {
        saltOk: c.isValidSalt(record.salt),
        keysMatch: opened.signingKey === keys.edPriv && opened.privateKey === keys.rsaPriv,
        sameMasterKey: (await c.openMasterKey(w, reset.newEncryptedMK, again.dek)) === masterKey,
        oldRefused,
        searchKeyDiffers: login.searchDbKey !== again.searchDbKey,
        edPub: keys.edPub,
        signed,
        token,
      };
    });
    expect(out).toMatchObject({
      saltOk: true,
      keysMatch: true,
      sameMasterKey: true,
      oldRefused: true,
      searchKeyDiffers: true,
    });
    // Rebuilds the signed text by hand: a fixed prefix, the user name and the time in
    // milliseconds, joined by colons. Any change to that layout makes the check fail.
    expect(
      nodeCrypto.verify(
        null,
        Buffer.from('password-reset:ana:1700000000000'),
        out.edPub,
        Buffer.from(out.signed.signature, 'hex'),
      ),
    ).toBe(true);
    const [h, p, s] = out.token.split('.');
    // The expiry lies 600 seconds after the issue time, so a token is valid for ten minutes.
    expect(JSON.parse(Buffer.from(p, 'base64url').toString())).toEqual({
      sub: 'user_1',
      aud: 'vostrel-duvane',
      iat: 1700000000,
      exp: 1700000600,
    });
    // The signature covers the first two parts exactly as they stand in the token, still encoded
    // and joined by a dot.
    expect(nodeCrypto.verify(null, Buffer.from(`${h}.${p}`), out.edPub, Buffer.from(s, 'base64url'))).toBe(true);
  });

  it('message envelopes and attachment blobs round trip and match what Node reads', async () => {
    const channelKey = nodeCrypto.randomBytes(32).toString('hex');
    const file = nodeCrypto.randomBytes(3000).toString('hex');
    const out = await page.evaluate(
      async ({ channelKey, file }) => {
        const { webCrypto, formats, hexToBytes, bytesToHex } = window.cryptoPage;
        const keys = await webCrypto.generateKeys();
        const env = await formats.sealMessageText(webCrypto, 'hi 👋', channelKey, keys.edPriv);
        const req = formats.envelopeDecryptRequest(env.ciphertext, env.nonce, channelKey)!;
        // Puts another valid hex digit in front, 'b' for a leading 'a' and 'a' for anything else,
        // so the request stays well formed and only authentication can fail.
        const flipped = { ...req, ciphertext: (req.ciphertext[0] === 'a' ? 'b' : 'a') + req.ciphertext.slice(1) };
        const [good, bad] = await webCrypto.decryptBatch([req, flipped]);
        const sealed = await formats.sealAttachment(webCrypto, hexToBytes(file));
        const opened = await formats.openAttachment(webCrypto, sealed.blob, sealed.key, sealed.iv);
        const zero = await formats.sealAttachment(webCrypto, new Uint8Array(0));
        return {
          env,
          edPub: keys.edPub,
          good,
          bad,
          blob: bytesToHex(sealed.blob),
          key: sealed.key,
          iv: sealed.iv,
          openedSame: bytesToHex(opened) === file,
          zeroLength: zero.blob.length,
        };
      },
      { channelKey, file },
    );
    // The ciphertext field carries the tag at its end. 'hi 👋' is 7 bytes in UTF-8, which gives 14
    // hex digits plus 32 for the tag, 46 in all.
    expect(out.env.ciphertext).toHaveLength(2 * Buffer.byteLength('hi 👋') + 32);
    expect(out.good).toEqual({ success: true, data: 'hi 👋' });
    expect(out.bad).toEqual({ success: false, data: null });
    // What is signed is the ciphertext's hex text, not the bytes it stands for, hence Buffer.from
    // without 'hex' for the message.
    expect(
      nodeCrypto.verify(null, Buffer.from(out.env.ciphertext), out.edPub, Buffer.from(out.env.signature, 'hex')),
    ).toBe(true);
    expect(out.openedSame).toBe(true);
    // An empty file still yields a blob of 16 bytes, which is the tag alone.
    expect(out.zeroLength).toBe(16);

    const blob = Buffer.from(out.blob, 'hex');
    const d = nodeCrypto.createDecipheriv('aes-256-gcm', Buffer.from(out.key, 'hex'), Buffer.from(out.iv, 'hex'));
    // The blob is the encrypted file followed by its 16-byte tag, so 3,000 bytes become 3,016.
    // Node takes the two parts separately.
    d.setAuthTag(blob.subarray(-16));
    expect(Buffer.concat([d.update(blob.subarray(0, -16)), d.final()]).toString('hex')).toBe(file);
  });

  it('seals and opens a file too large for the hex forms (over 256 MiB)', async () => {
    const out = await page.evaluate(async () => {
      const { webCrypto, formats } = window.cryptoPage;
      const size = 270 * 1024 * 1024; // its hex text would pass the longest string a page can hold
      let file: Uint8Array | null = new Uint8Array(size);
      // Marks both ends of an otherwise zero file, so that a lost or shifted end shows up without
      // comparing all the bytes.
      file[0] = 1;
      file[size - 1] = 2;
      const sealed = await formats.sealAttachment(webCrypto, file);
      // Drops the page's reference to the plain file, so its 270 MiB can be freed before opening
      // needs the same amount again.
      file = null;
      const opened = await formats.openAttachment(webCrypto, sealed.blob, sealed.key, sealed.iv);
      // Only four numbers leave the page; the file itself would be far too large to pass through
      // evaluate.
      return { blobLength: sealed.blob.length, length: opened.length, first: opened[0], last: opened[size - 1] };
    });
    expect(out).toEqual({ blobLength: 270 * 1024 * 1024 + 16, length: 270 * 1024 * 1024, first: 1, last: 2 });
  });
});
