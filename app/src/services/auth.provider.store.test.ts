import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type AppServer, startAppServer } from '../../e2e/support/app-server';
import { ACCOUNTS } from '../../e2e/support/demo-fixture';
import { DEMO_PASSWORD } from '../../e2e/support/demo-server';
import { serviceInjector } from '../../e2e/support/service-injector';
import { AuthProvider } from './auth.provider';
import type { UserRecord } from './user-record';

describe('AuthProvider against the Brivalo server', () => {
  let server: AppServer;
  const phones: { close(): Promise<void> }[] = [];

  function phone(): AuthProvider {
    const created = serviceInjector(server.url);
    phones.push(created);
    return created.injector.get(AuthProvider);
  }

  const nextRecord = (auth: AuthProvider, accept: (record: UserRecord) => boolean) =>
    new Promise<UserRecord>((resolve) => {
      const subscription = auth.getUserData().subscribe((record) => {
        if (accept(record)) {
          subscription.unsubscribe();
          resolve(record);
        }
      });
    });

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterEach(async () => {
    await Promise.all(phones.splice(0).map((created) => created.close()));
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('while signed out delivers no uid, no admin flag and no record', async () => {
    const auth = phone();
    expect(await firstValueFrom(auth.isLoggedIn())).toBe(false);
    expect(await firstValueFrom(auth.getUserId())).toBeNull();
    expect(await firstValueFrom(auth.isAdmin())).toBe(false);
    const delivered: UserRecord[] = [];
    const subscription = auth.getUserData().subscribe((record) => delivered.push(record));
    await new Promise((resolve) => setTimeout(resolve, 300));
    subscription.unsubscribe();
    expect(delivered).toEqual([]);
  });

  it('delivers the record with its key as uid, and a missing record as the uid alone', async () => {
    const auth = phone();
    await auth.login(ACCOUNTS.participant.email, DEMO_PASSWORD);
    expect(await firstValueFrom(auth.getUserData())).toEqual({
      ...ACCOUNTS.participant.record,
      uid: server.uids.participant,
    });
    const other = await firstValueFrom(auth.getUserDataForUid('no-such-account'));
    expect(other).toEqual({ uid: 'no-such-account' });
  });

  it('writes only the fields it is given, and never stores uid', async () => {
    const auth = phone();
    const uid = server.uids.guard;
    await server.admin.set(`user_data/${uid}/ticket`, 'TICKET-0042');
    await auth.login(ACCOUNTS.guard.email, DEMO_PASSWORD);
    const { ticket: _ticket, ...withoutTicket } = await firstValueFrom(auth.getUserData());
    const edited = { ...withoutTicket, phoneNumber: '+47 400 00 000' };
    await auth.updateUserData(edited);
    expect(edited).not.toHaveProperty('uid');
    expect(await server.admin.get(`user_data/${uid}`)).toEqual({
      ...ACCOUNTS.guard.record,
      ticket: 'TICKET-0042',
      phoneNumber: '+47 400 00 000',
    });
  });

  it.each([
    { holding: 'the boolean true', flag: true, expected: true },
    { holding: 'the text "true"', flag: 'true', expected: false },
    { holding: 'the number 1', flag: 1, expected: false },
    { holding: 'false', flag: false, expected: false },
  ])('counts admins/<uid> holding $holding as admin: $expected', async ({ flag, expected }) => {
    const auth = phone();
    await server.admin.set(`admins/${server.uids.secondParticipant}`, flag);
    await auth.login(ACCOUNTS.secondParticipant.email, DEMO_PASSWORD);
    expect(await firstValueFrom(auth.getAdminStatusForUid(server.uids.secondParticipant))).toBe(expected);
    await server.admin.remove(`admins/${server.uids.secondParticipant}`);
  });

  it('switches every live result to the next account after signing out and in', async () => {
    const auth = phone();
    const adminStates = firstValueFrom(auth.isAdmin().pipe(take(3), toArray()));
    await auth.login(ACCOUNTS.admin.email, DEMO_PASSWORD);
    expect((await nextRecord(auth, () => true)).uid).toBe(server.uids.admin);
    const switched = nextRecord(auth, (record) => record.uid === server.uids.newcomer);
    await auth.logout();
    await auth.login(ACCOUNTS.newcomer.email, DEMO_PASSWORD);
    expect(await switched).toEqual({ ...ACCOUNTS.newcomer.record, uid: server.uids.newcomer });
    expect(await adminStates).toEqual([false, true, false]);
  });
});
