import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../log.js';

/**
 * The settings the app reads from the server when it starts, which the organisers change
 * without a new app build: `app-settings.json` in the data folder, read afresh on every request,
 * so an edit applies at the app's next start.
 */
export interface AppSettings {
  /** The bar's four-digit voucher PIN; null while none is set (no voucher can be redeemed). */
  voucherPin: string | null;
  /** The AR world's address until the store's `wikitude/url` names one; "" for none. */
  arWorldUrl: string;
}

export const APP_SETTINGS_FILE = 'app-settings.json';

const FOUR_DIGITS = /^\d{4}$/;

/** The settings in `dataDir`; a missing file or field is "not set", a malformed one is logged. */
export function readAppSettings(dataDir: string, log: Logger): AppSettings {
  const file = join(dataDir, APP_SETTINGS_FILE);
  const settings: AppSettings = { voucherPin: null, arWorldUrl: '' };
  if (!existsSync(file)) return settings;
  let fields: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    fields = parsed as Record<string, unknown>;
  } catch (error) {
    log.warn('app_settings.unreadable', { file, error: String(error) });
    return settings;
  }
  const { voucherPin, arWorldUrl } = fields;
  if (typeof voucherPin === 'string' && FOUR_DIGITS.test(voucherPin)) settings.voucherPin = voucherPin;
  else if (voucherPin !== undefined)
    log.warn('app_settings.bad_voucher_pin', { file, problem: 'not four digits' });
  if (typeof arWorldUrl === 'string') settings.arWorldUrl = arWorldUrl;
  else if (arWorldUrl !== undefined)
    log.warn('app_settings.bad_ar_world_url', { file, problem: 'not a text' });
  return settings;
}

/** Puts `source` into `dataDir` as its settings, unless the folder has settings of its own. */
export function installAppSettings(source: string, dataDir: string): boolean {
  const target = join(dataDir, APP_SETTINGS_FILE);
  if (existsSync(target) || !existsSync(source)) return false;
  copyFileSync(source, target);
  return true;
}
