import type { HttpHandler } from '../http/handler.js';
import { answerPreflight, sendJson, setCorsHeaders } from '../http/http-io.js';
import type { Logger } from '../log.js';
import { readAppSettings } from './app-settings.js';

export const APP_SETTINGS_PATH = '/app-settings';

/**
 * `GET /app-settings`: the app's run-time settings. Open to everyone, like the app itself: the PIN
 * is checked on the phone by design, and what keeps the voucher count safe is the access rules
 * (a participant's phone can only lower its own count by one).
 */
export function createAppSettingsHandler(dataDir: string, log: Logger): HttpHandler {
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
    sendJson(res, 200, readAppSettings(dataDir, log));
    return true;
  };
}
