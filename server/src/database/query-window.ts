import type { JsonObject, JsonValue } from '../json.js';
import { integerKey, MAX_KEY, MIN_KEY } from './key-order.js';
import type { Query, QueryBound, QueryIndex } from './query.js';
import { leafValue, priorityOf } from './priority.js';
import { childKeys, isObject, valueAt } from './tree.js';
import { compareValues } from './value-order.js';

/** A child as a query orders it: its key (with the integer it reads as) and its sort value. */
export interface WindowEntry {
  key: string;
  keyInteger: number | null;
  sortValue: JsonValue | null;
}

export function entryFor(key: string, child: JsonValue | null, index: QueryIndex): WindowEntry {
  return { key, keyInteger: integerKey(key), sortValue: sortValueOf(child, index) };
}

function sortValueOf(child: JsonValue | null, index: QueryIndex): JsonValue | null {
  switch (index.kind) {
    case 'child':
      return leafValue(valueAt(child, index.path));
    case 'value':
      return leafValue(child);
    case 'priority':
      return priorityOf(child);
    default:
      return null;
  }
}

export function boundEntry(bound: QueryBound): WindowEntry {
  return { key: bound.key, keyInteger: integerKey(bound.key), sortValue: bound.value };
}

/** Key order with the integers read once per child rather than once per comparison. */
function compareEntryKeys(a: WindowEntry, b: WindowEntry): number {
  if (a.key === b.key) return 0;
  if (a.key === MIN_KEY || b.key === MAX_KEY) return -1;
  if (b.key === MIN_KEY || a.key === MAX_KEY) return 1;
  if (a.keyInteger !== null && b.keyInteger !== null) {
    return a.keyInteger === b.keyInteger ? a.key.length - b.key.length : a.keyInteger - b.keyInteger;
  }
  if (a.keyInteger !== null) return -1;
  if (b.keyInteger !== null) return 1;
  return a.key < b.key ? -1 : 1;
}

export type EntryOrder = (a: WindowEntry, b: WindowEntry) => number;

export function entryOrder(index: QueryIndex): EntryOrder {
  if (index.kind === 'key') return compareEntryKeys;
  return (a, b) => compareValues(a.sortValue, b.sortValue) || compareEntryKeys(a, b);
}

/** Whether a child lies between the query's bounds. */
export function inRange(entry: WindowEntry, query: Query, order: EntryOrder): boolean {
  if (query.start) {
    const side = order(boundEntry(query.start), entry);
    if (side > 0 || (side === 0 && !query.start.inclusive)) return false;
  }
  if (query.end) {
    const side = order(entry, boundEntry(query.end));
    if (side > 0 || (side === 0 && !query.end.inclusive)) return false;
  }
  return true;
}

/** The query's window over a location: its children in range, in order, limited. */
export function computeWindow(location: JsonValue | null, query: Query): WindowEntry[] {
  if (!isObject(location)) return [];
  const order = entryOrder(query.index);
  const entries = childKeys(location)
    .map((key) => entryFor(key, location[key], query.index))
    .filter((entry) => inRange(entry, query, order))
    .sort(order);
  return limited(entries, query);
}

export function limited(entries: WindowEntry[], query: Query): WindowEntry[] {
  if (!query.limit || entries.length <= query.limit.count) return entries;
  return query.limit.from === 'first'
    ? entries.slice(0, query.limit.count)
    : entries.slice(entries.length - query.limit.count);
}

/**
 * The window after the children named in `touched` changed (and nothing else did), computed
 * from the old window without looking at every child in the common cases. When the old window
 * was full, the untouched children outside it all lie beyond its inner boundary; they are only
 * scanned when changes leave too few children on the window's side of that boundary.
 */
export function updateWindow(
  old: readonly WindowEntry[],
  touched: ReadonlySet<string>,
  location: JsonValue | null,
  query: Query,
): WindowEntry[] {
  if (!isObject(location)) return [];
  const order = entryOrder(query.index);
  const isTouched = membership(touched);
  const kept: WindowEntry[] = [];
  for (const entry of old) if (!isTouched(entry.key)) kept.push(entry);
  const candidates: WindowEntry[] = [];
  for (const key of touched) {
    if (!Object.hasOwn(location, key)) continue;
    const entry = entryFor(key, location[key], query.index);
    if (inRange(entry, query, order)) candidates.push(entry);
  }
  candidates.sort(order);
  const limit = query.limit;
  if (!limit || old.length < limit.count) {
    // Every child in range was in the window, so the window's members are all there is.
    return limited(mergeSorted(kept, candidates, order), query);
  }
  const fromLast = limit.from === 'last';
  const boundary = fromLast ? old[0] : old[old.length - 1];
  // Children on the window's side of the old boundary (inclusive) compete only with each other.
  const insideSide = (entry: WindowEntry) =>
    fromLast ? order(entry, boundary) >= 0 : order(entry, boundary) <= 0;
  const inside = mergeSorted(kept, candidates.filter(insideSide), order);
  if (inside.length >= limit.count) return limited(inside, query);
  const pool = candidates.filter((entry) => !insideSide(entry));
  const members = new Set(old.map((entry) => entry.key));
  for (const key of childKeys(location)) {
    if (members.has(key) || touched.has(key)) continue;
    const entry = entryFor(key, location[key], query.index);
    if (inRange(entry, query, order)) pool.push(entry);
  }
  pool.sort(order);
  const needed = limit.count - inside.length;
  const refill = fromLast ? pool.slice(Math.max(0, pool.length - needed)) : pool.slice(0, needed);
  return fromLast ? [...refill, ...inside] : [...inside, ...refill];
}

/**
 * How a window changed, from the window before and after an update and the children touched:
 * the keys that left it, and those that entered it or changed inside it, each in window order.
 * An untouched child keeps its place in the order, so one walk along both windows finds where
 * they differ, without a set of either window's keys.
 */
export function windowDiff(
  old: readonly WindowEntry[],
  current: readonly WindowEntry[],
  touched: ReadonlySet<string>,
  order: EntryOrder,
): { left: string[]; changed: string[] } {
  const isTouched = membership(touched);
  let left: string[] = [];
  const changed: string[] = [];
  let touchedLeft = false;
  let touchedStayed = false;
  let i = 0;
  let j = 0;
  while (i < old.length || j < current.length) {
    const before = i < old.length ? old[i] : null;
    const after = j < current.length ? current[j] : null;
    if (before !== null && isTouched(before.key)) {
      // Left unless it is in the new window too; settled after the walk.
      left.push(before.key);
      touchedLeft = true;
      i++;
    } else if (after !== null && isTouched(after.key)) {
      changed.push(after.key);
      touchedStayed = true;
      j++;
    } else if (before !== null && after !== null && (before === after || order(before, after) === 0)) {
      i++;
      j++;
    } else if (after === null || (before !== null && order(before, after) < 0)) {
      // Both windows are in order: an untouched child passed over in one is absent from the other.
      left.push((before as WindowEntry).key);
      i++;
    } else {
      changed.push(after.key);
      j++;
    }
  }
  if (touchedLeft && touchedStayed) {
    const stayed = new Set(changed);
    left = left.filter((key) => !stayed.has(key));
  }
  return { left, changed };
}

/** A membership test of a set of touched keys, most often of one key. */
function membership(keys: ReadonlySet<string>): (key: string) => boolean {
  if (keys.size !== 1) return (key) => keys.has(key);
  const [only] = keys;
  return (key) => key === only;
}

/** Up to this many entries are put into a window one by one, each at the place bisection finds. */
const INSERTED_ONE_BY_ONE = 8;

function mergeSorted(a: readonly WindowEntry[], b: readonly WindowEntry[], order: EntryOrder): WindowEntry[] {
  if (b.length === 0) return [...a];
  if (b.length <= INSERTED_ONE_BY_ONE) {
    // A change or two against a window of hundreds: a few comparisons each instead of a walk.
    // From the last of b, each goes after every entry of a that is not greater, and before the
    // entries of b already placed.
    const result = [...a];
    let end = result.length;
    for (let k = b.length - 1; k >= 0; k--) {
      let low = 0;
      let high = end;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (order(result[middle], b[k]) <= 0) low = middle + 1;
        else high = middle;
      }
      result.splice(low, 0, b[k]);
      end = low;
    }
    return result;
  }
  const result: WindowEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) result.push(order(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) result.push(a[i++]);
  while (j < b.length) result.push(b[j++]);
  return result;
}

/** The window's children with their values, as the JSON object sent to the client. */
export function windowValue(entries: readonly WindowEntry[], location: JsonValue | null): JsonObject | null {
  if (!isObject(location) || entries.length === 0) return null;
  const value: JsonObject = Object.create(null);
  for (const { key } of entries) value[key] = location[key];
  return value;
}
