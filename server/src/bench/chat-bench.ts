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
 * Each server runs in a process of its own, as on a real machine, and the members' clients share
 * this one; rounds of the two servers alternate, so that the noise of a shared machine falls on
 * both alike. Figures are counts and ratios; single times are only for context.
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
import { registerJobs } from '../jobs/index.js';
import type { JsonObject } from '../json.js';
import { createLogger, type Logger } from '../log.js';
import { loadRulesFile } from '../rules/index.js';
import { startServer, type RunningServer } from '../server.js';

const MEMBERS = 50;
const HISTORY = 5_000;
const WINDOW = 200;
const ROUNDS = 60;
const GROUP_KEY = 'bench-group';
const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

type ChildMessage =
  { type: 'ready'; url: string; windowBytes: number } | { type: 'bytes'; bytes: Record<string, number> };
type ParentMessage = { type: 'bytes' } | { type: 'stop' };

const uidOf = (i: number) => `member-${String(i).padStart(2, '0')}`;
const emailOf = (uid: string) => `${uid}@bench.example.com`;

// ---------------------------------------------------------------------------------------------
// The Brivalo server, in its own process: rules, jobs, accounts, and the group with its history.

async function serveBrivalo(dataDir: string, password: string): Promise<void> {
  const log = quietLogger();
  const server = await startServer({
    port: 0,
    dataDir,
    policy: loadRulesFile(RULES_FILE, log),
    log,
    staticDir: join(dataDir, 'no-app'),
  });
  startJobs(server.admin, log);
  const uids = Array.from({ length: MEMBERS }, (_, i) => uidOf(i));
  for (const uid of uids) await server.auth.create({ email: emailOf(uid), password, uid });
  const { messages, newestKey } = history(uids);
  await server.admin.update('', {
    user_data: Object.fromEntries(uids.map((uid) => [uid, names(uid)])),
    [`chat/groups/${GROUP_KEY}`]: {
      title: 'Everyone',
      members: Object.fromEntries(uids.map((uid) => [uid, { uid, ...names(uid), isMember: true }])),
    },
    [`chat/groups_messages/${GROUP_KEY}`]: messages,
  });
  await jobsSettled(server.admin, newestKey);

  const window = Object.fromEntries(Object.entries(messages).slice(-WINDOW));
  send({ type: 'ready', url: server.url, windowBytes: Buffer.byteLength(JSON.stringify(window)) });
  process.on('message', (message: ParentMessage) => {
    if (message.type === 'bytes') send({ type: 'bytes', bytes: bytesByUid(server) });
    else void server.stop().then(() => process.exit(0));
  });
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

function bytesByUid(server: RunningServer): Record<string, number> {
  const bytes: Record<string, number> = {};
  for (const connection of server.database.connections()) {
    if (connection.uid !== null) bytes[connection.uid] = (bytes[connection.uid] ?? 0) + connection.bytesSent;
  }
  return bytes;
}

/** The server starts its jobs itself once it is told to; until then the benchmark does. */
function startJobs(admin: AdminStore, log: Logger): void {
  try {
    registerJobs(admin, log);
  } catch (error) {
    if (!String(error).includes('already registered')) throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The plain server: append the message to a file, fsync, broadcast to every connection.

async function servePlain(file: string): Promise<void> {
  const fd = openSync(file, 'a');
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = String(data);
      writeSync(fd, text + '\n');
      fsyncSync(fd);
      for (const client of wss.clients) client.send(text);
    });
  });
  const address = wss.address() as { port: number };
  send({ type: 'ready', url: `ws://127.0.0.1:${address.port}`, windowBytes: 0 });
  process.on('message', () => {
    wss.close();
    closeSync(fd);
    process.exit(0);
  });
}

// ---------------------------------------------------------------------------------------------
// The members, as phones of the app: the SDK, signed in, with the group list always open.

interface Member {
  uid: string;
  app: FirebaseApp;
  db: Database;
  /** Resolvers for messages this member waits to see arrive, by message key. */
  awaited: Map<string, (at: number) => void>;
  groupList: DataSnapshot | null;
}

async function connectMember(url: string, uid: string, password: string): Promise<Member> {
  const { hostname, port } = new URL(url);
  const app = initializeApp(
    { projectId: 'brivalo-bench', apiKey: 'bench', databaseURL: `${url}?ns=brivalo-bench` },
    uid,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, emailOf(uid), password);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, hostname, Number(port));
  const member: Member = { uid, app, db, awaited: new Map(), groupList: null };
  await new Promise<void>((resolve) =>
    onValue(ref(db, `chat/users_groups/${uid}`), (snapshot) => {
      member.groupList = snapshot;
      resolve();
    }),
  );
  return member;
}

/** Opens the conversation as its screen does: the group, the newest messages, the reset. */
async function openConversation(member: Member): Promise<void> {
  const messages = query(
    ref(member.db, `chat/groups_messages/${GROUP_KEY}`),
    orderByChild('timestamp'),
    limitToLast(WINDOW),
  );
  await Promise.all([
    firstDelivery(ref(member.db, `chat/groups/${GROUP_KEY}`)),
    firstDelivery(messages),
    update(ref(member.db, `chat/groups_read_counts/${GROUP_KEY}`), { [member.uid]: 0 }),
  ]);
  onChildAdded(messages, (snapshot) => {
    const resolve = member.awaited.get(snapshot.key ?? '');
    if (resolve) resolve(performance.now());
  });
  await until(() => entryOf(member)?.readCount === 0);
}

function firstDelivery(target: Parameters<typeof onValue>[0]): Promise<void> {
  return new Promise((resolve, reject) => onValue(target, () => resolve(), reject, { onlyOnce: true }));
}

function entryOf(member: Member): { readCount?: number; latestMessage?: { text?: string } } | undefined {
  return member.groupList?.child(GROUP_KEY).val() ?? undefined;
}

/** Sends as the chat service does: the message, then every other member's counter one up. */
function sendMessage(sender: Member, text: string): { key: string; done: Promise<void> } {
  const pushed = push(ref(sender.db, `chat/groups_messages/${GROUP_KEY}`), {
    text,
    timestamp: serverTimestamp(),
    fromUid: sender.uid,
  });
  const done = pushed.then(async () => {
    await runTransaction(ref(sender.db, `chat/groups_read_counts/${GROUP_KEY}`), (current: unknown) => {
      const counts: Record<string, unknown> =
        typeof current === 'object' && current !== null ? { ...current } : {};
      for (let i = 0; i < MEMBERS; i++) {
        const uid = uidOf(i);
        if (uid === sender.uid) continue;
        const count = counts[uid];
        counts[uid] = (typeof count === 'number' && count > 0 ? count : 0) + 1;
      }
      return counts;
    });
  });
  return { key: pushed.key as string, done };
}

/** One message through the Brivalo server: the time to each other member's delivery, in ms. */
async function brivaloRound(members: Member[], round: number): Promise<number[]> {
  const sender = members[round % members.length];
  const receivers = members.filter((member) => member !== sender);
  const text = `Round ${round}: ${sampleText(round)}`;
  const started = performance.now();
  const arrivals: Array<Promise<number>> = [];
  const { key, done } = sendMessage(sender, text);
  for (const member of receivers) {
    arrivals.push(new Promise((resolve) => member.awaited.set(key, resolve)));
  }
  const latencies = (await Promise.all(arrivals)).map((at) => at - started);
  for (const member of receivers) member.awaited.delete(key);
  // The back end's copies settle before the next round, as between two messages in a chat.
  await done;
  await until(() => members.every((member) => entryOf(member)?.latestMessage?.text === text));
  return latencies;
}

// ---------------------------------------------------------------------------------------------
// The plain server's members.

interface PlainMember {
  socket: WebSocket;
  awaited: Map<string, (at: number) => void>;
}

async function connectPlain(url: string): Promise<PlainMember> {
  const socket = new WebSocket(url);
  const member: PlainMember = { socket, awaited: new Map() };
  socket.on('message', (data) => {
    const at = performance.now();
    const { id } = JSON.parse(String(data)) as { id: string };
    member.awaited.get(id)?.(at);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return member;
}

async function plainRound(members: PlainMember[], round: number): Promise<number[]> {
  const sender = members[round % members.length];
  const receivers = members.filter((member) => member !== sender);
  const id = `round-${round}`;
  const arrivals = receivers.map(
    (member) => new Promise<number>((resolve) => member.awaited.set(id, resolve)),
  );
  const started = performance.now();
  sender.socket.send(
    JSON.stringify({ id, text: `Round ${round}: ${sampleText(round)}`, timestamp: Date.now(), fromUid: 'x' }),
  );
  const latencies = (await Promise.all(arrivals)).map((at) => at - started);
  for (const member of receivers) member.awaited.delete(id);
  return latencies;
}

// ---------------------------------------------------------------------------------------------
// The run.

interface Child {
  process: ChildProcess;
  ready: Extract<ChildMessage, { type: 'ready' }>;
  bytes(): Promise<Record<string, number>>;
  stop(): Promise<void>;
}

function startChild(mode: string, args: string[], env: Record<string, string> = {}): Promise<Child> {
  const child = fork(fileURLToPath(import.meta.url), [mode, ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${mode} server exited with ${code}`)));
    child.once('message', (ready: ChildMessage) => {
      if (ready.type !== 'ready') return reject(new Error(`the ${mode} server did not start`));
      child.removeAllListeners('exit');
      resolve({
        process: child,
        ready,
        bytes: () =>
          new Promise((answer) => {
            child.once('message', (message: ChildMessage) =>
              answer(message.type === 'bytes' ? message.bytes : {}),
            );
            child.send({ type: 'bytes' } satisfies ParentMessage);
          }),
        stop: () =>
          new Promise((stopped) => {
            child.once('exit', () => stopped());
            child.send({ type: 'stop' } satisfies ParentMessage);
          }),
      });
    });
  });
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'brivalo-chat-bench-'));
  const password = randomBytes(18).toString('base64url');
  const children: Child[] = [];
  const apps: FirebaseApp[] = [];
  try {
    console.log(`Seeding a group of ${MEMBERS} members with ${HISTORY} messages…`);
    const brivalo = await startChild('brivalo', [join(workDir, 'brivalo')], { BENCH_PASSWORD: password });
    children.push(brivalo);
    const plain = await startChild('plain', [join(workDir, 'plain.log')]);
    children.push(plain);

    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const member = await connectMember(brivalo.ready.url, uidOf(i), password);
      apps.push(member.app);
      members.push(member);
    }

    const openBytes: number[] = [];
    for (const member of members) {
      const before = (await brivalo.bytes())[member.uid] ?? 0;
      await openConversation(member);
      openBytes.push(((await brivalo.bytes())[member.uid] ?? 0) - before);
    }

    const before = await brivalo.bytes();
    await brivaloRound(members, 0);
    await until(() => members.slice(1).every((member) => entryOf(member)?.readCount === 1));
    await delay(200);
    const after = await brivalo.bytes();
    const messageBytes = members.map((member) => (after[member.uid] ?? 0) - (before[member.uid] ?? 0));

    const plainMembers = await Promise.all(members.map(() => connectPlain(plain.ready.url)));
    const brivaloLatencies: number[][] = [];
    const plainLatencies: number[][] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      brivaloLatencies.push(await brivaloRound(members, round));
      plainLatencies.push(await plainRound(plainMembers, round));
    }
    for (const member of plainMembers) member.socket.close();

    report({
      windowBytes: brivalo.ready.windowBytes,
      openBytes,
      senderBytes: messageBytes[0],
      receiverBytes: messageBytes.slice(1),
      brivalo: brivaloLatencies,
      plain: plainLatencies,
    });
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await Promise.all(children.map((child) => child.stop()));
    rmSync(workDir, { recursive: true, force: true });
  }
}

function report(figures: {
  windowBytes: number;
  openBytes: number[];
  senderBytes: number;
  receiverBytes: number[];
  brivalo: number[][];
  plain: number[][];
}): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const openMedian = median(figures.openBytes);
  const rows = (name: string, rounds: number[][]) => {
    const each = rounds.flat();
    const all = rounds.map((latencies) => Math.max(...latencies));
    return {
      name,
      median: median(each),
      p95: percentile(each, 95),
      allMedian: median(all),
      allP95: percentile(all, 95),
    };
  };
  const brivalo = rows('Brivalo', figures.brivalo);
  const plain = rows('plain ws + fsync', figures.plain);
  const ms = (value: number) => `${value.toFixed(1)} ms`;

  console.log(
    `\nChat benchmark: ${MEMBERS} members, ${HISTORY} messages of history, ${ROUNDS} rounds per server\n`,
  );
  console.log('Opening the conversation (group, newest 200 by timestamp, reset), per member connection:');
  console.log(`  sent by the server: median ${kb(openMedian)}, max ${kb(Math.max(...figures.openBytes))}`);
  console.log(`  the newest ${WINDOW} messages themselves: ${kb(figures.windowBytes)}`);
  console.log(`  ratio: ${(openMedian / figures.windowBytes).toFixed(2)} (goal: at most about 1)`);
  console.log('One new message, per member connection (the message and the group list copies):');
  console.log(
    `  each receiver: median ${figures.receiverBytes.length ? median(figures.receiverBytes) : 0} B, ` +
      `max ${Math.max(...figures.receiverBytes)} B; the sender: ${figures.senderBytes} B (goal: a few KB at most)`,
  );
  console.log('Latency from send to delivery at the other members:');
  for (const row of [brivalo, plain]) {
    console.log(
      `  ${row.name.padEnd(17)} each member: median ${ms(row.median)}, p95 ${ms(row.p95)}; ` +
        `all members: median ${ms(row.allMedian)}, p95 ${ms(row.allP95)}`,
    );
  }
  console.log(
    `  ratio Brivalo / plain: median ${(brivalo.median / plain.median).toFixed(2)} each, ` +
      `${(brivalo.allMedian / plain.allMedian).toFixed(2)} all (goal: at most 3)`,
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

function send(message: ChildMessage): void {
  process.send?.(message);
}

/** The servers' own lines would drown the report: only warnings and errors are shown. */
function quietLogger(): Logger {
  const logger = createLogger();
  return { ...logger, info: () => undefined };
}

const [mode, ...args] = process.argv.slice(2);
const run =
  mode === 'brivalo'
    ? serveBrivalo(args[0], process.env.BENCH_PASSWORD ?? '')
    : mode === 'plain'
      ? servePlain(args[0])
      : main();
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
