import type { AuthClaims } from '../database/access-policy.js';

export type TokenCheck =
  | { ok: true; claims: AuthClaims; /** Expiry, seconds since the epoch. */ expiresAt: number }
  | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired' | 'revoked' };

/**
 * Checks an ID token issued by this server: signature, expiry, and that the account still
 * exists, is enabled and has not had its sessions ended since the token was issued.
 */
export type TokenVerifier = (idToken: string) => TokenCheck;
