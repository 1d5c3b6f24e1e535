import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The secret that every call to the admin endpoint carries. It lives in the data folder,
 * readable by the server's user only: whoever may read the data folder may run the organisers'
 * tools on it anyway, and nobody else can. It is made on the first start and never printed.
 */

const ADMIN_SECRET_FILE = 'admin-secret';
const SECRET_BYTES = 32;

export function loadOrCreateAdminSecret(dataDir: string): string {
  const file = join(dataDir, ADMIN_SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(SECRET_BYTES).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copy restored from a backup may have come back readable by others.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return readAdminSecret(dataDir);
}

/** The secret of a data folder, as a client reads it; throws when it cannot be read. */
export function readAdminSecret(dataDir: string): string {
  const secret = readFileSync(join(dataDir, ADMIN_SECRET_FILE), 'utf8').trim();
  if (secret.length < 32) throw new Error(`the admin secret in ${dataDir} is too short; remove the file`);
  return secret;
}

/**
 * Compares in time that does not depend on where the texts differ or on their lengths, so the
 * answers' timing tells a guesser nothing.
 */
export function sameSecret(presented: string, secret: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(presented), digest(secret));
}
