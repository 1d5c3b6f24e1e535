import { createHash, createPublicKey, constants, verify } from 'node:crypto';

/**
 * Checks a bundle the way the live-update plugin's native code does, with node's crypto:
 * the public key as the shell's configuration holds it (PEM armour and "\n" removed, base64 of
 * an X.509 SubjectPublicKeyInfo, RSA of 2048 bits), the signature base64 of an RSASSA-PKCS1-v1_5
 * signature over the SHA-256 of the whole archive ("SHA256withRSA" on Android,
 * `rsaSignatureDigestPKCS1v15SHA256` on iOS), the checksum lower-case hex SHA-256.
 */
export function pluginAccepts(
  bundle: Buffer,
  offered: { checksum: string; signature: string },
  publicKeyPem: string,
): { checksum: boolean; signature: boolean } {
  const der = Buffer.from(
    publicKeyPem
      .replace('-----BEGIN PUBLIC KEY-----', '')
      .replace('-----END PUBLIC KEY-----', '')
      .replaceAll('\n', ''),
    'base64',
  );
  const key = createPublicKey({ key: der, format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'rsa' || key.asymmetricKeyDetails?.modulusLength !== 2048) {
    throw new Error('the plugin takes an RSA key of 2048 bits only');
  }
  const digest = createHash('sha256').update(bundle).digest();
  return {
    checksum: digest.toString('hex') === offered.checksum,
    signature: verify(
      'sha256',
      bundle,
      { key, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(offered.signature, 'base64'),
    ),
  };
}
