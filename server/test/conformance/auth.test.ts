import { get, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { AccessPolicy } from '../../src/database/access-policy.js';
import { signedInPolicy } from '../../src/database/access.js';
import { craftToken, createAccount, signIn, signOut } from '../support/auth.js';
import { RawClient } from '../support/raw-client.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { Deliveries, eventually } from '../support/wait.js';

/** The default policy, plus: /own/<uid> is readable by that user only. */
const policy: AccessPolicy = {
  canRead: (auth, path, root, now) =>
    path[0] === 'own'
      ? { allowed: auth !== null && auth.uid === path[1], dependsOn: [] }
      : signedInPolicy.canRead(auth, path, root, now),
  canWrite: signedInPolicy.canWrite,
};

let server: TestServer;
let ann: string;
let ben: string;
const raws: RawClient[] = [];
beforeAll(async () => {
  server = await startTestServer({ policy });
  ann = await createAccount(server, 'ann@example.com');
  ben = await createAccount(server, 'ben@example.com');
});
afterEach(async () => {
  for (const raw of raws.splice(0)) raw.close();
  await closeAllClients();
});
afterAll(() => server.dispose());

async function raw(): Promise<RawClient> {
  const client = await RawClient.connect(server.port);
  raws.push(client);
  return client;
}

describe('signing in', () => {
  test('a signed-in client reads and writes; a signed-out one is refused', async () => {
    const signedIn = connectClient(server);
    await signIn(signedIn, server, 'ann@example.com');
    await set(signedIn.ref('notes/a'), 'written by Ann');
    expect((await get(signedIn.ref('notes/a'))).val()).toBe('written by Ann');

    const signedOut = connectClient(server);
    await expect(get(signedOut.ref('notes/a'))).rejects.toThrow(/permission denied/i);
    await expect(set(signedOut.ref('notes/b'), 'x')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  test.each<[string, string, () => string]>([
    ['a valid token', 'ok', () => craftToken(server, { uid: ann, email: 'ann@example.com' })],
    [
      'an expired token',
      'expired_token',
      () =>
        craftToken(
          server,
          { uid: ann, email: 'ann@example.com' },
          { issuedAt: Math.floor(Date.now() / 1000) - 7200 },
        ),
    ],
    [
      'a token signed with another key',
      'invalid_token',
      () => craftToken(server, { uid: ann, email: 'ann@example.com' }, { foreignKey: true }),
    ],
    [
      'a forged token (claims changed, signature kept)',
      'invalid_token',
      () => forge(craftToken(server, { uid: ben, email: 'ben@example.com' }), ann),
    ],
    ['an unsigned token the emulator would take', 'invalid_token', () => unsigned(ann)],
    ['the emulator owner credential', 'invalid_token', () => 'owner'],
  ])('the auth action with %s answers %s', async (_name, status, token) => {
    const client = await raw();
    const answer = await client.request('auth', { cred: token() });
    expect(answer.s).toBe(status);
    if (status === 'ok') expect(answer.d).toMatchObject({ auth: { sub: ann }, expires: expect.any(Number) });
    const read = await client.request('g', { p: '/notes', q: {} });
    expect(read.s).toBe(status === 'ok' ? 'ok' : 'permission_denied');
  });
});

describe('when the identity changes', () => {
  test('signing out revokes the listens a signed-out client may not read', async () => {
    const client = connectClient(server);
    await signIn(client, server, 'ann@example.com');
    const notes = new Deliveries(client.ref('notes'));
    await notes.until((d) => d.values.length > 0);
    await signOut(client);
    await notes.until((d) => d.error !== null);
    expect((notes.error as Error & { code?: string }).code).toBe('PERMISSION_DENIED');
  });

  test('re-authenticating as another user revokes what only the first may read', async () => {
    const client = await raw();
    await client.request('auth', { cred: craftToken(server, { uid: ann, email: 'ann@example.com' }) });
    expect((await client.request('q', { p: `/own/${ann}`, h: '' })).s).toBe('ok');
    expect((await client.request('q', { p: '/notes', h: '' })).s).toBe('ok');
    await client.request('auth', { cred: craftToken(server, { uid: ben, email: 'ben@example.com' }) });
    await client.until(() => client.pushes.some((push) => push.a === 'c'));
    expect(client.pushes.filter((push) => push.a === 'c')).toEqual([{ a: 'c', b: { p: `/own/${ann}` } }]);
  });

  test('a token that expires while connected stops counting', async () => {
    const client = await raw();
    // Issued so that it has two seconds left.
    const token = craftToken(
      server,
      { uid: ann, email: 'ann@example.com' },
      { issuedAt: Math.floor(Date.now() / 1000) - 3598 },
    );
    expect((await client.request('auth', { cred: token })).s).toBe('ok');
    expect((await client.request('q', { p: '/notes', h: '' })).s).toBe('ok');
    await client.until(() => client.pushes.some((push) => push.a === 'ac'), 5000);
    expect(client.pushes.find((push) => push.a === 'ac')).toEqual({
      a: 'ac',
      b: { s: 'expired_token', d: expect.any(String) },
    });
    await client.until(() => client.pushes.some((push) => push.a === 'c'));
    expect((await client.request('g', { p: '/notes', q: {} })).s).toBe('permission_denied');
  });

  test('disabling an account closes its connections and its token stops working', async () => {
    const uid = await createAccount(server, 'cat@example.com');
    const client = connectClient(server);
    await signIn(client, server, 'cat@example.com');
    await set(client.ref('notes/cat'), 'hello');
    expect(server.server.database.connections().some((connection) => connection.uid === uid)).toBe(true);
    server.server.auth.setDisabled(uid, true);
    await eventually(() => server.logged('db.connection_closed').some((line) => line.fields.uid === uid));
    await expect(set(client.ref('notes/cat'), 'after')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await server.server.admin.get('notes/cat')).toBe('hello');
  });
});

/** The same signature over different claims. */
function forge(token: string, uid: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  const changed = Buffer.from(JSON.stringify({ ...claims, sub: uid, user_id: uid })).toString('base64url');
  return [header, changed, signature].join('.');
}

function unsigned(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, iat: now, exp: now + 3600 })}.`;
}
