import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { postFrom } from './support.js';

const EMAIL = 'proxied@example.com';
const PASSWORD = 'correct horse battery';

/** Sign-in attempts as they arrive through a reverse proxy on this machine. */
async function signInVia(server: TestServer, forwardedFor: string, password: string): Promise<string> {
  const url = `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;
  const answer = await postFrom(
    '127.0.0.1',
    url,
    { email: EMAIL, password, returnSecureToken: true },
    { 'X-Forwarded-For': forwardedFor },
  );
  if (answer.status === 200) return 'ok';
  return (answer.json as { error: { message: string } }).error.message;
}

async function failTenTimes(server: TestServer, forwardedFor: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    expect(await signInVia(server, forwardedFor, `guess ${i}`)).toBe('INVALID_PASSWORD');
  }
}

describe('sign-in throttling behind a reverse proxy', () => {
  let proxied: TestServer;
  let direct: TestServer;

  beforeAll(async () => {
    proxied = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    direct = await startTestServer();
    for (const { server } of [proxied, direct])
      await server.auth.create({ email: EMAIL, password: PASSWORD });
  });
  afterAll(async () => {
    await proxied.dispose();
    await direct.dispose();
  });

  it('counts the client a trusted proxy names, so guesses from one client lock out nobody else', async () => {
    await failTenTimes(proxied, '10.0.0.1');
    expect(await signInVia(proxied, '10.0.0.1', PASSWORD)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signInVia(proxied, '10.0.0.2', PASSWORD)).toBe('ok');
  });

  it('ignores the header from a peer that is not a trusted proxy, so a forged one escapes no pause', async () => {
    await failTenTimes(direct, '10.0.0.1');
    expect(await signInVia(direct, '10.0.0.9', PASSWORD)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});
