interface Round<T> {
  items: T[];
  done: Promise<void>;
  settle: (error?: unknown) => void;
}

interface KeyState<T> {
  /** The round that collects what arrives, not yet started. */
  next: Round<T> | null;
  /** Whether a round of this key is waiting for its start or running. */
  busy: boolean;
  /** When the key's last round started (performance.now()). */
  lastStart: number;
}

/** When rounds of a key start. */
export interface FoldTiming {
  /** A round starts this long after its first item, so that changes made together share it. */
  windowMs: number;
  /** And no sooner than this after the key's previous round started: a busy key is batched. */
  gapMs: number;
}

/**
 * Runs `work` per key in rounds, one round of a key at a time and rounds of different keys side
 * by side. Whatever arrives for a key while its round waits or runs is folded into the next
 * round, so a burst of changes costs a round or two, not one each. A key that is quiet gets its
 * round shortly after its first change (`windowMs`, long enough for the changes one action makes
 * in quick succession, such as a chat message and the counters it raises); a busy key gets at
 * most one round per `gapMs`, each taking everything that arrived meanwhile.
 */
export class FoldByKey<T> {
  private readonly keys = new Map<string, KeyState<T>>();

  constructor(
    private readonly work: (key: string, items: readonly T[]) => Promise<void>,
    private readonly timing: FoldTiming = { windowMs: 0, gapMs: 0 },
  ) {}

  /** Adds items to the key's next round; resolves (or rejects) with that round. */
  add(key: string, items: readonly T[]): Promise<void> {
    let state = this.keys.get(key);
    if (!state) {
      state = { next: null, busy: false, lastStart: -Infinity };
      this.keys.set(key, state);
    }
    state.next ??= newRound<T>();
    for (const item of items) state.next.items.push(item);
    const { done } = state.next;
    if (!state.busy) this.start(key, state);
    return done;
  }

  private start(key: string, state: KeyState<T>): void {
    state.busy = true;
    const wait = Math.max(this.timing.windowMs, state.lastStart + this.timing.gapMs - performance.now());
    setTimeout(() => {
      const round = state.next as Round<T>;
      state.next = null;
      state.lastStart = performance.now();
      this.work(key, round.items)
        .then(
          () => round.settle(),
          (error: unknown) => round.settle(error ?? new Error('the round failed')),
        )
        .finally(() => this.finished(key, state));
    }, wait);
  }

  private finished(key: string, state: KeyState<T>): void {
    if (state.next) return this.start(key, state);
    state.busy = false;
    // The key is remembered for one gap, so that a change right after this round waits its turn.
    const forget = setTimeout(
      () => {
        if (!state.busy && this.keys.get(key) === state) this.keys.delete(key);
      },
      Math.max(0, state.lastStart + this.timing.gapMs - performance.now()),
    );
    forget.unref();
  }
}

function newRound<T>(): Round<T> {
  let settle!: Round<T>['settle'];
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) =>
      error === undefined ? resolve() : reject(error instanceof Error ? error : new Error(String(error)));
  });
  return { items: [], done, settle };
}
