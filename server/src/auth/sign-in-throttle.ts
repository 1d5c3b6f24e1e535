/**
 * Slows down password guessing without handing anyone a way to lock a colleague out. Only
 * failed attempts count (a wrong password, or an address without an account), three ways:
 *
 * - per e-mail address and client address together, the device that guesses;
 * - per e-mail address over all clients, guesses at one account spread over many addresses;
 * - per client address over all e-mail addresses, one place trying many accounts. Its allowance
 *   grows with every account that signs in from there: a venue's shared address, where hundreds
 *   of participants sign in on the first morning and some mistype, earns far more room than
 *   its mistakes take, while one place that only guesses keeps the base allowance.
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
  /** How much each account that signed in from the client address within the window adds to that. */
  clientFailuresPerSignIn: number;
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
  clientFailures: 100,
  clientFailuresPerSignIn: 2,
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
  /** For a client address: the accounts signed in from there lately, with the time of the last. */
  signedIn: Map<string, number>;
}

interface Counter {
  key: string;
  allowance: number;
  windowMs: number;
  /**
   * What the right password does to it: `clear` the device's own count; `raise` the client's
   * allowance for the account signed in; `keep` what others caused at the account.
   */
  onSuccess: 'clear' | 'raise' | 'keep';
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
        onSuccess: 'clear',
      },
      {
        key: JSON.stringify(['email', emailKey]),
        allowance: limits.emailFailures,
        windowMs: limits.spreadWindowMs,
        onSuccess: 'keep',
      },
      {
        key: JSON.stringify(['client', client]),
        allowance: limits.clientFailures,
        windowMs: limits.spreadWindowMs,
        onSuccess: 'raise',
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
          if (state.failures.length > this.allowance(counter, state) + 32) state.failures.shift();
        }
        if (outcome === 'success' && counter.onSuccess === 'clear') state.failures = [];
        if (outcome === 'success' && counter.onSuccess === 'raise') {
          // Re-inserted, so that the map stays in the order of the last sign-ins.
          state.signedIn.delete(emailKey);
          state.signedIn.set(emailKey, at);
        }
        this.forgetIfIdle(counter.key, state);
      }
    };
  }

  private current(counter: Counter, now: number): KeyState {
    const state = this.states.get(counter.key) ?? { failures: [], inFlight: 0, signedIn: new Map() };
    state.failures = state.failures.filter((time) => now - time < counter.windowMs);
    for (const [account, time] of state.signedIn) {
      if (now - time < counter.windowMs) break;
      state.signedIn.delete(account);
    }
    return state;
  }

  private allowance(counter: Counter, state: KeyState): number {
    return counter.allowance + state.signedIn.size * this.limits.clientFailuresPerSignIn;
  }

  private allows(counter: Counter, state: KeyState, now: number): boolean {
    const failures = state.failures.length;
    const allowance = this.allowance(counter, state);
    if (failures + state.inFlight < allowance) return true;
    if (failures < allowance || state.inFlight > 0) return false;
    const { firstDelayMs, maxDelayMs } = this.limits;
    const delay = Math.min(firstDelayMs * 2 ** Math.min(failures - allowance, 30), maxDelayMs);
    return now >= (state.failures.at(-1) ?? 0) + delay;
  }

  private forgetIfIdle(key: string, state: KeyState): void {
    if (state.failures.length === 0 && state.inFlight === 0 && state.signedIn.size === 0) {
      this.states.delete(key);
    }
  }

  private sweep(now: number): void {
    const longest = Math.max(this.limits.pairWindowMs, this.limits.spreadWindowMs);
    for (const [key, state] of this.states) {
      const times = [...state.failures, ...state.signedIn.values()];
      if (state.inFlight === 0 && times.every((time) => now - time >= longest)) this.states.delete(key);
    }
    // Sweep again only once the map has doubled, so a map of live keys is not walked on every attempt.
    this.sweepAt = Math.max(SWEEP_THRESHOLD, this.states.size * 2);
  }
}
