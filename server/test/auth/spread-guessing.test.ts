import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthService, type AuthService } from '../../src/auth/index.js';
import { DEFAULT_SIGN_IN_LIMITS } from '../../src/auth/sign-in-throttle.js';
import { createMemoryLogger } from '../../src/log.js';
import { startHttp, type TestHttpServer } from '../support/http-server.js';
import { tempDataDir } from '../support/temp-dir.js';
import { manualClock, postFrom } from './support.js';

const PASSWORD = 'correct horse battery';

/** Guesses spread out the way an attacker would, against a service with `limits`. */
function guessingService(limits: Partial<typeof DEFAULT_SIGN_IN_LIMITS> = {}) {
  const data = tempDataDir();
  const clock = manualClock();
  let service: AuthService;
  let http: TestHttpServer;
  const attempt = async (client: string, email: string, password: string): Promise<string> => {
    const url = `http://127.0.0.1:${http.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;
    const answer = await postFrom(client, url, { email, password, returnSecureToken: true });
    return answer.status === 200 ? 'ok' : (answer.json as { error: { message: string } }).error.message;
  };
  return {
    clock,
    attempt,
    get accounts() {
      return service.accounts;
    },
    async start() {
      service = createAuthService({
        dataDir: data.dir,
        log: createMemoryLogger(),
        now: clock.now,
        signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...limits },
      });
      http = await startHttp([service.handler]);
    },
    async stop() {
      await http.close();
      service.close();
      data.remove();
    },
  };
}

/** How many of `answers` were each code. */
function tally(answers: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const answer of answers) counts[answer] = (counts[answer] ?? 0) + 1;
  return counts;
}

describe('sign-in throttling that cannot be spread out', () => {
  const target = guessingService();
  const spray = guessingService({ clientFailures: 30 });
  const venue = guessingService({ clientFailures: 5, clientFailuresPerSignIn: 2 });

  beforeAll(async () => {
    await Promise.all([target.start(), spray.start(), venue.start()]);
    await target.accounts.create({ email: 'target@example.com', password: PASSWORD });
    for (let i = 0; i < 5; i++)
      await spray.accounts.create({ email: `colleague${i}@example.com`, password: PASSWORD });
    for (let i = 0; i < 20; i++)
      await venue.accounts.create({ email: `participant${i}@example.com`, password: PASSWORD });
  });
  afterAll(async () => {
    await Promise.all([target.stop(), spray.stop(), venue.stop()]);
  });

  it('checks only so many guesses at one account from many addresses, then one at a growing interval', async () => {
    const answers: string[] = [];
    for (let round = 0; round < 3; round++) {
      for (let client = 10; client < 30; client++) {
        answers.push(
          await target.attempt(`127.0.0.${client}`, 'target@example.com', `guess ${round}-${client}`),
        );
      }
    }
    expect(tally(answers)).toEqual({
      INVALID_PASSWORD: DEFAULT_SIGN_IN_LIMITS.emailFailures,
      TOO_MANY_ATTEMPTS_TRY_LATER: 60 - DEFAULT_SIGN_IN_LIMITS.emailFailures,
    });
    // A second later one guess is checked; the next one waits twice as long.
    target.clock.advance(1000);
    expect(await target.attempt('127.0.0.40', 'target@example.com', 'one more')).toBe('INVALID_PASSWORD');
    target.clock.advance(1000);
    expect(await target.attempt('127.0.0.41', 'target@example.com', 'too soon')).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    target.clock.advance(1000);
    expect(await target.attempt('127.0.0.42', 'target@example.com', 'in time')).toBe('INVALID_PASSWORD');
    // No lockout: however long the guessing went on, the owner gets in within the longest spacing.
    target.clock.advance(DEFAULT_SIGN_IN_LIMITS.maxDelayMs);
    expect(await target.attempt('127.0.0.50', 'target@example.com', PASSWORD)).toBe('ok');
  });

  it('lets the owner in within the longest spacing even on the network a colleague guesses from', async () => {
    await target.accounts.create({ email: 'shared@example.com', password: PASSWORD });
    const answers: string[] = [];
    for (let i = 0; i < 12; i++)
      answers.push(await target.attempt('127.0.0.60', 'shared@example.com', `guess ${i}`));
    expect(tally(answers)).toEqual({ INVALID_PASSWORD: 10, TOO_MANY_ATTEMPTS_TRY_LATER: 2 });
    target.clock.advance(DEFAULT_SIGN_IN_LIMITS.maxDelayMs);
    expect(await target.attempt('127.0.0.60', 'shared@example.com', PASSWORD)).toBe('ok');
  });

  it('spaces out one address trying many accounts, unknown ones included, and keeps their codes apart', async () => {
    const emails = [0, 1, 2, 3, 4].flatMap((i) => [`colleague${i}@example.com`, `nobody${i}@example.com`]);
    const answers: string[] = [];
    for (let round = 0; round < 4; round++) {
      for (const email of emails) answers.push(await spray.attempt('127.0.0.2', email, `guess ${round}`));
    }
    expect(answers.slice(0, 10)).toEqual(Array(5).fill(['INVALID_PASSWORD', 'EMAIL_NOT_FOUND']).flat());
    expect(tally(answers)).toEqual({
      INVALID_PASSWORD: 15,
      EMAIL_NOT_FOUND: 15,
      TOO_MANY_ATTEMPTS_TRY_LATER: 10,
    });
    // Colleagues elsewhere are not slowed.
    expect(await spray.attempt('127.0.0.3', 'colleague0@example.com', PASSWORD)).toBe('ok');
  });

  it('gives a shared address where participants sign in more room than their mistakes take', async () => {
    // Every participant at the venue mistypes once: four times the address's base allowance.
    const answers: string[] = [];
    for (let i = 0; i < 20; i++) {
      answers.push(await venue.attempt('127.0.0.7', `participant${i}@example.com`, 'mistyped'));
      answers.push(await venue.attempt('127.0.0.7', `participant${i}@example.com`, PASSWORD));
    }
    expect(tally(answers)).toEqual({ INVALID_PASSWORD: 20, ok: 20 });
  });

  it('takes as long to refuse an unknown e-mail address as a wrong password', async () => {
    const timed = async (email: string, client: string) => {
      const started = performance.now();
      await target.attempt(client, email, 'wrong password');
      return performance.now() - started;
    };
    await target.accounts.create({ email: 'timed@example.com', password: PASSWORD });
    const unknown: number[] = [];
    const wrong: number[] = [];
    // Interleaved, so that the machine's load falls on both alike.
    for (let i = 0; i < 8; i++) {
      unknown.push(await timed(`absent${i}@example.com`, `127.0.1.${i}`));
      wrong.push(await timed('timed@example.com', `127.0.2.${i}`));
    }
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1] as number;
    const ratio = median(unknown) / median(wrong);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});
