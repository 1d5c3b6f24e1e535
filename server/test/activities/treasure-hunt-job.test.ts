/*
 * Follows the job that counts and scores hunt answers while a server runs. Participants name teams
 * and give answers through their own clients, under the rules; the admin access sets up the hunt,
 * changes questions and keys, and reads the results. Since the job works after a write has
 * returned, the tests poll for the expected numbers before they go on. Each test gets a fresh
 * server, as the numbers depend on everything written before.
 */
import { set, update } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestClient } from '../support/sdk-client.js';
import { closeAllClients } from '../support/sdk-client.js';
import type { TestServer } from '../support/test-server.js';
import { startRulesServer } from './activity-server.js';
import { HUNT, answer } from './hunt-fixture.js';

let test: TestServer;
let clients: Map<string, TestClient>;
/**
 * Works for the uids signed in by the hook below; another one would give undefined despite the
 * cast.
 */
const phone = (uid: string) => clients.get(uid) as TestClient;

beforeEach(async () => {
  ({ test, clients } = await startRulesServer(['elin', 'jonas']));
  for (const [uid, firstName] of [
    ['elin', 'Elin'],
    ['jonas', 'Jonas'],
  ]) {
    // Stored before a team is named, because the rules compare the leader's name with this record.
    await test.server.admin.set(`user_data/${uid}`, { firstName, lastName: 'Test' });
  }
  await test.server.admin.set('treasure_hunt', HUNT);
});
afterEach(async () => {
  await closeAllClients();
  await test.dispose();
});

async function nameTeam(uid: string, name: string): Promise<void> {
  // Must give the same first name as the user record above, or the rules refuse the team. A uid
  // other than elin is taken for Jonas.
  const firstName = uid === 'elin' ? 'Elin' : 'Jonas';
  // An update leaves a `numAnswered` already in the team record untouched, where a set would
  // replace the record.
  await update(phone(uid).ref(`treasure_hunt/teams/${uid}`), {
    name,
    leader: { name: `${firstName} Test`, uid },
  });
}

/**
 * The text is looked up from the key, so the key must be one of that question's options.
 */
const give = (uid: string, code: '042' | '117' | '305', key: string) =>
  set(phone(uid).ref(`treasure_hunt/teams_answers/${uid}/${code}`), answer(code, key));

/** Polls until the team's count and score are `expected`; returns the score record. */
async function settled(
  server: TestServer,
  uid: string,
  expected: { numAnswered: number; score: number },
): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const [numAnswered, score] = await Promise.all([
      server.server.admin.get(`treasure_hunt/teams/${uid}/numAnswered`),
      server.server.admin.get(`treasure_hunt/scores/${uid}`),
    ]);
    const record = (score ?? {}) as Record<string, unknown>;
    // The count is kept in two places, and both must have arrived. A missing score record reads as
    // an empty object and simply polls again. A team without a record has no count there, so this
    // helper can only settle named teams.
    if (
      numAnswered === expected.numAnswered &&
      record.numAnswered === expected.numAnswered &&
      record.score === expected.score
    ) {
      return record;
    }
    // Giving up here shows the last values read, which tells a wrong count from a missing one.
    if (Date.now() > deadline)
      throw new Error(`${uid}: numAnswered ${numAnswered}, score ${JSON.stringify(score)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the treasure hunt counting job', () => {
  it('counts and scores answers as they arrive and change', async () => {
    await nameTeam('elin', 'Fyrvaktarna');
    await give('elin', '042', 'b42');
    await give('elin', '117', 'b117');
    // b42 is right and b117 is wrong, as the key of 117 is a117: two answered, one right.
    const first = await settled(test, 'elin', { numAnswered: 2, score: 1 });
    expect(typeof first.lastCorrectAt).toBe('number');

    // A wrong answer replaced by the right one: still two answered, now both right, and the
    // latest right answer is the new one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await give('elin', '117', 'a117');
    const second = await settled(test, 'elin', { numAnswered: 2, score: 2 });
    expect(second.lastCorrectAt as number).toBeGreaterThan(first.lastCorrectAt as number);
    // The team record tells the participant the count, never the score.
    expect(await test.server.admin.get('treasure_hunt/teams/elin')).toEqual({
      name: 'Fyrvaktarna',
      leader: { name: 'Elin Test', uid: 'elin' },
      numAnswered: 2,
    });
  });

  it('gives a team named after its answers its count', async () => {
    await give('jonas', '305', 'a305');
    await expect
      .poll(() => test.server.admin.get('treasure_hunt/scores/jonas'))
      .toMatchObject({ numAnswered: 1, score: 0 });
    // No team record is made for an unnamed team: the app would take it for a named one.
    expect(await test.server.admin.get('treasure_hunt/teams/jonas')).toBeNull();
    // No further answer is given, so the naming alone must bring the count into the team record.
    await nameTeam('jonas', 'Bryggan');
    await settled(test, 'jonas', { numAnswered: 1, score: 0 });
  });

  it('stays exact after answers change, a question is removed, the key changes and the server restarts', async () => {
    await nameTeam('elin', 'Fyrvaktarna');
    await nameTeam('jonas', 'Bryggan');
    await give('elin', '042', 'b42');
    await give('elin', '117', 'a117');
    await give('elin', '305', 'a305');
    await give('jonas', '042', 'a42');
    await give('jonas', '305', 'b305');
    // Elin is right on 042 and 117 and wrong on 305; Jonas is wrong on 042 and right on 305.
    await settled(test, 'elin', { numAnswered: 3, score: 2 });
    const jonasBefore = await settled(test, 'jonas', { numAnswered: 2, score: 1 });

    await give('elin', '305', 'b305');
    // Elin's changed answer makes three right of three, and without 042 two of two remain. Jonas
    // loses a wrong answer, so his count falls to 1 and his score stays 1.
    await test.server.admin.remove('treasure_hunt/questions/042');
    await settled(test, 'elin', { numAnswered: 2, score: 2 });
    await settled(test, 'jonas', { numAnswered: 1, score: 1 });

    await closeAllClients();
    // The restart gives a new server object, which the clean-up must dispose of. The clients
    // belonged to the old one, so the rest of the test goes through the admin access.
    test = await test.restart();
    // Read once without polling: the count has to be there as soon as the restart is done.
    expect(await test.server.admin.get('treasure_hunt/teams/elin/numAnswered')).toBe(2);
    // The organisers fix the key of 117 while the server runs again: Elin's answer is now wrong.
    await test.server.admin.set('treasure_hunt/answer_keys/117', 'b117');
    await settled(test, 'elin', { numAnswered: 2, score: 1 });
    // The question back: the answers given to it count again, with the time they were given.
    await test.server.admin.set('treasure_hunt/questions/042', HUNT.questions['042']);
    // With 042 back, Elin is right on 042 and 305 and wrong on 117.
    await settled(test, 'elin', { numAnswered: 3, score: 2 });
    const jonasAfter = await settled(test, 'jonas', { numAnswered: 2, score: 1 });
    // Jonas's right answer, to 305, was never touched, so neither the restart nor the recounts may
    // move its time.
    expect(jonasAfter.lastCorrectAt).toBe(jonasBefore.lastCorrectAt);
  });
});
