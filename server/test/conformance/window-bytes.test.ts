import { get, limitToLast, push, query, serverTimestamp, set } from 'firebase/database';
import { afterEach, expect, test } from 'vitest';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { Deliveries, eventually } from '../support/wait.js';

let server: TestServer;
afterEach(async () => {
  await closeAllClients();
  await server.dispose();
});

const MESSAGES = 5000;
const WINDOW = 200;

function message(i: number) {
  return {
    text: `Message number ${i} of the conversation, of ordinary length`,
    sender: `uid-${i % 40}`,
    timestamp: 1_767_000_000_000 + i,
  };
}

/** A client with its database connection open, and a reading of the bytes the server sent it. */
async function member(): Promise<{ client: TestClient; bytesSent: () => number }> {
  const before = new Set(server.server.database.connections().map((connection) => connection.session));
  const client = connectClient(server);
  await get(client.ref('nothing'));
  const session = server.server.database
    .connections()
    .find((connection) => !before.has(connection.session))?.session;
  const bytesSent = () =>
    server.server.database.connections().find((connection) => connection.session === session)?.bytesSent ??
    NaN;
  return { client, bytesSent };
}

/** Opens the conversation on five members, then sends one message; returns the bytes each cost. */
async function converse(taggedWindows: boolean) {
  server = await startTestServer({ taggedWindows });
  const conversation: Record<string, unknown> = {};
  // Keys of an earlier time than now, so that a key pushed now sorts after all of them.
  for (let i = 0; i < MESSAGES; i++) conversation[`-Amsg${String(i).padStart(5, '0')}`] = message(i);
  await server.server.admin.set('chat/groups_messages/g1', conversation);
  const oneMessage = JSON.stringify(message(MESSAGES)).length;

  const members: Array<Awaited<ReturnType<typeof member>>> = [];
  for (let i = 0; i < 5; i++) members.push(await member());
  const opened = members.map(({ bytesSent }) => bytesSent());
  const windows = members.map(
    ({ client }) => new Deliveries(query(client.ref('chat/groups_messages/g1'), limitToLast(WINDOW))),
  );
  await Promise.all(windows.map((window) => window.until((d) => d.latestKeys.length === WINDOW)));
  const openingCost = members.map(({ bytesSent }, i) => bytesSent() - opened[i]);

  const beforeNew = members.map(({ bytesSent }) => bytesSent());
  const sent = push(members[0].client.ref('chat/groups_messages/g1'));
  await set(sent, { ...message(MESSAGES), timestamp: serverTimestamp() });
  await Promise.all(windows.map((window) => window.until((d) => d.latestKeys.at(-1) === sent.key)));
  await eventually(() => members.every(({ bytesSent }, i) => bytesSent() > beforeNew[i]));
  const newMessageCost = members.map(({ bytesSent }, i) => bytesSent() - beforeNew[i]);
  expect(
    windows.every((window) => window.latestKeys.length === WINDOW && window.latestKeys[0] === '-Amsg04801'),
  ).toBe(true);
  return { openingCost, newMessageCost, oneMessage, wholeConversation: JSON.stringify(conversation).length };
}

test('a limited query costs its window, and a new message a few hundred bytes per member', async () => {
  const { openingCost, newMessageCost, oneMessage } = await converse(true);
  for (const cost of openingCost) {
    expect(cost).toBeGreaterThan(WINDOW * oneMessage);
    expect(cost).toBeLessThan(WINDOW * (oneMessage + 40) + 1000);
  }
  for (const cost of newMessageCost) expect(cost).toBeLessThan(2048);
});

test('without tagged windows the same query costs the whole conversation', async () => {
  const { openingCost, wholeConversation } = await converse(false);
  for (const cost of openingCost) expect(cost).toBeGreaterThan(wholeConversation);
});
