// `ng build` with the arguments given, as every build of the app runs it. The builder's bundler
// splits the code shared by the lazily loaded screens into some eighty small chunks, most of
// which the first screen then asks for one by one; merging them (the builder's chunk optimizer)
// leaves one start-up script and a chunk or two per screen, in fewer and better-compressed
// requests.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const result = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(result.status ?? 1);
