import type { JsonValue, Path } from '../json.js';
import type { Logger } from '../log.js';
import type { StoredJobEvent } from '../persistence/sqlite-store.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import { parsePath, pathToString } from './path.js';
import { sameValue } from './same-value.js';
import { childKeys } from './tree.js';

/** One location matching a job's pattern whose value a committed write changed. */
export interface CommittedChange {
  path: Path;
  /** The keys that the pattern's `{name}` segments matched. */
  params: Readonly<Record<string, string>>;
  before: JsonValue | null;
  after: JsonValue | null;
}

export type ChangeHandler = (change: CommittedChange) => void | Promise<void>;

type Segment = { literal: string } | { param: string };

interface Job {
  name: string;
  pattern: Segment[];
  handler: ChangeHandler;
  queue: StoredJobEvent[];
  running: boolean;
}

/**
 * Server jobs that react to committed changes, like a database trigger: a job names a pattern
 * such as "chat/groups_messages/{groupKey}/{messageKey}" and is called once for every matching
 * location a write changed, with the values before and after.
 *
 * Each change is recorded in the same transaction as the write and struck off only after the
 * job's handler (and the writes it awaited) finished, so a change is handled at least once even
 * across a crash. Handlers must therefore be idempotent. A job handles its changes one at a time,
 * in commit order.
 */
export class ChangeFeed {
  private readonly jobs = new Map<string, Job>();
  private readonly unclaimed = new Map<string, StoredJobEvent[]>();
  private readonly inFlight = new Set<Promise<void>>();
  private stopped = false;
  private nextId: number;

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

  /** Registers a job; changes it had not finished before a restart are handed over first. */
  register(name: string, pattern: string, handler: ChangeHandler): () => void {
    if (this.jobs.has(name)) throw new Error(`a job named "${name}" is already registered`);
    const job: Job = { name, pattern: parsePattern(pattern), handler, queue: [], running: false };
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
      for (const { path, params } of locations.values()) {
        const beforeValue = before.get(path);
        const afterValue = after.get(path);
        if (sameValue(beforeValue, afterValue)) continue;
        const event = JSON.stringify({
          path: pathToString(path),
          params,
          before: beforeValue,
          after: afterValue,
        });
        events.push({ id: this.nextId++, job: job.name, event });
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
    if (events.length === 0 || this.stopped) return;
    // concat, not push(...events): one write can change more locations than fit on the stack.
    job.queue = job.queue.concat(events);
    if (job.running) return;
    const run = this.run(job);
    this.inFlight.add(run);
    void run.then(() => this.inFlight.delete(run));
  }

  private async run(job: Job): Promise<void> {
    job.running = true;
    // A batch at a time rather than shift() by shift(), which moves the whole queue each time.
    for (let batch = job.queue; batch.length > 0 && this.serving(job); batch = job.queue) {
      job.queue = [];
      for (const event of batch) {
        if (!this.serving(job)) break;
        const stored = JSON.parse(event.event) as { path: string; params: Record<string, string> } & Omit<
          CommittedChange,
          'path' | 'params'
        >;
        try {
          await job.handler({ ...stored, path: parsePath(stored.path) });
          this.markDone(event.id);
        } catch (error) {
          // The record stays, so the change is offered again after the next start.
          this.log.error('job.failed', { job: job.name, path: stored.path, error: String(error) });
        }
      }
    }
    job.running = false;
  }

  /** Whether `job` still gets its changes: the feed runs and the job was not replaced or stopped. */
  private serving(job: Job): boolean {
    return !this.stopped && this.jobs.get(job.name) === job;
  }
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
