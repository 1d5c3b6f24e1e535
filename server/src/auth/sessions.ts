import { randomBytes } from 'node:crypto';
import type { Logger } from '../log.js';
import type { AccountRow, AccountStore } from './account-store.js';
import { decodeIdToken, issueIdToken, type IdTokenClaims } from './id-token.js';

/**
 * Issues, checks and ends sign-in sessions: an ID token (short-lived, signed) and a refresh
 * token (long-lived, random, stored as a digest) per sign-in.
 */

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
}

/** Why a token was refused, in more detail than the database needs (the REST answers use it). */
export type TokenRefusal =
  'malformed' | 'bad_signature' | 'expired' | 'revoked' | 'user_not_found' | 'user_disabled';

export type IdTokenCheck =
  { ok: true; claims: IdTokenClaims; account: AccountRow } | { ok: false; reason: TokenRefusal };

export type RefreshResult =
  | { ok: true; idToken: string; account: AccountRow }
  /** `unknown`: never issued here; `revoked`: its session was ended (password change, disabling). */
  | { ok: false; reason: 'unknown' | 'revoked' | 'user_not_found' | 'user_disabled' };

export class Sessions {
  private readonly listeners = new Set<(uid: string) => void>();

  constructor(
    private readonly store: AccountStore,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** A new session for an account whose password was just checked. */
  start(account: AccountRow): SessionTokens {
    const authTime = this.nowSeconds();
    const refreshToken = randomBytes(32).toString('base64url');
    this.store.addRefreshToken(
      refreshToken,
      { uid: account.uid, session: account.session, authTime },
      this.now(),
    );
    const idToken = issueIdToken(
      { uid: account.uid, email: account.email, authTime, session: account.session },
      authTime,
      this.key,
    );
    return { idToken, refreshToken };
  }

  refresh(refreshToken: string): RefreshResult {
    const row = this.store.findRefreshToken(refreshToken);
    if (!row) return { ok: false, reason: 'unknown' };
    const account = this.store.find(row.uid);
    if (!account) return { ok: false, reason: 'user_not_found' };
    if (account.disabled) return { ok: false, reason: 'user_disabled' };
    if (row.session !== account.session) return { ok: false, reason: 'revoked' };
    const idToken = issueIdToken(
      { uid: account.uid, email: account.email, authTime: row.authTime, session: account.session },
      this.nowSeconds(),
      this.key,
    );
    return { ok: true, idToken, account };
  }

  check(idToken: string): IdTokenCheck {
    const decoded = decodeIdToken(idToken, this.key, this.nowSeconds());
    if (!decoded.ok) return decoded;
    const account = this.store.find(decoded.claims.sub);
    if (!account) return { ok: false, reason: 'user_not_found' };
    if (account.disabled) return { ok: false, reason: 'user_disabled' };
    if (decoded.claims.session !== account.session) return { ok: false, reason: 'revoked' };
    return { ok: true, claims: decoded.claims, account };
  }

  /**
   * Tells the listeners that every session of `uid` has ended. The store change that ended
   * them (a raised session generation) must already be made.
   */
  announceEnded(uid: string): void {
    for (const listener of this.listeners) {
      try {
        listener(uid);
      } catch (err) {
        this.log.error('auth.sessions_ended_listener_failed', { uid, error: String(err) });
      }
    }
  }

  onEnded(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
