/*
 * Checks the hunt's ranking twice: first as a plain function over hand-written teams and scores,
 * then as a command that reads a data folder a server has filled. In the second test the server's
 * counting job produces the scores from raw answers, and the server is stopped before the command
 * opens the same folder. The temporary folder is shared by the file and removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { huntStandings } from '../../src/cli/hunt-standings.js';
import { createMemoryLogger } from '../../src/log.js';
import { startServer } from '../../src/server.js';
import { cli } from '../cli/run-cli.js';
import { buildCommandLine } from '../support/server-process.js';
import { HUNT, answer } from './hunt-fixture.js';

let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brivalo-hunt-'));
  // The command line is built inside the hook, which is why the hook gets 60 seconds.
  await buildCommandLine();
}, 60_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

const team = (name: string, leaderName: string, uid: string) => ({ name, leader: { name: leaderName, uid } });

describe('hunt standings', () => {
  it('orders the teams by score, then by who gave their latest right answer first', () => {
    const standings = huntStandings(
      {
        elin: team('Fyrvaktarna', 'Elin Berg', 'elin'),
        jonas: team('Bryggan', 'Jonas Holm', 'jonas'),
        nora: team('Sist', 'Nora Ny', 'nora'),
        ada: team('Arrangörerna', 'Ada Admin', 'ada'),
      },
      {
        elin: { numAnswered: 4, score: 3, lastCorrectAt: 2000 },
        jonas: { numAnswered: 3, score: 3, lastCorrectAt: 1000 },
        nora: { numAnswered: 2, score: 0 },
        // Answers of a participant who has not named a team yet.
        bo: { numAnswered: 1, score: 1, lastCorrectAt: 500 },
      },
    );
    // Bryggan and Fyrvaktarna both have 3 right, and Bryggan leads with time 1000 against 2000
    // although it answered fewer. A team without a score record counts as 0 and 0, and a score
    // without a team still gets a row under its uid.
    expect(standings.map((row) => [row.team, row.score, row.numAnswered, row.lastCorrectAt])).toEqual([
      ['Bryggan', 3, 3, 1000],
      ['Fyrvaktarna', 3, 4, 2000],
      ['(bo, not named)', 1, 1, 500],
      ['Arrangörerna', 0, 0, null],
      ['Sist', 0, 2, null],
    ]);
  });

  it('prints what the counting job keeps, from the command line', async () => {
    const dataDir = join(work, 'data');
    const server = await startServer({
      port: 0,
      dataDir,
      log: createMemoryLogger(),
      staticDir: join(work, 'none'),
    });
    // By the key, Elin's b42 and a117 are both right, while Jonas's a42 is wrong.
    await server.admin.set('treasure_hunt', {
      ...HUNT,
      teams: {
        elin: team('Fyrvaktarna', 'Elin Berg', 'elin'),
        jonas: team('Bryggan', 'Jonas Holm', 'jonas'),
      },
      teams_answers: {
        elin: { '042': answer('042', 'b42'), '117': answer('117', 'a117') },
        jonas: { '042': answer('042', 'a42') },
      },
    });
    // The job counts after the write has returned, so both scores must be there before the server
    // stops; otherwise the command could read a folder without them.
    await expect.poll(() => server.admin.get('treasure_hunt/scores/jonas')).toMatchObject({ numAnswered: 1 });
    await expect.poll(() => server.admin.get('treasure_hunt/scores/elin')).toMatchObject({ score: 2 });
    await server.stop();
    const lines = (await cli(['hunt', 'standings', '--data', dataDir])).split('\n');
    expect(lines[0]).toBe('#  team         leader      right  answered  latest right answer');
    // The time comes from the run itself, so only its shape is matched.
    expect(lines[1]).toMatch(/^1 {2}Fyrvaktarna {2}Elin Berg {3}2 {6}2 {9}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Jonas has no right answer and gets a dash for the time; the last empty string is the closing
    // line break.
    expect(lines.slice(2)).toEqual(['2  Bryggan      Jonas Holm  0      1         -', '']);
  });
});
