import { createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { onAuthStateChanged, signInWithEmailAndPassword, type Auth, type User } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthService, type AuthService } from '../../src/auth/index.js';
import { createMemoryLogger } from '../../src/log.js';
import { startHttp, type TestHttpServer } from '../support/http-server.js';
import { tempDataDir } from '../support/temp-dir.js';
import { jwtPayload, manualClock, sdkAuth, sharedPersistence } from './support.js';

const PASSWORD = 'correct horse battery';

/** The first sign-in state the SDK settles on after starting (restoring a saved sign-in). */
function firstAuthState(auth: Auth): Promise<User | null> {
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (user) => {
      stop();
      resolve(user);
    });
  });
}

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('sessions: refresh, restore and ending them', () => {
  const data = tempDataDir();
  const clock = manualClock();
  let service: AuthService;
  let http: TestHttpServer;
  const ended: string[] = [];

  beforeAll(async () => {
    service = createAuthService({ dataDir: data.dir, log: createMemoryLogger(), now: clock.now });
    service.onSessionsEnded((uid) => ended.push(uid));
    http = await startHttp([service.handler]);
  });
  afterAll(async () => {
    await http.close();
    service.close();
    data.remove();
  });

  it('refreshes the ID token on demand and the new one is accepted', async () => {
    const uid = await service.accounts.create({ email: 'refresh@example.com', password: PASSWORD });
    const { auth, dispose } = sdkAuth(http.url);
    const { user } = await signInWithEmailAndPassword(auth, 'refresh@example.com', PASSWORD);
    const first = await user.getIdToken();
    clock.advance(10_000);
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    expect(Number(jwtPayload(second).iat) - Number(jwtPayload(first).iat)).toBe(10);
    // The time of the password sign-in is carried over, not the time of the refresh.
    expect(jwtPayload(second).auth_time).toBe(jwtPayload(first).auth_time);
    expect(service.verifyIdToken(second)).toMatchObject({ ok: true, claims: { uid } });
    await dispose();
  });

  it('restores a saved sign-in when the app starts again, and drops it once the password changed', async () => {
    const uid = await service.accounts.create({ email: 'restore@example.com', password: PASSWORD });
    const first = sdkAuth(http.url, { name: 'restore', persistence: sharedPersistence });
    await signInWithEmailAndPassword(first.auth, 'restore@example.com', PASSWORD);
    await first.dispose();

    const second = sdkAuth(http.url, { name: 'restore', persistence: sharedPersistence });
    expect((await firstAuthState(second.auth))?.uid).toBe(uid);
    await second.dispose();

    await service.accounts.setPassword(uid, 'a brand new password');
    const third = sdkAuth(http.url, { name: 'restore', persistence: sharedPersistence });
    expect(await firstAuthState(third.auth)).toBeNull();
    await third.dispose();
  });

  it.each([
    [
      'a password change',
      (s: AuthService, uid: string) => s.accounts.setPassword(uid, 'another password'),
      'auth/user-token-expired',
    ],
    [
      'disabling the account',
      (s: AuthService, uid: string) => s.accounts.setDisabled(uid, true),
      'auth/user-disabled',
    ],
  ])('ends every session on %s', async (_case, end, refreshCode) => {
    const email = `end-${ended.length}@example.com`;
    const uid = await service.accounts.create({ email, password: PASSWORD });
    const { auth, dispose } = sdkAuth(http.url);
    const { user } = await signInWithEmailAndPassword(auth, email, PASSWORD);
    const oldToken = await user.getIdToken();
    const before = ended.length;

    await end(service, uid);

    expect(ended.slice(before)).toEqual([uid]);
    expect(service.verifyIdToken(oldToken)).toEqual({ ok: false, reason: 'revoked' });
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: refreshCode });
    // Both answers make the SDK sign the user out, which sends the app back to its login screen.
    expect(auth.currentUser).toBeNull();
    await dispose();
  });

  it('lets the participant in with the new password only', async () => {
    const uid = await service.accounts.create({ email: 'changed@example.com', password: PASSWORD });
    await service.accounts.setPassword('CHANGED@example.com', 'the new password');
    const { auth, dispose } = sdkAuth(http.url);
    await expect(signInWithEmailAndPassword(auth, 'changed@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    const { user } = await signInWithEmailAndPassword(auth, 'changed@example.com', 'the new password');
    expect(user.uid).toBe(uid);
    await dispose();
  });

  it('refuses forged, expired, foreign-signed and unsigned tokens', async () => {
    const uid = await service.accounts.create({ email: 'verify@example.com', password: PASSWORD });
    const { auth, dispose } = sdkAuth(http.url);
    const { user } = await signInWithEmailAndPassword(auth, 'verify@example.com', PASSWORD);
    const token = await user.getIdToken();
    await dispose();
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const claims = jwtPayload(token);

    const other = tempDataDir();
    const foreign = createAuthService({ dataDir: other.dir, log: createMemoryLogger(), now: clock.now });
    await foreign.accounts.create({ uid, email: 'verify@example.com', password: PASSWORD });
    const foreignHttp = await startHttp([foreign.handler]);
    const foreignSdk = sdkAuth(foreignHttp.url);
    const foreignToken = await (
      await signInWithEmailAndPassword(foreignSdk.auth, 'verify@example.com', PASSWORD)
    ).user.getIdToken();
    await foreignSdk.dispose();
    await foreignHttp.close();
    foreign.close();
    other.remove();

    const forgedPayload = b64({ ...claims, sub: 'someone-else', user_id: 'someone-else' });
    const guessedKey = createHmac('sha256', 'secret').update(`${header}.${payload}`).digest('base64url');
    const cases: [string, string, string][] = [
      ['claims changed under the old signature', `${header}.${forgedPayload}.${signature}`, 'bad_signature'],
      ['signed by another server', foreignToken, 'bad_signature'],
      ['signed with a guessed key', `${header}.${payload}.${guessedKey}`, 'bad_signature'],
      ['alg none without signature', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`, 'malformed'],
      ['alg none with the old signature', `${b64({ alg: 'none' })}.${payload}.${signature}`, 'malformed'],
      ['alg HS512', `${b64({ alg: 'HS512', typ: 'JWT' })}.${payload}.${signature}`, 'malformed'],
      ['not a JWT', 'not-a-token', 'malformed'],
      ['empty', '', 'malformed'],
    ];
    for (const [name, candidate, reason] of cases) {
      expect({ name, check: service.verifyIdToken(candidate) }).toEqual({
        name,
        check: { ok: false, reason },
      });
    }
    expect(service.verifyIdToken(token).ok).toBe(true);
    clock.advance(3600 * 1000);
    expect(service.verifyIdToken(token)).toEqual({ ok: false, reason: 'expired' });
  });
});

describe('what the sign-in keeps on disk', () => {
  it('keeps accounts and the signing key across restarts, with no clear password and a private key file', async () => {
    const data = tempDataDir();
    const first = createAuthService({ dataDir: data.dir, log: createMemoryLogger() });
    const http = await startHttp([first.handler]);
    const uid = await first.accounts.create({
      email: 'disk@example.com',
      password: 'a very memorable secret',
    });
    const sdk = sdkAuth(http.url);
    const token = await (
      await signInWithEmailAndPassword(sdk.auth, 'disk@example.com', 'a very memorable secret')
    ).user.getIdToken();
    const refreshToken = sdk.auth.currentUser?.refreshToken ?? '';
    await sdk.dispose();
    await http.close();
    first.close();

    const keyFile = join(data.dir, 'auth-signing-key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const database = readFileSync(join(data.dir, 'auth.sqlite'));
    expect(database.includes('a very memorable secret')).toBe(false);
    expect(refreshToken.length).toBeGreaterThan(20);
    expect(database.includes(refreshToken)).toBe(false);

    const second = createAuthService({ dataDir: data.dir, log: createMemoryLogger() });
    expect(second.verifyIdToken(token)).toMatchObject({ ok: true, claims: { uid } });
    expect(second.accounts.list().map((a) => a.email)).toEqual(['disk@example.com']);
    second.close();
    data.remove();
  });
});
