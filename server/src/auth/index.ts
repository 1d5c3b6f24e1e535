import { mkdirSync } from 'node:fs';
import type { HttpHandler } from '../http/handler.js';
import type { Logger } from '../log.js';
import { createAccountAdmin, type AccountAdmin } from './account-admin.js';
import { AccountStore } from './account-store.js';
import { createAuthRestHandler } from './auth-rest.js';
import { Sessions } from './sessions.js';
import { standInHash } from './password-sign-in.js';
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle, type SignInLimits } from './sign-in-throttle.js';
import { loadOrCreateSigningKey } from './signing-key.js';
import type { TokenVerifier } from './token-verifier.js';

export type { AccountAdmin, AccountInfo } from './account-admin.js';

export interface AuthServiceOptions {
  /** The server's data folder; holds `auth.sqlite` and the token signing key. */
  dataDir: string;
  log: Logger;
  /** The clock, in milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /**
   * Addresses of reverse proxies in front of the server. Their `X-Forwarded-For` names the
   * client whose wrong passwords are counted; without this every participant behind a proxy
   * would share one count.
   */
  trustedProxies?: readonly string[];
  /** How failed sign-ins are counted and slowed down; `DEFAULT_SIGN_IN_LIMITS` unless told. */
  signInLimits?: SignInLimits;
}

export interface AuthService {
  /** The Auth REST endpoints on the shared HTTP port. */
  handler: HttpHandler;
  verifyIdToken: TokenVerifier;
  accounts: AccountAdmin;
  /**
   * Called with an account id whenever that account's sessions end (password changed, account
   * disabled), so that open connections of the account can be closed. Returns the unsubscribe.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  /**
   * Ends the sign-in of the ID token whose claims are given: the database calls this when a
   * participant signs out on a connection, the one sign-out the SDK tells a server about.
   */
  endSignIn(claims: Readonly<Record<string, unknown>>): void;
  close(): void;
}

export function createAuthService({
  dataDir,
  log,
  now = Date.now,
  trustedProxies = [],
  signInLimits = DEFAULT_SIGN_IN_LIMITS,
}: AuthServiceOptions): AuthService {
  mkdirSync(dataDir, { recursive: true });
  const key = loadOrCreateSigningKey(dataDir, log);
  const store = new AccountStore(dataDir);
  const sessions = new Sessions(store, key, now, log);
  const throttle = new SignInThrottle(signInLimits);
  // Made now, so that the first refusal of an unknown address takes no longer than later ones.
  void standInHash();

  const verifyIdToken: TokenVerifier = (idToken) => {
    const check = sessions.check(idToken);
    if (check.ok) {
      const { claims } = check;
      const token: Readonly<Record<string, unknown>> = { ...claims };
      return { ok: true, claims: { uid: claims.sub, provider: 'password', token }, expiresAt: claims.exp };
    }
    // The database only needs to know that the token no longer opens the account.
    const reason =
      check.reason === 'user_not_found' || check.reason === 'user_disabled' ? 'revoked' : check.reason;
    return { ok: false, reason };
  };

  return {
    handler: createAuthRestHandler({ store, sessions, throttle, now, log, trustedProxies }),
    verifyIdToken,
    accounts: createAccountAdmin(store, sessions, now, log),
    onSessionsEnded: (listener) => sessions.onEnded(listener),
    endSignIn: (claims) => sessions.endSignIn(claims),
    close: () => store.close(),
  };
}
