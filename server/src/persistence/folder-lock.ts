import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Holds `<dataDir>/database.lock` for as long as the store is open: two servers on one data
 * folder would each serve a tree the other cannot see. The database file itself cannot be held
 * exclusively, because a second connection of this process checkpoints its log; the lock is an
 * SQLite lock on a file of its own instead, which the system lets go of when the process dies,
 * however it dies.
 */
export class FolderLock {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    const file = join(dataDir, 'database.sqlite');
    // No busy timeout: a folder held by another server is an error now, not in five seconds.
    const db = new Database(join(dataDir, 'database.lock'), { timeout: 0 });
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      // An exclusive transaction takes the lock, and the locking mode keeps it after the commit.
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (error) {
      db.close();
      if (error instanceof Error && /locked|busy/i.test(error.message)) {
        throw new Error(
          `${file} is in use by another process (is another Brivalo server running on this data folder?)`,
        );
      }
      throw error;
    }
    this.db = db;
  }

  release(): void {
    if (this.db.open) this.db.close();
  }
}
