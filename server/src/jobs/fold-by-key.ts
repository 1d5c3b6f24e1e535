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
}

/**
 * Runs `work` per key in rounds, one round of a key at a time and rounds of different keys side
 * by side. Whatever arrives for a key while its round waits or runs is folded into the next
 * round, so a burst of changes costs a round or two, not one each. A round starts `windowMs`
 * after its first item: long enough for the changes one action makes in quick succession (a
 * chat message and the counters it raises) to share it.
 */
export class FoldByKey<T> {
  private readonly keys = new Map<string, KeyState<T>>();

  constructor(
    private readonly work: (key: string, items: readonly T[]) => Promise<void>,
    private readonly windowMs = 0,
  ) {}

  /** Adds items to the key's next round; resolves (or rejects) with that round. */
  add(key: string, items: readonly T[]): Promise<void> {
    let state = this.keys.get(key);
    if (!state) {
      state = { next: null, busy: false };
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
    setTimeout(() => {
      const round = state.next as Round<T>;
      state.next = null;
      this.work(key, round.items)
        .then(
          () => round.settle(),
          (error: unknown) => round.settle(error ?? new Error('the round failed')),
        )
        .finally(() => {
          if (state.next) return this.start(key, state);
          state.busy = false;
          this.keys.delete(key);
        });
    }, this.windowMs);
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
