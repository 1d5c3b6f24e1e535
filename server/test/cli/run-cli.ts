import { spawn } from 'node:child_process';
import { signInWithEmailAndPassword, connectAuthEmulator, getAuth } from 'firebase/auth';
import { get } from 'firebase/database';
import { buildCommandLine } from '../support/server-process.js';
import type { TestClient } from '../support/sdk-client.js';

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the real command line in a process of its own, as an organiser would. */
export async function runCli(args: string[], input = ''): Promise<CliResult> {
  const main = await buildCommandLine();
  const child = spawn(process.execPath, [main, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  child.stdin.end(input);
  const code = await new Promise<number | null>((resolve) => child.once('close', (exit) => resolve(exit)));
  return { code, stdout, stderr };
}

/** Like `runCli`, for a command that must succeed; fails the test with its error output otherwise. */
export async function cli(args: string[], input = ''): Promise<string> {
  const result = await runCli(args, input);
  if (result.code !== 0) throw new Error(`${args.join(' ')} exited ${result.code}:\n${result.stderr}`);
  return result.stdout;
}

/**
 * Signs a client in with a password and waits until its database connection is authenticated
 * (a server in another process cannot be asked), by reading what only the signed-in may read.
 */
export async function signInWithPassword(
  client: TestClient,
  url: string,
  email: string,
  password: string,
): Promise<string> {
  const auth = getAuth(client.app);
  if (!auth.emulatorConfig) connectAuthEmulator(auth, url, { disableWarnings: true });
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      await get(client.ref(`user_data/${user.uid}`));
      return user.uid;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export interface ServeProcess {
  url: string;
  port: number;
  /** Everything it printed on standard output so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Runs `serve` in a process of its own and resolves once its standard output matches `ready`
 * (what it prints after it listens, such as the demo accounts).
 */
export async function startServe(args: string[], ready: RegExp): Promise<ServeProcess> {
  const main = await buildCommandLine();
  const child = spawn(process.execPath, [main, 'serve', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      stdout += String(chunk);
      if (ready.test(stdout)) resolve();
    });
    void exited.then(() => reject(new Error(`serve exited before it was ready:\n${stdout}\n${stderr}`)));
  });
  const url = /listening on (http:\/\/\S+)/.exec(stdout)?.[1] ?? '';
  return {
    url,
    port: Number(new URL(url).port),
    output: () => stdout,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
