import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { HttpHandler } from '../http/handler.js';
import { answerPreflight, sendJson, setCorsHeaders } from '../http/http-io.js';
import type { Logger } from '../log.js';
import { APP_SETTINGS_FILE, readAppSettings, type AppSettings } from './app-settings.js';

export const APP_SETTINGS_PATH = '/app-settings';

/**
 * `GET /app-settings`: the app's run-time settings. Open to everyone, like the app itself: the PIN
 * is checked on the phone by design, and what keeps the voucher count safe is the access rules
 * (a participant's phone can only lower its own count by one).
 */
export function createAppSettingsHandler(dataDir: string, log: Logger): HttpHandler {
  // Read again only when the file changed, so a malformed file is logged once, not per phone.
  let cached: { version: string; settings: AppSettings } | null = null;
  const current = (): AppSettings => {
    const version = fileVersion(join(dataDir, APP_SETTINGS_FILE));
    if (cached?.version !== version) cached = { version, settings: readAppSettings(dataDir, log) };
    return cached.settings;
  };
  return (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== APP_SETTINGS_PATH) return false;
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res, 'GET, OPTIONS');
      return true;
    }
    setCorsHeaders(req, res, 'GET, OPTIONS');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'method_not_allowed' });
      return true;
    }
    sendJson(res, 200, current());
    return true;
  };
}

function fileVersion(file: string): string {
  try {
    const { mtimeMs, size, ino } = statSync(file);
    return `${ino}:${size}:${mtimeMs}`;
  } catch {
    return 'none';
  }
}
