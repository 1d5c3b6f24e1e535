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

export function childKeys(value: JsonValue | null | undefined): string[] {
  return isJsonObject(value) ? Object.keys(value) : [];
}
