/**
 * Slows down password guessing without handing anyone a way to lock a colleague out. Only
 * failed attempts count (a wrong password, or an address without an account), three ways:
 *
 * - per e-mail address and client address together, the device that guesses;
 * - per e-mail address over all clients, guesses at one account spread over many addresses;
 * - per client address over all e-mail addresses, one place trying many accounts, with an
 *   allowance far above what a venue's shared address sees when hundreds of participants sign
 *   in on the first morning.
 *
 * Past its allowance a count lets one attempt at a time be checked, each a delay after the last
 * failure that doubles with every further failure up to `maxDelayMs`; an attempt that comes
 * sooner gets the SDK's too-many-attempts refusal without its password being checked. So
 * guessing is slowed to one try a minute, while the account's owner, even on the same venue
 * network as the one guessing, waits a minute at most and is never shut out.
 *
 * Attempts still being checked count too: otherwise a burst of parallel guesses would all pass
 * the check before the first failure was recorded.
 */

export interface SignInLimits {
  /** Failures of one e-mail address from one client before its attempts are spaced out. */
  pairFailures: number;
  /** How long a failure counts against its pair, ms. */
  pairWindowMs: number;
  /** Failures of one e-mail address, from any client, before its attempts are spaced out. */
  emailFailures: number;
  /** Failures from one client address, at any e-mail address, before its attempts are spaced out. */
  clientFailures: number;
  /** How long a failure counts against its e-mail address and its client, ms. */
  spreadWindowMs: number;
  /** The spacing after the first failure past an allowance, ms; it doubles with each one after. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  pairFailures: 10,
  pairWindowMs: 5 * 60_000,
  emailFailures: 20,
  clientFailures: 500,
  spreadWindowMs: 15 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
};

/** Forgotten keys are swept out once there are this many, so the map cannot grow without end. */
const SWEEP_THRESHOLD = 10_000;

interface KeyState {
  /** Times (ms) of the recent failures, oldest first. */
  failures: number[];
  inFlight: number;
}

interface Counter {
  key: string;
  allowance: number;
  windowMs: number;
  /** Whether the right password clears it: only the device's own count, not what others caused. */
  clearedBySuccess: boolean;
}

export type AttemptOutcome = 'success' | 'failure' | 'other';

export class SignInThrottle {
  private readonly states = new Map<string, KeyState>();
  private sweepAt = SWEEP_THRESHOLD;

  constructor(private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {}

  /**
   * Starts an attempt. Returns null when it may not be checked now, otherwise the function to
   * call once the attempt's outcome is known.
   */
  begin(
    emailKey: string,
    client: string,
    now: number,
  ): ((outcome: AttemptOutcome, at: number) => void) | null {
    const { limits } = this;
    const counters: Counter[] = [
      {
        key: JSON.stringify(['pair', emailKey, client]),
        allowance: limits.pairFailures,
        windowMs: limits.pairWindowMs,
        clearedBySuccess: true,
      },
      {
        key: JSON.stringify(['email', emailKey]),
        allowance: limits.emailFailures,
        windowMs: limits.spreadWindowMs,
        clearedBySuccess: false,
      },
      {
        key: JSON.stringify(['client', client]),
        allowance: limits.clientFailures,
        windowMs: limits.spreadWindowMs,
        clearedBySuccess: false,
      },
    ];
    const states = counters.map((counter) => this.current(counter, now));
    if (!counters.every((counter, i) => this.allows(counter, states[i] as KeyState, now))) {
      counters.forEach((counter, i) => this.forgetIfIdle(counter.key, states[i] as KeyState));
      return null;
    }
    for (const [i, counter] of counters.entries()) {
      const state = states[i] as KeyState;
      state.inFlight++;
      this.states.set(counter.key, state);
    }
    if (this.states.size > this.sweepAt) this.sweep(now);
    let settled = false;
    return (outcome, at) => {
      if (settled) return;
      settled = true;
      for (const [i, counter] of counters.entries()) {
        const state = states[i] as KeyState;
        state.inFlight--;
        if (outcome === 'failure') {
          state.failures.push(at);
          // Only the newest failures matter past the allowance: the delay stops growing.
          if (state.failures.length > counter.allowance + 32) state.failures.shift();
        }
        if (outcome === 'success' && counter.clearedBySuccess) state.failures = [];
        this.forgetIfIdle(counter.key, state);
      }
    };
  }

  private current(counter: Counter, now: number): KeyState {
    const state = this.states.get(counter.key) ?? { failures: [], inFlight: 0 };
    state.failures = state.failures.filter((time) => now - time < counter.windowMs);
    return state;
  }

  private allows(counter: Counter, state: KeyState, now: number): boolean {
    const failures = state.failures.length;
    if (failures + state.inFlight < counter.allowance) return true;
    if (failures < counter.allowance || state.inFlight > 0) return false;
    const { firstDelayMs, maxDelayMs } = this.limits;
    const delay = Math.min(firstDelayMs * 2 ** Math.min(failures - counter.allowance, 30), maxDelayMs);
    return now >= (state.failures.at(-1) ?? 0) + delay;
  }

  private forgetIfIdle(key: string, state: KeyState): void {
    if (state.failures.length === 0 && state.inFlight === 0) this.states.delete(key);
  }

  private sweep(now: number): void {
    const longest = Math.max(this.limits.pairWindowMs, this.limits.spreadWindowMs);
    for (const [key, state] of this.states) {
      if (state.inFlight === 0 && state.failures.every((time) => now - time >= longest))
        this.states.delete(key);
    }
    // Sweep again only once the map has doubled, so a map of live keys is not walked on every attempt.
    this.sweepAt = Math.max(SWEEP_THRESHOLD, this.states.size * 2);
  }
}
