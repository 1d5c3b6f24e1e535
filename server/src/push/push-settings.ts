import { chmodSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** How the server reaches the push service's REST API. The API key is a secret of the event. */
export interface PushServiceSettings {
  /** The push service's id of the event's app (UUID form); the app's builds carry the same id. */
  appId: string;
  /** The app's REST API key. Never logged, never shown. */
  apiKey: string;
  /** The REST API's base address; a stand-in's in tests and rehearsals. */
  apiUrl: string;
}

/** When an entry is tried again, given up or dropped. */
export interface PushTiming {
  /** The pause after the first failed try; each further failure doubles it. */
  firstPauseMs: number;
  /** The longest pause between two tries. */
  maxPauseMs: number;
  /** An entry still unsent this long after its first try is given up. */
  giveUpAfterMs: number;
  /** An entry announcing something older than this at its first try is dropped unsent. */
  staleAfterMs: number;
  /** How long one request may take before it counts as failed. */
  requestTimeoutMs: number;
}

export const DEFAULT_PUSH_API_URL = 'https://api.onesignal.com';

export const DEFAULT_PUSH_TIMING: PushTiming = {
  firstPauseMs: 5_000,
  maxPauseMs: 5 * 60_000,
  giveUpAfterMs: 60 * 60_000,
  // A chat message or a "the bus leaves in ten minutes" is news for a few minutes, not hours.
  staleAfterMs: 15 * 60_000,
  requestTimeoutMs: 30_000,
};

/** The settings file in the data folder, readable by the server's user only. */
export const PUSH_SETTINGS_FILE = 'push-settings.json';

/** The environment variables that override the file, one for each setting. */
export const PUSH_ENVIRONMENT = {
  appId: 'BRIVALO_PUSH_APP_ID',
  apiKey: 'BRIVALO_PUSH_API_KEY',
  apiUrl: 'BRIVALO_PUSH_API_URL',
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type FileSettings = Partial<
  Record<keyof PushServiceSettings | 'staleAfterMinutes' | 'giveUpAfterMinutes', unknown>
>;

export interface LoadedPushSettings {
  /** null: not configured, the outbox is kept until it is. */
  service: PushServiceSettings | null;
  timing: Partial<PushTiming>;
}

/**
 * Reads the push settings of an event: `push-settings.json` in its data folder, each value
 * overridden by its environment variable. Neither app id nor key means "not configured"; one
 * without the other, or a value of the wrong form, stops the start with a message naming it.
 */
export function loadPushSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): LoadedPushSettings {
  const file = readSettingsFile(join(dataDir, PUSH_SETTINGS_FILE));
  const pick = (name: keyof PushServiceSettings): string | undefined => {
    const fromEnv = env[PUSH_ENVIRONMENT[name]];
    if (fromEnv !== undefined && fromEnv !== '') return fromEnv.trim();
    const fromFile = file[name];
    if (fromFile === undefined) return undefined;
    if (typeof fromFile !== 'string') throw new Error(`${PUSH_SETTINGS_FILE}: "${name}" must be a text`);
    return fromFile.trim();
  };
  const appId = pick('appId');
  const apiKey = pick('apiKey');
  const apiUrl = pick('apiUrl') ?? DEFAULT_PUSH_API_URL;
  const timing: Partial<PushTiming> = {};
  const staleAfterMinutes = minutes(file.staleAfterMinutes, 'staleAfterMinutes');
  if (staleAfterMinutes !== undefined) timing.staleAfterMs = staleAfterMinutes * 60_000;
  const giveUpAfterMinutes = minutes(file.giveUpAfterMinutes, 'giveUpAfterMinutes');
  if (giveUpAfterMinutes !== undefined) timing.giveUpAfterMs = giveUpAfterMinutes * 60_000;

  if (!appId && !apiKey) return { service: null, timing };
  if (!appId) throw new Error(`push settings: an API key is set but no app id (${PUSH_ENVIRONMENT.appId})`);
  if (!apiKey) throw new Error(`push settings: an app id is set but no API key (${PUSH_ENVIRONMENT.apiKey})`);
  if (!UUID.test(appId)) throw new Error(`push settings: the app id "${appId}" is not in UUID form`);
  const url = URL.canParse(apiUrl) ? new URL(apiUrl) : null;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`push settings: the API address "${apiUrl}" is not an http(s) address`);
  }
  return { service: { appId, apiKey, apiUrl: apiUrl.replace(/\/+$/, '') }, timing };
}

function readSettingsFile(file: string): FileSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  // The file holds the API key: a copy restored from a backup may have come back readable by others.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} must hold one JSON object`);
  }
  return parsed as FileSettings;
}

function minutes(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !(value > 0)) {
    throw new Error(`${PUSH_SETTINGS_FILE}: "${name}" must be a positive number of minutes`);
  }
  return value;
}
