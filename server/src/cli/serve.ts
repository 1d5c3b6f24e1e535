import { accessSync, constants, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer, type RunningServer } from '../server.js';
import type { Command } from './main.js';

/** A mistake in how the command was called: reported with the usage, exit code 2. */
class UsageError extends Error {}

export interface ServeSettings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string | undefined;
}

const HELP = `Usage: serve [--port 8100] [--host 127.0.0.1] [--data ./data] [--public-url URL]

Serves the app, the realtime database, sign-in, the file store and the news on one port.

  --port PORT        port to listen on (0 picks a free one)          default 8100
  --host HOST        interface to listen on; 0.0.0.0 for every one  default 127.0.0.1
  --data DIR         folder for the database and files (created)    default ./data
  --public-url URL   the address phones reach the server at, when it differs from
                     http://HOST:PORT (behind a proxy, or when HOST is 0.0.0.0)
  --help             show this text`;

/** Reads and checks the options, failing with a precise message before anything starts. */
export function parseServeArgs(args: string[]): ServeSettings {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string', default: '8100' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string', default: './data' },
        'public-url': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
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
  return { port, host: values.host, dataDir: resolve(values.data), publicUrl };
}

function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new Error(`cannot use ${dataDir} as the data folder: ${(error as Error).message}`);
  }
}

/** Stops the server on SIGINT or SIGTERM; resolves once it has stopped. */
function stopOnSignal(server: RunningServer): Promise<void> {
  return new Promise((resolveStopped) => {
    const stop = (signal: string) => {
      process.stderr.write(`\n${signal}: stopping the server…\n`);
      void server.stop().then(resolveStopped);
    };
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
  });
}

export const serveCommand: Command = {
  name: 'serve',
  summary: 'serve the app and its services on one port',
  help: HELP,
  async run(args) {
    let settings: ServeSettings;
    try {
      settings = parseServeArgs(args);
    } catch (error) {
      if (!(error instanceof UsageError)) throw error;
      process.stderr.write(`serve: ${error.message}\n\n${HELP}\n`);
      return 2;
    }
    prepareDataDir(settings.dataDir);
    const server = await startServer({
      port: settings.port,
      host: settings.host,
      dataDir: settings.dataDir,
      ...(settings.publicUrl ? { publicUrl: settings.publicUrl } : {}),
    });
    process.stdout.write(`Brivalo server listening on ${server.url} (data in ${settings.dataDir})\n`);
    await stopOnSignal(server);
    return 0;
  },
};
