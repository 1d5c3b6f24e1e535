import type { JsonPrimitive, Path } from '../json.js';
import { canonicalJson } from './canonical-json.js';
import { MAX_KEY, MIN_KEY } from './key-order.js';
import { checkPath, type Checked } from './validation.js';

/** What a query orders children by. */
export type QueryIndex =
  | { kind: 'key' } // orderByKey
  | { kind: 'priority' } // orderByPriority, and the SDK's default order: priority, then key
  | { kind: 'value' } // orderByValue
  | { kind: 'child'; path: Path }; // orderByChild(path)

/** One end of a query's range: children ordered before (after) it are outside the range. */
export interface QueryBound {
  value: JsonPrimitive | null;
  /** Tie-breaking key; the MIN_KEY/MAX_KEY markers when the query named none. */
  key: string;
  inclusive: boolean;
}

export interface Query {
  index: QueryIndex;
  start: QueryBound | null;
  end: QueryBound | null;
  limit: { count: number; from: 'first' | 'last' } | null;
  /** The query object exactly as the client sent it; a revocation must echo it. */
  wire: Readonly<Record<string, unknown>>;
  /** Canonical identity: equal ids mean the same window. */
  id: string;
}

const QUERY_FIELDS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);

/** Parses the SDK's wire form of a query (`{sp, sn, sin, ep, en, ein, l, vf, i}`). */
export function parseQuery(raw: unknown): Checked<Query> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return invalid('query must be an object');
  }
  const wire = raw as Record<string, unknown>;
  const unknownField = Object.keys(wire).find((field) => !QUERY_FIELDS.has(field));
  if (unknownField !== undefined) return invalid(`unknown query field "${unknownField}"`);

  const index = parseIndex(wire.i);
  if (!index.ok) return index;
  const start = parseBound(wire, 'sp', 'sn', 'sin', MIN_KEY, index.value);
  if (!start.ok) return start;
  const end = parseBound(wire, 'ep', 'en', 'ein', MAX_KEY, index.value);
  if (!end.ok) return end;
  const limit = parseLimit(wire, start.value !== null);
  if (!limit.ok) return limit;
  return {
    ok: true,
    value: {
      index: index.value,
      start: start.value,
      end: end.value,
      limit: limit.value,
      wire,
      id: canonicalJson(wire),
    },
  };
}

function parseIndex(raw: unknown): Checked<QueryIndex> {
  if (raw === undefined || raw === '.priority') return { ok: true, value: { kind: 'priority' } };
  if (raw === '.key') return { ok: true, value: { kind: 'key' } };
  if (raw === '.value') return { ok: true, value: { kind: 'value' } };
  const path = checkPath(raw);
  if (!path.ok) return invalid(`query index: ${path.error}`);
  if (path.value.length === 0) return invalid('query index may not be empty');
  return { ok: true, value: { kind: 'child', path: path.value } };
}

function parseBound(
  wire: Record<string, unknown>,
  valueField: string,
  keyField: string,
  inclusiveField: string,
  defaultKey: string,
  index: QueryIndex,
): Checked<QueryBound | null> {
  if (!(valueField in wire)) {
    if (keyField in wire || inclusiveField in wire) return invalid(`"${keyField}" without "${valueField}"`);
    return { ok: true, value: null };
  }
  const value = wire[valueField];
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
    return invalid(`"${valueField}" must be null, a string, a number or a boolean`);
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return invalid(`"${valueField}" must be finite`);
  if (index.kind === 'key' && typeof value !== 'string') return invalid('orderByKey bounds must be strings');
  const key = wire[keyField] ?? defaultKey;
  if (typeof key !== 'string') return invalid(`"${keyField}" must be a string`);
  const inclusive = wire[inclusiveField] ?? true;
  if (typeof inclusive !== 'boolean') return invalid(`"${inclusiveField}" must be a boolean`);
  // Under orderByKey the bound's value is itself the key.
  const boundKey = index.kind === 'key' ? (value as string) : key;
  return { ok: true, value: { value: value as JsonPrimitive | null, key: boundKey, inclusive } };
}

function parseLimit(wire: Record<string, unknown>, hasStart: boolean): Checked<Query['limit']> {
  if (!('l' in wire)) {
    if ('vf' in wire) return invalid('"vf" without "l"');
    return { ok: true, value: null };
  }
  const count = wire.l;
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) {
    return invalid('"l" must be a positive integer');
  }
  const viewFrom = wire.vf ?? (hasStart ? 'l' : 'r');
  if (viewFrom !== 'l' && viewFrom !== 'r') return invalid('"vf" must be "l" or "r"');
  return { ok: true, value: { count, from: viewFrom === 'l' ? 'first' : 'last' } };
}

function invalid(error: string): { ok: false; error: string } {
  return { ok: false, error };
}
