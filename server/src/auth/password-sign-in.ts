import { randomBytes } from 'node:crypto';
import { emailKey, isValidEmail } from './account-fields.js';
import type { AccountRow, AccountStore } from './account-store.js';
import { hashPassword, verifyPassword } from './password-hash.js';
import type { SessionTokens, Sessions } from './sessions.js';
import type { SignInThrottle } from './sign-in-throttle.js';

export type SignInResult =
  | { ok: true; account: AccountRow; tokens: SessionTokens }
  | {
      ok: false;
      reason:
        | 'invalid_email'
        | 'missing_password'
        | 'throttled'
        | 'email_not_found'
        | 'wrong_password'
        | 'disabled';
    };

export interface SignInDeps {
  store: AccountStore;
  sessions: Sessions;
  throttle: SignInThrottle;
  now: () => number;
}

let standIn: Promise<string> | null = null;

/**
 * A hash of no one's password, checked when an address has no account, so that the refusal
 * takes as long as one for a wrong password and timing tells no one which addresses exist.
 */
export function standInHash(): Promise<string> {
  standIn ??= hashPassword(randomBytes(16).toString('base64'));
  return standIn;
}

/**
 * E-mail and password sign-in. The password is checked before the account's state, so only
 * somebody who knows it learns that an account is disabled; a throttled attempt is refused
 * without checking the password at all, so guesses made during the pause tell nothing.
 */
export async function signInWithPassword(
  deps: SignInDeps,
  email: unknown,
  password: unknown,
  client: string,
): Promise<SignInResult> {
  if (!isValidEmail(email)) return { ok: false, reason: 'invalid_email' };
  if (typeof password !== 'string' || password.length === 0) return { ok: false, reason: 'missing_password' };
  const key = emailKey(email);
  const finish = deps.throttle.begin(key, client, deps.now());
  if (!finish) return { ok: false, reason: 'throttled' };
  try {
    const account = deps.store.findByEmailKey(key);
    if (!account) {
      await verifyPassword(password, await standInHash());
      finish('failure', deps.now());
      return { ok: false, reason: 'email_not_found' };
    }
    if (!(await verifyPassword(password, account.passwordHash))) {
      finish('failure', deps.now());
      return { ok: false, reason: 'wrong_password' };
    }
    finish('success', deps.now());
    // Read again: the account may have changed while the hash was being computed, and a
    // password replaced meanwhile must not open a session of the new generation.
    const current = deps.store.find(account.uid);
    if (!current) return { ok: false, reason: 'email_not_found' };
    if (current.passwordHash !== account.passwordHash) return { ok: false, reason: 'wrong_password' };
    if (current.disabled) return { ok: false, reason: 'disabled' };
    deps.store.recordLogin(current.uid, deps.now());
    return { ok: true, account: current, tokens: deps.sessions.start(current) };
  } finally {
    finish('other', deps.now());
  }
}
