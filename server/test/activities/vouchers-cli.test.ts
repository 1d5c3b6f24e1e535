/*
 * Runs the voucher commands against a data folder and checks what they print and store. A server
 * is started on the folder only to fill it with accounts, counts or redemptions, and is stopped
 * before a command uses it. The folder is shared by the whole file, so what one test stores is
 * still there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/log.js';
import { startServer } from '../../src/server.js';
import { cli, runCli } from '../cli/run-cli.js';
import { buildCommandLine } from '../support/server-process.js';

let work: string;
let dataDir: string;

/** Local time in ms, the way the report prints its hours. */
const at = (day: number, hour: number, minute: number) => new Date(2027, 2, day, hour, minute).getTime();

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brivalo-vouchers-'));
  dataDir = join(work, 'data');
  await buildCommandLine();
  const server = await startServer({
    port: 0,
    dataDir,
    log: createMemoryLogger(),
    staticDir: join(work, 'none'),
  });
  for (const [uid, firstName] of [
    ['elin', 'Elin'],
    ['jonas', 'Jonas'],
    ['nora', 'Nora'],
  ]) {
    // The accounts give the commands their e-mail addresses, and the user records beside them give
    // the report its names.
    await server.auth.create({ email: `${uid}@example.com`, password: 'secret-password', uid });
    await server.admin.set(`user_data/${uid}`, { firstName, lastName: 'Test' });
  }
  // The three participants stay in the folder for the commands that follow.
  await server.stop();
}, 60_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function remaining(): Promise<unknown> {
  // Reads the counts back through the export command, so no server is needed for the check.
  const exported = await cli(['export', '--at', 'vouchers', '--data', dataDir]);
  return JSON.parse(exported);
}

describe('vouchers set', () => {
  it("sets everyone's count, then one participant's, keeping the other fields", async () => {
    expect(await cli(['vouchers', 'set', '--all', '3', '--data', dataDir])).toBe(
      '3 participants have 3 vouchers each.\n',
    );
    // Runs after the count for everyone, so Jonas's 0 replaces his 3 while Elin and Nora keep
    // theirs.
    expect(await cli(['vouchers', 'set', 'jonas@example.com', '0', '--data', dataDir])).toBe(
      'jonas@example.com has 0 vouchers.\n',
    );
    expect(await remaining()).toEqual({
      elin: { remaining: 3 },
      jonas: { remaining: 0 },
      nora: { remaining: 3 },
    });
  });

  // The expected exit code is 2 where N is missing or not a whole number, and 1 where the
  // arguments are well formed but the account does not exist.
  it.each([
    [['vouchers', 'set', 'elin@example.com', '1.5'], 2, 'N must be a whole number of vouchers, not "1.5"'],
    [['vouchers', 'set', 'elin@example.com', 'two'], 2, 'N must be a whole number of vouchers, not "two"'],
    [['vouchers', 'set', '--all'], 2, 'missing N'],
    [
      ['vouchers', 'set', 'nobody@example.com', '2'],
      1,
      'no account has the e-mail address or id "nobody@example.com"',
    ],
  ])('refuses %j', async (args, code, message) => {
    // A refused command is judged by its exit code and error text, so this uses the variant that
    // returns both.
    const result = await runCli([...args, '--data', dataDir]);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });
});

describe('vouchers report', () => {
  it('counts the redemptions per participant and per local hour', async () => {
    const server = await startServer({
      port: 0,
      dataDir,
      log: createMemoryLogger(),
      staticDir: join(work, 'none'),
    });
    // Replaces all counts, including those the tests above stored. Nora is left with neither count
    // nor redemption and does not appear in the report.
    await server.admin.set('vouchers', { elin: { remaining: 1 }, jonas: { remaining: 0 } });
    // Months count from 0 in `Date`, so the 2 in `at` is March. The times 21:05, 21:55 and 21:30
    // fall into one hour and make 3; 23:00 opens its own hour, and 00:10 belongs to the next day.
    await server.admin.set('vouchers_used', {
      elin: { a: at(10, 21, 5), b: at(10, 21, 55) },
      jonas: { c: at(10, 21, 30), d: at(10, 23, 0), e: at(11, 0, 10) },
    });
    await server.stop();
    const report = await cli(['vouchers', 'report', '--data', dataDir]);
    // Jonas's 3 and Elin's 2 make the 5 redeemed, and 0 and 1 the 1 left. The hour 22:00 had no
    // redemption and gets no row.
    expect(report.split('\n')).toEqual([
      'participant  e-mail             redeemed  left',
      'Jonas Test   jonas@example.com  3         0',
      'Elin Test    elin@example.com   2         1',
      '',
      'hour              redeemed',
      '2027-03-10 21:00  3',
      '2027-03-10 23:00  1',
      '2027-03-11 00:00  1',
      '',
      '5 vouchers redeemed, 1 left.',
      '',
    ]);
  });
});
