import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a phone build of the app says about itself, in `brivalo-build.json` beside its
 * `index.html` (written by the app's phone build). Only a phone build may become a release: the
 * desktop build finds its server from the page's own address, which inside the shell is the
 * shell's, so a phone that took it as an update would reach no server at all.
 */
export const BUILD_INFO_FILE = 'brivalo-build.json';

export interface PhoneBuildInfo {
  shell: 'phone';
  /** The server the build talks to. */
  serverUrl: string;
  /** The shell version name the build was made for. */
  nativeVersion: string;
}

export function readPhoneBuild(dir: string): PhoneBuildInfo {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no index.html: it is no app build`);
  const file = join(dir, BUILD_INFO_FILE);
  if (!existsSync(file)) {
    throw new Error(
      `${dir} is not a phone build of the app (no ${BUILD_INFO_FILE}); make one with npm run build:phone`,
    );
  }
  let info: unknown;
  try {
    info = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${file} is not JSON`);
  }
  const record = (typeof info === 'object' && info !== null ? info : {}) as Record<string, unknown>;
  const { shell, serverUrl, nativeVersion } = record;
  if (
    shell !== 'phone' ||
    typeof serverUrl !== 'string' ||
    !URL.canParse(serverUrl) ||
    typeof nativeVersion !== 'string' ||
    nativeVersion === ''
  ) {
    throw new Error(`${file} does not describe a phone build (shell, serverUrl, nativeVersion)`);
  }
  return { shell, serverUrl, nativeVersion };
}
