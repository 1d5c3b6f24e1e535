import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { WINDOW } from './population.js';

/** How long opening a conversation's newest messages took, for one length of history. */
export interface OpenTimes {
  messages: number;
  /** The first open after start, which orders the history once. */
  firstMs: number;
  /** Later opens with nobody else listening, median. */
  medianMs: number;
}

const OPENS = 15;

/**
 * Opens each conversation's window (its newest 200 messages by timestamp) as a phone does, over
 * and over with nobody else listening to it, and times the answer. Runs in a process of its own
 * beside the server, so that the client's work is not the server's.
 */
export async function timeColdOpens(
  port: number,
  token: string,
  groups: Array<{ key: string; messages: number }>,
) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=brivalo-bench`, {
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let next = 1;
  const answers = new Map<number, (status: string) => void>();
  let pieces = 0;
  let joined: string[] = [];
  socket.on('message', (data: Buffer) => {
    let frame = data.toString();
    if (pieces === 0 && frame.length <= 6 && /^\d+$/.test(frame)) {
      pieces = Number(frame);
      return;
    }
    if (pieces > 0) {
      joined.push(frame);
      if (joined.length < pieces) return;
      frame = joined.join('');
      joined = [];
      pieces = 0;
    }
    if (!frame.startsWith('{"t":"d","d":{"r":')) return;
    const { d } = JSON.parse(frame) as { d: { r: number; b: { s: string } } };
    answers.get(d.r)?.(d.b.s);
    answers.delete(d.r);
  });
  const request = (a: string, b: Record<string, unknown>) => {
    const r = next++;
    socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    return new Promise<string>((resolve) => answers.set(r, resolve));
  };
  if ((await request('auth', { cred: token })) !== 'ok')
    throw new Error('the cold-open reader could not sign in');
  const results: OpenTimes[] = [];
  for (const { key, messages } of groups) {
    const times: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const listen = {
        p: `/chat/groups_messages/${key}`,
        q: { i: 'timestamp', l: WINDOW, vf: 'r' },
        t: i + 1,
      };
      const started = performance.now();
      const status = await request('q', { ...listen, h: '' });
      times.push(performance.now() - started);
      if (status !== 'ok') throw new Error(`opening ${key} was refused: ${status}`);
      // Unlistened at once, so that the next open finds nobody listening again.
      socket.send(
        JSON.stringify({ t: 'd', d: { r: next++, a: 'n', b: { p: listen.p, q: listen.q, t: listen.t } } }),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const later = times.slice(1).sort((a, b) => a - b);
    results.push({ messages, firstMs: times[0], medianMs: later[Math.floor(later.length / 2)] });
  }
  socket.terminate();
  return results;
}
