import type { Path } from '../json.js';
import { isAncestorOrSelf } from './path.js';
import { ServerValue, type PendingObject, type PendingValue } from './server-value.js';

/** A write a connection asked for when it goes away; `value` null deletes. */
export interface DisconnectWrite {
  path: Path;
  value: PendingValue | null;
}

/**
 * A connection's onDisconnect writes, kept the way the SDK keeps its own copy of them so that
 * both sides agree on what happens at disconnect: entries never overlap; a write inside an
 * entry edits that entry, and a cancel inside an entry splits it into its children first.
 */
export class DisconnectQueue {
  private entries: DisconnectWrite[] = [];

  put(path: Path, value: PendingValue | null): void {
    const outer = this.entries.find(
      (entry) => entry.path.length < path.length && isAncestorOrSelf(entry.path, path),
    );
    if (outer) {
      outer.value = replacedInPending(outer.value, path.slice(outer.path.length), value);
      return;
    }
    this.entries = this.entries.filter((entry) => !isAncestorOrSelf(path, entry.path));
    this.entries.push({ path, value });
  }

  cancel(path: Path): void {
    const outer = this.entries.find(
      (entry) => entry.path.length < path.length && isAncestorOrSelf(entry.path, path),
    );
    if (outer) {
      const value = outer.value;
      // Cancelling inside a single value has nothing to take away.
      if (value !== null && (typeof value !== 'object' || value instanceof ServerValue)) return;
      this.entries = this.entries.filter((entry) => entry !== outer);
      for (const key of Object.keys(value ?? {})) {
        this.entries.push({ path: [...outer.path, key], value: (value as PendingObject)[key] });
      }
      this.cancel(path);
      return;
    }
    this.entries = this.entries.filter((entry) => !isAncestorOrSelf(path, entry.path));
  }

  get size(): number {
    return this.entries.length;
  }

  /** The queued writes, leaving the queue empty. */
  take(): DisconnectWrite[] {
    const taken = this.entries;
    this.entries = [];
    return taken;
  }
}

function replacedInPending(
  node: PendingValue | null,
  path: Path,
  value: PendingValue | null,
): PendingValue | null {
  if (path.length === 0) return value;
  const object = typeof node === 'object' && node !== null && !(node instanceof ServerValue) ? node : null;
  const child = object && Object.hasOwn(object, path[0]) ? object[path[0]] : null;
  const newChild = replacedInPending(child, path.slice(1), value);
  if (newChild === child) return node;
  const copy: PendingObject = Object.assign(Object.create(null), object);
  if (newChild === null) Reflect.deleteProperty(copy, path[0]);
  else copy[path[0]] = newChild;
  return Object.keys(copy).length === 0 ? null : copy;
}
