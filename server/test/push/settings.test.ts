/*
 * Checks how push settings come together from `push-settings.json` in the data folder and from
 * environment variables, and which combinations are refused. Each case gets a fresh folder from
 * `folderWith`, and the environment is passed in as a plain object.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadPushSettings } from '../../src/push/push-settings.js';
import { tempDataDir } from '../support/temp-dir.js';

const APP_ID = '3f1a2b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';

const folders: Array<() => void> = [];
afterAll(() => folders.forEach((remove) => remove()));

function folderWith(settings?: unknown): string {
  const { dir, remove } = tempDataDir();
  folders.push(remove);
  // Without an argument the folder gets no settings file, which is the unconfigured case.
  // Otherwise the file is created with mode 0644, and loading has to narrow it to 0600.
  if (settings !== undefined)
    writeFileSync(join(dir, 'push-settings.json'), JSON.stringify(settings), { mode: 0o644 });
  return dir;
}

describe('push settings', () => {
  it('reads the data folder’s file, each value overridden by the environment, and keeps the file private', () => {
    const dir = folderWith({ appId: APP_ID, apiKey: 'from-file', staleAfterMinutes: 5 });
    // Minutes in the file become milliseconds: 5 gives 300,000. Timings that are not set are left
    // out of the result, not filled with defaults.
    expect(loadPushSettings(dir, {})).toEqual({
      service: { appId: APP_ID, apiKey: 'from-file', apiUrl: 'https://api.onesignal.com' },
      timing: { staleAfterMs: 300_000 },
    });
    expect(statSync(join(dir, 'push-settings.json')).mode & 0o777).toBe(0o600);
    // Only the app id still comes from the file here, and the address loses its trailing slash.
    expect(
      loadPushSettings(dir, { BRIVALO_PUSH_API_KEY: 'from-env', BRIVALO_PUSH_API_URL: 'http://127.0.0.1:9/' })
        .service,
    ).toEqual({ appId: APP_ID, apiKey: 'from-env', apiUrl: 'http://127.0.0.1:9' });
  });

  it('is not configured without app id and key', () => {
    expect(loadPushSettings(folderWith(), {}).service).toBeNull();
  });

  it.each([
    { settings: { apiKey: 'k' }, error: /an API key is set but no app id/ },
    { settings: { appId: APP_ID }, error: /an app id is set but no API key/ },
    { settings: { appId: 'not-a-uuid', apiKey: 'k' }, error: /"not-a-uuid" is not in UUID form/ },
    {
      settings: { appId: APP_ID, apiKey: 'k', apiUrl: 'ftp://x' },
      error: /"ftp:\/\/x" is not an http\(s\) address/,
    },
    {
      settings: { appId: APP_ID, apiKey: 'k', giveUpAfterMinutes: -1 },
      error: /"giveUpAfterMinutes" must be a positive/,
    },
    { settings: ['a list'], error: /must hold one JSON object/ },
  ])('stops the start on $settings', ({ settings, error }) => {
    expect(() => loadPushSettings(folderWith(settings), {})).toThrow(error);
  });
});
