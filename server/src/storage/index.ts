import { mkdirSync } from 'node:fs';
import type { TokenVerifier } from '../auth/token-verifier.js';
import type { HttpHandler } from '../http/handler.js';
import type { Logger } from '../log.js';
import { isValidObjectName } from './object-name.js';
import { downloadUrl } from './object-resource.js';
import { ObjectStore } from './object-store.js';
import { createStorageRestHandler } from './storage-rest.js';
import { DEFAULT_UPLOAD_QUOTA_BYTES } from './upload-policy.js';

/** The bucket named in download addresses this server makes itself; it keeps one store for all. */
const DEFAULT_BUCKET = 'brivalo';

export interface StorageServiceOptions {
  /** The server's data folder; holds `storage.sqlite` and the `storage/` folder of bytes. */
  dataDir: string;
  log: Logger;
  verifyIdToken: TokenVerifier;
  /** The server's public base address; called when an address is made, as the port comes late. */
  publicUrl: () => string;
  /** What one participant's uploads may take in all, in bytes; `DEFAULT_UPLOAD_QUOTA_BYTES` unless told. */
  uploadQuotaBytes?: number;
}

export interface StorageService {
  /** The file store's REST endpoints on the shared HTTP port. */
  handler: HttpHandler;
  /**
   * Stores an object with no upload policy (the organisers' and demo tools' way in) and returns
   * its download address. Throws for a name the file store does not accept.
   */
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<{ downloadUrl: string }>;
  /** Deletes an object (a rejected photo, say); false when there is none of that name. */
  deleteFile(path: string): Promise<boolean>;
  close(): void;
}

export function createStorageService({
  dataDir,
  log,
  verifyIdToken,
  publicUrl,
  uploadQuotaBytes = DEFAULT_UPLOAD_QUOTA_BYTES,
}: StorageServiceOptions): StorageService {
  mkdirSync(dataDir, { recursive: true });
  const store = new ObjectStore(dataDir, log);
  return {
    handler: createStorageRestHandler({ store, log, verifyIdToken, uploadQuotaBytes }),
    async putFile(path, bytes, contentType) {
      if (!isValidObjectName(path)) throw new Error(`"${path}" is not a valid object name`);
      const object = await store.put(path, Buffer.from(bytes), contentType);
      return { downloadUrl: downloadUrl(publicUrl(), DEFAULT_BUCKET, object) };
    },
    deleteFile: (path) => store.delete(path),
    close: () => store.close(),
  };
}
