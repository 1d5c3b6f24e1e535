import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPushServiceStandIn, type PushServiceStandIn } from '../../src/push/push-service-stand-in.js';
import { cli, runCli } from '../cli/run-cli.js';
import { buildCommandLine, spawnServer, type ServerProcess } from '../support/server-process.js';

/**
 * The server in a process of its own, configured through the environment as on an event's
 * machine, killed with SIGKILL after the push service took a push and before the server could
 * record that it had.
 */

let work: string;
let dataDir: string;
let service: PushServiceStandIn;
let env: NodeJS.ProcessEnv;
/**
 * Servers not stopped yet. `stop` takes its own out, so `afterAll` kills only what a failed test
 * left behind.
 */
const running: ServerProcess[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brivalo-push-'));
  dataDir = join(work, 'data');
  service = await startPushServiceStandIn();
  env = {
    BRIVALO_PUSH_APP_ID: service.appId,
    BRIVALO_PUSH_API_KEY: service.apiKey,
    BRIVALO_PUSH_API_URL: service.url,
  };
  await buildCommandLine();
}, 60_000);
afterAll(async () => {
  for (const server of running) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  await service.stop();
  rmSync(work, { recursive: true, force: true });
});

async function serve(): Promise<ServerProcess> {
  const server = await spawnServer(dataDir, [], env);
  running.push(server);
  return server;
}

async function stop(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  server.child.kill(signal);
  await server.exited;
  running.splice(running.indexOf(server), 1);
}

it('sends an organiser’s push to everyone once, even when killed between sending and recording', async () => {
  const first = await serve();
  // Set up before the command records the push, so that the first request is the one held.
  const taken = new Promise<void>((resolve) => service.answerNext({ hold: () => resolve() }));
  const sent = await cli([
    'push',
    'send',
    '--title',
    'Bussen',
    '--body',
    'Bussen går om tio minuter',
    '--all',
    '--data',
    dataDir,
  ]);
  expect(sent).toMatch(/Recorded a push to every phone; the server sends it/);
  // The kill has to wait until the service holds the request; earlier, there might be no first
  // request to replay.
  await taken;
  await stop(first, 'SIGKILL');
  expect(service.created()).toHaveLength(1);

  const second = await serve();
  // The second try carries the same idempotency key: the service answers with what it made.
  const deadline = Date.now() + 10_000;
  // Running out of time is no error here; the expectation after the loop then fails on the shorter
  // list.
  while (service.received.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(service.received.map((request) => request.replayed)).toEqual([false, true]);
  expect(service.created()).toHaveLength(1);
  expect(service.created()[0]?.body).toMatchObject({
    included_segments: ['Total Subscriptions'],
    headings: { en: 'Bussen' },
    contents: { en: 'Bussen går om tio minuter' },
  });

  // One participant by address, through the same running server.
  await cli(
    [
      'users',
      'add',
      'pia@tavenor.test',
      '--first-name',
      'Pia',
      '--last-name',
      'Test',
      '--password-stdin',
      '--data',
      dataDir,
    ],
    'a participant password\n',
  );
  await cli([
    'push',
    'send',
    '--title',
    'Till Pia',
    '--body',
    'Hej',
    '--url',
    'https://example.com/',
    '--to',
    'pia@tavenor.test',
    '--data',
    dataDir,
  ]);
  // The push to everyone comes first in the list, so Pia's is the second. Her uid is given out
  // when she is added, which is why only its type is checked below.
  const [, toPia] = await service.waitForCreated(2);
  expect(toPia?.body).toMatchObject({
    filters: [{ field: 'tag', key: 'uid', relation: '=', value: expect.any(String) }],
    url: 'https://example.com/',
  });
  // SIGTERM, unlike SIGKILL, can be handled by the process, and the listing below counts on Pia's
  // push being recorded as sent.
  await stop(second, 'SIGTERM');

  // Listed from the folder itself, now that no server runs on it.
  const listed = await cli(['push', 'list', '--data', dataDir]);
  expect(listed).toMatch(/everyone\s+sent\s+Bussen/);
  expect(listed).toMatch(/pia@tavenor\.test\s+sent\s+Till Pia/);
  expect(listed).toMatch(/2 of 2 pushes/);
  expect(service.created()).toHaveLength(2);
}, 60_000);

it.each([
  { args: ['--title', 'T', '--body', 'B'], error: /give --to EMAIL \(one or more\) or --all/ },
  { args: ['--title', 'T', '--body', 'B', '--all', '--to', 'pia@tavenor.test'], error: /give --to EMAIL/ },
  { args: ['--body', 'B', '--all'], error: /--title is required/ },
  {
    args: ['--title', 'T', '--body', 'B', '--all', '--url', 'javascript:alert(1)'],
    error: /--url must be an http/,
  },
])('push send refuses $args', async ({ args, error }) => {
  // Exit code 2 stands for a call with wrong options. Giving both `--to` and `--all` is refused
  // like giving neither.
  const result = await runCli(['push', 'send', ...args, '--data', dataDir]);
  expect(result.code).toBe(2);
  expect(result.stderr).toMatch(error);
});
