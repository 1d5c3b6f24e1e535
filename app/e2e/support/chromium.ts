import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium from the setting `CHROME_PATH`, else the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) return configured;
  const folders = (process.env['PATH'] ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error(`No Chromium found: install one of ${CANDIDATES.join(', ')} or set CHROME_PATH`);
}

export function launchChromium(): Promise<Browser> {
  // Running as root (CI) needs the sandbox off.
  return chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
}
