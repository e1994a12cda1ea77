// @vitest-environment node
import * as nodeCrypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mintIdentityToken } from './identityToken';
import { webCrypto } from './webCrypto';

describe('mintIdentityToken', () => {
  it('makes a compact EdDSA JWT that Node verifies with the public key', async () => {
    const { edPriv, edPub } = await webCrypto.generateKeys();
    // The fixed clock makes both times exact: iat is 1700000000 and exp is 1700000000 + 600 =
    // 1700000600.
    const token = await mintIdentityToken(webCrypto, 'user_42', edPriv, 1700000000);
    const parts = token.split('.');
    expect(parts).toHaveLength(3);
    // Base64url without padding: an empty part, or one holding "+", "/" or "=", does not match.
    for (const part of parts) expect(part).toMatch(/^[A-Za-z0-9_-]+$/);

    const [header, payload, signature] = parts;
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'EdDSA', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toEqual({
      sub: 'user_42',
      aud: 'vostrel-duvane',
      iat: 1700000000,
      exp: 1700000600,
    });
    const sig = Buffer.from(signature, 'base64url');
    // signMessage answers hex, which is decoded before the base64url step; encoding its 128
    // characters directly would give 128 bytes here.
    expect(sig).toHaveLength(64);
    // The signature covers the encoded text with its dot, not the JSON. The algorithm is null
    // because Ed25519 fixes its own hash.
    expect(nodeCrypto.verify(null, Buffer.from(`${header}.${payload}`, 'ascii'), edPub, sig)).toBe(true);
  });

  it('uses the current time by default and whole seconds', async () => {
    const { edPriv } = await webCrypto.generateKeys();
    const before = Math.floor(Date.now() / 1000);
    const claims = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString());
    const now = claims(await mintIdentityToken(webCrypto, 'u', edPriv));
    expect(now.iat).toBeGreaterThanOrEqual(before);
    expect(now.exp - now.iat).toBe(600);
    expect(claims(await mintIdentityToken(webCrypto, 'u', edPriv, 1700000000.9)).iat).toBe(1700000000);
  });

  it('rejects a key that is not an Ed25519 private key', async () => {
    const { rsaPriv } = await webCrypto.generateKeys();
    // mintIdentityToken does not check the key itself, so the rejection has to come out of
    // signing.
    await expect(mintIdentityToken(webCrypto, 'u', rsaPriv)).rejects.toThrow();
  });
});
