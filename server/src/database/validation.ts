import type { Path } from '../json.js';
import { MAX_DEPTH, MAX_KEY_BYTES, MAX_STRING_BYTES } from './limits.js';
import { parsePath, pathToString } from './path.js';
import { PRIORITY_KEY, VALUE_KEY } from './priority.js';
import { ServerValue, type PendingObject, type PendingValue } from './server-value.js';

/**
 * Either the checked value or the reason it was refused, worded for the client's error answer,
 * with the status to answer when it is not `invalid_args`.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string; status?: 'too_big' };

// One pass over the key for the forbidden characters and the control characters alike.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\x00-\x1f\x7f]/;

/**
 * Whether `key` is made of what a key may hold: not empty, and none of ".", "#", "$", "[", "]",
 * "/" or control characters. The byte limit is `keyProblem`'s business.
 */
export function hasKeyCharacters(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY_CHARACTERS.test(key);
}

/**
 * The names every plain JavaScript object answers to (`hasOwnProperty`, `constructor`,
 * `__proto__`, `toString`, `valueOf`, …). The SDK and apps call these on the objects they build
 * from data, so a child under one of these names breaks every client that reads its parent;
 * clients may not write such keys.
 */
const PROTOTYPE_MEMBERS: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

function keyProblem(key: string, writing: boolean): string | null {
  if (key.length === 0) return 'keys may not be empty';
  if (!hasKeyCharacters(key)) {
    return `key "${printable(key)}" may not contain ".", "#", "$", "[", "]", "/" or control characters`;
  }
  // A UTF-16 unit is at most three bytes of UTF-8: most keys need no counting.
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key is longer than ${MAX_KEY_BYTES} bytes`;
  }
  if (writing && PROTOTYPE_MEMBERS.has(key)) {
    return `key "${key}" is the name of a member of every JavaScript object, which clients cannot read back as data`;
  }
  return null;
}

/**
 * A location sent by a client, checked key by key and for depth. A location to write at is also
 * refused where a key names a member of every JavaScript object; reading there only finds
 * nothing.
 */
export function checkPath(raw: unknown, { writing = false }: { writing?: boolean } = {}): Checked<Path> {
  if (typeof raw !== 'string') return { ok: false, error: 'path must be a string' };
  const path = parsePath(raw);
  if (path.length > MAX_DEPTH) return { ok: false, error: `path is deeper than ${MAX_DEPTH} levels` };
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    // A write may name a location's priority, as the last key.
    if (writing && key === PRIORITY_KEY && i === path.length - 1) continue;
    const problem = keyProblem(key, writing);
    if (problem) return { ok: false, error: `invalid path ${pathToString(path)}: ${problem}` };
  }
  return { ok: true, value: path };
}

/**
 * Validates a value a client wants to write at `path` (its keys as `checkPath` checks a location
 * to write at; the organisers' tools and the server's jobs may use any key) and brings it into
 * the tree's form: no
 * nulls or empty objects (they mean "absent"), arrays as objects keyed by index, `.value`
 * wrappers unwrapped and server values as placeholders. `null` means the write deletes.
 */
export function checkValue(
  raw: unknown,
  path: Path,
  { fromClient = true }: { fromClient?: boolean } = {},
): Checked<PendingValue | null> {
  try {
    if (path[path.length - 1] === PRIORITY_KEY) {
      return { ok: true, value: checkPriority(raw, [...path]) };
    }
    return { ok: true, value: normalize(raw, [...path], fromClient) };
  } catch (error) {
    if (error instanceof InvalidValue) return { ok: false, error: error.message };
    throw error;
  }
}

class InvalidValue extends Error {}

function normalize(raw: unknown, path: string[], fromClient: boolean): PendingValue | null {
  if (path.length > MAX_DEPTH) fail(path, `data is nested deeper than ${MAX_DEPTH} levels`);
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) fail(path, 'numbers must be finite');
      return raw;
    case 'string':
      if (raw.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES) {
        fail(path, `strings may not be longer than ${MAX_STRING_BYTES} bytes`);
      }
      return raw;
    case 'object':
      return normalizeObject(raw as Record<string, unknown>, path, fromClient);
    default:
      return fail(path, `unsupported value of type ${typeof raw}`);
  }
}

function normalizeObject(
  raw: Record<string, unknown>,
  path: string[],
  fromClient: boolean,
): PendingValue | null {
  let priority: PendingPriority | null = null;
  if (!Array.isArray(raw)) {
    const hasPriority = Object.hasOwn(raw, PRIORITY_KEY);
    if (hasPriority) priority = checkPriority(raw[PRIORITY_KEY], path);
    // A leaf, given as its value (or a server value) with at most a priority beside it.
    const marker = Object.hasOwn(raw, '.sv') ? '.sv' : Object.hasOwn(raw, VALUE_KEY) ? VALUE_KEY : null;
    if (marker !== null) {
      if (Object.keys(raw).length - (hasPriority ? 1 : 0) !== 1) {
        fail(path, `"${marker}" may not have siblings but ".priority"`);
      }
      const leaf =
        marker === '.sv' ? serverValue(raw['.sv'], path) : normalize(raw[VALUE_KEY], path, fromClient);
      return withPendingPriority(leaf, priority);
    }
  }
  // Null-prototype objects keep keys such as "__proto__" as plain data.
  const result: PendingObject = Object.create(null);
  let empty = true;
  for (const key of Object.keys(raw)) {
    if (key === PRIORITY_KEY) continue;
    const problem = keyProblem(key, fromClient);
    if (problem) fail(path, problem);
    path.push(key);
    const child = normalize(raw[key], path, fromClient);
    path.pop();
    if (child !== null) {
      result[key] = child;
      empty = false;
    }
  }
  // A location without children takes no priority.
  if (empty) return null;
  if (priority !== null) result[PRIORITY_KEY] = priority;
  return result;
}

/** A priority as written: a string, a number, or a server value the write resolves. */
type PendingPriority = string | number | ServerValue;

const PRIORITY_RULE = 'a priority must be a string, a finite number or null';

/** A priority a client writes, in data (`.priority`) or at a location's `.priority`. */
function checkPriority(raw: unknown, path: string[]): PendingPriority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) fail(path, `${PRIORITY_RULE}, not ${String(raw)}`);
    return raw;
  }
  if (typeof raw === 'string') {
    if (raw.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES) {
      fail(path, `strings may not be longer than ${MAX_STRING_BYTES} bytes`);
    }
    return raw;
  }
  if (typeof raw === 'object' && !Array.isArray(raw) && Object.hasOwn(raw, '.sv')) {
    if (Object.keys(raw).length !== 1) fail(path, '".sv" may not have siblings');
    return serverValue((raw as Record<string, unknown>)['.sv'], path);
  }
  const kind = Array.isArray(raw) ? 'an array' : typeof raw === 'object' ? 'an object' : `a ${typeof raw}`;
  return fail(path, `${PRIORITY_RULE}, not ${kind}`);
}

/** The leaf or object `value` with `priority`: a leaf is wrapped as `{".value", ".priority"}`. */
function withPendingPriority(
  value: PendingValue | null,
  priority: PendingPriority | null,
): PendingValue | null {
  if (value === null || priority === null) return value;
  if (typeof value === 'object' && !(value instanceof ServerValue)) {
    value[PRIORITY_KEY] = priority;
    return value;
  }
  const leaf: PendingObject = Object.create(null);
  leaf[VALUE_KEY] = value;
  leaf[PRIORITY_KEY] = priority;
  return leaf;
}

function serverValue(operation: unknown, path: string[]): ServerValue {
  if (operation === 'timestamp') return new ServerValue({ kind: 'timestamp' });
  if (typeof operation === 'object' && operation !== null && !Array.isArray(operation)) {
    const fields = Object.keys(operation);
    const by = (operation as Record<string, unknown>).increment;
    if (fields.length === 1 && typeof by === 'number' && Number.isFinite(by)) {
      return new ServerValue({ kind: 'increment', by });
    }
  }
  return fail(path, `unknown server value ${printable(JSON.stringify(operation) ?? 'undefined')}`);
}

function fail(path: readonly string[], problem: string): never {
  throw new InvalidValue(`invalid data at ${pathToString(path)}: ${problem}`);
}

function printable(text: string): string {
  const shown = text.length > 64 ? text.slice(0, 64) + '…' : text;
  return JSON.stringify(shown).slice(1, -1);
}
