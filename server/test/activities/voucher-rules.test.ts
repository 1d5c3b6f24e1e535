/*
 * Checks who may read and change voucher counts and the record of redemptions, using the same kind
 * of case table as the hunt rules. Two tests stand outside the table because they need more than
 * one plain operation: a redemption stamped with the server's time, and repeated transactions on a
 * count. The counts and redemptions are set again before each test, while the server and its
 * signed-in clients last for the whole file.
 */
import { push, runTransaction, serverTimestamp } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestClient } from '../support/sdk-client.js';
import { closeAllClients } from '../support/sdk-client.js';
import type { TestServer } from '../support/test-server.js';
import { attemptThroughSdk, type SdkOperation } from '../support/sdk-attempt.js';
import { startRulesServer } from './activity-server.js';

let test: TestServer;
let clients: Map<string, TestClient>;
/**
 * The cast holds for the three uids signed in below.
 */
const client = (uid: string) => clients.get(uid) as TestClient;

beforeAll(async () => {
  ({ test, clients } = await startRulesServer(['elin', 'jonas', 'ada'], { admins: ['ada'] }));
});
afterAll(async () => {
  await closeAllClients();
  await test.dispose();
});
beforeEach(async () => {
  // Elin's 2 leaves room to test a step of one, a step of two and a raise; Jonas's 0 tests the
  // lower limit.
  await test.server.admin.set('vouchers', { elin: { remaining: 2 }, jonas: { remaining: 0 } });
  // Setting the whole branch also drops redemptions that an earlier test added. The one entry kept
  // here is what the cases try to change and delete.
  await test.server.admin.set('vouchers_used', { elin: { '-Nused1': 1_700_000_000_000 } });
});

describe('the voucher rules, through the SDK', () => {
  // A participant may lower their own count by exactly one. From Elin's 2, a write of 1 passes,
  // while 3, 0 and the text "1" are denied, and Jonas cannot go from 0 to -1. Writing the whole
  // record follows the same limit: `remaining` 1 passes and 5 does not. Removing the count is
  // denied too. Redemptions can be neither read, changed nor deleted by their owner, and a new one
  // with a time of the owner's choosing is denied. The admin may set a count and remove a
  // redemption.
  const cases: { name: string; as: string; operation: SdkOperation; expected: 'allowed' | 'denied' }[] = [
    {
      name: 'reads their own count',
      as: 'elin',
      operation: { kind: 'read', path: 'vouchers/elin' },
      expected: 'allowed',
    },
    {
      name: "reads another's count",
      as: 'jonas',
      operation: { kind: 'read', path: 'vouchers/elin' },
      expected: 'denied',
    },
    {
      name: 'lowers their count by one',
      as: 'elin',
      operation: { kind: 'set', path: 'vouchers/elin/remaining', value: 1 },
      expected: 'allowed',
    },
    {
      name: 'raises their count',
      as: 'elin',
      operation: { kind: 'set', path: 'vouchers/elin/remaining', value: 3 },
      expected: 'denied',
    },
    {
      name: 'lowers their count by two',
      as: 'elin',
      operation: { kind: 'set', path: 'vouchers/elin/remaining', value: 0 },
      expected: 'denied',
    },
    {
      name: 'writes the count as text',
      as: 'elin',
      operation: { kind: 'set', path: 'vouchers/elin/remaining', value: '1' },
      expected: 'denied',
    },
    {
      name: 'lowers a count of 0 below 0',
      as: 'jonas',
      operation: { kind: 'set', path: 'vouchers/jonas/remaining', value: -1 },
      expected: 'denied',
    },
    {
      name: 'removes their count',
      as: 'elin',
      operation: { kind: 'remove', path: 'vouchers/elin/remaining' },
      expected: 'denied',
    },
    {
      name: 'rewrites their record',
      as: 'elin',
      operation: { kind: 'set', path: 'vouchers/elin', value: { remaining: 1 } },
      expected: 'allowed',
    },
    {
      name: 'rewrites their record with more',
      as: 'elin',
      operation: { kind: 'set', path: 'vouchers/elin', value: { remaining: 5 } },
      expected: 'denied',
    },
    {
      name: "reads a participant's count as an admin",
      as: 'ada',
      operation: { kind: 'read', path: 'vouchers/elin' },
      expected: 'allowed',
    },
    {
      name: "lowers another's count",
      as: 'jonas',
      operation: { kind: 'set', path: 'vouchers/elin/remaining', value: 1 },
      expected: 'denied',
    },
    {
      name: 'records a redemption at a time of their choosing',
      as: 'elin',
      operation: { kind: 'set', path: 'vouchers_used/elin/-Nmine', value: 1_700_000_000_000 },
      expected: 'denied',
    },
    {
      name: 'deletes a redemption',
      as: 'elin',
      operation: { kind: 'remove', path: 'vouchers_used/elin/-Nused1' },
      expected: 'denied',
    },
    {
      name: 'changes a redemption',
      as: 'elin',
      operation: { kind: 'set', path: 'vouchers_used/elin/-Nused1', value: 1 },
      expected: 'denied',
    },
    {
      name: 'deletes all their redemptions',
      as: 'elin',
      operation: { kind: 'remove', path: 'vouchers_used/elin' },
      expected: 'denied',
    },
    {
      name: 'reads the redemptions',
      as: 'elin',
      operation: { kind: 'read', path: 'vouchers_used/elin' },
      expected: 'denied',
    },
    {
      name: 'an admin sets a count',
      as: 'ada',
      operation: { kind: 'set', path: 'vouchers/jonas/remaining', value: 4 },
      expected: 'allowed',
    },
    {
      name: 'an admin removes a redemption',
      as: 'ada',
      operation: { kind: 'remove', path: 'vouchers_used/elin/-Nused1' },
      expected: 'allowed',
    },
  ];
  it.each(cases.map((entry) => [`${entry.as} ${entry.name}`, entry] as const))('%s', async (_name, entry) => {
    expect(await attemptThroughSdk(client(entry.as), entry.operation)).toBe(entry.expected);
  });

  it('lets the owner add a redemption holding the server time, and no one else', async () => {
    const before = Date.now();
    // The wait ends once the server has accepted the write, so a refusal would fail the test here.
    // The key is made by the client and is needed to find the entry again.
    const key = (await push(client('elin').ref('vouchers_used/elin'), serverTimestamp())).key as string;
    // Read through the admin access, since the owner may not read redemptions.
    const stored = await test.server.admin.get(`vouchers_used/elin/${key}`);
    // The stored time may lie up to a second before the reading taken above.
    expect(stored).toBeGreaterThanOrEqual(before - 1000);
    // The same write to the same place, but by Jonas: only the uid differs, so the refusal is
    // about who writes.
    await expect(push(client('jonas').ref('vouchers_used/elin'), serverTimestamp())).rejects.toThrow(
      /permission/i,
    );
  });

  it('refuses a transaction that would go below 0, and applies one per redemption', async () => {
    // The SDK may first call the function with null, before it knows the stored count. Handing
    // null back lets the transaction go on and run again with the real number, where subtracting
    // would turn null into -1.
    const lower = () =>
      runTransaction(client('elin').ref('vouchers/elin/remaining'), (current: unknown) =>
        typeof current === 'number' ? current - 1 : current,
      );
    // Elin's count goes from 2 to 1 to 0. Each call is awaited, so the second starts from the
    // first one's result.
    await lower();
    await lower();
    expect(await test.server.admin.get('vouchers/elin/remaining')).toBe(0);
    // At 0 the function proposes -1; the rules refuse it and the promise rejects.
    await expect(lower()).rejects.toThrow(/permission/i);
    // The refused step must leave the stored count as it was.
    expect(await test.server.admin.get('vouchers/elin/remaining')).toBe(0);
  });
});
