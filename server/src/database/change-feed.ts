import type { JsonValue, Path } from '../json.js';
import type { Logger } from '../log.js';
import type { StoredJobEvent } from '../persistence/sqlite-store.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import { parsePath, pathToString } from './path.js';
import { sameValue } from './same-value.js';
import { childKeys } from './tree.js';

/** One location matching a job's pattern whose value a committed write changed. */
export interface ChangedLocation {
  path: Path;
  /** The keys that the pattern's `{name}` segments matched. */
  params: Readonly<Record<string, string>>;
}

/** A changed location with its values before and after the write. */
export interface CommittedChange extends ChangedLocation {
  before: JsonValue | null;
  after: JsonValue | null;
}

export type ChangeHandler = (change: CommittedChange) => void | Promise<void>;
/** Handles changes of one key that queued up together, in commit order. */
export type BatchHandler = (changes: readonly CommittedChange[]) => void | Promise<void>;
/**
 * Handles the locations of one key that changed while it was busy, each once, in the order of
 * their first change: for jobs that read what they need from the store as it is now.
 */
export type LocationsHandler = (locations: readonly ChangedLocation[]) => void | Promise<void>;

export interface JobOptions {
  /**
   * The pattern's `{name}` whose key orders the changes: changes of one key are handled one
   * after another, in commit order, and changes of different keys side by side. Without it the
   * job has one queue for all its changes.
   */
  key?: string;
}

/** How many changes of one key a batch handler is handed at most. */
export const MAX_BATCH = 500;

type Segment = { literal: string } | { param: string };

/** A change waiting for its job: its record as stored, read when it is handed out. */
interface QueuedChange {
  id: number;
  event: string;
}

/** A change as recorded: its location, and its values for the jobs that are handed them. */
interface RecordedChange {
  path: string;
  before?: JsonValue | null;
  after?: JsonValue | null;
}

interface Job {
  name: string;
  pattern: Segment[];
  key: string | undefined;
  handle: { one: ChangeHandler } | { batch: BatchHandler } | { locations: LocationsHandler };
  /** The changes waiting, by key; a key is here exactly while its queue is being worked on. */
  queues: Map<string, QueuedChange[]>;
}

/**
 * Server jobs that react to committed changes, like a database trigger: a job names a pattern
 * such as "chat/groups_messages/{groupKey}/{messageKey}" and is called once for every matching
 * location a write changed, with the values before and after.
 *
 * Each change is recorded in the same transaction as the write and struck off only after the
 * job's handler (and the writes it awaited) finished, so a change is handled at least once even
 * across a crash. Handlers must therefore be idempotent.
 *
 * A job's changes queue by key (its `key` option, e.g. the group): one key's changes are handled
 * in commit order, one at a time, while other keys' queues run side by side, so their writes
 * share the group commits. A batch handler takes every change its key queued while it was busy
 * (up to MAX_BATCH) in one call, so a busy key costs one round of work per batch, not per change.
 *
 * A change is recorded as its path, with the values before and after only for jobs that are
 * handed them: a job that reads the store as it is now (a locations handler) costs its changes
 * a few bytes each, in the commit and in the queue. The queue keeps each change as recorded and
 * reads it when handing it out, which keeps a backlog small in memory.
 */
export class ChangeFeed {
  private readonly jobs = new Map<string, Job>();
  private readonly unclaimed = new Map<string, StoredJobEvent[]>();
  private readonly inFlight = new Set<Promise<void>>();
  private stopped = false;
  private nextId: number;
  /** Changes queued or being handled, over all jobs. */
  private unfinished = 0;

  constructor(
    private readonly log: Logger,
    private readonly markDone: (id: number) => void,
    pending: readonly StoredJobEvent[],
  ) {
    this.nextId = pending.reduce((max, event) => Math.max(max, event.id), 0) + 1;
    for (const event of pending) {
      const events = this.unclaimed.get(event.job) ?? [];
      events.push(event);
      this.unclaimed.set(event.job, events);
    }
  }

  get hasJobs(): boolean {
    return this.jobs.size > 0;
  }

  /** The changes queued or being handled and not yet finished, over all jobs. */
  get backlog(): number {
    return this.unfinished;
  }

  /** Registers a job; changes it had not finished before a restart are handed over first. */
  register(name: string, pattern: string, handler: ChangeHandler, options?: JobOptions): () => void {
    return this.add(name, pattern, { one: handler }, options);
  }

  /** Registers a job whose handler takes the queued changes of a key together. */
  registerBatch(name: string, pattern: string, handler: BatchHandler, options?: JobOptions): () => void {
    return this.add(name, pattern, { batch: handler }, options);
  }

  /** Registers a job whose handler takes the changed locations of a key, without their values. */
  registerLocations(
    name: string,
    pattern: string,
    handler: LocationsHandler,
    options?: JobOptions,
  ): () => void {
    return this.add(name, pattern, { locations: handler }, options);
  }

  private add(name: string, pattern: string, handle: Job['handle'], options: JobOptions = {}): () => void {
    if (this.jobs.has(name)) throw new Error(`a job named "${name}" is already registered`);
    const segments = parsePattern(pattern);
    if (
      options.key !== undefined &&
      !segments.some((segment) => 'param' in segment && segment.param === options.key)
    )
      throw new Error(`the job "${name}" is keyed by {${options.key}}, which its pattern "${pattern}" lacks`);
    const job: Job = { name, pattern: segments, key: options.key, handle, queues: new Map() };
    this.jobs.set(name, job);
    const pending = this.unclaimed.get(name) ?? [];
    this.unclaimed.delete(name);
    this.enqueue(job, pending);
    return () => {
      this.jobs.delete(name);
    };
  }

  /** The changes a write makes for every registered job, recorded before it commits. */
  eventsFor(operations: readonly WriteOperation[], before: TreeView, after: TreeView): StoredJobEvent[] {
    const events: StoredJobEvent[] = [];
    for (const job of this.jobs.values()) {
      const locations = new Map<string, { path: Path; params: Record<string, string> }>();
      for (const operation of operations) {
        for (const match of matches(job.pattern, operation.path, before, after)) {
          locations.set(pathToString(match.path), match);
        }
      }
      const withValues = !('locations' in job.handle);
      for (const [location, { path }] of locations) {
        const beforeValue = before.get(path);
        const afterValue = after.get(path);
        if (sameValue(beforeValue, afterValue)) continue;
        const stored: RecordedChange = withValues
          ? { path: location, before: beforeValue, after: afterValue }
          : { path: location };
        events.push({ id: this.nextId++, job: job.name, event: JSON.stringify(stored) });
      }
    }
    return events;
  }

  /** Hands committed changes to their jobs. */
  dispatch(events: readonly StoredJobEvent[]): void {
    const byJob = new Map<string, StoredJobEvent[]>();
    for (const event of events) {
      const list = byJob.get(event.job);
      if (list) list.push(event);
      else byJob.set(event.job, [event]);
    }
    for (const [name, jobEvents] of byJob) {
      const job = this.jobs.get(name);
      if (job) this.enqueue(job, jobEvents);
    }
  }

  /**
   * Hands out nothing more and resolves once the handlers already running have finished, so
   * that their writes and their "done" records go into the last commit. Changes not yet handed
   * out stay recorded and are offered again at the next start.
   */
  stop(): Promise<void> {
    this.stopped = true;
    return Promise.all(this.inFlight).then(() => undefined);
  }

  private enqueue(job: Job, events: readonly StoredJobEvent[]): void {
    if (this.stopped) return;
    for (const { id, event } of events) {
      const key = job.key === undefined ? '' : keyOf(job, event);
      this.unfinished++;
      const queue = job.queues.get(key);
      if (queue) {
        queue.push({ id, event });
        continue;
      }
      job.queues.set(key, [{ id, event }]);
      const run = this.drain(job, key);
      this.inFlight.add(run);
      void run.then(() => this.inFlight.delete(run));
    }
  }

  /** Works through one key's queue until it is empty, then forgets the key. */
  private async drain(job: Job, key: string): Promise<void> {
    // Started from dispatch: let the rest of the commit's changes join the queue first.
    await Promise.resolve();
    const queue = job.queues.get(key) as QueuedChange[];
    const size = 'one' in job.handle ? 1 : MAX_BATCH;
    // Taken from the front by index, and the handled part cut off now and then: shifting one
    // at a time would move the whole queue for every change.
    let next = 0;
    while (next < queue.length && this.serving(job)) {
      const batch = queue.slice(next, next + size);
      next += batch.length;
      if (next >= 4096 && next * 2 > queue.length) {
        queue.splice(0, next);
        next = 0;
      }
      try {
        const changes = batch.map(({ event }) => readChange(job, event));
        if ('one' in job.handle) await job.handle.one(changes[0]);
        else if ('batch' in job.handle) await job.handle.batch(changes);
        else await job.handle.locations(distinctLocations(changes));
        for (const { id } of batch) this.markDone(id);
      } catch (error) {
        // The records stay, so the changes are offered again after the next start.
        this.log.error('job.failed', {
          job: job.name,
          path: (JSON.parse(batch[0].event) as RecordedChange).path,
          changes: batch.length,
          error: String(error),
        });
      }
      this.unfinished -= batch.length;
    }
    // Whatever a stop left unhandled is no longer this run's to finish.
    this.unfinished -= queue.length - next;
    job.queues.delete(key);
  }

  /** Whether `job` still gets its changes: the feed runs and the job was not replaced or stopped. */
  private serving(job: Job): boolean {
    return !this.stopped && this.jobs.get(job.name) === job;
  }
}

/** A recorded change as its job is handed it; the pattern's keys are read from its path. */
function readChange(job: Job, event: string): CommittedChange {
  const stored = JSON.parse(event) as RecordedChange;
  const path = parsePath(stored.path);
  const params: Record<string, string> = {};
  job.pattern.forEach((segment, i) => {
    if ('param' in segment && i < path.length) params[segment.param] = path[i];
  });
  return { path, params, before: stored.before ?? null, after: stored.after ?? null };
}

/** The key of a recorded change, the segment of its path that the job is keyed by. */
function keyOf(job: Job, event: string): string {
  const index = job.pattern.findIndex((segment) => 'param' in segment && segment.param === job.key);
  return parsePath((JSON.parse(event) as RecordedChange).path)[index] ?? '';
}

/** Each location once, where it first appears. */
function distinctLocations(changes: readonly CommittedChange[]): ChangedLocation[] {
  const seen = new Map<string, ChangedLocation>();
  for (const { path, params } of changes) {
    const key = pathToString(path);
    if (!seen.has(key)) seen.set(key, { path, params });
  }
  return [...seen.values()];
}

function parsePattern(pattern: string): Segment[] {
  return parsePath(pattern).map((segment) => {
    const param = /^\{(\w+)\}$/.exec(segment);
    return param ? { param: param[1] } : { literal: segment };
  });
}

/** The locations of `pattern` that a write at `written` may have changed. */
function* matches(
  pattern: Segment[],
  written: Path,
  before: TreeView,
  after: TreeView,
): Generator<{ path: Path; params: Record<string, string> }> {
  const params: Record<string, string> = {};
  const shared = Math.min(pattern.length, written.length);
  for (let i = 0; i < shared; i++) {
    const segment = pattern[i];
    if ('literal' in segment) {
      if (segment.literal !== written[i]) return;
    } else {
      params[segment.param] = written[i];
    }
  }
  if (written.length >= pattern.length) {
    yield { path: written.slice(0, pattern.length), params };
    return;
  }
  yield* expand(pattern, [...written], params, before, after);
}

/** A write above the pattern's depth: every location below it that either side holds. */
function* expand(
  pattern: Segment[],
  prefix: string[],
  params: Record<string, string>,
  before: TreeView,
  after: TreeView,
): Generator<{ path: Path; params: Record<string, string> }> {
  if (prefix.length === pattern.length) {
    yield { path: [...prefix], params: { ...params } };
    return;
  }
  const segment = pattern[prefix.length];
  const keys =
    'literal' in segment
      ? [segment.literal]
      : [...new Set([...childKeys(before.get(prefix)), ...childKeys(after.get(prefix))])];
  for (const key of keys) {
    if ('param' in segment) params[segment.param] = key;
    prefix.push(key);
    yield* expand(pattern, prefix, params, before, after);
    prefix.pop();
  }
}
