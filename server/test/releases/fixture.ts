import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A small phone build: what `npm run build:phone` leaves, with a marker text in its script. */
export function writePhoneBuild(
  dir: string,
  marker: string,
  { nativeVersion = '1.0.0', serverUrl = 'http://192.168.1.20:8100' } = {},
): string {
  mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><script src="main.js"></script>`);
  writeFileSync(join(dir, 'main.js'), `console.log(${JSON.stringify(marker)});\n`.repeat(50));
  writeFileSync(join(dir, 'assets', 'i18n', 'se.json'), JSON.stringify({ APP: { NAME: 'Brivalo' } }));
  writeFileSync(
    join(dir, 'brivalo-build.json'),
    JSON.stringify({ shell: 'phone', serverUrl, nativeVersion }),
  );
  return dir;
}
