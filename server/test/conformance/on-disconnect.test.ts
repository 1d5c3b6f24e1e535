import { onDisconnect, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { AccessPolicy } from '../../src/database/access-policy.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { Deliveries, eventually } from '../support/wait.js';

/** Writes are refused while /frozen is true, and at /status/<name> while /locked/<name> is; reads are open. */
const freezablePolicy: AccessPolicy = {
  canRead: () => ({ allowed: true, dependsOn: [] }),
  canWrite: (_auth, operations, before) => {
    if (before.get(['frozen']) === true) return { allowed: false, reason: 'frozen' };
    const locked = operations.find(
      ({ path }) => path[0] === 'status' && before.get(['locked', path[1]]) === true,
    );
    return locked ? { allowed: false, reason: 'locked' } : { allowed: true };
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ policy: freezablePolicy });
});
afterEach(async () => {
  await closeAllClients();
  await server.server.admin.remove('frozen');
  await server.server.admin.remove('locked');
});
afterAll(() => server.dispose());

test('queued set, update and remove run when the connection goes away; a cancelled one does not', async () => {
  const leaving = connectClient(server);
  const watcher = new Deliveries(connectClient(server).ref('presence'));
  await set(leaving.ref('presence'), { me: { online: true }, gone: 'here while connected', room: { a: 1 } });
  await onDisconnect(leaving.ref('presence/me')).set({ online: false, lastSeen: serverTimestamp() });
  await onDisconnect(leaving.ref('presence/room')).update({ b: 2, a: null });
  await onDisconnect(leaving.ref('presence/gone')).remove();
  await onDisconnect(leaving.ref('presence/cancelled')).set('should not appear');
  await onDisconnect(leaving.ref('presence/cancelled')).cancel();
  await watcher.until((d) => d.values.length > 0 && d.latest !== null);

  const before = Date.now();
  await leaving.close();
  await watcher.until((d) => (d.latest as { me?: { online?: boolean } }).me?.online === false);
  const after = watcher.latest as { me: { lastSeen: number } };
  expect(after).toEqual({ me: { online: false, lastSeen: expect.any(Number) }, room: { b: 2 } });
  expect(after.me.lastSeen).toBeGreaterThanOrEqual(before);
});

test('the rules are checked when a write is queued and again when it runs, each queued write on its own', async () => {
  const leaving = connectClient(server);
  await set(leaving.ref('status/me'), 'online');
  await onDisconnect(leaving.ref('status/me')).set('offline');
  await onDisconnect(leaving.ref('status/pinned')).set('allowed when queued');
  await server.server.admin.set('locked/pinned', true);
  await server.server.admin.set('frozen', true);
  await expect(onDisconnect(leaving.ref('status/other')).set('x')).rejects.toMatchObject({
    code: 'PERMISSION_DENIED',
  });
  await expect(update(leaving.ref('status'), { me: 'changed' })).rejects.toMatchObject({
    code: 'PERMISSION_DENIED',
  });

  await server.server.admin.remove('frozen');

  await leaving.close();
  await eventually(() => server.server.database.connections().length === 0, 5000, 'the session to end');
  expect(await server.server.admin.get('status')).toEqual({ me: 'offline' });
  expect(server.logged('db.disconnect_write_dropped')).toEqual([
    expect.objectContaining({
      fields: expect.objectContaining({ path: '/status/pinned', reason: 'locked' }),
    }),
  ]);
});
