import {
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthService, type AuthService } from '../../src/auth/index.js';
import { createMemoryLogger } from '../../src/log.js';
import { startHttp, type TestHttpServer } from '../support/http-server.js';
import { tempDataDir } from '../support/temp-dir.js';
import { jwtPayload, manualClock, postFrom, sdkAuth } from './support.js';

const PASSWORD = 'correct horse battery';

async function signInCode(auth: Auth, email: string, password: string): Promise<string> {
  try {
    await signInWithEmailAndPassword(auth, email, password);
    return 'ok';
  } catch (err) {
    return (err as { code: string }).code;
  }
}

describe('e-mail and password sign-in through the SDK', () => {
  const data = tempDataDir();
  const clock = manualClock();
  const log = createMemoryLogger();
  let service: AuthService;
  let http: TestHttpServer;
  let uid: string;

  beforeAll(async () => {
    service = createAuthService({ dataDir: data.dir, log, now: clock.now });
    http = await startHttp([service.handler]);
    uid = await service.accounts.create({ email: 'Anna.Berg@example.com', password: PASSWORD });
    await service.accounts.create({ email: 'off@example.com', password: PASSWORD });
    service.accounts.setDisabled('off@example.com', true);
  });
  afterAll(async () => {
    await http.close();
    service.close();
    data.remove();
  });

  it('signs in with the address in any case and hands out a token the server accepts', async () => {
    const { auth, dispose } = sdkAuth(http.url);
    const { user } = await signInWithEmailAndPassword(auth, 'anna.berg@EXAMPLE.com', PASSWORD);
    expect(user.uid).toBe(uid);
    expect(user.email).toBe('Anna.Berg@example.com');
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);

    const token = await user.getIdToken();
    const claims = jwtPayload(token);
    expect(claims).toMatchObject({
      sub: uid,
      user_id: uid,
      email: 'Anna.Berg@example.com',
      firebase: { sign_in_provider: 'password' },
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(claims.auth_time).toBe(claims.iat);
    expect(service.verifyIdToken(token)).toMatchObject({ ok: true, claims: { uid, provider: 'password' } });

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    await dispose();
  });

  it.each([
    ['an address without an at-sign', 'anna.berg.example.com', PASSWORD, 'auth/invalid-email'],
    ['an address without an account', 'nobody@example.com', PASSWORD, 'auth/user-not-found'],
    ['a wrong password', 'anna.berg@example.com', 'wrong password', 'auth/wrong-password'],
    ['an empty password', 'anna.berg@example.com', '', 'auth/missing-password'],
    ['a disabled account', 'off@example.com', PASSWORD, 'auth/user-disabled'],
  ])('refuses %s with %s', async (_case, email, password, code) => {
    const { auth, dispose } = sdkAuth(http.url);
    expect(await signInCode(auth, email, password)).toBe(code);
    expect(auth.currentUser).toBeNull();
    await dispose();
  });

  it('refuses creating accounts from the app', async () => {
    const { auth, dispose } = sdkAuth(http.url);
    await expect(createUserWithEmailAndPassword(auth, 'new@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'auth/admin-restricted-operation',
    });
    expect(service.accounts.get('new@example.com')).toBeNull();
    await dispose();
  });

  it('pauses a pair of address and client after 10 wrong passwords, but not the same address elsewhere', async () => {
    const email = 'pause@example.com';
    await service.accounts.create({ email, password: PASSWORD });
    const { auth, dispose } = sdkAuth(http.url);
    const codes = [];
    for (let i = 0; i < 10; i++) codes.push(await signInCode(auth, email, `guess ${i}`));
    expect(codes).toEqual(Array(10).fill('auth/wrong-password'));
    // Paused: even the right password is not checked now.
    expect(await signInCode(auth, email, PASSWORD)).toBe('auth/too-many-requests');

    // The participant on another device (another client address) is not locked out.
    const signInUrl = `http://127.0.0.1:${http.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;
    const elsewhere = await postFrom('127.0.0.2', signInUrl, {
      email,
      password: PASSWORD,
      returnSecureToken: true,
    });
    expect(elsewhere.status).toBe(200);
    expect(log.lines.at(-1)).toMatchObject({ event: 'auth.signed_in', fields: { client: '127.0.0.2' } });

    clock.advance(5 * 60 * 1000);
    expect(await signInCode(auth, email, PASSWORD)).toBe('ok');
    // The success cleared the count: another wrong password is an ordinary failure again.
    expect(await signInCode(auth, email, 'one more guess')).toBe('auth/wrong-password');
    await dispose();
  });

  it('counts a burst of parallel guesses against the same limit', async () => {
    const email = 'burst@example.com';
    await service.accounts.create({ email, password: PASSWORD });
    const { auth, dispose } = sdkAuth(http.url);
    const codes = await Promise.all(
      Array.from({ length: 15 }, (_, i) => signInCode(auth, email, `guess ${i}`)),
    );
    expect(codes.filter((code) => code === 'auth/wrong-password')).toHaveLength(10);
    expect(codes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(5);
    await dispose();
  });

  it('never writes a password to the log', () => {
    const text = JSON.stringify(log.lines);
    expect(text).toContain('auth.sign_in_refused');
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain('guess');
  });
});
