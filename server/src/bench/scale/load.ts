import { performance } from 'node:perf_hooks';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { createPushIdGenerator } from '../../database/push-id.js';
import { ListLag, type SeenMessage } from './list-lag.js';
import { groupKeyOf, uidOf, WINDOW, type Member } from './population.js';

/**
 * A load process: connections of members to either server, speaking each server's protocol by
 * hand (a phone's SDK costs far more than the server under test). During a step its members send
 * at a fixed rate whatever the answers do (open loop), and every connection records when each
 * message reaches it. Times cross processes as wall-clock milliseconds, and each message text
 * carries the time it was sent.
 */

export type Side = 'brivalo' | 'baseline';

/** What the connections of this process saw during one step. */
export interface StepFigures {
  sent: number;
  acked: number;
  /** Messages whose write was refused. */
  failed: number;
  /** Counter raises that were refused. */
  counterFailures: number;
  /** Send to the writer's acknowledgement, per message, in ms. */
  ackMs: number[];
  /** Send to arrival at each member (the sender included), per arrival, in ms. */
  fanOutMs: number[];
  /** Send to the first update of a member's chat list that shows the message or a later one. */
  listLagMs: number[];
  /** Messages that reached a member's conversation but never its chat list. */
  unlisted: number;
  bytesReceived: number;
  /** Bytes read off the sockets, frame headers included and compressed as sent. */
  wireBytesReceived: number;
}

const wallClock = () => performance.timeOrigin + performance.now();
/** The send time a message text carries. */
const SENT_AT = /@(\d+\.\d{3})/g;
const LIST_UPDATE = /^\{"t":"d","d":\{"a":"[dm]","b":\{"p":"\/?chat\/users_groups\//;
const RESPONSE = '{"t":"d","d":{"r":';

let figures: StepFigures = emptyFigures();

function emptyFigures(): StepFigures {
  return {
    sent: 0,
    acked: 0,
    failed: 0,
    counterFailures: 0,
    ackMs: [],
    fanOutMs: [],
    listLagMs: [],
    unlisted: 0,
    bytesReceived: 0,
    wireBytesReceived: 0,
  };
}

function sentTimes(text: string): number[] {
  const times: number[] = [];
  for (const match of text.matchAll(SENT_AT)) times.push(Number(match[1]));
  return times;
}

function messageText(uid: string, seq: number): string {
  return `Hello from ${uid}, message ${seq} @${wallClock().toFixed(3)}`;
}

interface Connection {
  readonly member: Member;
  send(seq: number): void;
  /** Messages seen in the conversation and not yet in the list; counted and forgotten. */
  takeUnlisted(): number;
  close(): void;
}

/** The TCP sockets under the connections, whose byte counts include what compression saved. */
const wires: Socket[] = [];
/** What the wires had read as the step began. */
let wireBytesAtStart = 0;

const wireBytesRead = () => wires.reduce((sum, wire) => sum + wire.bytesRead, 0);

/**
 * `compression` offers permessage-deflate as a browser does (`client_max_window_bits`, nothing
 * else) and, as a browser does, compresses every message it sends, small ones too.
 */
function connect(url: string, compression = false): Promise<WebSocket> {
  const socket = new WebSocket(url, { perMessageDeflate: compression ? { threshold: 0 } : false });
  socket.once('upgrade', (response) => wires.push(response.socket));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A member's phone on the Brivalo server, as the app is: its conversation window and chat list open. */
class BrivaloConnection implements Connection {
  private socket: WebSocket | null = null;
  private nextRequest = 1;
  private readonly answers = new Map<number, (status: string) => void>();
  private expectedPieces = 0;
  private pieces: string[] = [];
  private readonly listLag = new ListLag();
  private readonly groupKey: string;
  private readonly counters: Record<string, unknown>;

  constructor(
    readonly member: Member,
    members: number,
    private readonly nextKey: () => string,
    private readonly compression = false,
  ) {
    this.groupKey = groupKeyOf(member.group);
    // The unread counters of everybody else in the group, raised by one with each message.
    const others = Array.from({ length: members }, (_, i) => uidOf(member.group, i)).filter(
      (uid) => uid !== member.uid,
    );
    this.counters = Object.fromEntries(others.map((uid) => [uid, { '.sv': { increment: 1 } }]));
  }

  async open(port: number): Promise<void> {
    this.socket = await connect(`ws://127.0.0.1:${port}/.ws?v=5&ns=brivalo-bench`, this.compression);
    this.socket.on('message', (data: Buffer) => {
      figures.bytesReceived += data.length;
      this.receive(data.toString());
    });
    const signedIn = await this.request('auth', { cred: this.member.token });
    if (signedIn !== 'ok') throw new Error(`${this.member.uid} could not sign in: ${signedIn}`);
    const listens = await Promise.all([
      this.request('q', {
        p: `/chat/groups_messages/${this.groupKey}`,
        q: { i: 'timestamp', l: WINDOW, vf: 'r' },
        t: 1,
        h: '',
      }),
      this.request('q', { p: `/chat/users_groups/${this.member.uid}`, h: '' }),
    ]);
    if (listens.some((status) => status !== 'ok'))
      throw new Error(`${this.member.uid} could not listen: ${listens}`);
  }

  send(seq: number): void {
    const text = messageText(this.member.uid, seq);
    const sentAt = sentTimes(text)[0];
    figures.sent++;
    const message = { text, timestamp: { '.sv': 'timestamp' }, fromUid: this.member.uid };
    void this.request('p', {
      p: `/chat/groups_messages/${this.groupKey}/${this.nextKey()}`,
      d: message,
    }).then((status) => {
      if (status !== 'ok') return void figures.failed++;
      figures.acked++;
      figures.ackMs.push(wallClock() - sentAt);
    });
    void this.request('m', { p: `/chat/groups_read_counts/${this.groupKey}`, d: this.counters }).then(
      (status) => {
        if (status !== 'ok') figures.counterFailures++;
      },
    );
  }

  takeUnlisted(): number {
    return this.listLag.takeUnlisted();
  }

  close(): void {
    this.socket?.terminate();
  }

  private request(action: string, body: Record<string, unknown>): Promise<string> {
    const r = this.nextRequest++;
    const answer = new Promise<string>((resolve) => this.answers.set(r, resolve));
    this.socket?.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return answer;
  }

  private receive(frame: string): void {
    // Messages over 16,384 characters come as a count of pieces, then the pieces.
    if (this.expectedPieces === 0 && frame.length <= 6 && /^\d+$/.test(frame)) {
      this.expectedPieces = Number(frame);
      return;
    }
    if (this.expectedPieces > 0) {
      this.pieces.push(frame);
      if (this.pieces.length < this.expectedPieces) return;
      frame = this.pieces.join('');
      this.pieces = [];
      this.expectedPieces = 0;
    }
    if (frame.startsWith(RESPONSE)) {
      const { d } = JSON.parse(frame) as { d: { r: number; b: { s: string } } };
      this.answers.get(d.r)?.(d.b.s);
      this.answers.delete(d.r);
      return;
    }
    const at = wallClock();
    const times = sentTimes(frame);
    if (times.length === 0) return;
    if (!LIST_UPDATE.test(frame)) {
      for (const sentAt of times) figures.fanOutMs.push(at - sentAt);
      for (const message of conversationMessages(frame))
        this.listLag.conversation(message, at, figures.listLagMs);
      return;
    }
    for (const shown of times) this.listLag.list(shown, at, figures.listLagMs);
  }
}

/** The messages a conversation update carries: one message, or several under their keys. */
function conversationMessages(frame: string): SeenMessage[] {
  const { d } = JSON.parse(frame) as { d?: { b?: { p?: string; d?: unknown } } };
  const data = d?.b?.d;
  const key = d?.b?.p?.split('/').at(-1) ?? '';
  const single = seenMessage(key, data);
  if (single) return [single];
  if (typeof data !== 'object' || data === null) return [];
  return Object.entries(data).flatMap(([child, value]) => seenMessage(child, value) ?? []);
}

function seenMessage(key: string, value: unknown): SeenMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { text, timestamp } = value as { text?: unknown; timestamp?: unknown };
  if (typeof text !== 'string' || typeof timestamp !== 'number') return null;
  const [sentAt] = sentTimes(text);
  return sentAt === undefined ? null : { key, timestamp, sentAt };
}

/** A member on the baseline: one socket subscribed to the group, messages broadcast as written. */
class BaselineConnection implements Connection {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly acks = new Map<number, () => void>();

  constructor(readonly member: Member) {}

  async open(port: number): Promise<void> {
    this.socket = await connect(`ws://127.0.0.1:${port}`);
    this.socket.on('message', (data: Buffer) => {
      figures.bytesReceived += data.length;
      this.receive(data.toString());
    });
    await this.request({ path: groupKeyOf(this.member.group), listen: true });
  }

  send(seq: number): void {
    const text = messageText(this.member.uid, seq);
    const sentAt = sentTimes(text)[0];
    figures.sent++;
    const value = { text, timestamp: Date.now(), fromUid: this.member.uid };
    void this.request({ path: groupKeyOf(this.member.group), value }).then(() => {
      figures.acked++;
      figures.ackMs.push(wallClock() - sentAt);
    });
  }

  takeUnlisted(): number {
    return 0;
  }

  close(): void {
    this.socket?.terminate();
  }

  private request(message: Record<string, unknown>): Promise<void> {
    const id = this.nextId++;
    const acked = new Promise<void>((resolve) => this.acks.set(id, resolve));
    this.socket?.send(JSON.stringify({ id, ...message }));
    return acked;
  }

  private receive(frame: string): void {
    if (frame.startsWith('{"ack":')) {
      const { ack } = JSON.parse(frame) as { ack: number };
      this.acks.get(ack)?.();
      this.acks.delete(ack);
      return;
    }
    const at = wallClock();
    for (const sentAt of sentTimes(frame)) figures.fanOutMs.push(at - sentAt);
  }
}

const connections: Record<Side, Connection[]> = { brivalo: [], baseline: [] };
let sending: NodeJS.Timeout | null = null;

/** Opens the connections of these members, a few at a time. */
export async function connectMembers({
  side,
  port,
  members,
  groupSize,
  compression = false,
}: {
  side: Side;
  port: number;
  members: Member[];
  groupSize: number;
  /** Offer permessage-deflate (Brivalo side only). */
  compression?: boolean;
}): Promise<null> {
  const nextKey = createPushIdGenerator();
  // Senders take turns in this order: consecutive messages go to different groups.
  const ordered = [...members].sort(
    (a, b) => a.uid.slice(-2).localeCompare(b.uid.slice(-2)) || a.group - b.group,
  );
  for (let i = 0; i < ordered.length; i += 50) {
    const opened = await Promise.all(
      ordered.slice(i, i + 50).map(async (member) => {
        const connection =
          side === 'brivalo'
            ? new BrivaloConnection(member, groupSize, nextKey, compression)
            : new BaselineConnection(member);
        await connection.open(port);
        return connection;
      }),
    );
    connections[side].push(...opened);
  }
  return null;
}

/** Starts sending `rate` messages a second for `durationMs`, in turn from this process's members. */
export function startStep({
  side,
  rate,
  durationMs,
}: {
  side: Side;
  rate: number;
  durationMs: number;
}): null {
  figures = emptyFigures();
  wireBytesAtStart = wireBytesRead();
  const senders = connections[side];
  const total = Math.round((rate * durationMs) / 1000);
  const start = wallClock();
  let sent = 0;
  if (sending) clearInterval(sending);
  sending = setInterval(() => {
    const due = Math.min(total, Math.floor(((wallClock() - start) * rate) / 1000));
    for (; sent < due; sent++) senders[sent % senders.length].send(sent);
    if (sent >= total && sending) {
      clearInterval(sending);
      sending = null;
    }
  }, 2);
  return null;
}

export function progress(): { sent: number; answered: number } {
  return { sent: figures.sent, answered: figures.acked + figures.failed };
}

/** The step's figures; the members' unlisted messages are counted and forgotten. */
export function finishStep({ side }: { side: Side }): StepFigures {
  for (const connection of connections[side]) figures.unlisted += connection.takeUnlisted();
  figures.wireBytesReceived = wireBytesRead() - wireBytesAtStart;
  const done = figures;
  figures = emptyFigures();
  return done;
}

export function closeAll(): null {
  for (const side of ['brivalo', 'baseline'] as const)
    for (const connection of connections[side]) connection.close();
  return null;
}
