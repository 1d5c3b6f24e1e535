import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Logger } from '../log.js';

/**
 * The key that signs ID tokens is made on the first start and kept in the data folder, readable
 * by the server's user only. Keeping it across restarts keeps participants signed in; deleting
 * the file signs everyone out.
 */

const SIGNING_KEY_FILE = 'auth-signing-key';
const KEY_BYTES = 64;

export function loadOrCreateSigningKey(dataDir: string, log: Logger): Buffer {
  const file = join(dataDir, SIGNING_KEY_FILE);
  try {
    writeFileSync(file, randomBytes(KEY_BYTES).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    log.info('auth.signing_key_created', { file });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600);
    log.warn('auth.signing_key_permissions_tightened', { file });
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) {
    throw new Error(
      `The token signing key in ${file} is shorter than 32 bytes; remove the file to make a new one`,
    );
  }
  return key;
}
