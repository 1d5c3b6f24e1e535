import { get, orderByPriority, query } from 'firebase/database';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/log.js';
import { startServer, type RunningServer } from '../../src/server.js';
import { sdkChildOrder } from '../support/sdk-offline.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { buildCommandLine } from '../support/server-process.js';
import { openPolicy } from '../support/test-server.js';
import { cli, runCli, signInWithPassword } from './run-cli.js';

/** With no server running on the data folder, each command opens it itself, under its lock. */

let work: string;
let dataDir: string;
const file = (name: string, text: string) => {
  const path = join(work, name);
  writeFileSync(path, text);
  return path;
};
const startOn = (folder: string): Promise<RunningServer> =>
  startServer({ port: 0, dataDir: folder, log: createMemoryLogger(), staticDir: join(work, 'none') });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brivalo-cli-'));
  dataDir = join(work, 'data');
  await buildCommandLine();
}, 60_000);
afterAll(async () => {
  await closeAllClients();
  rmSync(work, { recursive: true, force: true });
});

describe('import and export', () => {
  const tree = {
    menu_items: {
      m1: {
        order: 1,
        title: 'Nyheter',
        icon: 'mn-news',
        type: 'PAGE',
        action: 'BlogNewsPage',
        isActive: true,
      },
      m2: { order: 2.5, title: 'Ring oss – «vakt»', type: 'PHONE', action: '+4612345', isActive: false },
    },
    features: { TICKET: true, nested: { deeper: { flag: false } } },
    program: { day1: { sessions: ['Frukost', 'Öppning', 'Lunch'], big: 2 ** 53 - 1, small: -0.001 } },
  };

  it('gives back the imported JSON, whole or below a path', async () => {
    await cli(['import', file('tree.json', JSON.stringify(tree)), '--data', dataDir]);
    expect(JSON.parse(await cli(['export', '--data', dataDir]))).toEqual(tree);

    await cli([
      'import',
      file('menu.json', JSON.stringify({ m3: { order: 3, title: 'Ny' } })),
      '--at',
      'menu_items',
      '--data',
      dataDir,
    ]);
    const out = join(work, 'menu-export.json');
    await cli(['export', '--at', '/menu_items/', '--out', out, '--data', dataDir]);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual({ m3: { order: 3, title: 'Ny' } });
    await cli(['import', file('tree.json', JSON.stringify(tree)), '--data', dataDir]);
  });

  it('carries priorities in and out as a Firebase export does', async () => {
    const folder = join(work, 'with-priorities');
    const exported = {
      '.priority': 'root',
      ranking: {
        b: { '.value': 'second', '.priority': 2 },
        a: { '.priority': 'last', name: 'Ada' },
        c: { '.value': 3, '.priority': 1 },
        plain: true,
      },
    };
    await cli(['import', file('priorities.json', JSON.stringify(exported)), '--data', folder]);
    expect(JSON.parse(await cli(['export', '--data', folder]))).toEqual(exported);
    // Everyone may read: the test is about the data, not about access.
    const server = await startServer({
      port: 0,
      dataDir: folder,
      log: createMemoryLogger(),
      staticDir: join(work, 'none'),
      policy: openPolicy,
    });
    try {
      const snapshot = await get(query(connectClient(server).ref('ranking'), orderByPriority()));
      expect(sdkChildOrder(snapshot)).toEqual(['plain', 'c', 'b', 'a']);
      expect(snapshot.child('a').priority).toBe('last');
    } finally {
      await closeAllClients();
      await server.stop();
    }
  });

  it('ends quietly when its reader stops early, as `| head` does', async () => {
    const folder = join(work, 'large');
    const entries = Object.fromEntries(
      Array.from({ length: 4000 }, (_, i) => [`m${i}`, { order: i, title: `Entry ${i} of a long list` }]),
    );
    await cli(['import', file('large.json', JSON.stringify({ menu_items: entries })), '--data', folder]);
    // Far more than a pipe holds, so the export is still writing when the reader goes.
    const child = spawn(process.execPath, [await buildCommandLine(), 'export', '--data', folder], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.stdout.once('data', () => child.stdout.destroy());
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });

  it.each([
    ['a key the database refuses', '{"menu_items": {"a.b": 1}}', /"a\.b"|a\.b/],
    ['text that is not JSON', '{"menu_items": ', /is not JSON/],
    [
      'a priority that is not a string or a number',
      '{"menu_items": {".priority": true, "a": 1}}',
      /priority/,
    ],
  ])('refuses %s and changes nothing', async (_case, text, message) => {
    const result = await runCli(['import', file('bad.json', text), '--data', dataDir]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(JSON.parse(await cli(['export', '--data', dataDir]))).toEqual(tree);
  });

  it('says what is wrong with the arguments, with the help and exit code 2', async () => {
    const result = await runCli(['import', '--data', dataDir]);
    expect(result).toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/missing FILE[\s\S]*Usage: import FILE/),
    });
    expect((await runCli(['export', '--data', join(work, 'no-such-folder')])).stderr).toMatch(
      /no data folder/,
    );
  });
});

describe('users import', () => {
  const firstList = [
    'E-mail;Förnamn;Efternamn;Avdelning;Station;Job code;Guard;Crew;Password',
    'elin.berg@tavenor.test;Elin;Berg;Butik;"Stockholm; Drottninggatan";sm;nej;;',
    'ola.hansen@tavenor.test;Ola;"Hansen ""Ole""";Butikk;Oslo Storo;S;ja;nei;valgt-passord',
    '',
  ].join('\r\n');

  it('creates accounts that sign in, with the records, and skips an e-mail that has one', async () => {
    const first = await cli(['users', 'import', file('first.csv', firstList), '--data', dataDir]);
    const generated = /elin\.berg@tavenor\.test\s+([a-z2-9]{4}(?:-[a-z2-9]{4}){3})/.exec(first)?.[1];
    expect(generated, first).toBeDefined();
    expect(first).toMatch(/ola\.hansen@tavenor\.test\s+\(the one given\)/);

    const second = await cli([
      'users',
      'import',
      file(
        'second.csv',
        'email,first name,last name\nELIN.BERG@tavenor.test,Someone,Else\nkari.lie@tavenor.test,Kari,Lie\n',
      ),
      '--data',
      dataDir,
    ]);
    expect(second).toMatch(/Created 1 account:[\s\S]*kari\.lie@tavenor\.test/);
    expect(second).toMatch(/Skipped 1 that already had an account[\s\S]*ELIN\.BERG@tavenor\.test/);

    const server = await startOn(dataDir);
    try {
      const elin = await signInWithPassword(
        connectClient(server),
        server.url,
        'elin.berg@tavenor.test',
        generated ?? '',
      );
      const ola = await signInWithPassword(
        connectClient(server),
        server.url,
        'ola.hansen@tavenor.test',
        'valgt-passord',
      );
      expect(await server.admin.get(`user_data/${elin}`)).toEqual({
        firstName: 'Elin',
        lastName: 'Berg',
        email: 'elin.berg@tavenor.test',
        tavAvdeling: 'Butik',
        tavStasjon: 'Stockholm; Drottninggatan',
        tavJobTitle: 'SM',
      });
      expect(await server.admin.get(`user_data/${ola}`)).toMatchObject({
        lastName: 'Hansen "Ole"',
        isVekter: true,
      });
      expect(await server.admin.get(`user_data/${ola}/isCrew`)).toBeNull();
    } finally {
      await closeAllClients();
      await server.stop();
    }
  });

  it('refuses a whole list with a bad row, naming every problem by line', async () => {
    const list =
      'email,first name,last name,job code,guard\nnew.one@x.test,New,One,S,\nnot-an-address,A,B,CEO,maybe\n';
    const result = await runCli(['users', 'import', file('bad.csv', list), '--data', dataDir]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/line 3: guard must be yes or no/);
    expect(result.stderr).toMatch(/line 3: "not-an-address" is not an e-mail address/);
    expect(await cli(['users', 'list', '--data', dataDir])).not.toMatch(/new\.one/);
  });
});

describe('the data folder lock', () => {
  it('keeps a second server and the command line off a folder a server holds', async () => {
    const folder = join(work, 'held');
    // A server of this process, with no admin endpoint: the command line cannot go through it.
    const server = await startOn(folder);
    try {
      await expect(startOn(folder)).rejects.toThrow(/in use by another process/);
      const result = await runCli(['users', 'list', '--data', folder]);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(/in use by another process/);
    } finally {
      await server.stop();
    }
    expect(await cli(['users', 'list', '--data', folder])).toMatch(/0 accounts/);
  });
});

it('makes a new data folder open to its owner only: it holds password hashes and keys', async () => {
  const folder = join(work, 'private', 'data');
  const server = await startOn(folder);
  await server.stop();
  expect(statSync(folder).mode & 0o777).toBe(0o700);
});
