import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { issueIdToken } from '../../auth/id-token.js';
import { loadOrCreateSigningKey } from '../../auth/signing-key.js';
import { createPushIdGenerator } from '../../database/push-id.js';
import type { JsonObject } from '../../json.js';
import { createLogger, type Logger } from '../../log.js';
import { startServer, type RunningServer } from '../../server.js';
import { startBaselineServer } from '../baseline-server.js';
import { processStats, type ProcessStats } from './process-stats.js';
import { groupKeyOf, uidOf, type Member, type Population } from './population.js';

/** A server process's figures, with the Brivalo server's own counts. */
export interface ServerStats extends ProcessStats {
  /** Changes committed and not yet handled by the jobs (0 for the baseline). */
  backlog: number;
}

let brivalo: RunningServer | null = null;
let baseline: { port: number; stop(): Promise<void> } | null = null;

/**
 * The Brivalo server with the event's rules and jobs, its accounts, and every group with a
 * history of messages; returns the members with ID tokens, so that the load needs no sign-in.
 */
export async function startBrivalo({
  dataDir,
  population,
  socketCompression = false,
}: {
  dataDir: string;
  population: Population;
  socketCompression?: boolean;
}): Promise<{ port: number; members: Member[] }> {
  mkdirSync(dataDir, { recursive: true });
  const log = quietLogger();
  const server = await startServer({
    port: 0,
    dataDir,
    log,
    staticDir: join(dataDir, 'no-app'),
    socketCompression,
  });
  brivalo = server;
  const members: Member[] = [];
  const password = randomBytes(18).toString('base64url');
  for (let group = 0; group < population.groups; group++) {
    for (let i = 0; i < population.members; i++) members.push({ uid: uidOf(group, i), group, token: '' });
  }
  // Account creation hashes each password: a few at a time keep the thread pool busy.
  for (let i = 0; i < members.length; i += 16) {
    await Promise.all(
      members
        .slice(i, i + 16)
        .map(({ uid }) => server.auth.create({ email: `${uid}@bench.example.com`, password, uid })),
    );
  }
  const key = loadOrCreateSigningKey(dataDir, log);
  const now = Math.floor(Date.now() / 1000);
  for (const member of members) {
    member.token = issueIdToken(
      { uid: member.uid, email: `${member.uid}@bench.example.com`, authTime: now, session: 0, signIn: null },
      now,
      key,
    );
  }
  for (let group = 0; group < population.groups; group++) await seedGroup(server, group, population);
  while (server.database.jobBacklog() > 0) await delay(50);
  return { port: server.port, members };
}

async function seedGroup(server: RunningServer, group: number, population: Population): Promise<void> {
  const uids = Array.from({ length: population.members }, (_, i) => uidOf(group, i));
  const names = (uid: string) => ({ firstName: `First-${uid}`, lastName: `Last-${uid}` });
  const start = Date.now() - population.history * 60_000;
  let time = start;
  const nextKey = createPushIdGenerator(() => time);
  const messages: JsonObject = {};
  for (let i = 0; i < population.history; i++) {
    time = start + i * 60_000;
    messages[nextKey()] = {
      text: `History ${i}: see you at the bar after the session, the table by the window is ours.`,
      timestamp: time,
      fromUid: uids[i % uids.length],
    };
  }
  const groupKey = groupKeyOf(group);
  await server.admin.update('', {
    ...Object.fromEntries(uids.map((uid) => [`user_data/${uid}`, names(uid)])),
    [`chat/groups/${groupKey}`]: {
      title: `Table ${group}`,
      members: Object.fromEntries(uids.map((uid) => [uid, { uid, ...names(uid), isMember: true }])),
    },
    [`chat/groups_messages/${groupKey}`]: messages,
  });
}

/**
 * Conversations of these lengths for the cold-open measurement, with `uid` their only member;
 * returns their keys.
 */
export async function seedConversations({
  lengths,
  uid,
}: {
  lengths: number[];
  uid: string;
}): Promise<Array<{ key: string; messages: number }>> {
  const server = brivalo as RunningServer;
  const groups: Array<{ key: string; messages: number }> = [];
  for (const length of lengths) {
    const key = `history-${String(length).padStart(12, '0')}`;
    const start = Date.now() - length * 1000;
    let time = start;
    const nextKey = createPushIdGenerator(() => time);
    const messages: JsonObject = {};
    for (let i = 0; i < length; i++) {
      time = start + i * 1000;
      messages[nextKey()] = { text: `Message ${i} of a long evening.`, timestamp: time, fromUid: uid };
    }
    await server.admin.update('', {
      [`chat/groups/${key}`]: {
        title: `${length} messages`,
        members: { [uid]: { uid, firstName: `First-${uid}`, lastName: `Last-${uid}`, isMember: true } },
      },
      [`chat/groups_messages/${key}`]: messages,
    });
    groups.push({ key, messages: length });
  }
  while (server.database.jobBacklog() > 0) await delay(50);
  return groups;
}

export async function startBaseline({ dataDir }: { dataDir: string }): Promise<{ port: number }> {
  mkdirSync(dataDir, { recursive: true });
  baseline = await startBaselineServer(join(dataDir, 'baseline.log'));
  return { port: baseline.port };
}

export function serverStats(): ServerStats {
  return { ...processStats(), backlog: brivalo?.database.jobBacklog() ?? 0 };
}

export async function stopServers(): Promise<null> {
  await brivalo?.stop();
  await baseline?.stop();
  return null;
}

/** The server's own lines would drown the report: only warnings and errors are shown. */
function quietLogger(): Logger {
  return { ...createLogger(), info: () => undefined };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
