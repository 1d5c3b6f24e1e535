/** A value of the JSON tree the realtime database holds. Absent values are `null`, never stored. */
export type JsonPrimitive = string | number | boolean;
export interface JsonObject {
  [key: string]: JsonValue;
}
export type JsonValue = JsonPrimitive | JsonObject;

/** Path segments from the root; `[]` is the root itself. */
export type Path = readonly string[];

/** A JSON object: not null, not an array. Narrows a `JsonValue` to its `JsonObject` member. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
