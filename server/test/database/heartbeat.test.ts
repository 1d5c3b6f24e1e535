import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { RealtimeDatabase } from '../../src/database/database.js';
import { attachDatabaseTransport, type DatabaseTransport } from '../../src/database/ws-transport.js';
import { createMemoryLogger } from '../../src/log.js';
import { SqliteStore } from '../../src/persistence/sqlite-store.js';
import { openPolicy } from '../support/test-server.js';
import { tempDataDir } from '../support/temp-dir.js';

const HEARTBEAT_MS = 50;
const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The transport alone over a real database, with a heartbeat short enough to watch. */
async function startTransport(options: { signedOutIdleMs?: number } = {}) {
  const folder = tempDataDir();
  const store = new SqliteStore(folder.dir);
  const log = createMemoryLogger();
  const db = new RealtimeDatabase({
    store,
    policy: openPolicy,
    verifyIdToken: (token) =>
      token === 'good'
        ? {
            ok: true,
            claims: { uid: 'u1', provider: 'password', token: {} },
            expiresAt: Math.floor(Date.now() / 1000) + 3600,
          }
        : { ok: false, reason: 'malformed' },
    log,
  });
  const http: Server = createServer();
  const transport: DatabaseTransport = attachDatabaseTransport(http, db, () => 'localhost', {
    heartbeatMs: HEARTBEAT_MS,
    ...options,
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    transport.closeAll();
    http.close();
    db.close();
    store.close();
    folder.remove();
  });
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/.ws?v=5`;
  return { db, log, url };
}

function connect(url: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const ws = new WebSocket(url, options);
  cleanups.push(() => ws.terminate());
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

test('a connection that stops answering pings is dropped and its session ends; a live one stays', async () => {
  const { db, log, url } = await startTransport();
  const live = await connect(url);
  const gone = await connect(url, { autoPong: false });
  const goneClosed = new Promise<void>((resolve) => gone.once('close', () => resolve()));
  await expect.poll(() => db.connections().length).toBe(2);

  await goneClosed;
  expect(log.lines.filter((line) => line.event === 'db.connection_lost')).toHaveLength(1);
  await expect.poll(() => db.connections().length).toBe(1);
  await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 4));
  expect(live.readyState).toBe(WebSocket.OPEN);
  expect(db.connections()).toHaveLength(1);
});

test('a signed-out connection without requests is closed after a while; a signed-in one and a busy one stay', async () => {
  const { db, log, url } = await startTransport({ signedOutIdleMs: HEARTBEAT_MS * 3 });
  // Idleness counts from the connection's opening, which is after this moment; a busy machine
  // may take a while to open the other two.
  const started = Date.now();
  const idle = await connect(url);
  const idleClosed = new Promise<void>((resolve) => idle.once('close', () => resolve()));
  const signedIn = await connect(url);
  const busy = await connect(url);
  signedIn.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: 'good' } } }));
  const ticking = setInterval(
    () => busy.send(JSON.stringify({ t: 'd', d: { r: 2, a: 's', b: {} } })),
    HEARTBEAT_MS,
  );
  cleanups.push(() => clearInterval(ticking));

  await idleClosed;
  expect(Date.now() - started).toBeGreaterThanOrEqual(HEARTBEAT_MS * 3 - 10);
  expect(log.lines.filter((line) => line.event === 'db.connection_idle')).toHaveLength(1);
  await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 6));
  expect([signedIn.readyState, busy.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  expect(db.connections()).toHaveLength(2);
});

test('the pings of many connections are spread over the heartbeat, each connection pinged once a beat', async () => {
  const { url } = await startTransport();
  const sockets = await Promise.all(Array.from({ length: 20 }, () => connect(url)));
  const pings: Array<{ socket: number; at: number }> = [];
  sockets.forEach((ws, socket) => ws.on('ping', () => pings.push({ socket, at: performance.now() })));
  await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 3));
  const firstRound = pings.filter(({ at }) => at < pings[0].at + HEARTBEAT_MS * 0.9);
  expect(new Set(firstRound.map(({ socket }) => socket)).size).toBe(firstRound.length);
  // Pinged together they would all arrive within a millisecond or two.
  expect(Math.max(...firstRound.map(({ at }) => at)) - firstRound[0].at).toBeGreaterThan(HEARTBEAT_MS / 3);
});
