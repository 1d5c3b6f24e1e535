/**
 * Slows down password guessing. Failures are counted per (e-mail address, client address) pair,
 * so somebody guessing from one place cannot lock a participant out on their own phone. Attempts
 * still being checked count too: otherwise a burst of parallel guesses would all pass the check
 * before the first failure was recorded.
 */

const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 5 * 60 * 1000;
/** Forgotten pairs are swept out once there are this many, so the map cannot grow without end. */
const SWEEP_THRESHOLD = 10_000;

interface PairState {
  /** Times (ms) of the recent wrong passwords, oldest first. */
  failures: number[];
  inFlight: number;
}

export type AttemptOutcome = 'success' | 'wrong_password' | 'other';

export class SignInThrottle {
  private readonly pairs = new Map<string, PairState>();

  /**
   * Starts an attempt. Returns null when the pair has used up its attempts, otherwise the
   * function to call once the attempt's outcome is known.
   */
  begin(
    emailKey: string,
    client: string,
    now: number,
  ): ((outcome: AttemptOutcome, at: number) => void) | null {
    const key = JSON.stringify([emailKey, client]);
    const state = this.pairs.get(key) ?? { failures: [], inFlight: 0 };
    state.failures = state.failures.filter((time) => now - time < FAILURE_WINDOW_MS);
    if (state.failures.length + state.inFlight >= MAX_FAILURES) return null;
    state.inFlight++;
    this.pairs.set(key, state);
    if (this.pairs.size > SWEEP_THRESHOLD) this.sweep(now);
    let settled = false;
    return (outcome, at) => {
      if (settled) return;
      settled = true;
      state.inFlight--;
      if (outcome === 'wrong_password') state.failures.push(at);
      if (outcome === 'success') state.failures = [];
      if (state.failures.length === 0 && state.inFlight === 0) this.pairs.delete(key);
    };
  }

  private sweep(now: number): void {
    for (const [key, state] of this.pairs) {
      if (state.inFlight === 0 && state.failures.every((time) => now - time >= FAILURE_WINDOW_MS)) {
        this.pairs.delete(key);
      }
    }
  }
}
