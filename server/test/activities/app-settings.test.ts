/*
 * Asks one running test server for its settings over HTTP and checks that the answer follows a
 * file in that server's data folder. The tests write the file directly and never restart the
 * server, so a changed value can reach the answer only if the file is read again. Values that
 * cannot be used come back as unset, and the log tells why.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_SETTINGS_FILE } from '../../src/app-settings/index.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

let test: TestServer;

beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.dispose());

async function served(): Promise<{ status: number; body: unknown; cors: string | null }> {
  // Asked as the app in the phone shell asks, from the shell's Android origin.
  const response = await fetch(`${test.url}/app-settings`, { headers: { Origin: 'https://localhost' } });
  return {
    status: response.status,
    body: await response.json(),
    cors: response.headers.get('access-control-allow-origin'),
  };
}

describe('the app settings endpoint', () => {
  it('serves what the data folder says, read afresh, with nothing set by default', async () => {
    // This has to run before anything writes the settings file, because it expects the defaults.
    expect(await served()).toEqual({
      status: 200,
      body: { voucherPin: null, arWorldUrl: '' },
      cors: 'https://localhost',
    });
    // A number below 1000 is padded, so 42 becomes "0042" and the PIN has four digits whatever is
    // drawn.
    const pin = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
    writeFileSync(
      join(test.dataDir, APP_SETTINGS_FILE),
      JSON.stringify({ voucherPin: pin, arWorldUrl: '/ar/x/' }),
    );
    expect((await served()).body).toEqual({ voucherPin: pin, arWorldUrl: '/ar/x/' });
  });

  it.each([
    [
      'a PIN of five digits',
      JSON.stringify({ voucherPin: '12345', arWorldUrl: '/w/' }),
      { voucherPin: null, arWorldUrl: '/w/' },
      'app_settings.bad_voucher_pin',
    ],
    [
      'a PIN as a number',
      JSON.stringify({ voucherPin: 42 }),
      { voucherPin: null, arWorldUrl: '' },
      'app_settings.bad_voucher_pin',
    ],
    [
      'a file that is no JSON',
      '{"voucherPin": ',
      { voucherPin: null, arWorldUrl: '' },
      'app_settings.unreadable',
    ],
  ])('treats %s as not set, and logs it', async (_name, text, expected, event) => {
    // Overwrites what the case before left, so the cases do not depend on their order.
    writeFileSync(join(test.dataDir, APP_SETTINGS_FILE), text);
    expect((await served()).body).toEqual(expected);
    expect(test.logged(event).length).toBeGreaterThan(0);
  });
});
