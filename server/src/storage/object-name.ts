/**
 * Object names as the file store accepts them: slash-separated segments, none empty, none `.` or
 * `..`, no control characters, backslashes or lone surrogates, at most 1024 bytes (Google's own limit). The
 * bytes of an object are never stored under its name (see `ObjectStore`), so this is about
 * keeping names meaningful; it is not what keeps a name from reaching outside the storage folder.
 */

const MAX_NAME_BYTES = 1024;
// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const FORBIDDEN = /[\u0000-\u001f\u007f\\]|\p{Cs}/u;

export function isValidObjectName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || Buffer.byteLength(name) > MAX_NAME_BYTES) return false;
  if (FORBIDDEN.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
