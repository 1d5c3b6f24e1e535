import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

/**
 * Accounts and refresh tokens in `<dataDir>/auth.sqlite`. Refresh tokens are kept only as
 * SHA-256 digests: they are long random secrets, so a digest without salt is enough to make a
 * stolen copy of the file useless for signing in. Tokens of ended sessions stay (as digests) so
 * that a late refresh with one is told "expired", which makes the SDK sign out, rather than
 * "unknown", which it only reports.
 */

export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
  disabled: boolean;
  /** Raised each time the account's sessions are ended; tokens carry the value they were made with. */
  session: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number | null;
  passwordUpdatedAt: number;
}

export interface RefreshTokenRow {
  uid: string;
  session: number;
  /** Seconds since the epoch of the sign-in that made the token. */
  authTime: number;
}

interface AccountRecord {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
  session: number;
  created_at: number;
  last_login_at: number | null;
  password_updated_at: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    session INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER,
    password_updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    session INTEGER NOT NULL,
    auth_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens(uid);
`;

function toAccount(record: AccountRecord): AccountRow {
  return {
    uid: record.uid,
    email: record.email,
    passwordHash: record.password_hash,
    disabled: record.disabled !== 0,
    session: record.session,
    createdAt: record.created_at,
    lastLoginAt: record.last_login_at,
    passwordUpdatedAt: record.password_updated_at,
  };
}

function digest(refreshToken: string): string {
  return createHash('sha256').update(refreshToken).digest('base64url');
}

class DuplicateAccountError extends Error {}

export class AccountStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'auth.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.statements = {
      byUid: this.db.prepare<[string], AccountRecord>('SELECT * FROM accounts WHERE uid = ?'),
      byEmailKey: this.db.prepare<[string], AccountRecord>('SELECT * FROM accounts WHERE email_key = ?'),
      all: this.db.prepare<[], AccountRecord>('SELECT * FROM accounts ORDER BY email_key'),
      insert: this.db.prepare(
        `INSERT INTO accounts (uid, email, email_key, password_hash, created_at, password_updated_at)
         VALUES (@uid, @email, @emailKey, @passwordHash, @now, @now)`,
      ),
      setPassword: this.db.prepare(
        'UPDATE accounts SET password_hash = ?, password_updated_at = ?, session = session + 1 WHERE uid = ?',
      ),
      setDisabled: this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?'),
      endSessions: this.db.prepare('UPDATE accounts SET session = session + 1 WHERE uid = ?'),
      recordLogin: this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?'),
      insertRefresh: this.db.prepare(
        'INSERT INTO refresh_tokens (digest, uid, session, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      refresh: this.db.prepare<[string], { uid: string; session: number; auth_time: number }>(
        'SELECT uid, session, auth_time FROM refresh_tokens WHERE digest = ?',
      ),
    };
  }

  find(uid: string): AccountRow | null {
    const record = this.statements.byUid.get(uid);
    return record ? toAccount(record) : null;
  }

  findByEmailKey(key: string): AccountRow | null {
    const record = this.statements.byEmailKey.get(key);
    return record ? toAccount(record) : null;
  }

  list(): AccountRow[] {
    return this.statements.all.all().map(toAccount);
  }

  insert(account: { uid: string; email: string; emailKey: string; passwordHash: string; now: number }): void {
    try {
      this.statements.insert.run(account);
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
        throw new DuplicateAccountError(`An account with this uid or e-mail address already exists`);
      }
      throw err;
    }
  }

  /** Replaces the password and ends the account's sessions in one step. */
  setPassword(uid: string, passwordHash: string, now: number): void {
    this.statements.setPassword.run(passwordHash, now, uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.statements.setDisabled.run(disabled ? 1 : 0, uid);
  }

  endSessions(uid: string): void {
    this.statements.endSessions.run(uid);
  }

  recordLogin(uid: string, now: number): void {
    this.statements.recordLogin.run(now, uid);
  }

  addRefreshToken(refreshToken: string, row: RefreshTokenRow, now: number): void {
    this.statements.insertRefresh.run(digest(refreshToken), row.uid, row.session, row.authTime, now);
  }

  findRefreshToken(refreshToken: string): RefreshTokenRow | null {
    const row = this.statements.refresh.get(digest(refreshToken));
    return row ? { uid: row.uid, session: row.session, authTime: row.auth_time } : null;
  }

  close(): void {
    this.db.close();
  }
}
