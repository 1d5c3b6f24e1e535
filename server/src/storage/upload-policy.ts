import type { AuthClaims } from '../database/access-policy.js';

/**
 * Who may put what into the file store. The same policy is written for Firebase in
 * `storage.rules`; keep the two in step. Participants upload only pictures into their own photo
 * folder, each as a new object named by a UUID (`photo_wall/<uid>/<uuid>.jpeg`); every
 * signed-in participant may read, because the wall and the chat show everybody's pictures;
 * download addresses carry their own token and work for anyone who has them.
 */

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * What one participant's uploads may take in all, by default: hundreds of phone photos over
 * the event's days, and still small enough that nobody can fill the server's disk on their own.
 */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024;
const PHOTO_FOLDER = 'photo_wall';
/** The app names every upload by a fresh UUID; `.jpeg` whatever the picture's own type. */
const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpeg$/i;

/** The folder a participant's uploads go into, with its closing slash. */
export function uploadFolderOf(uid: string): string {
  return `${PHOTO_FOLDER}/${uid}/`;
}

export type UploadRefusal =
  /** No ID token came with the request. */
  | 'signed_out'
  /** The object is not directly inside the uploader's own photo folder. */
  | 'outside_own_folder'
  /** The object's name is not a UUID followed by `.jpeg`. */
  | 'not_an_upload_name'
  | 'too_large'
  /** The declared type is neither JPEG nor PNG. */
  | 'not_an_image_type'
  /** The bytes are not what the declared type says they are. */
  | 'content_mismatch'
  /** The upload would take the participant's uploads past their quota. */
  | 'over_quota';

export function mayUploadTo(auth: AuthClaims | null, name: string): UploadRefusal | null {
  if (!auth) return 'signed_out';
  const segments = name.split('/');
  const inOwnFolder = segments.length === 3 && segments[0] === PHOTO_FOLDER && segments[1] === auth.uid;
  if (!inOwnFolder) return 'outside_own_folder';
  return UPLOAD_NAME.test(segments[2] ?? '') ? null : 'not_an_upload_name';
}

const SIGNATURES: Record<string, Buffer> = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};

/** The declared type without parameters, in lower case (`Image/JPEG; x=y` → `image/jpeg`). */
export function mediaType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** Checks an upload's content; the declared type alone is not trusted. */
export function checkUploadContent(bytes: Buffer, contentType: string): UploadRefusal | null {
  if (bytes.length > MAX_UPLOAD_BYTES) return 'too_large';
  const signature = SIGNATURES[mediaType(contentType)];
  if (!signature) return 'not_an_image_type';
  return bytes.subarray(0, signature.length).equals(signature) ? null : 'content_mismatch';
}

/** Reading metadata (and media without a download token) needs a signed-in participant. */
export function mayRead(auth: AuthClaims | null): boolean {
  return auth !== null;
}
