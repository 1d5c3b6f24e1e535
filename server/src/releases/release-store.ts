import Database from 'better-sqlite3';
import { join } from 'node:path';

/** The release channel's records in `<dataDir>/releases.sqlite`; the bundles lie beside it. */

export interface Release {
  version: string;
  /** The phone shell's version name this content was built for. */
  nativeVersion: string;
  /** SHA-256 of the bundle, lower-case hex. */
  checksum: string;
  /** RSA PKCS #1 v1.5 signature of the bundle's SHA-256, base64. */
  signature: string;
  bytes: number;
  files: number;
  /** The server the content talks to, as its build says. */
  serverUrl: string;
  publishedAt: number;
  withdrawnAt: number | null;
}

interface ReleaseRecord {
  version: string;
  native_version: string;
  checksum: string;
  signature: string;
  bytes: number;
  files: number;
  server_url: string;
  published_at: number;
  withdrawn_at: number | null;
}

// `seq` orders the releases: the newest is the one published last, whatever its name says.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS releases (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    version TEXT NOT NULL UNIQUE,
    native_version TEXT NOT NULL,
    checksum TEXT NOT NULL,
    signature TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    files INTEGER NOT NULL,
    server_url TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    withdrawn_at INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS releases_by_native_version ON releases(native_version, seq DESC);
`;

function toRelease(record: ReleaseRecord): Release {
  return {
    version: record.version,
    nativeVersion: record.native_version,
    checksum: record.checksum,
    signature: record.signature,
    bytes: record.bytes,
    files: record.files,
    serverUrl: record.server_url,
    publishedAt: record.published_at,
    withdrawnAt: record.withdrawn_at,
  };
}

export class ReleaseStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'releases.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.statements = {
      insert: this.db.prepare(
        `INSERT INTO releases (version, native_version, checksum, signature, bytes, files, server_url, published_at)
         VALUES (@version, @nativeVersion, @checksum, @signature, @bytes, @files, @serverUrl, @publishedAt)`,
      ),
      get: this.db.prepare<[string], ReleaseRecord>('SELECT * FROM releases WHERE version = ?'),
      all: this.db.prepare<[], ReleaseRecord>('SELECT * FROM releases ORDER BY seq DESC'),
      newest: this.db.prepare<[string], ReleaseRecord>(
        `SELECT * FROM releases WHERE native_version = ? AND withdrawn_at IS NULL
         ORDER BY seq DESC LIMIT 1`,
      ),
      withdraw: this.db.prepare<[number, string]>(
        'UPDATE releases SET withdrawn_at = ? WHERE version = ? AND withdrawn_at IS NULL',
      ),
    };
  }

  add(release: Omit<Release, 'withdrawnAt'>): void {
    this.statements.insert.run(release);
  }

  get(version: string): Release | null {
    const record = this.statements.get.get(version);
    return record ? toRelease(record) : null;
  }

  /** Every release, withdrawn ones included, newest first. */
  all(): Release[] {
    return this.statements.all.all().map(toRelease);
  }

  /** The release a phone with this shell version should run; `null` when none is published. */
  newestFor(nativeVersion: string): Release | null {
    const record = this.statements.newest.get(nativeVersion);
    return record ? toRelease(record) : null;
  }

  /** False when the release was already withdrawn. */
  withdraw(version: string, at: number): boolean {
    return this.statements.withdraw.run(at, version).changes > 0;
  }

  close(): void {
    this.db.close();
  }
}
