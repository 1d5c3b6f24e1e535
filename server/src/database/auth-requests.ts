import type { AuthClaims } from './access-policy.js';
import type { RealtimeDatabase } from './database.js';
import { authRevoked, response } from './messages.js';
import type { ClientSession, RequestContext } from './session.js';

const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * `auth` / `gauth`: the SDK's ID token, checked with the token verifier. A refused token gets
 * `invalid_token` (or `expired_token`), on which the SDK reconnects with a refreshed one.
 */
export function handleAuth({ db, session, requestId }: RequestContext, token: string): void {
  const check = db.verifyIdToken(token);
  if (!check.ok) {
    db.log.warn('db.auth_refused', { session: session.id, reason: check.reason });
    setSessionAuth(db, session, null);
    const expired = check.reason === 'expired';
    session.send(
      response(
        requestId,
        expired ? 'expired_token' : 'invalid_token',
        expired ? 'Auth token is expired.' : 'Invalid token.',
      ),
    );
    return;
  }
  setSessionAuth(db, session, check.claims, { token, expiresAt: check.expiresAt });
  session.send(response(requestId, 'ok', { auth: check.claims.token, expires: check.expiresAt }));
}

/** `unauth`: signing out, which the SDK sends when its app signs out. */
export function handleUnauth({ db, session, requestId }: RequestContext): void {
  const signedOut = session.auth;
  setSessionAuth(db, session, null);
  session.send(response(requestId, 'ok'));
  if (!signedOut) return;
  try {
    db.onSignOut(signedOut);
  } catch (error) {
    db.log.error('db.sign_out_failed', { session: session.id, error: String(error) });
  }
}

/**
 * Changes who a session acts for, and takes every open listen's read decision again: listens
 * the new identity may not read are revoked.
 */
function setSessionAuth(
  db: RealtimeDatabase,
  session: ClientSession,
  claims: AuthClaims | null,
  credential?: { token: string; expiresAt: number },
): void {
  if (session.credential) clearTimeout(session.credential.expiry);
  session.credential = null;
  session.auth = claims;
  if (claims && credential) {
    const remaining = Math.max(0, credential.expiresAt * 1000 - db.now());
    const expiry = setTimeout(
      () => expire(db, session, credential.token),
      Math.min(remaining, LONGEST_TIMER_MS),
    );
    expiry.unref();
    session.credential = { token: credential.token, expiry };
  }
  db.recheckListens([...session.listens.values()]);
}

/** A token that runs out mid-session stops counting; the SDK refreshes it and reconnects. */
function expire(db: RealtimeDatabase, session: ClientSession, token: string): void {
  if (session.state === 'closed' || session.credential?.token !== token) return;
  db.log.info('db.auth_expired', { session: session.id, uid: session.auth?.uid ?? null });
  session.send(authRevoked('expired_token', 'Auth token is expired.'));
  setSessionAuth(db, session, null);
}
