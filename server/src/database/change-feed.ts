import type { JsonValue, Path } from '../json.js';
import type { Logger } from '../log.js';
import type { StoredJobEvent } from '../persistence/sqlite-store.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import { parsePattern, PatternTree, type Segment } from './job-patterns.js';
import { viewBefore } from './overlay-view.js';
import { parsePath, pathToString } from './path.js';
import {
  changedLocations,
  changesWithValues,
  recorded,
  type Change,
  type RecordedChange,
  type WriteSides,
} from './recorded-changes.js';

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

interface Job {
  name: string;
  /** Registration order, which is the order of a write's changes across jobs. */
  order: number;
  pattern: Segment[];
  /** Where the key segment is in the pattern, or -1 for a job with one queue. */
  keyIndex: number;
  handle: { one: ChangeHandler } | { batch: BatchHandler } | { locations: LocationsHandler };
  /** The changes waiting, by key; a key is here exactly while its queue is being worked on. */
  queues: Map<string, StoredJobEvent[]>;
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
 * reads its values when handing it out, which keeps a backlog small in memory; a change this run
 * recorded keeps its location with it, the path it was found at.
 */
export class ChangeFeed {
  private readonly jobs = new Map<string, Job>();
  private patterns = new PatternTree<Job>([]);
  private registered = 0;
  /**
   * The location of each change recorded by this run, while it waits for its job: its key and
   * (for a job without values) all it hands out, without reading the record back.
   */
  private readonly recordedPaths = new WeakMap<StoredJobEvent, Path>();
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
    const keyIndex =
      options.key === undefined
        ? -1
        : segments.findIndex((segment) => 'param' in segment && segment.param === options.key);
    if (keyIndex < 0 && options.key !== undefined)
      throw new Error(`the job "${name}" is keyed by {${options.key}}, which its pattern "${pattern}" lacks`);
    const job: Job = {
      name,
      order: this.registered++,
      pattern: segments,
      keyIndex,
      handle,
      queues: new Map(),
    };
    this.jobs.set(name, job);
    this.filePatterns();
    const pending = this.unclaimed.get(name) ?? [];
    this.unclaimed.delete(name);
    this.enqueue(job, pending);
    return () => {
      if (this.jobs.get(name) !== job) return;
      this.jobs.delete(name);
      this.filePatterns();
    };
  }

  private filePatterns(): void {
    this.patterns = new PatternTree([...this.jobs.values()].map((job) => [job.pattern, job] as const));
  }

  /**
   * The changes a write makes for every registered job, recorded before it commits: `after` is
   * the tree with the write applied, `replaced` what each of its operations replaced.
   */
  eventsFor(
    operations: readonly WriteOperation[],
    replaced: readonly WriteOperation[],
    after: TreeView,
  ): StoredJobEvent[] {
    const sides: WriteSides = { operations, replaced, before: viewBefore(after, replaced), after };
    const shapes = this.patterns.match(operations, sides.before, after);
    if (shapes.length === 0) return [];
    const jobs: Array<{ job: Job; changes: readonly Change[] }> = [];
    for (const { members, locations } of shapes) {
      const changes = members.every((job) => 'locations' in job.handle)
        ? changedLocations(locations, sides)
        : changesWithValues(locations, sides);
      if (changes.length > 0) for (const job of members) jobs.push({ job, changes });
    }
    jobs.sort((a, b) => a.job.order - b.job.order);
    const events: StoredJobEvent[] = [];
    for (const { job, changes } of jobs) {
      const withValues = !('locations' in job.handle);
      for (const change of changes) {
        const event = { id: this.nextId++, job: job.name, event: recorded(change, withValues) };
        this.recordedPaths.set(event, change.path);
        events.push(event);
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
    for (const recorded of events) {
      const key = job.keyIndex < 0 ? '' : (this.locationOf(recorded)[job.keyIndex] ?? '');
      this.unfinished++;
      const queue = job.queues.get(key);
      if (queue) {
        queue.push(recorded);
        continue;
      }
      job.queues.set(key, [recorded]);
      const run = this.drain(job, key);
      this.inFlight.add(run);
      void run.then(() => this.inFlight.delete(run));
    }
  }

  /** Works through one key's queue until it is empty, then forgets the key. */
  private async drain(job: Job, key: string): Promise<void> {
    // Started from dispatch: let the rest of the commit's changes join the queue first.
    await Promise.resolve();
    const queue = job.queues.get(key) as StoredJobEvent[];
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
        const changes = batch.map((recorded) => this.readChange(job, recorded));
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

  /** A recorded change as its job is handed it; the pattern's keys are read from its path. */
  private readChange(job: Job, recorded: StoredJobEvent): CommittedChange {
    const known = this.recordedPaths.get(recorded);
    if (known && 'locations' in job.handle)
      return { path: known, params: paramsOf(job, known), before: null, after: null };
    const stored = JSON.parse(recorded.event) as RecordedChange;
    const path = known ?? parsePath(stored.path);
    return { path, params: paramsOf(job, path), before: stored.before ?? null, after: stored.after ?? null };
  }

  private locationOf(recorded: StoredJobEvent): Path {
    return this.recordedPaths.get(recorded) ?? parsePath((JSON.parse(recorded.event) as RecordedChange).path);
  }

  /** Whether `job` still gets its changes: the feed runs and the job was not replaced or stopped. */
  private serving(job: Job): boolean {
    return !this.stopped && this.jobs.get(job.name) === job;
  }
}

/** The keys that the pattern's `{name}` segments match in `path`. */
function paramsOf(job: Job, path: Path): Record<string, string> {
  const params: Record<string, string> = {};
  for (let i = 0; i < job.pattern.length && i < path.length; i++) {
    const segment = job.pattern[i];
    if ('param' in segment) params[segment.param] = path[i];
  }
  return params;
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
