import type { AuthClaims, TreeView, WriteOperation } from '../../src/database/access-policy.js';
import type { JsonObject, JsonValue, Path } from '../../src/json.js';

/** A `TreeView` over plain JSON, as the database hands the policy. */
export function treeView(root: JsonValue | null): TreeView {
  return {
    get(path: Path): JsonValue | null {
      let value: JsonValue | null = root;
      for (const key of path) {
        if (typeof value !== 'object' || value === null) return null;
        value = value[key] ?? null;
      }
      return value;
    },
  };
}

export function toPath(path: string): string[] {
  return path.split('/').filter((key) => key !== '');
}

/** The tree after `operations`, with nulls and emptied objects gone as in the real store. */
export function applyOperations(
  root: JsonValue | null,
  operations: readonly WriteOperation[],
): JsonValue | null {
  let result = root;
  for (const { path, value } of operations) result = setAt(result, path, value);
  return result;
}

function setAt(node: JsonValue | null, path: Path, value: JsonValue | null): JsonValue | null {
  if (path.length === 0) return normalize(value);
  const [key, ...rest] = path as [string, ...string[]];
  const siblings: JsonObject = typeof node === 'object' && node !== null ? { ...node } : {};
  const { [key]: current = null, ...others } = siblings;
  const child = setAt(current, rest, value);
  const result: JsonObject = child === null ? others : { ...others, [key]: child };
  return Object.keys(result).length > 0 ? result : null;
}

function normalize(value: JsonValue | null): JsonValue | null {
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value)
    .map(([key, child]) => [key, normalize(child)] as const)
    .filter((entry): entry is readonly [string, JsonValue] => entry[1] !== null);
  return entries.length > 0 ? Object.fromEntries(entries) : null;
}

/** The claims a signed-in e-mail account presents, as the server's token verifier yields them. */
export function claimsFor(uid: string): AuthClaims {
  return {
    uid,
    provider: 'password',
    token: { sub: uid, email: `${uid}@example.com`, firebase: { sign_in_provider: 'password' } },
  };
}
