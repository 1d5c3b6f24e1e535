import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAuthService, type AuthService } from '../../src/auth/index.js';
import { REFRESH_TOKEN_IDLE_MS, MAX_SIGN_INS_PER_ACCOUNT } from '../../src/auth/sessions.js';
import { createMemoryLogger } from '../../src/log.js';
import { createAccount, signIn, signOut } from '../support/auth.js';
import { startHttp, type TestHttpServer } from '../support/http-server.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { tempDataDir } from '../support/temp-dir.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { eventually } from '../support/wait.js';
import { manualClock, postFrom, sdkAuth } from './support.js';

const PASSWORD = 'correct horse battery';
const DAY = 24 * 60 * 60 * 1000;

/** The token endpoint's answer to a refresh with `refreshToken`: 'ok' or the error code. */
async function refreshWith(baseUrl: string, refreshToken: string): Promise<string> {
  const answer = await postFrom('127.0.0.1', `${baseUrl}/securetoken.googleapis.com/v1/token?key=k`, {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });
  return answer.status === 200 ? 'ok' : (answer.json as { error: { message: string } }).error.message;
}

describe('refresh tokens', () => {
  const data = tempDataDir();
  const clock = manualClock();
  let service: AuthService;
  let http: TestHttpServer;

  beforeAll(async () => {
    service = createAuthService({ dataDir: data.dir, log: createMemoryLogger(), now: clock.now });
    http = await startHttp([service.handler]);
  });
  afterAll(async () => {
    await http.close();
    service.close();
    data.remove();
  });

  it('expire after a period without use, and each use starts the period again', async () => {
    await service.accounts.create({ email: 'idle@example.com', password: PASSWORD });
    const { auth, dispose } = sdkAuth(http.url);
    const { user } = await signInWithEmailAndPassword(auth, 'idle@example.com', PASSWORD);
    clock.advance(REFRESH_TOKEN_IDLE_MS - DAY);
    await user.getIdToken(true);
    clock.advance(REFRESH_TOKEN_IDLE_MS - DAY);
    await user.getIdToken(true);
    clock.advance(REFRESH_TOKEN_IDLE_MS + 1000);
    // The SDK signs the participant out, which takes the app back to its login screen.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(auth.currentUser).toBeNull();
    await dispose();
  });

  it(`are kept for the ${MAX_SIGN_INS_PER_ACCOUNT} sign-ins of an account used last`, async () => {
    await service.accounts.create({ email: 'many@example.com', password: PASSWORD });
    const tokens: string[] = [];
    const signInOnce = async () => {
      const { auth, dispose } = sdkAuth(http.url);
      const { user } = await signInWithEmailAndPassword(auth, 'many@example.com', PASSWORD);
      tokens.push(user.refreshToken);
      await dispose();
      clock.advance(1000);
    };
    for (let i = 0; i < MAX_SIGN_INS_PER_ACCOUNT; i++) await signInOnce();
    // The first sign-in is used again, so the second and third make room for two more.
    expect(await refreshWith(http.url, tokens[0] as string)).toBe('ok');
    await signInOnce();
    await signInOnce();
    const answers = [];
    for (const token of tokens) answers.push(await refreshWith(http.url, token));
    expect(answers).toEqual([
      'ok',
      'TOKEN_EXPIRED',
      'TOKEN_EXPIRED',
      ...Array(MAX_SIGN_INS_PER_ACCOUNT - 1).fill('ok'),
    ]);
    expect(await refreshWith(http.url, 'not-one-of-ours')).toBe('INVALID_REFRESH_TOKEN');
  });
});

describe('signing out', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(() => closeAllClients());
  afterAll(() => server.dispose());

  it('ends the sign-in on the server: its refresh and ID tokens stop working, other sign-ins go on', async () => {
    await createAccount(server, 'out@example.com');
    const leaving = connectClient(server);
    const staying = connectClient(server);
    const user = await signIn(leaving, server, 'out@example.com');
    const other = await signIn(staying, server, 'out@example.com');
    const refreshToken = user.refreshToken;
    const idToken = await user.getIdToken();

    await signOut(leaving);
    await eventually(
      () => server.server.database.connections().filter((c) => c.uid === user.uid).length === 1,
    );
    await expect.poll(() => refreshWith(server.url, refreshToken)).toBe('TOKEN_EXPIRED');
    expect(server.server.database.connections().filter((c) => c.uid === user.uid)).toHaveLength(1);
    const lookup = await postFrom(
      '127.0.0.1',
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
      { idToken },
    );
    expect(lookup.status).toBe(400);
    expect(await refreshWith(server.url, other.refreshToken)).toBe('ok');
  });
});
