// Builds the app for the phone shell, pointed at one Brivalo server:
//   npm run build:phone -- --server http://192.168.1.20:8100 [--data ./data]
// The server's address is fixed into the build (a page inside the shell has the shell's own
// address, not the server's), and the public half of the server's release signing key is put
// where the shell's configuration (capacitor.config.ts) reads it, so the phone accepts the
// live updates this server publishes and no others. The result, app/dist-phone/browser, is what
// `npx cap sync` copies into the native projects and what `release publish` packs.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/* global URL */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverCli = join(appDir, '..', 'server', 'dist', 'cli', 'main.js');
const output = join(appDir, 'dist-phone');

function fail(message) {
  process.stderr.write(`build:phone: ${message}\n`);
  process.exit(2);
}

/** The server's origin; it is reached at its root, so a path, query or login is a mistake. */
function serverOrigin(text) {
  if (text === undefined) fail('--server ADDRESS is required, e.g. --server http://192.168.1.20:8100');
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    fail(`"${text}" is not an http or https address`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    fail(`"${text}" must be the server's address only, like http://192.168.1.20:8100`);
  }
  return url.origin;
}

function run(args, options = {}) {
  const result = spawnSync(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
  return result;
}

const { values } = parseArgs({
  options: { server: { type: 'string' }, data: { type: 'string', default: './data' } },
  strict: true,
});
const server = serverOrigin(values.server);
const nativeVersion = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;

// Through the command line, so that a server running on the folder is asked rather than bypassed.
const key = run([serverCli, 'release', 'key', '--data', resolve(values.data)], {
  stdio: ['ignore', 'pipe', 'inherit'],
}).stdout.toString('utf8');

run([join(appDir, 'scripts', 'copy-ionicons.mjs')], { cwd: appDir });
run(
  [
    join(appDir, 'scripts', 'ng-build.mjs'),
    '--configuration',
    'production,phone',
    `--define=BRIVALO_SERVER_URL=${JSON.stringify(server)}`,
  ],
  {
    cwd: appDir,
  },
);

writeFileSync(
  join(output, 'browser', 'brivalo-build.json'),
  JSON.stringify({ shell: 'phone', serverUrl: server, nativeVersion }, null, 2) + '\n',
);
writeFileSync(join(output, 'release-public-key.pem'), key);
process.stdout.write(
  `Phone build for native version ${nativeVersion}, talking to ${server}, in ${join(output, 'browser')}\n`,
);
