import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AppServer, startAppServer } from '../../e2e/support/app-server';
import { ACCOUNTS } from '../../e2e/support/demo-fixture';
import { DEMO_PASSWORD } from '../../e2e/support/demo-server';
import { serviceInjector } from '../../e2e/support/service-injector';
import { AuthProvider } from './auth.provider';
import { UsersProvider } from './users.provider';

describe('UsersProvider against the Brivalo server', () => {
  let server: AppServer;
  let phone: ReturnType<typeof serviceInjector>;

  beforeAll(async () => {
    server = await startAppServer();
    phone = serviceInjector(server.url);
    await phone.injector.get(AuthProvider).login(ACCOUNTS.participant.email, DEMO_PASSWORD);
  });

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('lists every record with its key as uid, in the store’s order of the chosen field', async () => {
    const users = phone.injector.get(UsersProvider);
    // First by first name, last by last name.
    await server.admin.set('user_data/u-aaron', { firstName: 'Aaron', lastName: 'Öst' });
    const byFirstName = await firstValueFrom(users.getAllUsersWithUid());
    expect(byFirstName.map((user) => user.firstName)).toEqual([
      'Aaron',
      'Ada',
      'Elin',
      'Jonas',
      'Nora',
      'Viktor',
    ]);
    expect(byFirstName[2]).toEqual({ ...ACCOUNTS.participant.record, uid: server.uids.participant });

    const byLastName = await firstValueFrom(users.getAllUsersWithUid('lastName'));
    expect(byLastName.map((user) => user.lastName)).toEqual(['Admin', 'Berg', 'Holm', 'Ny', 'Vakt', 'Öst']);
  });
});
