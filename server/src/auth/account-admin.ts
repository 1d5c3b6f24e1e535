import type { Logger } from '../log.js';
import { emailKey, generateUid, isValidEmail, isValidUid, MIN_PASSWORD_LENGTH } from './account-fields.js';
import type { AccountRow, AccountStore } from './account-store.js';
import { hashPassword } from './password-hash.js';
import type { Sessions } from './sessions.js';

/** What the organisers' tools see of an account: never its password hash. */
export interface AccountInfo {
  uid: string;
  email: string;
  disabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number | null;
}

/**
 * The organisers' way to manage accounts (the app never creates any). Each method that takes
 * `uidOrEmail` accepts an account id or an e-mail address in any case. Changing a password or
 * disabling an account ends its sessions at once.
 */
export interface AccountAdmin {
  /** Makes an account and returns its id (a new random one unless `uid` is given). */
  create(account: { email: string; password: string; uid?: string }): Promise<string>;
  setPassword(uidOrEmail: string, password: string): Promise<void>;
  setDisabled(uidOrEmail: string, disabled: boolean): void;
  get(uidOrEmail: string): AccountInfo | null;
  /** All accounts, ordered by e-mail address. */
  list(): AccountInfo[];
}

function toInfo(account: AccountRow): AccountInfo {
  const { uid, email, disabled, createdAt, lastLoginAt } = account;
  return { uid, email, disabled, createdAt, lastLoginAt };
}

function checkPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`A password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

export function createAccountAdmin(
  store: AccountStore,
  sessions: Sessions,
  now: () => number,
  log: Logger,
): AccountAdmin {
  const find = (uidOrEmail: string): AccountRow | null =>
    store.find(uidOrEmail) ?? store.findByEmailKey(emailKey(uidOrEmail));
  const require = (uidOrEmail: string): AccountRow => {
    const account = find(uidOrEmail);
    if (!account) throw new Error(`No account has the id or e-mail address "${uidOrEmail}"`);
    return account;
  };

  return {
    async create({ email, password, uid = generateUid() }) {
      if (!isValidEmail(email)) throw new Error(`"${email}" is not an e-mail address`);
      if (!isValidUid(uid))
        throw new Error(`"${uid}" cannot be an account id (1 to 128 characters, none of . # $ [ ] /)`);
      checkPassword(password);
      const passwordHash = await hashPassword(password);
      store.insert({ uid, email, emailKey: emailKey(email), passwordHash, now: now() });
      log.info('auth.account_created', { uid });
      return uid;
    },

    async setPassword(uidOrEmail, password) {
      checkPassword(password);
      const { uid } = require(uidOrEmail);
      store.setPassword(uid, await hashPassword(password), now());
      log.info('auth.password_changed', { uid });
      sessions.announceEnded(uid);
    },

    setDisabled(uidOrEmail, disabled) {
      const { uid } = require(uidOrEmail);
      store.setDisabled(uid, disabled);
      log.info(disabled ? 'auth.account_disabled' : 'auth.account_enabled', { uid });
      if (disabled) {
        store.endSessions(uid);
        sessions.announceEnded(uid);
      }
    },

    get: (uidOrEmail) => {
      const account = find(uidOrEmail);
      return account ? toInfo(account) : null;
    },

    list: () => store.list().map(toInfo),
  };
}
