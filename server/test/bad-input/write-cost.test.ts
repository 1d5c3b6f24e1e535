import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MAX_WRITE_LOCATIONS } from '../../src/database/limits.js';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import { RULES_FILE } from '../chat/chat-server.js';
import { craftToken, createAccount } from '../support/auth.js';
import { RawClient, type Response } from '../support/raw-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

/**
 * What one participant's write may cost everyone else, under the real rules. A participant's
 * update at their own record (whose rules read `newData` at the record) or at a group's unread
 * counters is checked in about linear time, and a write beyond the documented number of
 * locations is refused before any rule runs.
 */
const EVE = { uid: 'u-eve', email: 'eve@example.com' };
const BO = { uid: 'u-bo', email: 'bo@example.com' };
const GROUP = '-Nx0000000000000000A';

let server: TestServer;
const open: RawClient[] = [];
beforeAll(async () => {
  server = await startTestServer({ policy: loadRulesFile(RULES_FILE, createMemoryLogger()) });
  const { admin } = server.server;
  for (const person of [EVE, BO]) {
    await createAccount(server, person.email, person.uid);
    await admin.set(`user_data/${person.uid}`, { firstName: person.uid, lastName: 'X', email: person.email });
  }
  await admin.set(`chat/groups/${GROUP}`, {
    title: 'Eve, Bo',
    members: {
      [EVE.uid]: { uid: EVE.uid, firstName: EVE.uid, lastName: 'X', isMember: true },
      [BO.uid]: { uid: BO.uid, firstName: BO.uid, lastName: 'X', isMember: true },
    },
  });
});
afterEach(() => {
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.dispose());

async function signedIn(person: { uid: string; email: string }): Promise<RawClient> {
  const client = await RawClient.connect(server.port);
  open.push(client);
  expect(await client.request('auth', { cred: craftToken(server, person) })).toMatchObject({ s: 'ok' });
  return client;
}

/** Children that delete fields the record does not have: each one is allowed and costs a check. */
function absentFields(count: number, prefix: string): Record<string, null> {
  const children: Record<string, null> = {};
  for (let i = 0; i < count; i++) children[`${prefix}${i}`] = null;
  return children;
}

async function timed(answer: Promise<Response>): Promise<{ ms: number; response: Response }> {
  const start = performance.now();
  const response = await answer;
  return { ms: performance.now() - start, response };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * 200 times the children may cost at most this many times as long: linear checking stays far
 * below it (the fixed cost of a request is part of the small write), a check that is quadratic
 * in the number of children goes far beyond it.
 */
const BUDGET_RATIO = 1000;

describe('a participant update with 20,000 children', () => {
  test.each([
    ['at their own user record', `/user_data/${EVE.uid}`, (n: number, p: string) => absentFields(n, p)],
    [
      "at a group's unread counters",
      `/chat/groups_read_counts/${GROUP}`,
      // Every member key of the group may be raised; all others are refused, after the check.
      (n: number, p: string) => ({ ...absentFields(n - 1, p), [BO.uid]: 1 }),
    ],
  ])(
    '%s is answered within a budget of the 100-child one, and others are answered meanwhile',
    async (_, path, children) => {
      const eve = await signedIn(EVE);
      const bo = await signedIn(BO);
      const small: number[] = [];
      for (let round = 0; round < 5; round++) {
        small.push((await timed(eve.request('m', { p: path, d: children(100, `s${round}-`) }))).ms);
      }
      const budget = BUDGET_RATIO * median(small);

      const large = timed(eve.request('m', { p: path, d: children(20_000, 'l-') }));
      const unrelated = timed(bo.request('g', { p: `/user_data/${BO.uid}`, q: {} }));
      const [write, read] = await Promise.all([large, unrelated]);
      expect(write.response.s).toMatch(/^(ok|permission_denied)$/);
      expect(write.ms).toBeLessThan(budget);
      expect(read.response).toMatchObject({ s: 'ok', d: { firstName: BO.uid } });
      expect(read.ms).toBeLessThan(budget);
    },
  );
});

describe('the number of locations one client write may change', () => {
  test('a write over the limit is refused with too_big before its rules run, logged in one short line', async () => {
    const eve = await signedIn(EVE);
    const before = server.logged('db.bad_request').length;
    const merge = await eve.request('m', {
      p: `/user_data/${EVE.uid}`,
      d: absentFields(MAX_WRITE_LOCATIONS + 1, 'f'),
    });
    expect(merge).toMatchObject({ s: 'too_big' });
    // Leaves of a set count, however the value nests them.
    const nested: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) {
      nested[`g${i}`] = Object.fromEntries(
        Array.from({ length: MAX_WRITE_LOCATIONS / 200 + 1 }, (_, j) => [`f${j}`, j]),
      );
    }
    const set = await eve.request('p', { p: `/user_data/${EVE.uid}/junk`, d: nested });
    expect(set).toMatchObject({ s: 'too_big' });

    const lines = server.logged('db.bad_request').slice(before);
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(JSON.stringify(line).length).toBeLessThan(1000);
    // The record is as it was: nothing of either write was applied.
    expect(await server.server.admin.get(`user_data/${EVE.uid}/junk`)).toBeNull();
  });

  test('a write at the limit is checked by the rules as usual', async () => {
    const eve = await signedIn(EVE);
    const atLimit = await eve.request('m', {
      p: `/user_data/${EVE.uid}`,
      d: absentFields(MAX_WRITE_LOCATIONS, 'f'),
    });
    expect(atLimit).toMatchObject({ s: 'ok' });
    const refused = await eve.request('m', { p: `/user_data/${BO.uid}`, d: absentFields(10, 'f') });
    expect(refused).toMatchObject({ s: 'permission_denied' });
  });
});
