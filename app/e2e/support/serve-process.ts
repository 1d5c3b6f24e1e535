import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const COMMAND_LINE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'server',
  'dist',
  'cli',
  'main.js',
);

/**
 * `npm start`'s server in a process of its own, on the demo event and a data folder of its own,
 * for journeys in which the organisers act through the command line (`npm run server -- …`)
 * while participants use the app: the commands reach the running server as they would at an event.
 */
export type ServeProcess = {
  url: string;
  /** Runs one organiser command on the server's data folder and resolves with what it printed. */
  command(args: readonly string[]): Promise<string>;
  /** The JSON at a store path, as `export` writes it. */
  exported(path: string): Promise<unknown>;
  stop(): Promise<void>;
};

export async function startServeProcess(): Promise<ServeProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'brivalo-serve-journey-'));
  const child = spawn(process.execPath, [COMMAND_LINE, 'serve', '--port', '0', '--data', dataDir, '--demo'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const url = await new Promise<string>((found, failed) => {
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      stdout += String(chunk);
      // The demo's accounts are listed once it has loaded.
      const address = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (address && stdout.includes('vakt@brivalo.test')) found(address);
    });
    void exited.then(() => failed(new Error(`serve exited before it was ready:\n${stderr}`)));
  });
  const command = async (args: readonly string[]) => {
    // Right after the command's words, before arguments that may begin with "-" (push keys).
    const words = args.findIndex((arg) => arg.startsWith('-'));
    const at = words === -1 ? args.length : words;
    const { stdout } = await promisify(execFile)(process.execPath, [
      COMMAND_LINE,
      ...args.slice(0, at),
      '--data',
      dataDir,
      ...args.slice(at),
    ]);
    return stdout;
  };
  return {
    url,
    command,
    exported: async (path) => JSON.parse(await command(['export', '--at', path])) as unknown,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
