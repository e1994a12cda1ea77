// The caller's identity token: a compact JWT signed with the user's Ed25519 signing key.
import { bytesToBase64Url as base64url, hexToBytes } from '../lib/encoding';
import type { PlatformCrypto } from './types';

export const IDENTITY_TOKEN_AUDIENCE = 'vostrel-duvane';
export const IDENTITY_TOKEN_LIFETIME_SECONDS = 600;

function base64urlJson(value: unknown): string {
  return base64url(new TextEncoder().encode(JSON.stringify(value)));
}

/** Mints a token for userId valid for ten minutes from nowSeconds (the current time by default). */
export async function mintIdentityToken(
  crypto: PlatformCrypto,
  userId: string,
  signingKeyPem: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): Promise<string> {
  const iat = Math.floor(nowSeconds);
  const header = base64urlJson({ alg: 'EdDSA', typ: 'JWT' });
  const payload = base64urlJson({
    sub: userId,
    aud: IDENTITY_TOKEN_AUDIENCE,
    iat,
    exp: iat + IDENTITY_TOKEN_LIFETIME_SECONDS,
  });
  const signingInput = `${header}.${payload}`;
  const signatureHex = await crypto.signMessage(signingKeyPem, signingInput);
  return `${signingInput}.${base64url(hexToBytes(signatureHex))}`;
}
