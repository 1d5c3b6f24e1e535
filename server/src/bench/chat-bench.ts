/**
 * The chat benchmark: one group with a long history and many members on the Brivalo server,
 * measured side by side with a plain `ws` server that does the least a durable chat must do.
 *
 *   npm run bench:chat
 *
 * Reports, in one run:
 * - the bytes the server sends a member's connection to open the conversation (the group record,
 *   the newest 200 messages ordered by timestamp, the reset of the unread counter), against the
 *   size of those 200 messages;
 * - the bytes each member's connection receives for one new message (the message, and the back
 *   end's copies into the member's group list);
 * - the latency from sending a message to its delivery at every other member, against a plain
 *   `ws` server that appends each message to a file with fsync and then broadcasts it.
 *
 * As on a real network, each server runs in a process of its own and the members' phones are
 * spread over several more, so that fifty phones do not queue behind one another in one event
 * loop. Both servers get the same phones processes and alternate round by round, so that the
 * noise of a shared machine falls on both alike. Times cross processes as wall-clock
 * milliseconds (`performance.timeOrigin + performance.now()`).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import WebSocket, { WebSocketServer } from 'ws';
import type { AdminStore } from '../database/admin-store.js';
import { createPushIdGenerator } from '../database/push-id.js';
import type { JsonObject } from '../json.js';
import { createLogger, type Logger } from '../log.js';
import { startServer, type RunningServer } from '../server.js';

const MEMBERS = 50;
const HISTORY = 5_000;
const WINDOW = 200;
const ROUNDS = 60;
const PHONES_PROCESSES = 10;
const GROUP_KEY = 'bench-group';

const uidOf = (i: number) => `member-${String(i).padStart(2, '0')}`;
const emailOf = (uid: string) => `${uid}@bench.example.com`;
const wallClock = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------------------------------------
// The Brivalo server: rules, jobs, accounts, and the group with its history.

let brivalo: RunningServer | null = null;

async function startBrivalo({ dataDir, password }: { dataDir: string; password: string }) {
  const log = quietLogger();
  const server = await startServer({ port: 0, dataDir, log, staticDir: join(dataDir, 'no-app') });
  brivalo = server;
  const uids = Array.from({ length: MEMBERS }, (_, i) => uidOf(i));
  for (const uid of uids) await server.auth.create({ email: emailOf(uid), password, uid });
  const { messages, newestKey } = history(uids);
  const group = {
    title: 'Everyone',
    members: Object.fromEntries(uids.map((uid) => [uid, { uid, ...names(uid), isMember: true }])),
  };
  await server.admin.update('', {
    user_data: Object.fromEntries(uids.map((uid) => [uid, names(uid)])),
    [`chat/groups/${GROUP_KEY}`]: group,
    [`chat/groups_messages/${GROUP_KEY}`]: messages,
  });
  await jobsSettled(server.admin, newestKey);
  const window = Object.fromEntries(Object.entries(messages).slice(-WINDOW));
  return {
    url: server.url,
    windowBytes: Buffer.byteLength(JSON.stringify(window)),
    groupBytes: Buffer.byteLength(JSON.stringify(group)),
  };
}

function names(uid: string): { firstName: string; lastName: string } {
  return { firstName: `First${uid.slice(-2)}`, lastName: `Last${uid.slice(-2)}` };
}

/** Messages of the members in turn, a minute apart, under time-ordered keys as the SDK makes. */
function history(uids: string[]): { messages: JsonObject; newestKey: string } {
  const start = Date.now() - HISTORY * 60_000;
  let time = start;
  const nextKey = createPushIdGenerator(() => time);
  const messages: JsonObject = {};
  let newestKey = '';
  for (let i = 0; i < HISTORY; i++) {
    time = start + i * 60_000;
    newestKey = nextKey();
    messages[newestKey] = { text: sampleText(i), timestamp: time, fromUid: uids[i % uids.length] };
  }
  return { messages, newestKey };
}

function sampleText(i: number): string {
  return `Message ${i}: see you at the bar after the session, the table by the window is ours.`;
}

/** Until the back end has listed every member with the newest message of the history. */
async function jobsSettled(admin: AdminStore, newestKey: string): Promise<void> {
  for (;;) {
    const state = (await admin.get(`server_jobs/chat_fan_out/${GROUP_KEY}`)) as JsonObject | null;
    const listed = Object.keys((state?.listed as JsonObject | undefined) ?? {}).length;
    if (listed === MEMBERS && (state?.latest as JsonObject | undefined)?.key === newestKey) return;
    await delay(50);
  }
}

/** What the server has sent each signed-in account's connections so far, in bytes. */
function bytesSent(): Record<string, number> {
  const bytes: Record<string, number> = {};
  for (const connection of brivalo?.database.connections() ?? []) {
    if (connection.uid !== null) bytes[connection.uid] = (bytes[connection.uid] ?? 0) + connection.bytesSent;
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// The plain server: append the message to a file, fsync, broadcast to every connection.

let plain: { wss: WebSocketServer; fd: number } | null = null;

async function startPlain({ file }: { file: string }) {
  const fd = openSync(file, 'a');
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  plain = { wss, fd };
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = String(data);
      writeSync(fd, text + '\n');
      fsyncSync(fd);
      for (const client of wss.clients) client.send(text);
    });
  });
  return { url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}` };
}

// ---------------------------------------------------------------------------------------------
// Phones: a member of either server, as the app is for Brivalo and as a bare socket for the
// plain one. Each calls back with the arrival time of every message text it receives.

interface Phone {
  uid: string;
  /** Opens the conversation, as its screen does (Brivalo only). */
  open?(): Promise<void>;
  /** Sends a message; resolves once everything the app does for one is done. */
  send(text: string): Promise<void>;
  /** Whether the back end's copies show `text` as the newest message and this unread count. */
  settled?(text: string, unread: number): boolean;
  close(): Promise<void>;
}

type Arrival = (text: string, at: number) => void;

async function brivaloPhone(url: string, uid: string, password: string, arrived: Arrival): Promise<Phone> {
  const { hostname, port } = new URL(url);
  const app: FirebaseApp = initializeApp(
    { projectId: 'brivalo-bench', apiKey: 'bench', databaseURL: `${url}?ns=brivalo-bench` },
    uid,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, emailOf(uid), password);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, hostname, Number(port));
  let groupList: DataSnapshot | null = null;
  // The side menu's badge keeps the group list open for as long as the app runs.
  await new Promise<void>((resolve) =>
    onValue(ref(db, `chat/users_groups/${uid}`), (snapshot) => {
      groupList = snapshot;
      resolve();
    }),
  );
  const entry = (): { readCount?: number; latestMessage?: { text?: string } } | null =>
    groupList?.child(GROUP_KEY).val() ?? null;
  return {
    uid,
    open: () => openConversation(db, uid, arrived, () => entry()?.readCount === 0),
    send: (text) => sendMessage(db, uid, text),
    settled: (text, unread) => entry()?.latestMessage?.text === text && (entry()?.readCount ?? 0) === unread,
    close: () => deleteApp(app),
  };
}

/** Opens the conversation as its screen does: the group, the newest messages, the reset. */
async function openConversation(db: Database, uid: string, arrived: Arrival, reset: () => boolean) {
  const messages = query(
    ref(db, `chat/groups_messages/${GROUP_KEY}`),
    orderByChild('timestamp'),
    limitToLast(WINDOW),
  );
  // The screen's live list; a second callback on the same query shares its one listen.
  onChildAdded(messages, (snapshot) => arrived(String(snapshot.child('text').val()), wallClock()));
  await Promise.all([
    firstDelivery(ref(db, `chat/groups/${GROUP_KEY}`)),
    firstDelivery(messages),
    update(ref(db, `chat/groups_read_counts/${GROUP_KEY}`), { [uid]: 0 }),
  ]);
  await until(reset);
}

/** Resolves on the first delivery of a live read that stays open. */
function firstDelivery(target: Parameters<typeof onValue>[0]): Promise<void> {
  return new Promise((resolve, reject) => onValue(target, () => resolve(), reject));
}

/** As the chat service sends: the message, then every other member's counter one up. */
async function sendMessage(db: Database, uid: string, text: string): Promise<void> {
  await push(ref(db, `chat/groups_messages/${GROUP_KEY}`), {
    text,
    timestamp: serverTimestamp(),
    fromUid: uid,
  });
  await runTransaction(ref(db, `chat/groups_read_counts/${GROUP_KEY}`), (current: unknown) => {
    const counts: Record<string, unknown> =
      typeof current === 'object' && current !== null ? { ...current } : {};
    for (let i = 0; i < MEMBERS; i++) {
      const other = uidOf(i);
      const count = counts[other];
      if (other !== uid) counts[other] = (typeof count === 'number' && count > 0 ? count : 0) + 1;
    }
    return counts;
  });
}

async function plainPhone(url: string, uid: string, arrived: Arrival): Promise<Phone> {
  const socket = new WebSocket(url);
  socket.on('message', (data) => {
    const at = wallClock();
    arrived((JSON.parse(String(data)) as { text: string }).text, at);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    uid,
    async send(text) {
      socket.send(JSON.stringify({ text, timestamp: Date.now(), fromUid: uid }));
    },
    close: async () => socket.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// A phones process: the phones of some members, driven by the run.

const phones = new Map<string, Phone>();
/** By message text: who sent it, when each phone here received it, and the wait for all. */
const awaited = new Map<
  string,
  { from: string; arrivals: Map<string, number>; done: () => void; all: Promise<void> }
>();
/** Sends still running (the counters' transaction after the message). */
const sending: Array<Promise<void>> = [];

/** One arrival; the text's waiter is done once every phone here but the sender has it. */
function arrivalAt(uid: string): Arrival {
  return (text, at) => {
    const waiter = awaited.get(text);
    if (!waiter || uid === waiter.from || waiter.arrivals.has(uid)) return;
    waiter.arrivals.set(uid, at);
    if (waiter.arrivals.size === [...phones.keys()].filter((id) => id !== waiter.from).length) waiter.done();
  };
}

async function connectPhones({
  kind,
  url,
  uids,
  password,
}: {
  kind: 'brivalo' | 'plain';
  url: string;
  uids: string[];
  password: string;
}) {
  for (const uid of uids) {
    const phone =
      kind === 'brivalo'
        ? await brivaloPhone(url, uid, password, arrivalAt(uid))
        : await plainPhone(url, uid, arrivalAt(uid));
    phones.set(uid, phone);
  }
}

/** Registers the wait for `text`; `arrivals` then resolves with this process's arrival times. */
function expect({ text, from }: { text: string; from: string }) {
  let done = () => {};
  const all = new Promise<void>((resolve) => (done = resolve));
  awaited.set(text, { from, arrivals: new Map(), done, all });
  if ([...phones.keys()].every((uid) => uid === from)) done();
  return null;
}

async function arrivals({ text }: { text: string }) {
  const waiter = awaited.get(text);
  if (!waiter) return [];
  await waiter.all;
  awaited.delete(text);
  return [...waiter.arrivals.values()];
}

function send({ uid, text }: { uid: string; text: string }) {
  const sentAt = wallClock();
  sending.push((phones.get(uid) as Phone).send(text));
  return sentAt;
}

async function settle({ text, unread }: { text: string; unread: Record<string, number> }) {
  await Promise.all(sending.splice(0));
  await until(() =>
    [...phones.values()].every((phone) => phone.settled?.(text, unread[phone.uid] ?? 0) ?? true),
  );
  return null;
}

// ---------------------------------------------------------------------------------------------
// The processes and how they are driven: every request is a call with a reply.

const CALLS = {
  startBrivalo,
  startPlain,
  bytes: () => bytesSent(),
  connectPhones,
  open: ({ uid }: { uid: string }) => (phones.get(uid)?.open?.() ?? Promise.resolve()).then(() => null),
  expect,
  send,
  arrivals,
  settle,
  async stop() {
    await Promise.all([...phones.values()].map((phone) => phone.close()));
    await brivalo?.stop();
    if (plain) {
      plain.wss.close();
      closeSync(plain.fd);
    }
    return null;
  },
};
type CallName = keyof typeof CALLS;
type CallArgs<N extends CallName> = Parameters<(typeof CALLS)[N]>[0];
type CallResult<N extends CallName> = Awaited<ReturnType<(typeof CALLS)[N]>>;

function serveCalls(): void {
  process.on('message', ({ id, name, args }: { id: number; name: CallName; args: never }) => {
    Promise.resolve()
      .then(() => (CALLS[name] as (args: never) => unknown)(args))
      .then(
        (result) => process.send?.({ id, result }),
        (error: unknown) => process.send?.({ id, error: String(error) }),
      )
      .then(() => {
        if (name === 'stop') process.exit(0);
      });
  });
}

class Worker {
  private readonly child: ChildProcess;
  private readonly replies = new Map<number, (reply: { result?: unknown; error?: string }) => void>();
  private nextId = 1;

  constructor(readonly role: string) {
    this.child = fork(fileURLToPath(import.meta.url), ['worker'], { stdio: 'inherit' });
    this.child.on('message', (reply: { id: number; result?: unknown; error?: string }) => {
      this.replies.get(reply.id)?.(reply);
      this.replies.delete(reply.id);
    });
  }

  call<N extends CallName>(
    name: N,
    ...args: CallArgs<N> extends undefined ? [] : [CallArgs<N>]
  ): Promise<CallResult<N>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, (reply) =>
        reply.error === undefined
          ? resolve(reply.result as CallResult<N>)
          : reject(new Error(`${this.role}: ${reply.error}`)),
      );
      this.child.send({ id, name, args: args[0] });
    });
  }

  stop(): Promise<void> {
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    return this.call('stop').then(() => exited);
  }
}

// ---------------------------------------------------------------------------------------------
// The run.

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'brivalo-chat-bench-'));
  const password = randomBytes(18).toString('base64url');
  const uids = Array.from({ length: MEMBERS }, (_, i) => uidOf(i));
  const workers: Worker[] = [];
  const start = (role: string) => {
    const worker = new Worker(role);
    workers.push(worker);
    return worker;
  };
  try {
    console.log(`Seeding a group of ${MEMBERS} members with ${HISTORY} messages…`);
    const brivaloServer = start('brivalo server');
    const plainServer = start('plain server');
    const brivaloInfo = await brivaloServer.call('startBrivalo', {
      dataDir: join(workDir, 'brivalo'),
      password,
    });
    const plainInfo = await plainServer.call('startPlain', { file: join(workDir, 'plain.log') });

    const shares = Array.from({ length: PHONES_PROCESSES }, (_, p) =>
      uids.filter((_, i) => i % PHONES_PROCESSES === p),
    );
    const brivaloPhones = shares.map((share) => ({ worker: start('brivalo phones'), uids: share }));
    const plainPhones = shares.map((share) => ({ worker: start('plain phones'), uids: share }));
    await Promise.all([
      ...brivaloPhones.map(({ worker, uids: share }) =>
        worker.call('connectPhones', { kind: 'brivalo', url: brivaloInfo.url, uids: share, password }),
      ),
      ...plainPhones.map(({ worker, uids: share }) =>
        worker.call('connectPhones', { kind: 'plain', url: plainInfo.url, uids: share, password }),
      ),
    ]);

    const openBytes: number[] = [];
    for (const { worker, uids: share } of brivaloPhones) {
      for (const uid of share) {
        const before = (await brivaloServer.call('bytes'))[uid] ?? 0;
        await worker.call('open', { uid });
        openBytes.push(((await brivaloServer.call('bytes'))[uid] ?? 0) - before);
      }
    }

    const unread: Record<string, number> = {};
    const round = async (group: typeof brivaloPhones, index: number, settleBackEnd: boolean) => {
      const from = uids[index % MEMBERS];
      const text = `Round ${index}: ${sampleText(index)}`;
      await Promise.all(group.map(({ worker }) => worker.call('expect', { text, from })));
      const sender = group.find(({ uids: share }) => share.includes(from)) as (typeof group)[number];
      const sentAt = await sender.worker.call('send', { uid: from, text });
      const times = (await Promise.all(group.map(({ worker }) => worker.call('arrivals', { text })))).flat();
      if (settleBackEnd) {
        for (const uid of uids) if (uid !== from) unread[uid] = (unread[uid] ?? 0) + 1;
        await Promise.all(group.map(({ worker }) => worker.call('settle', { text, unread })));
      }
      return times.map((at) => at - sentAt);
    };

    const before = await brivaloServer.call('bytes');
    await round(brivaloPhones, 0, true);
    const after = await brivaloServer.call('bytes');
    const messageBytes = uids.map((uid) => (after[uid] ?? 0) - (before[uid] ?? 0));

    const brivaloRounds: number[][] = [];
    const plainRounds: number[][] = [];
    for (let index = 1; index <= ROUNDS; index++) {
      brivaloRounds.push(await round(brivaloPhones, index, true));
      plainRounds.push(await round(plainPhones, index, false));
    }

    report({
      windowBytes: brivaloInfo.windowBytes,
      groupBytes: brivaloInfo.groupBytes,
      openBytes,
      senderBytes: messageBytes[0],
      receiverBytes: messageBytes.slice(1),
      brivalo: brivaloRounds,
      plain: plainRounds,
    });
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    rmSync(workDir, { recursive: true, force: true });
  }
}

interface Figures {
  windowBytes: number;
  groupBytes: number;
  openBytes: number[];
  senderBytes: number;
  receiverBytes: number[];
  /** Per round, the latency to each other member, in ms. */
  brivalo: number[][];
  plain: number[][];
}

function report(figures: Figures): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const latency = (rounds: number[][]) => {
    const each = rounds.flat();
    const all = rounds.map((times) => Math.max(...times));
    return {
      median: median(each),
      p95: percentile(each, 95),
      allMedian: median(all),
      allP95: percentile(all, 95),
    };
  };
  const brivaloLatency = latency(figures.brivalo);
  const plainLatency = latency(figures.plain);
  const openMedian = median(figures.openBytes);

  console.log(
    `\nChat benchmark: ${MEMBERS} members, ${HISTORY} messages of history, ${ROUNDS} rounds per server\n`,
  );
  console.log('Opening the conversation (group, newest 200 by timestamp, reset), per member connection:');
  console.log(`  sent by the server: median ${kb(openMedian)}, max ${kb(Math.max(...figures.openBytes))}`);
  console.log(
    `  the newest ${WINDOW} messages themselves: ${kb(figures.windowBytes)}; the group record: ${kb(figures.groupBytes)}`,
  );
  console.log(
    `  ratio to the ${WINDOW} messages: ${(openMedian / figures.windowBytes).toFixed(2)}; ` +
      `to the messages and the group record: ${(openMedian / (figures.windowBytes + figures.groupBytes)).toFixed(2)}`,
  );
  console.log('One new message, per member connection (the message and the group list copies):');
  console.log(
    `  each receiver: median ${median(figures.receiverBytes)} B, max ${Math.max(...figures.receiverBytes)} B; ` +
      `the sender: ${figures.senderBytes} B`,
  );
  console.log('Latency from send to delivery at the other members:');
  for (const [name, row] of [
    ['Brivalo', brivaloLatency],
    ['plain ws + fsync', plainLatency],
  ] as const) {
    console.log(
      `  ${name.padEnd(17)} each member: median ${ms(row.median)}, p95 ${ms(row.p95)}; ` +
        `all members: median ${ms(row.allMedian)}, p95 ${ms(row.allP95)}`,
    );
  }
  console.log(
    `  Brivalo / plain: median ${(brivaloLatency.median / plainLatency.median).toFixed(2)} (each member), ` +
      `${(brivaloLatency.allMedian / plainLatency.allMedian).toFixed(2)} (all members)`,
  );
}

// ---------------------------------------------------------------------------------------------

function median(values: number[]): number {
  return percentile(values, 50);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the back end');
    await delay(2);
  }
}

/** The server's own lines would drown the report: only warnings and errors are shown. */
function quietLogger(): Logger {
  return { ...createLogger(), info: () => undefined };
}

if (process.argv[2] === 'worker') {
  serveCalls();
} else {
  // The SDK keeps timers of its own after its apps are deleted, so a finished run exits.
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
