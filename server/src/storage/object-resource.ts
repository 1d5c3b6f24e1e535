import type { StoredObject } from './object-store.js';

/**
 * The JSON form of an object as Google's file store reports it. Sizes and generations are
 * strings there; the SDK reads `downloadTokens` (a comma-separated list) to build download
 * addresses.
 */
export function objectResource(object: StoredObject, bucket: string) {
  const fileName = object.name.slice(object.name.lastIndexOf('/') + 1);
  return {
    name: object.name,
    bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.size),
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
    md5Hash: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(fileName)}`,
    downloadTokens: object.downloadToken,
    metadata: object.customMetadata,
  };
}

/** The address at which anybody holding it can fetch the object's bytes. */
export function downloadUrl(publicBase: string, bucket: string, object: StoredObject): string {
  const base = publicBase.replace(/\/+$/, '');
  const query = new URLSearchParams({ alt: 'media', token: object.downloadToken });
  return `${base}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(object.name)}?${query}`;
}
