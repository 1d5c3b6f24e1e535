import Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from '../log.js';

/**
 * Stored objects: metadata in `<dataDir>/storage.sqlite`, bytes in `<dataDir>/storage/` under
 * random file names. Object names never become file paths, so no name, however crafted, can
 * reach outside the folder. The bytes are on disk (synced) before the row that points at them
 * is committed, so a crash leaves at worst an unreferenced file, removed at the next start.
 */

export interface StoredObject {
  name: string;
  contentType: string;
  size: number;
  /** Base64 MD5 of the bytes, as Google reports it. */
  md5Hash: string;
  generation: string;
  downloadToken: string;
  customMetadata: Record<string, string>;
  /** Milliseconds since the epoch. */
  createdAt: number;
  updatedAt: number;
  /** Where the bytes are; absolute path. */
  file: string;
}

interface ObjectRecord {
  name: string;
  file: string;
  content_type: string;
  size: number;
  md5_hash: string;
  generation: string;
  download_token: string;
  custom_metadata: string;
  created_at: number;
  updated_at: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS objects (
    name TEXT PRIMARY KEY,
    file TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    md5_hash TEXT NOT NULL,
    generation TEXT NOT NULL,
    download_token TEXT NOT NULL,
    custom_metadata TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;
`;

export class ObjectStore {
  private readonly db: Database.Database;
  private readonly folder: string;
  private readonly statements;

  constructor(dataDir: string, log: Logger) {
    this.folder = join(dataDir, 'storage');
    mkdirSync(this.folder, { recursive: true });
    this.db = new Database(join(dataDir, 'storage.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.statements = {
      get: this.db.prepare<[string], ObjectRecord>('SELECT * FROM objects WHERE name = ?'),
      files: this.db.prepare<[], { file: string }>('SELECT file FROM objects'),
      delete: this.db.prepare<[string]>('DELETE FROM objects WHERE name = ?'),
      bytesIn: this.db.prepare<[string, string], { bytes: number }>(
        'SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE substr(name, 1, length(?)) = ?',
      ),
      upsert: this.db.prepare(
        `INSERT INTO objects (name, file, content_type, size, md5_hash, generation, download_token,
                              custom_metadata, created_at, updated_at)
         VALUES (@name, @file, @contentType, @size, @md5Hash, @generation, @downloadToken,
                 @customMetadata, @now, @now)
         ON CONFLICT (name) DO UPDATE SET
           file = excluded.file, content_type = excluded.content_type, size = excluded.size,
           md5_hash = excluded.md5_hash, generation = excluded.generation,
           download_token = excluded.download_token, custom_metadata = excluded.custom_metadata,
           created_at = excluded.created_at, updated_at = excluded.updated_at`,
      ),
    };
    this.removeUnreferencedFiles(log);
  }

  get(name: string): StoredObject | null {
    const record = this.statements.get.get(name);
    return record ? this.toObject(record) : null;
  }

  /** The size of every object whose name starts with `prefix`, in bytes. */
  bytesIn(prefix: string): number {
    return this.statements.bytesIn.get(prefix, prefix)?.bytes ?? 0;
  }

  /** Stores (or replaces) an object; a replaced object gets a new download token. */
  async put(
    name: string,
    bytes: Buffer,
    contentType: string,
    customMetadata: Record<string, string> = {},
  ): Promise<StoredObject> {
    const file = randomBytes(16).toString('hex');
    const temporary = join(this.folder, `${file}.tmp`);
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, join(this.folder, file));
    const now = Date.now();
    const replaced = this.statements.get.get(name);
    this.statements.upsert.run({
      name,
      file,
      contentType,
      size: bytes.length,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      // Google counts generations in microseconds; only their change matters to clients.
      generation: String(now * 1000),
      downloadToken: randomUUID(),
      customMetadata: JSON.stringify(customMetadata),
      now,
    });
    if (replaced) await rm(join(this.folder, replaced.file), { force: true });
    return this.get(name) as StoredObject;
  }

  /** Deletes an object; false when there is none of that name. */
  async delete(name: string): Promise<boolean> {
    const record = this.statements.get.get(name);
    if (!record) return false;
    // The row first: a crash in between leaves an unreferenced file, removed at the next start.
    this.statements.delete.run(name);
    await rm(join(this.folder, record.file), { force: true });
    return true;
  }

  close(): void {
    this.db.close();
  }

  private toObject(record: ObjectRecord): StoredObject {
    return {
      name: record.name,
      contentType: record.content_type,
      size: record.size,
      md5Hash: record.md5_hash,
      generation: record.generation,
      downloadToken: record.download_token,
      customMetadata: JSON.parse(record.custom_metadata) as Record<string, string>,
      createdAt: record.created_at,
      updatedAt: record.updated_at,
      file: join(this.folder, record.file),
    };
  }

  private removeUnreferencedFiles(log: Logger): void {
    const referenced = new Set(this.statements.files.all().map((row) => row.file));
    for (const entry of readdirSync(this.folder)) {
      if (!referenced.has(entry)) {
        rmSync(join(this.folder, entry), { force: true, recursive: true });
        log.warn('storage.unreferenced_file_removed', { file: entry });
      }
    }
  }
}
