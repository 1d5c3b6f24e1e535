import type { JsonObject, JsonValue } from '../json.js';

export function isJsonObject(value: JsonValue | null | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

export function jsonEquals(left: JsonValue | null | undefined, right: JsonValue | null | undefined): boolean {
  if (left === right) return true;
  if (!isJsonObject(left) || !isJsonObject(right)) return (left ?? null) === (right ?? null);
  const leftKeys = Object.keys(left);
  if (leftKeys.length !== Object.keys(right).length) return false;
  return leftKeys.every((key) => Object.hasOwn(right, key) && jsonEquals(left[key], right[key]));
}

/** Child keys of a stored value; `.priority`/`.value` are metadata, not children. */
export function childKeys(value: JsonValue | null | undefined): string[] {
  return isJsonObject(value) ? Object.keys(value).filter((key) => !key.startsWith('.')) : [];
}

/** Whether two objects carry the same `.priority`/`.value` metadata. */
export function metadataEquals(left: JsonValue | null, right: JsonValue | null): boolean {
  const metadata = (value: JsonValue | null) =>
    isJsonObject(value) ? Object.keys(value).filter((key) => key.startsWith('.')) : [];
  const leftKeys = metadata(left);
  const rightKeys = metadata(right);
  if (leftKeys.length !== rightKeys.length) return false;
  return leftKeys.every((key) =>
    jsonEquals((left as JsonObject)[key], isJsonObject(right) ? right[key] : null),
  );
}
