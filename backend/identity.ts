// Verification of the caller's identity token: a compact JWT signed with the
// user's Ed25519 signing key ("EdDSA"), audience "vostrel-duvane".

import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export const TOKEN_AUDIENCE = 'vostrel-duvane';
/** Allowed clock difference when checking the expiry, in seconds. */
export const EXPIRY_LEEWAY_SECONDS = 30;
/** The longest a token may prove anything: the client mints them for ten minutes. */
export const MAX_TOKEN_LIFETIME_SECONDS = 600;
const MAX_TOKEN_LENGTH = 8192;

export class IdentityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityError';
  }
}

/** Looks up the stored signing public key (SPKI PEM) of a user, or nothing. */
export type SigningKeyLookup = (userId: string) => string | null | undefined;

function decodeSegment(segment: string, what: string): Record<string, unknown> {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) throw new IdentityError(`Malformed token ${what}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw new IdentityError(`Malformed token ${what}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new IdentityError(`Malformed token ${what}`);
  }
  return parsed as Record<string, unknown>;
}

export interface VerifiedToken {
  userId: string;
  /** Epoch ms from which the token no longer proves anything (its expiry plus the leeway). */
  validUntil: number;
}

/**
 * Checks the token and answers the user id it proves. Throws IdentityError
 * with a short reason when the token is malformed, expired, meant for another
 * audience, names an unknown user or carries a bad signature.
 */
export function verifyIdentityToken(token: string, lookupKey: SigningKeyLookup, nowMs = Date.now()): string {
  return verifyIdentityTokenClaims(token, lookupKey, nowMs).userId;
}

/** As verifyIdentityToken, and also says until when the proof holds. */
export function verifyIdentityTokenClaims(
  token: string,
  lookupKey: SigningKeyLookup,
  nowMs = Date.now(),
): VerifiedToken {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    throw new IdentityError('Malformed token');
  }
  const parts = token.split('.');
  if (parts.length !== 3) throw new IdentityError('Malformed token');
  const [h, p, s] = parts as [string, string, string];
  const header = decodeSegment(h, 'header');
  if (header.alg !== 'EdDSA') throw new IdentityError('Unsupported token algorithm');
  const payload = decodeSegment(p, 'payload');
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub.length === 0) throw new IdentityError('Token names no user');
  const aud = payload.aud;
  const audOk = aud === TOKEN_AUDIENCE || (Array.isArray(aud) && aud.includes(TOKEN_AUDIENCE));
  if (!audOk) throw new IdentityError('Token is for another audience');
  const exp = payload.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new IdentityError('Token has no expiry');
  if (exp + EXPIRY_LEEWAY_SECONDS < nowMs / 1000) throw new IdentityError('Token expired');
  // A stolen token must not outlive its ten minutes: the issue time bounds the
  // lifetime, and a token issued later than now (beyond the clock leeway) is refused.
  const iat = payload.iat;
  if (typeof iat !== 'number' || !Number.isFinite(iat)) throw new IdentityError('Token has no issue time');
  if (iat > nowMs / 1000 + EXPIRY_LEEWAY_SECONDS) throw new IdentityError('Token issued in the future');
  if (exp - iat > MAX_TOKEN_LIFETIME_SECONDS) throw new IdentityError('Token lifetime is too long');
  if (!/^[A-Za-z0-9_-]+$/.test(s)) throw new IdentityError('Malformed token signature');
  const signature = Buffer.from(s, 'base64url');
  if (signature.length !== 64) throw new IdentityError('Malformed token signature');

  const pem = lookupKey(sub);
  if (!pem) throw new IdentityError('Unknown user');
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch {
    throw new IdentityError('Stored signing key is unreadable');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new IdentityError('Stored signing key is not Ed25519');
  const ok = verify(null, Buffer.from(`${h}.${p}`, 'ascii'), key, signature);
  if (!ok) throw new IdentityError('Bad token signature');
  return { userId: sub, validUntil: (exp + EXPIRY_LEEWAY_SECONDS) * 1000 };
}
