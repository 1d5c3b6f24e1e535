import { randomBytes } from 'node:crypto';
import type { Logger } from '../log.js';
import type { AccountRow, AccountStore } from './account-store.js';
import { decodeIdToken, issueIdToken, type IdTokenClaims } from './id-token.js';

/**
 * Issues, checks and ends sign-in sessions: an ID token (short-lived, signed) and a refresh
 * token (long-lived, random, stored as a digest) per sign-in.
 */

/**
 * A refresh token unused for this long no longer refreshes: the SDK refreshes every hour while
 * the app is open, so only a sign-in left alone for weeks (a lost or sold phone, a copied token)
 * runs out, and the participant signs in again. Long enough for the weeks between the first-run
 * setup and the event.
 */
export const REFRESH_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Sign-ins kept per account: a phone, a desktop browser and a few reinstalls. A new sign-in past
 * this ends the one used longest ago, so nobody can fill the table by signing in again and again.
 */
export const MAX_SIGN_INS_PER_ACCOUNT = 10;
/** The form of the refresh tokens this server makes: 32 random bytes, base64url. */
const ISSUED_FORM = /^[A-Za-z0-9_-]{43}$/;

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
  /**
   * `unknown`: not a token this server makes; `revoked`: its session or sign-in has ended
   * (password change, disabling, signing out, unused for too long, one sign-in too many).
   */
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
    const signIn = randomBytes(12).toString('base64url');
    const now = this.now();
    this.store.addRefreshToken(
      refreshToken,
      { uid: account.uid, session: account.session, authTime, signIn },
      now,
      { keep: MAX_SIGN_INS_PER_ACCOUNT, idleBefore: now - REFRESH_TOKEN_IDLE_MS },
    );
    const idToken = issueIdToken(
      { uid: account.uid, email: account.email, authTime, session: account.session, signIn },
      authTime,
      this.key,
    );
    return { idToken, refreshToken };
  }

  refresh(refreshToken: string): RefreshResult {
    const row = this.store.findRefreshToken(refreshToken);
    // A token of this server's making that is gone belonged to an ended sign-in; answering
    // "revoked" (not "unknown", which the SDK only reports) makes the SDK sign out.
    if (!row) return { ok: false, reason: ISSUED_FORM.test(refreshToken) ? 'revoked' : 'unknown' };
    if (this.now() - row.lastUsedAt > REFRESH_TOKEN_IDLE_MS) {
      this.store.removeRefreshToken(refreshToken);
      this.log.info('auth.sign_in_idle_expired', { uid: row.uid });
      return { ok: false, reason: 'revoked' };
    }
    const account = this.store.find(row.uid);
    if (!account) return { ok: false, reason: 'user_not_found' };
    if (account.disabled) return { ok: false, reason: 'user_disabled' };
    if (row.session !== account.session) return { ok: false, reason: 'revoked' };
    this.store.touchRefreshToken(refreshToken, this.now());
    const idToken = issueIdToken(
      {
        uid: account.uid,
        email: account.email,
        authTime: row.authTime,
        session: account.session,
        signIn: row.signIn,
      },
      this.nowSeconds(),
      this.key,
    );
    return { ok: true, idToken, account };
  }

  /**
   * Ends the sign-in an ID token belongs to (the participant signed out on that device): its
   * refresh token and ID tokens stop working, the account's other sign-ins go on.
   */
  endSignIn(claims: Readonly<Record<string, unknown>>): void {
    const { sid, sub } = claims;
    if (typeof sid !== 'string') return;
    if (this.store.removeSignIn(sid)) this.log.info('auth.signed_out', { uid: sub });
  }

  check(idToken: string): IdTokenCheck {
    const decoded = decodeIdToken(idToken, this.key, this.nowSeconds());
    if (!decoded.ok) return decoded;
    const account = this.store.find(decoded.claims.sub);
    if (!account) return { ok: false, reason: 'user_not_found' };
    if (account.disabled) return { ok: false, reason: 'user_disabled' };
    if (decoded.claims.session !== account.session) return { ok: false, reason: 'revoked' };
    const { sid } = decoded.claims;
    if (sid !== undefined && !this.store.hasSignIn(sid)) return { ok: false, reason: 'revoked' };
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
