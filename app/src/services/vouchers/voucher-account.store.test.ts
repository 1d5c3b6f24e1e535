import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AppServer, startAppServer } from '../../../e2e/support/app-server';
import { ACCOUNTS } from '../../../e2e/support/demo-fixture';
import { DEMO_PASSWORD } from '../../../e2e/support/demo-server';
import { serviceInjector } from '../../../e2e/support/service-injector';
import { AuthProvider } from '../auth.provider';
import { VoucherAccount } from './voucher-account';

describe('VoucherAccount against the Brivalo server', () => {
  let server: AppServer;
  let phones: ReturnType<typeof serviceInjector>[];
  let uid: string;

  beforeAll(async () => {
    server = await startAppServer();
    uid = server.uids.participant;
    // Two phones signed in as the same participant.
    phones = [serviceInjector(server.url), serviceInjector(server.url)];
    for (const phone of phones) {
      await phone.injector.get(AuthProvider).login(ACCOUNTS.participant.email, DEMO_PASSWORD);
    }
  });

  afterAll(async () => {
    await Promise.all(phones?.map((phone) => phone.close()) ?? []);
    await server?.stop();
  });

  const account = (index: number) => phones[index].injector.get(VoucherAccount);

  it('redeems exactly as many vouchers as there are when two phones redeem at once', async () => {
    await server.admin.set(`vouchers/${uid}`, { remaining: 10 });
    const outcomes: boolean[] = [];
    for (let round = 0; round < 20; round++) {
      outcomes.push(...(await Promise.all([account(0).redeemOne(uid), account(1).redeemOne(uid)])));
    }
    expect(outcomes.filter(Boolean)).toHaveLength(10);
    expect(await server.admin.get(`vouchers/${uid}/remaining`)).toBe(0);
  });

  it('reads the entry of a participant with a record, and refuses one without', async () => {
    await server.admin.set(`vouchers/${uid}`, { remaining: 2 });
    await expect(account(0).readEntry()).resolves.toEqual({ userId: uid, remaining: 2 });
    await server.admin.remove(`vouchers/${uid}`);
    await expect(account(0).readEntry()).rejects.toThrow(`there is no voucher record for ${uid}`);
    await expect(account(0).redeemOne(uid)).resolves.toBe(false);
  });

  it('records a redemption with the server’s time', async () => {
    const before = Date.now();
    await account(1).recordRedemption(uid);
    const used = Object.values((await server.admin.get(`vouchers_used/${uid}`)) as Record<string, number>);
    expect(used).toHaveLength(1);
    expect(used[0]).toBeGreaterThanOrEqual(before - 1000);
  });
});
