import { createHmac, timingSafeEqual } from 'node:crypto';
import { isRecord } from '../json.js';

/**
 * ID tokens are JWTs signed with HMAC-SHA256. The SDK decodes them without checking (it reads
 * `exp` and `iat` to schedule refreshes); this server checks them wherever they come back: on
 * the database's `auth` request, on `accounts:lookup` and on file-store requests.
 */

const TOKEN_ISSUER = 'brivalo-auth';
export const TOKEN_AUDIENCE = 'brivalo';
/** Seconds; the SDK refreshes 5 minutes before expiry, so anything well above that works. */
export const ID_TOKEN_LIFETIME = 3600;
const MAX_TOKEN_LENGTH = 8192;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  /** When the participant last typed the password, seconds; kept across refreshes. */
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  firebase: { identities: { email: string[] }; sign_in_provider: 'password' };
  /**
   * The account's session generation when the token was made. Ending an account's sessions
   * raises the generation, which makes every earlier token fail at once, even one issued in the
   * same second (a time-based cut-off cannot tell those apart).
   */
  session: number;
  /**
   * The sign-in the token belongs to (its refresh token's), so that signing out on one device
   * ends that sign-in alone. Tokens issued before sign-ins had ids carry none.
   */
  sid?: string;
}

export interface TokenSubject {
  uid: string;
  email: string;
  authTime: number;
  session: number;
  signIn: string | null;
}

export type DecodedToken =
  { ok: true; claims: IdTokenClaims } | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(signingInput: string, key: Buffer): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
}

export function issueIdToken(subject: TokenSubject, nowSeconds: number, key: Buffer): string {
  const claims: IdTokenClaims = {
    iss: TOKEN_ISSUER,
    aud: TOKEN_AUDIENCE,
    auth_time: subject.authTime,
    user_id: subject.uid,
    sub: subject.uid,
    iat: nowSeconds,
    exp: nowSeconds + ID_TOKEN_LIFETIME,
    email: subject.email,
    email_verified: false,
    firebase: { identities: { email: [subject.email] }, sign_in_provider: 'password' },
    session: subject.session,
    ...(subject.signIn === null ? {} : { sid: subject.signIn }),
  };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${HEADER}.${payload}.${sign(`${HEADER}.${payload}`, key).toString('base64url')}`;
}

function parseJsonPart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

function hasClaimShapes(payload: Record<string, unknown>): boolean {
  return (
    payload.iss === TOKEN_ISSUER &&
    payload.aud === TOKEN_AUDIENCE &&
    typeof payload.sub === 'string' &&
    payload.sub.length > 0 &&
    payload.user_id === payload.sub &&
    typeof payload.email === 'string' &&
    Number.isInteger(payload.iat) &&
    Number.isInteger(payload.exp) &&
    Number.isInteger(payload.auth_time) &&
    Number.isInteger(payload.session) &&
    (payload.sid === undefined || typeof payload.sid === 'string')
  );
}

/**
 * Checks a token's form, algorithm, signature (in constant time), issuer, audience and expiry.
 * Whether its account may still use it is the caller's question.
 */
export function decodeIdToken(token: string, key: Buffer, nowSeconds: number): DecodedToken {
  if (token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part)))
    return { ok: false, reason: 'malformed' };
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = parseJsonPart(headerPart);
  // Only the one algorithm this server signs with: never `none`, never a public-key algorithm
  // whose "public key" could be this HMAC secret.
  if (!isRecord(header) || header.alg !== 'HS256' || (header.typ !== undefined && header.typ !== 'JWT')) {
    return { ok: false, reason: 'malformed' };
  }
  const expected = sign(`${headerPart}.${payloadPart}`, key);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'bad_signature' };
  }
  const payload = parseJsonPart(payloadPart);
  if (!isRecord(payload) || !hasClaimShapes(payload)) return { ok: false, reason: 'malformed' };
  const claims = payload as unknown as IdTokenClaims;
  if (claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
