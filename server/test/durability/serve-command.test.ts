import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildCommandLine, spawnServer } from '../support/server-process.js';

let main: string;
let dataDir: string;
beforeAll(async () => {
  main = await buildCommandLine();
  dataDir = mkdtempSync(join(tmpdir(), 'brivalo-serve-'));
}, 60_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [main, ...args], { timeout: 20_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('the serve command', () => {
  test('--help describes the options', async () => {
    const { code, stdout } = await run(['serve', '--help']);
    expect(code).toBe(0);
    expect(stdout).toContain(
      'Usage: serve [--port 8100] [--host 127.0.0.1] [--data ./data] [--public-url URL]',
    );
  });

  test.each([
    [['--port', 'eighty'], '--port must be a whole number from 0 to 65535, not "eighty"'],
    [['--port', '70000'], '--port must be a whole number from 0 to 65535, not "70000"'],
    [['--public-url', 'ftp://example.com'], '--public-url must be an http:// or https:// address'],
    [['--public-url', 'not a url'], '--public-url must be an http:// or https:// address'],
    [['--host', ''], '--host may not be empty'],
    [['--trusted-proxy', 'proxy.local'], '--trusted-proxy must be an IP address, not "proxy.local"'],
    [['--max-connections', '0'], '--max-connections must be a whole number of at least 1, not "0"'],
    [['--max-connections-per-address', 'many'], '--max-connections-per-address must be a whole number'],
    [['--colour'], "Unknown option '--colour'"],
  ])('refuses %j before starting anything', async (args, message) => {
    const { code, stderr } = await run(['serve', '--data', dataDir, ...args]);
    expect(code).toBe(2);
    expect(stderr).toContain(message);
  });

  test('an unknown command lists the commands', async () => {
    const { code, stderr } = await run(['serv']);
    expect(code).toBe(2);
    expect(stderr).toContain('Unknown command "serv"');
    expect(stderr).toContain('serve');
  });

  test('a data folder in use, or one that cannot be a folder, fails with a precise message', async () => {
    const first = await spawnServer(dataDir);
    try {
      const second = await run(['serve', '--port', '0', '--data', dataDir]);
      expect(second.code).toBe(1);
      expect(second.stderr).toContain('is in use by another process');
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
    const notAFolder = await run(['serve', '--port', '0', '--data', join(main, 'data')]);
    expect(notAFolder.code).toBe(1);
    expect(notAFolder.stderr).toContain('cannot use');
  });

  test.each(['SIGTERM', 'SIGINT'] as const)(
    '%s stops the server cleanly and frees its data folder',
    async (signal) => {
      const server = await spawnServer(dataDir);
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      server.child.kill(signal);
      expect(await server.exited).toBe(0);
      const again = await spawnServer(dataDir);
      again.child.kill('SIGTERM');
      expect(await again.exited).toBe(0);
    },
  );
});
