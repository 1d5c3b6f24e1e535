import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { get, increment, push, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAuthService } from '../../src/auth/index.js';
import { compareKeys } from '../../src/database/key-order.js';
import { createMemoryLogger } from '../../src/log.js';
import { signIn, TEST_PASSWORD } from '../support/auth.js';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { buildCommandLine, spawnServer, type ServerProcess } from '../support/server-process.js';

const PEOPLE = 4;
const GROUPS = 6;
const groupKey = (g: number) => `-group-catch-up-${String(g).padStart(4, '0')}`;

let dataDir: string;
let rulesArgs: string[];
const uids: string[] = [];
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brivalo-catch-up-'));
  const rulesFile = join(dataDir, 'chat.rules.json');
  // The jobs are under test, not the rules: signed-in people may write the chat as they like.
  writeFileSync(
    rulesFile,
    JSON.stringify({ rules: { chat: { '.read': 'auth != null', '.write': 'auth != null' } } }),
  );
  rulesArgs = ['--rules', rulesFile];
  const auth = createAuthService({ dataDir, log: createMemoryLogger() });
  for (let i = 0; i < PEOPLE; i++)
    uids.push(await auth.accounts.create({ email: `guest${i}@example.com`, password: TEST_PASSWORD }));
  auth.close();
  await buildCommandLine();
}, 60_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function signedIn(server: ServerProcess, i: number): Promise<TestClient> {
  const client = connectClient(server);
  await signIn(client, server, `guest${i}@example.com`);
  return client;
}

interface Message {
  text: string;
  timestamp: number;
  fromUid: string;
}

/** Every member's group list as the chat jobs must leave it, from the groups, messages and counters. */
function expectedLists(chat: Record<string, Record<string, unknown>>) {
  const lists: Record<string, Record<string, unknown>> = {};
  for (const [key, group] of Object.entries(chat.groups ?? {})) {
    const messages = Object.entries((chat.groups_messages?.[key] ?? {}) as Record<string, Message>);
    const [newestKey, newest] = messages.reduce((a, b) =>
      b[1].timestamp > a[1].timestamp || (b[1].timestamp === a[1].timestamp && compareKeys(b[0], a[0]) > 0)
        ? b
        : a,
    );
    expect(newestKey).toBeTruthy();
    const counts = (chat.groups_read_counts?.[key] ?? {}) as Record<string, number>;
    for (const uid of uids) {
      lists[uid] ??= {};
      lists[uid][key] = {
        group,
        latestMessage: { text: newest.text, timestamp: newest.timestamp, fromUid: newest.fromUid },
        ...(counts[uid] !== undefined ? { readCount: counts[uid] } : {}),
      };
    }
  }
  return lists;
}

test('after kill -9 in a busy chat, the restarted server brings every group list up to date', async () => {
  const first = await spawnServer(dataDir, rulesArgs);
  const people = await Promise.all(uids.map((_, i) => signedIn(first, i)));
  const members = Object.fromEntries(
    uids.map((uid, i) => [uid, { uid, firstName: `Guest${i}`, lastName: 'Test', isMember: true }]),
  );
  for (let g = 0; g < GROUPS; g++)
    await set(people[0].ref(`chat/groups/${groupKey(g)}`), { title: `Table ${g}`, members });

  let sent = 0;
  let streaming = true;
  const stream = async (client: TestClient, p: number) => {
    for (let n = 0; streaming; n++) {
      const key = groupKey((p + n) % GROUPS);
      const raise = Object.fromEntries(
        uids.filter((uid) => uid !== uids[p]).map((uid) => [uid, increment(1)]),
      );
      await Promise.all([
        push(client.ref(`chat/groups_messages/${key}`), {
          text: `${p}:${n}`,
          timestamp: serverTimestamp(),
          fromUid: uids[p],
        }),
        update(client.ref(`chat/groups_read_counts/${key}`), raise),
      ]).then(
        () => sent++,
        () => undefined,
      );
    }
  };
  // Writes on their way when the server dies never settle: the streams end with the process.
  const streams = people.map((client, p) => Promise.race([stream(client, p), first.exited]));
  const deadline = Date.now() + 30_000;
  while (sent < 300 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  first.child.kill('SIGKILL');
  expect(await first.exited).toBe('SIGKILL');
  streaming = false;
  await closeAllClients();
  await Promise.allSettled(streams);
  expect(sent).toBeGreaterThanOrEqual(300);

  const second = await spawnServer(dataDir, rulesArgs);
  try {
    const reader = await signedIn(second, 0);
    let lists: unknown = null;
    let expected: unknown = undefined;
    for (let attempt = 0; attempt < 200 && !isDeepStrictEqual(lists, expected); attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      const chat = (await get(reader.ref('chat')).then(
        (snapshot) => snapshot.val(),
        () => null,
      )) as Record<string, Record<string, unknown>> | null;
      if (!chat) continue;
      expected = expectedLists(chat);
      lists = chat.users_groups;
    }
    expect(lists).toEqual(expected);
  } finally {
    await closeAllClients();
    second.child.kill('SIGTERM');
    await second.exited;
  }
}, 90_000);
