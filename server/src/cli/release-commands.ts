import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Release } from '../releases/index.js';
import { DATA_HELP, commandArgs, parseCommandLine } from './args.js';
import { commandGroup } from './command-group.js';
import { UsageError, type Command } from './command.js';
import { print, table } from './output.js';
import { withOrganiserSession } from './organiser-session.js';

/** Where `npm run build:phone` leaves the app's phone build. */
const PHONE_BUILD_DIR = fileURLToPath(new URL('../../../app/dist-phone/browser', import.meta.url));

function when(time: number): string {
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function size(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

const publishCommand: Command = {
  name: 'publish',
  summary: 'publish a phone build of the app as a signed live update',
  help: `Usage: release publish [DIR] [options]

Packs the phone build in DIR (default: the app's phone build, app/dist-phone/browser, made by
"npm run build:phone"), signs it with the data folder's release key and publishes it: phones
whose shell has that native version take it at their next visit of the news feed.

  --version NAME          the release's name; default the time of publishing (YYYYMMDD-HHMMSS).
                          Names are never reused, withdrawn ones included
  --native-version NAME   the shell version it is for; default the one the build was made for
${DATA_HELP}`,
  async run(args) {
    const { values, positionals } = parseCommandLine({
      args,
      allowPositionals: true,
      strict: true,
      options: {
        version: { type: 'string' },
        'native-version': { type: 'string' },
        data: { type: 'string', default: './data' },
      },
    });
    if (positionals.length > 1) throw new UsageError(`unexpected argument "${positionals[1]}"`);
    const dir = resolve(positionals[0] ?? PHONE_BUILD_DIR);
    const release = await withOrganiserSession(resolve(values.data), ({ api }) =>
      api.publishRelease({
        dir,
        ...(values.version !== undefined ? { version: values.version } : {}),
        ...(values['native-version'] !== undefined ? { nativeVersion: values['native-version'] } : {}),
      }),
    );
    print(
      `Published release ${release.version} for native version ${release.nativeVersion}: ` +
        `${release.files} files, ${size(release.bytes)}, talking to ${release.serverUrl}`,
    );
    return 0;
  },
};

function releaseRows(releases: readonly Release[]): string[][] {
  return releases.map((release) => [
    release.version,
    release.nativeVersion,
    when(release.publishedAt),
    release.withdrawnAt === null ? 'published' : `withdrawn ${when(release.withdrawnAt)}`,
    size(release.bytes),
    release.serverUrl,
  ]);
}

const listCommand: Command = {
  name: 'list',
  summary: 'list the releases, newest first',
  help: `Usage: release list [--data DIR]

Lists every release with its native version, when it was published and whether it was withdrawn;
for each native version the newest published one is what phones take.

${DATA_HELP}`,
  async run(args) {
    const { dataDir } = commandArgs(args, {});
    const releases = await withOrganiserSession(dataDir, ({ api }) => api.listReleases(), {
      mayCreate: false,
    });
    print(table([['version', 'native', 'published', 'state', 'size', 'server'], ...releaseRows(releases)]));
    print(`${releases.length} ${releases.length === 1 ? 'release' : 'releases'}`);
    return 0;
  },
};

const withdrawCommand: Command = {
  name: 'withdraw',
  summary: 'stop offering a release',
  help: `Usage: release withdraw VERSION [--data DIR]

Stops offering and serving the release. Phones that run it move to the newest release still
published for their native version at their next check; with none left they keep it until a
new one is published.

${DATA_HELP}`,
  async run(args) {
    const {
      positionals: [version = ''],
      dataDir,
    } = commandArgs(args, {}, ['VERSION']);
    await withOrganiserSession(dataDir, ({ api }) => api.withdrawRelease(version), { mayCreate: false });
    print(`Withdrew release ${version}.`);
    return 0;
  },
};

const keyCommand: Command = {
  name: 'key',
  summary: 'print the public key phone builds check releases with',
  help: `Usage: release key [--data DIR]

Prints the release signing key's public half (PEM), made on first use. "npm run build:phone"
puts it into the phone shell's configuration; a phone build made with another key refuses
this server's releases.

${DATA_HELP}`,
  async run(args) {
    const { dataDir } = commandArgs(args, {});
    const key = await withOrganiserSession(dataDir, ({ api }) => api.releasePublicKey());
    process.stdout.write(key);
    return 0;
  },
};

export const releaseCommand = commandGroup('release', 'publish live updates of the app to phones', [
  publishCommand,
  listCommand,
  withdrawCommand,
  keyCommand,
]);
