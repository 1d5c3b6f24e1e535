import { isDeepStrictEqual } from 'node:util';
import { onValue, type DataSnapshot, type Query } from 'firebase/database';

/** The first value a query delivers. */
export function firstValue(query: Query): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      query,
      (snapshot) => {
        stop();
        resolve(snapshot.val());
      },
      reject,
    );
  });
}

/**
 * Records every delivery of a live query, in order, as the app would see it: the value, and the
 * child keys in the query's order.
 */
export class Deliveries {
  readonly values: unknown[] = [];
  readonly keys: string[][] = [];
  error: Error | null = null;
  private readonly stop: () => void;
  private waiters: Array<() => boolean> = [];

  constructor(query: Query) {
    this.stop = onValue(
      query,
      (snapshot) => {
        this.values.push(snapshot.val());
        this.keys.push(childKeys(snapshot));
        this.notify();
      },
      (error) => {
        this.error = error;
        this.notify();
      },
    );
  }

  get latest(): unknown {
    return this.values[this.values.length - 1];
  }

  get latestKeys(): string[] {
    return this.keys[this.keys.length - 1] ?? [];
  }

  /** Resolves when a delivery (or the cancel) satisfies `predicate`. */
  until(predicate: (deliveries: this) => boolean, timeoutMs = 10_000): Promise<void> {
    if (predicate(this)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`timed out; latest: ${JSON.stringify(this.latest)}`)),
        timeoutMs,
      );
      const check = () => {
        if (!predicate(this)) return false;
        clearTimeout(timer);
        resolve();
        return true;
      };
      this.waiters.push(check);
    });
  }

  untilValue(expected: unknown, timeoutMs?: number): Promise<void> {
    return this.until(() => isDeepStrictEqual(this.latest, expected), timeoutMs);
  }

  close(): void {
    this.stop();
  }

  private notify(): void {
    this.waiters = this.waiters.filter((check) => !check());
  }
}

function childKeys(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key ?? '');
  });
  return keys;
}

/** Polls `condition` until it holds. */
export async function eventually(
  condition: () => boolean,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
