import { limitToLast, onValue, query, set, update, type Query } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { AccessPolicy } from '../../src/database/access-policy.js';
import { RawClient } from '../support/raw-client.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { Deliveries } from '../support/wait.js';

/**
 * Everything is open except: nobody writes under /locked or reads under /secret,
 * /rooms/<room> is readable only while /acl/<room> is true, and /vaults/<vault> only while its
 * own `open` child is true.
 */
const testPolicy: AccessPolicy = {
  canRead(_auth, path, root) {
    if (path[0] === 'secret') return { allowed: false, dependsOn: [] };
    if (path[0] === 'rooms' && path.length >= 2) {
      return { allowed: root.get(['acl', path[1]]) === true, dependsOn: [['acl', path[1]]] };
    }
    if (path[0] === 'vaults' && path.length >= 2) {
      return {
        allowed: root.get(['vaults', path[1], 'open']) === true,
        dependsOn: [['vaults', path[1], 'open']],
      };
    }
    return { allowed: true, dependsOn: [] };
  },
  canWrite(_auth, operations) {
    return operations.some((operation) => operation.path[0] === 'locked')
      ? { allowed: false, reason: 'locked' }
      : { allowed: true };
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ policy: testPolicy });
});
afterEach(closeAllClients);
afterAll(() => server.dispose());

/** Resolves with the error code a listen is cancelled with. */
function cancelled(target: Query): Promise<string> {
  return new Promise((resolve) => {
    onValue(
      target,
      () => undefined,
      (error) => resolve((error as Error & { code?: string }).code ?? error.message),
    );
  });
}

describe('writes', () => {
  test('a denied set rejects with PERMISSION_DENIED and changes nothing', async () => {
    await server.server.admin.set('locked/x', 'before');
    const client = connectClient(server);
    const watcher = new Deliveries(connectClient(server).ref('locked/x'));
    await watcher.untilValue('before');
    await expect(set(client.ref('locked/x'), 'after')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await server.server.admin.get('locked/x')).toBe('before');
    expect(watcher.values).toEqual(['before']);
    expect(server.logged('db.write_denied').length).toBeGreaterThan(0);
  });

  test('a multi-path update with one denied path writes none of its paths', async () => {
    const client = connectClient(server);
    await expect(update(client.ref(), { 'open/a': 1, 'locked/b': 2 })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(await server.server.admin.get('open/a')).toBeNull();
    expect(await server.server.admin.get('locked/b')).toBeNull();
  });
});

describe('reads', () => {
  test('a denied listen calls the cancel callback', async () => {
    const client = connectClient(server);
    expect(await cancelled(client.ref('secret/plans'))).toBe('PERMISSION_DENIED');
    expect(server.logged('db.read_denied').length).toBeGreaterThan(0);
  });

  test('listens are revoked when a write changes what their read decision depends on', async () => {
    await server.server.admin.set('acl/blue', true);
    await server.server.admin.set('rooms/blue', { m1: 'hello', m2: 'there' });
    const client = connectClient(server);
    const plain = new Deliveries(client.ref('rooms/blue'));
    const other = connectClient(server);
    const limited = new Deliveries(query(other.ref('rooms/blue'), limitToLast(1)));
    await plain.untilValue({ m1: 'hello', m2: 'there' });
    await limited.untilValue({ m2: 'there' });

    await server.server.admin.set('acl/blue', false);
    await plain.until((d) => d.error !== null);
    await limited.until((d) => d.error !== null);
    expect((plain.error as Error & { code?: string }).code).toBe('PERMISSION_DENIED');
    expect((limited.error as Error & { code?: string }).code).toBe('PERMISSION_DENIED');

    // Revoked means gone from the server too: nothing more is sent for them.
    const listening = server.server.database
      .connections()
      .reduce((sum, connection) => sum + connection.listens, 0);
    expect(listening).toBe(0);
    expect(server.logged('db.listen_revoked')).toHaveLength(2);
  });

  test('a write that closes a location reaches its listeners as a revocation, not as data', async () => {
    await server.server.admin.set('vaults/v1', { open: true, note: 'public' });
    const client = await RawClient.connect(server.port);
    expect((await client.request('q', { p: '/vaults/v1', h: '' })).s).toBe('ok');
    const before = client.pushes.length;
    await server.server.admin.set('vaults/v1', { open: false, secret: 'hidden' });
    await client.until(() => client.pushes.length > before);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.pushes.slice(before)).toEqual([{ a: 'c', b: { p: '/vaults/v1' } }]);
    client.close();
  });
});
