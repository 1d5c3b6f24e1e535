import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const REPO = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

let built: Promise<string> | null = null;

/**
 * Compiles the command line (and what it imports) into a temporary folder, once per test file:
 * tests that need a separate server process run the real entry point without depending on a
 * fresh `server/dist`.
 */
export function buildCommandLine(): Promise<string> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivalo-build-'));
    writeFileSync(
      join(dir, 'tsconfig.json'),
      JSON.stringify({
        extends: join(REPO, 'tsconfig.base.json'),
        compilerOptions: {
          types: ['node'],
          typeRoots: [join(REPO, 'node_modules/@types')],
          rootDir: join(REPO, 'server/src'),
          // Laid out as in the repository, where the server finds its rules file and the demo.
          outDir: join(dir, 'server/dist'),
          sourceMap: false,
          declaration: false,
        },
        files: [join(REPO, 'server/src/cli/main.ts')],
      }),
    );
    // The compiled files resolve their packages from the repository's node_modules.
    for (const shared of ['node_modules', 'database.rules.json', 'demo']) {
      symlinkSync(join(REPO, shared), join(dir, shared));
    }
    await promisify(execFile)(process.execPath, [join(REPO, 'node_modules/typescript/bin/tsc'), '-p', dir]);
    return join(dir, 'server/dist/cli/main.js');
  })();
  return built;
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** Resolves with the exit code (or signal) when the process ends. */
  exited: Promise<number | NodeJS.Signals>;
}

/**
 * Runs `serve` in a child process and resolves once it prints where it listens. `env` is added to
 * this process's environment.
 */
export async function spawnServer(
  dataDir: string,
  extraArgs: string[] = [],
  env: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const main = await buildCommandLine();
  const child = spawn(process.execPath, [main, 'serve', '--port', '0', '--data', dataDir, ...extraArgs], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<number | NodeJS.Signals>((done) =>
    child.once('exit', (code, signal) => done(signal ?? code ?? 0)),
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  const url = await new Promise<string>((found, failed) => {
    let stdout = '';
    child.stdout?.on('data', (chunk) => {
      stdout += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(stdout);
      if (match) found(match[1]);
    });
    void exited.then((code) => failed(new Error(`serve exited (${code}) before listening:\n${stderr}`)));
  });
  return { child, url, port: Number(new URL(url).port), exited };
}
