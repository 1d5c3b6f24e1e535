/*
 * Tries single reads and writes on the hunt's data as signed-in participants and compares the
 * outcome with what database.rules.json should allow. One server and one client per participant
 * serve the whole file, while the hunt's data is put back before each case through the admin
 * access. The cases are a table: each row names who acts, the operation and whether it is allowed
 * or denied. A new rule is covered by adding a row, as long as its participant is among those
 * signed in at the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestClient } from '../support/sdk-client.js';
import { closeAllClients } from '../support/sdk-client.js';
import type { TestServer } from '../support/test-server.js';
import { attemptThroughSdk, type SdkOperation } from '../support/sdk-attempt.js';
import { startRulesServer } from './activity-server.js';
import { HUNT, answer } from './hunt-fixture.js';

let test: TestServer;
let clients: Map<string, TestClient>;

beforeAll(async () => {
  // The parentheses are needed: without them the line would start a block, not an assignment to
  // the two variables above.
  ({ test, clients } = await startRulesServer(['elin', 'jonas', 'ada'], { admins: ['ada'] }));
  // The leader's name in a team is checked against these records: "Elin Berg" passes for elin and
  // "Jonas Holm" does not. Ada has no last name, and the name accepted for her is "Ada " with the
  // space still at its end.
  await test.server.admin.set('user_data', {
    elin: { firstName: 'Elin', lastName: 'Berg' },
    jonas: { firstName: 'Jonas', lastName: 'Holm' },
    // A record without a last name.
    ada: { firstName: 'Ada' },
  });
});
afterAll(async () => {
  // The clients are closed while their server is still running, and then the server goes.
  await closeAllClients();
  await test.dispose();
});
beforeEach(async () => {
  // Allowed cases really change the data, such as the admin's new key for 042, so the whole hunt
  // is set again each time. Elin starts with a count and a score, which gives the forbidden reads
  // and writes something to hit, and Jonas with one answer, which the removal case needs.
  await test.server.admin.set('treasure_hunt', {
    ...HUNT,
    teams: {
      elin: { name: 'Fyrvaktarna', leader: { name: 'Elin Berg', uid: 'elin' }, numAnswered: 1 },
      jonas: { name: 'Bryggan', leader: { name: 'Jonas Holm', uid: 'jonas' } },
    },
    teams_answers: { jonas: { '117': answer('117', 'a117') } },
    scores: { elin: { numAnswered: 1, score: 1, lastCorrectAt: 1 } },
  });
});

/**
 * Matches Elin's user record and uid, so a case that uses it is not refused because of the leader.
 */
const leader = { name: 'Elin Berg', uid: 'elin' };

describe('the treasure hunt rules, through the SDK', () => {
  // For teams, an update of `name` and `leader` leaves the stored `numAnswered` alone and is
  // allowed, while a write that brings its own `numAnswered` is denied. For answers, key and text
  // must both belong to the question in the path: under 042, a42 goes with "12 m", so a42 with "30
  // m" (the text of b42) is denied, and so is a117, an option of 117. An answer may not carry a
  // further field or be removed by its team. Scores and answer keys are closed even to the team
  // they concern, and open to the admin.
  const cases: { name: string; as: string; operation: SdkOperation; expected: 'allowed' | 'denied' }[] = [
    {
      name: 'reads their team',
      as: 'elin',
      operation: { kind: 'read', path: 'treasure_hunt/teams/elin' },
      expected: 'allowed',
    },
    {
      name: "reads another's team",
      as: 'elin',
      operation: { kind: 'read', path: 'treasure_hunt/teams/jonas' },
      expected: 'denied',
    },
    {
      name: 'names their team as its leader',
      as: 'elin',
      operation: { kind: 'update', path: 'treasure_hunt/teams/elin', values: { name: 'Nya', leader } },
      expected: 'allowed',
    },
    {
      name: 'names a team with an empty name',
      as: 'elin',
      operation: { kind: 'update', path: 'treasure_hunt/teams/elin', values: { name: '' } },
      expected: 'denied',
    },
    {
      name: 'makes someone else the leader',
      as: 'elin',
      operation: {
        kind: 'update',
        path: 'treasure_hunt/teams/elin',
        values: { leader: { name: 'Elin Berg', uid: 'jonas' } },
      },
      expected: 'denied',
    },
    {
      name: 'gives the leader a name not their own',
      as: 'elin',
      operation: {
        kind: 'update',
        path: 'treasure_hunt/teams/elin',
        values: { leader: { name: 'Jonas Holm', uid: 'elin' } },
      },
      expected: 'denied',
    },
    {
      name: 'names their team with a record that has no last name',
      as: 'ada',
      operation: {
        kind: 'update',
        path: 'treasure_hunt/teams/ada',
        values: { name: 'Arrangörerna', leader: { name: 'Ada ', uid: 'ada' } },
      },
      expected: 'allowed',
    },
    {
      name: "names another's team",
      as: 'jonas',
      operation: { kind: 'update', path: 'treasure_hunt/teams/elin', values: { name: 'Hej' } },
      expected: 'denied',
    },
    {
      name: 'writes their own numAnswered',
      as: 'elin',
      operation: { kind: 'update', path: 'treasure_hunt/teams/elin', values: { numAnswered: 3 } },
      expected: 'denied',
    },
    {
      name: 'sets their whole team record',
      as: 'elin',
      operation: {
        kind: 'set',
        path: 'treasure_hunt/teams/elin',
        value: { name: 'X', leader, numAnswered: 9 },
      },
      expected: 'denied',
    },
    {
      name: 'reads the answer key',
      as: 'elin',
      operation: { kind: 'read', path: 'treasure_hunt/answer_keys' },
      expected: 'denied',
    },
    {
      name: "reads one question's key",
      as: 'elin',
      operation: { kind: 'read', path: 'treasure_hunt/answer_keys/042' },
      expected: 'denied',
    },
    {
      name: 'reads their own score',
      as: 'elin',
      operation: { kind: 'read', path: 'treasure_hunt/scores/elin' },
      expected: 'denied',
    },
    {
      name: 'reads the scores',
      as: 'jonas',
      operation: { kind: 'read', path: 'treasure_hunt/scores' },
      expected: 'denied',
    },
    {
      name: 'answers a question',
      as: 'elin',
      operation: { kind: 'set', path: 'treasure_hunt/teams_answers/elin/042', value: answer('042', 'a42') },
      expected: 'allowed',
    },
    {
      name: 'reads their answers',
      as: 'jonas',
      operation: { kind: 'read', path: 'treasure_hunt/teams_answers/jonas' },
      expected: 'allowed',
    },
    {
      name: "reads another team's answers",
      as: 'elin',
      operation: { kind: 'read', path: 'treasure_hunt/teams_answers/jonas' },
      expected: 'denied',
    },
    {
      name: 'answers for another team',
      as: 'elin',
      operation: { kind: 'set', path: 'treasure_hunt/teams_answers/jonas/042', value: answer('042', 'a42') },
      expected: 'denied',
    },
    {
      name: 'answers a code that does not exist',
      as: 'elin',
      operation: {
        kind: 'set',
        path: 'treasure_hunt/teams_answers/elin/999',
        value: { key: 'a42', text: '12 m' },
      },
      expected: 'denied',
    },
    {
      name: "answers with another question's option",
      as: 'elin',
      operation: { kind: 'set', path: 'treasure_hunt/teams_answers/elin/042', value: answer('117', 'a117') },
      expected: 'denied',
    },
    {
      name: "answers with an option's key but another text",
      as: 'elin',
      operation: {
        kind: 'set',
        path: 'treasure_hunt/teams_answers/elin/042',
        value: { key: 'a42', text: '30 m' },
      },
      expected: 'denied',
    },
    {
      name: 'answers with a field more',
      as: 'elin',
      operation: {
        kind: 'set',
        path: 'treasure_hunt/teams_answers/elin/042',
        value: { ...answer('042', 'a42'), correct: true },
      },
      expected: 'denied',
    },
    {
      name: 'removes their answer',
      as: 'jonas',
      operation: { kind: 'remove', path: 'treasure_hunt/teams_answers/jonas/117' },
      expected: 'denied',
    },
    {
      name: 'sets the answer key as an admin',
      as: 'ada',
      operation: { kind: 'set', path: 'treasure_hunt/answer_keys/042', value: 'a42' },
      expected: 'allowed',
    },
    {
      name: 'reads the scores as an admin',
      as: 'ada',
      operation: { kind: 'read', path: 'treasure_hunt/scores' },
      expected: 'allowed',
    },
  ];
  // The participant's uid goes in front of the name, so a title reads "elin reads their team".
  it.each(cases.map((entry) => [`${entry.as} ${entry.name}`, entry] as const))('%s', async (_name, entry) => {
    // The attempt reports a refusal as a value, so allowed and denied cases share one comparison.
    // The cast holds while each `as` is one of the uids signed in above; another uid would pass
    // undefined here.
    expect(await attemptThroughSdk(clients.get(entry.as) as TestClient, entry.operation)).toBe(
      entry.expected,
    );
  });
});
