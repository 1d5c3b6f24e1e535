import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

/**
 * Accounts and refresh tokens in `<dataDir>/auth.sqlite`. Refresh tokens are kept only as
 * SHA-256 digests: they are long random secrets, so a digest without salt is enough to make a
 * stolen copy of the file useless for signing in. Each refresh token is one sign-in, with an id
 * of its own that its ID tokens carry and the time it was last used.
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
  /** The sign-in's id; null for tokens made before sign-ins had one. */
  signIn: string | null;
  /** Milliseconds since the epoch. */
  lastUsedAt: number;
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
    created_at INTEGER NOT NULL,
    sign_in TEXT,
    last_used_at INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens(uid);
`;

/** Folders made before sign-ins had ids and use times get the two columns, empty. */
const ADD_SIGN_IN_COLUMNS = `
  ALTER TABLE refresh_tokens ADD COLUMN sign_in TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN last_used_at INTEGER;
`;
const SIGN_IN_INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS refresh_tokens_by_sign_in ON refresh_tokens(sign_in)';
/** A token never refreshed counts as used when it was made. */
const LAST_USED = 'COALESCE(last_used_at, created_at)';

interface RefreshRecord {
  uid: string;
  session: number;
  auth_time: number;
  sign_in: string | null;
  last_used: number;
}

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
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(refresh_tokens)').all();
    if (!columns.some((column) => column.name === 'sign_in')) this.db.exec(ADD_SIGN_IN_COLUMNS);
    this.db.exec(SIGN_IN_INDEX);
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
        `INSERT INTO refresh_tokens (digest, uid, session, auth_time, created_at, sign_in, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      refresh: this.db.prepare<[string], RefreshRecord>(
        `SELECT uid, session, auth_time, sign_in, ${LAST_USED} AS last_used FROM refresh_tokens WHERE digest = ?`,
      ),
      touchRefresh: this.db.prepare('UPDATE refresh_tokens SET last_used_at = ? WHERE digest = ?'),
      deleteRefresh: this.db.prepare('DELETE FROM refresh_tokens WHERE digest = ?'),
      deleteSignIn: this.db.prepare('DELETE FROM refresh_tokens WHERE sign_in = ?'),
      hasSignIn: this.db.prepare<[string], { found: number }>(
        'SELECT 1 AS found FROM refresh_tokens WHERE sign_in = ?',
      ),
      // Tokens of ended sessions, and those unused for too long, open nothing any more.
      deleteDead: this.db.prepare(
        `DELETE FROM refresh_tokens WHERE uid = ? AND (session <> ? OR ${LAST_USED} < ?)`,
      ),
      keepNewest: this.db.prepare(
        `DELETE FROM refresh_tokens WHERE uid = @uid AND digest NOT IN (
           SELECT digest FROM refresh_tokens WHERE uid = @uid
           ORDER BY ${LAST_USED} DESC, rowid DESC LIMIT @keep)`,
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

  /**
   * Keeps a new sign-in's refresh token, and of the account's others at most `keep - 1`: those
   * used last. Tokens of ended sessions and those unused since `idleBefore` go first.
   */
  addRefreshToken(
    refreshToken: string,
    row: Omit<RefreshTokenRow, 'lastUsedAt'>,
    now: number,
    limits: { keep: number; idleBefore: number },
  ): void {
    this.db.transaction(() => {
      this.statements.deleteDead.run(row.uid, row.session, limits.idleBefore);
      this.statements.insertRefresh.run(
        digest(refreshToken),
        row.uid,
        row.session,
        row.authTime,
        now,
        row.signIn,
        now,
      );
      this.statements.keepNewest.run({ uid: row.uid, keep: limits.keep });
    })();
  }

  findRefreshToken(refreshToken: string): RefreshTokenRow | null {
    const row = this.statements.refresh.get(digest(refreshToken));
    return row
      ? {
          uid: row.uid,
          session: row.session,
          authTime: row.auth_time,
          signIn: row.sign_in,
          lastUsedAt: row.last_used,
        }
      : null;
  }

  touchRefreshToken(refreshToken: string, now: number): void {
    this.statements.touchRefresh.run(now, digest(refreshToken));
  }

  removeRefreshToken(refreshToken: string): void {
    this.statements.deleteRefresh.run(digest(refreshToken));
  }

  /** Ends one sign-in; false when it was already gone. */
  removeSignIn(signIn: string): boolean {
    return this.statements.deleteSignIn.run(signIn).changes > 0;
  }

  hasSignIn(signIn: string): boolean {
    return this.statements.hasSignIn.get(signIn) !== undefined;
  }

  close(): void {
    this.db.close();
  }
}
