import type { JsonValue, Path } from '../json.js';
import type { WriteOperation } from './access-policy.js';
import type { BatchHandler, ChangeHandler, JobOptions, LocationsHandler } from './change-feed.js';
import { copyValue } from './copy-value.js';
import type { RealtimeDatabase } from './database.js';
import { findOverlappingPath, pathToString } from './path.js';
import { createPushIdGenerator } from './push-id.js';
import { resolveServerValues } from './resolve-server-values.js';
import { checkPath, checkValue } from './validation.js';

export interface TransactionOutcome {
  committed: boolean;
  /** The value at the path afterwards (the current value when the update aborted). */
  value: JsonValue | null;
}

/**
 * The database with the server's own rights, for the organisers' tools and server jobs: no
 * access policy, but the same data model checks, server values (`{".sv":"timestamp"}`) and
 * listener updates as any client write. Paths are "a/b/c" strings. Every write resolves once it
 * is on disk, but a derived update (see `update`).
 */
export interface AdminStore {
  get(path: string): Promise<JsonValue | null>;
  set(path: string, value: unknown): Promise<void>;
  /**
   * Replaces the named children (relative paths) of `path`, all together. With `derived`, for a
   * job whose values are computed from durable data and computed again when its changes are
   * offered anew after a crash: resolves once applied, and the values go to disk with the next
   * flush of derived locations, however many times they change before it.
   */
  update(path: string, children: Readonly<Record<string, unknown>>, options?: UpdateOptions): Promise<void>;
  remove(path: string): Promise<void>;
  /** Adds a child under a new time-ordered key and returns the key. */
  push(path: string, value: unknown): Promise<string>;
  /**
   * Reads, computes and writes one location atomically: nothing else runs between the read
   * and the write. Return `undefined` from `update` to abort.
   */
  transaction(path: string, update: (current: JsonValue | null) => unknown): Promise<TransactionOutcome>;
  /**
   * Runs `handler` after commit for every changed location matching `pattern`
   * ("chat/groups_messages/{groupKey}/{messageKey}"). `name` identifies the job across restarts:
   * changes it had not finished handling are offered again when it registers. With a `key`,
   * changes of different keys are handled side by side.
   */
  onCommitted(name: string, pattern: string, handler: ChangeHandler, options?: JobOptions): () => void;
  /** As `onCommitted`, but `handler` takes the changes one key queued up together. */
  onCommittedBatch(name: string, pattern: string, handler: BatchHandler, options?: JobOptions): () => void;
  /**
   * As `onCommittedBatch`, but `handler` takes only the locations that changed, each once, and
   * reads their values from the store: the changes are recorded without their values.
   */
  onCommittedLocations(
    name: string,
    pattern: string,
    handler: LocationsHandler,
    options?: JobOptions,
  ): () => void;
}

export interface UpdateOptions {
  derived?: boolean;
}

export function createAdminStore(db: RealtimeDatabase): AdminStore {
  const nextPushId = createPushIdGenerator(db.now);

  async function write(
    kind: 'set' | 'merge',
    path: Path,
    operations: WriteOperation[],
    { derived = false }: UpdateOptions = {},
  ): Promise<void> {
    db.applyWrite({ kind, path, operations }, { derived });
    if (!derived && !(await db.durable())) throw new Error('the write could not be committed');
  }

  function operationFor(path: Path, raw: unknown, now: number): WriteOperation {
    const value = checkValue(raw, path, { fromClient: false });
    if (!value.ok) throw new Error(value.error);
    return { path, value: resolveServerValues(value.value, path, db.tree, now) };
  }

  /** A copy: callers must not be able to change the tree behind the database's back. */
  function readCopy(path: Path): JsonValue | null {
    const value = db.tree.get(path);
    return value === null ? null : copyValue(value);
  }

  return {
    async get(path) {
      return readCopy(parse(path));
    },
    async set(path, value) {
      const at = parse(path);
      await write('set', at, [operationFor(at, value, db.now())]);
    },
    async update(path, children, options) {
      const at = parse(path);
      const now = db.now();
      const operations = Object.entries(children).map(([relative, value]) =>
        operationFor([...at, ...parse(relative)], value, now),
      );
      const overlap = findOverlappingPath(operations.map((operation) => operation.path));
      if (overlap) throw new Error(`update paths overlap at ${pathToString(overlap)}`);
      if (operations.length > 0) await write('merge', at, operations, options);
    },
    async remove(path) {
      const at = parse(path);
      await write('set', at, [{ path: at, value: null }]);
    },
    async push(path, value) {
      const key = nextPushId();
      const at = [...parse(path), key];
      await write('set', at, [operationFor(at, value, db.now())]);
      return key;
    },
    async transaction(path, update) {
      // Read, update and write without yielding, so that no other write can come in between.
      const at = parse(path);
      const current = readCopy(at);
      const next = update(current);
      if (next === undefined) return { committed: false, value: current };
      const written = write('set', at, [operationFor(at, next, db.now())]);
      const value = readCopy(at);
      await written;
      return { committed: true, value };
    },
    onCommitted(name, pattern, handler, options) {
      return db.changes.register(name, pattern, handler, options);
    },
    onCommittedBatch(name, pattern, handler, options) {
      return db.changes.registerBatch(name, pattern, handler, options);
    },
    onCommittedLocations(name, pattern, handler, options) {
      return db.changes.registerLocations(name, pattern, handler, options);
    },
  };
}

/**
 * The server's own paths repeat (a job writes the same members' entries round after round), so
 * each is checked once and then found; paths are read-only, so one array serves every write.
 */
const checkedPaths = new Map<string, Path>();
const MAX_CHECKED_PATHS = 10_000;

function parse(path: string): Path {
  const known = checkedPaths.get(path);
  if (known) return known;
  const checked = checkPath(path);
  if (!checked.ok) throw new Error(checked.error);
  if (checkedPaths.size >= MAX_CHECKED_PATHS) checkedPaths.clear();
  checkedPaths.set(path, checked.value);
  return checked.value;
}
