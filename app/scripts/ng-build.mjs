// `ng build` with the arguments given, as every build of the app runs it. The builder's bundler
// splits the code shared by the lazily loaded screens into some eighty small chunks, most of
// which the first screen then asks for one by one; merging them (the builder's chunk optimizer)
// leaves one start-up script and a chunk or two per screen, in fewer and better-compressed
// requests. In optimised builds each of those scripts is then minified once more
// (minify-bundles.mjs).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { minifyBundles } from './minify-bundles.mjs';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const args = process.argv.slice(2);

const result = spawnSync(process.execPath, [ng, 'build', ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

/** The configuration named by `--configuration X`, `--configuration=X` or `-c X`. */
function configurationOf(argv) {
  for (const [index, arg] of argv.entries()) {
    if (arg === '--configuration' || arg === '-c') return argv[index + 1];
    if (arg.startsWith('--configuration=')) return arg.slice('--configuration='.length);
  }
  return undefined;
}

const build = JSON.parse(readFileSync(join(appDir, 'angular.json'), 'utf8')).projects.brivalo.architect.build;
const configuration = configurationOf(args) ?? build.defaultConfiguration;
const settings = { ...build.options, ...build.configurations[configuration] };
// A development build is neither minified nor has its chunks joined; a watching one is rebuilt.
if (settings.optimization !== false && !args.includes('--watch')) {
  await minifyBundles(join(appDir, settings.outputPath, 'browser'));
}
