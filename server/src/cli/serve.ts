import { accessSync, constants, mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { startAdminEndpoint, type AdminEndpoint } from '../admin-api/admin-endpoint.js';
import { APP_SETTINGS_FILE, readAppSettings } from '../app-settings/index.js';
import { organiserApiOf } from '../admin-api/organiser-api.js';
import { readFixedAccounts } from '../demo/demo-data.js';
import { DEFAULT_DEMO_DIR, type DemoOutcome } from '../demo/load-demo.js';
import { createLogger } from '../log.js';
import { DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from '../database/ws-transport.js';
import { startServer, type RunningServer } from '../server.js';
import { parseCommandLine } from './args.js';
import { UsageError, type Command } from './command.js';
import { print } from './output.js';

export interface ServeSettings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string | undefined;
  /** The rules file; the repository's `database.rules.json` when not given. */
  rules: string | undefined;
  demo: boolean;
  trustedProxies: string[];
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Bytes; the file store's default when not given. */
  uploadQuotaBytes: number | undefined;
}

const HELP = `Usage: serve [--port 8100] [--host 127.0.0.1] [--data ./data] [--public-url URL]
             [--rules FILE] [--trusted-proxy ADDRESS]... [--max-connections N]
             [--max-connections-per-address N] [--upload-quota MB] [--demo]

Serves the app, the realtime database, sign-in, the file store and the news on one port.
While it runs, the other commands on the same data folder go through it.

The app reads the bar's voucher PIN and the AR world's default address from
app-settings.json in the data folder when it starts, e.g.
  {"voucherPin": "<four digits>", "arWorldUrl": "https://ar.example/world/"}
Edit it while the server runs; phones use the change from their next start.

  --port PORT        port to listen on (0 picks a free one)          default 8100
  --host HOST        interface to listen on; 0.0.0.0 for every one  default 127.0.0.1
  --data DIR         folder for the database and files (created)    default ./data
  --public-url URL   the address phones reach the server at, when it differs from
                     http://HOST:PORT (behind a proxy, or when HOST is 0.0.0.0)
  --rules FILE       the access rules to enforce                    default database.rules.json
  --trusted-proxy ADDRESS
                     a reverse proxy in front of the server (its IP address as the
                     server sees it); sign-in throttling then counts the client it
                     names in X-Forwarded-For. Repeat for several proxies
  --max-connections N               open database connections in all
                                                                    default ${DEFAULT_MAX_CONNECTIONS}
  --max-connections-per-address N   from one client address (a venue's network may
                     put hundreds of phones behind one)             default ${DEFAULT_MAX_CONNECTIONS_PER_ADDRESS}
  --upload-quota MB  what one participant's photo uploads may take in all
                                                                    default 200
  --demo             load the demo event first, if the data folder is empty
  --help             show this text`;

/** Reads and checks the options, failing with a precise message before anything starts. */
function parseServeArgs(args: string[]): ServeSettings {
  const { values } = parseCommandLine({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: './data' },
      'public-url': { type: 'string' },
      rules: { type: 'string' },
      'trusted-proxy': { type: 'string', multiple: true, default: [] },
      'max-connections': { type: 'string', default: String(DEFAULT_MAX_CONNECTIONS) },
      'max-connections-per-address': { type: 'string', default: String(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS) },
      'upload-quota': { type: 'string' },
      demo: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
  }
  if (values.host.trim() === '') throw new UsageError('--host may not be empty');
  const publicUrl = values['public-url'];
  if (publicUrl !== undefined) {
    const parsed = URL.canParse(publicUrl) ? new URL(publicUrl) : null;
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new UsageError(`--public-url must be an http:// or https:// address, not "${publicUrl}"`);
    }
  }
  const trustedProxies = values['trusted-proxy'];
  const notAnAddress = trustedProxies.find((address) => isIP(address) === 0);
  if (notAnAddress !== undefined) {
    throw new UsageError(`--trusted-proxy must be an IP address, not "${notAnAddress}"`);
  }
  const maxConnections = positiveCount('--max-connections', values['max-connections']);
  const maxConnectionsPerAddress = positiveCount(
    '--max-connections-per-address',
    values['max-connections-per-address'],
  );
  const quota = values['upload-quota'];
  if (quota !== undefined && !/^[1-9]\d{0,6}$/.test(quota)) {
    throw new UsageError(`--upload-quota must be a whole number of megabytes from 1, not "${quota}"`);
  }
  return {
    port,
    host: values.host,
    dataDir: resolve(values.data),
    publicUrl,
    rules: values.rules === undefined ? undefined : resolve(values.rules),
    demo: values.demo,
    trustedProxies,
    maxConnections,
    maxConnectionsPerAddress,
    uploadQuotaBytes: quota === undefined ? undefined : Number(quota) * 1024 * 1024,
  };
}

function positiveCount(option: string, text: string): number {
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || !Number.isSafeInteger(count)) {
    throw new UsageError(`${option} must be a whole number of at least 1, not "${text}"`);
  }
  return count;
}

function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    accessSync(dataDir, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new Error(`cannot use ${dataDir} as the data folder: ${(error as Error).message}`);
  }
}

/** Stops the server on SIGINT or SIGTERM; resolves once it has stopped. */
function stopOnSignal(server: RunningServer, endpoint: AdminEndpoint): Promise<void> {
  return new Promise((resolveStopped) => {
    const stop = (signal: string) => {
      process.stderr.write(`\n${signal}: stopping the server…\n`);
      void endpoint
        .close()
        .then(() => server.stop())
        .then(resolveStopped);
    };
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
  });
}

/**
 * What a newcomer needs to walk through the demo: who to sign in as. A folder that already held
 * an event lists the demo accounts it has, as after a second `npm start`.
 */
function printDemo(server: RunningServer, outcome: DemoOutcome): void {
  const fixed = readFixedAccounts(DEFAULT_DEMO_DIR);
  if (outcome.status === 'loaded') {
    print(
      `Demo event loaded: ${outcome.accounts} accounts (${outcome.admins} admins), ${outcome.posts} news posts, ` +
        `${outcome.files} files.`,
    );
  } else {
    print(`Demo event not loaded: ${outcome.reason}.`);
  }
  const accounts = fixed.accounts.filter((account) => server.auth.get(account.email) !== null);
  if (accounts.length === 0) return;
  print(
    `Demo accounts (password "${fixed.password}"${outcome.status === 'loaded' ? '' : ' unless changed'}):`,
  );
  const width = Math.max(...accounts.map((account) => account.email.length));
  for (const account of accounts) print(`  ${account.email.padEnd(width)}  ${account.about}`);
}

export const serveCommand: Command = {
  name: 'serve',
  summary: 'serve the app and its services on one port',
  help: HELP,
  async run(args) {
    const settings = parseServeArgs(args);
    prepareDataDir(settings.dataDir);
    const server = await startServer({
      port: settings.port,
      host: settings.host,
      dataDir: settings.dataDir,
      log: createLogger(),
      ...(settings.publicUrl ? { publicUrl: settings.publicUrl } : {}),
      ...(settings.rules ? { rules: settings.rules } : {}),
      trustedProxies: settings.trustedProxies,
      maxConnections: settings.maxConnections,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
      ...(settings.uploadQuotaBytes === undefined ? {} : { uploadQuotaBytes: settings.uploadQuotaBytes }),
      ...(settings.demo ? { demo: true as const } : {}),
    });
    let endpoint: AdminEndpoint;
    try {
      endpoint = await startAdminEndpoint({
        api: organiserApiOf(server),
        dataDir: settings.dataDir,
        log: createLogger(),
      });
    } catch (error) {
      await server.stop();
      throw error;
    }
    // The handlers go in before the announcement: whoever waits for it may signal at once.
    const stopped = stopOnSignal(server, endpoint);
    print(`Brivalo server listening on ${server.url} (data in ${settings.dataDir})`);
    if (readAppSettings(settings.dataDir, createLogger()).voucherPin === null) {
      print(
        `No voucher PIN is set: no voucher can be redeemed until ${APP_SETTINGS_FILE} in the data folder names one.`,
      );
    }
    if (server.demo) printDemo(server, server.demo);
    await stopped;
    return 0;
  },
};
