import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The key pair that signs release bundles. The private half stays in the data folder, readable by
 * the server's user only; the public half goes into the phone shell's configuration, where the
 * live-update plugin checks every downloaded bundle against it before unpacking. Replacing the
 * file means every phone build has to be made again with the new public key.
 *
 * The plugin's native code accepts only an RSA key of 2048 bits (iOS creates the key with that
 * size) given as a PEM "PUBLIC KEY" (SubjectPublicKeyInfo; Android reads it as X.509).
 */

const KEY_FILE = 'release-signing-key.pem';
const MODULUS_BITS = 2048;

export interface ReleaseSigningKey {
  privateKey: KeyObject;
  /** PEM text with "\n" line ends, as the shell's configuration takes it. */
  publicKeyPem: string;
}

export function loadOrCreateReleaseKey(dataDir: string): ReleaseSigningKey {
  const file = join(dataDir, KEY_FILE);
  try {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: MODULUS_BITS });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return readReleaseKey(file);
}

function readReleaseKey(file: string): ReleaseSigningKey {
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`the release signing key in ${file} cannot be read: ${(error as Error).message}`);
  }
  const details = privateKey.asymmetricKeyDetails;
  if (privateKey.asymmetricKeyType !== 'rsa' || details?.modulusLength !== MODULUS_BITS) {
    throw new Error(`the release signing key in ${file} is not an RSA key of ${MODULUS_BITS} bits`);
  }
  const publicKeyPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  return { privateKey, publicKeyPem };
}
