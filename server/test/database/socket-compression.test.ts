/*
 * Exercises permessage-deflate on the database socket over a real loopback connection. The connect
 * helper starts a server with compression on or off and hands back the socket, the extension
 * header the server answered with, the messages so far and a counter of raw bytes. Comparing those
 * bytes with the length of the text shows whether compression took place. Servers and sockets
 * collect in shared arrays that are emptied after each test.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../support/test-server.js';

const servers: TestServer[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the arrays empty, so the next test does not dispose
  // of the same ones again. Sockets are cut before their servers shut down.
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const server of servers.splice(0)) await server.dispose();
});

/** A connection that offers permessage-deflate as a browser does; resolves once open. */
async function connect(socketCompression: boolean) {
  const server = await startTestServer({ socketCompression });
  servers.push(server);
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=brivalo-test`, {
    perMessageDeflate: {},
  });
  sockets.push(socket);
  let wire: Socket | null = null;
  let accepted = '';
  // The upgrade event comes before open, so the header is filled in by the time connect returns. A
  // server that declines sends no such header, which becomes the empty string.
  socket.once('upgrade', (response) => {
    wire = response.socket;
    accepted = response.headers['sec-websocket-extensions'] ?? '';
  });
  const texts: string[] = [];
  // Attached before waiting for open, so that a message sent right after the handshake is not
  // missed.
  socket.on('message', (data) => texts.push(String(data)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The byte count is a function because it must be read anew at each call, whereas the header no
  // longer changes. The cast is needed since TypeScript does not see the assignment inside the
  // callback.
  return { socket, accepted, texts, bytesRead: () => (wire as Socket | null)?.bytesRead ?? 0 };
}

describe('permessage-deflate on the database socket', () => {
  test('is declined unless the server is asked to compress', async () => {
    const { accepted } = await connect(false);
    expect(accepted).toBe('');
  });

  test('compresses each large message on its own, with small windows, and delivers it whole', async () => {
    const { socket, accepted, texts, bytesRead } = await connect(true);
    expect(accepted).toMatch(/^permessage-deflate;/);
    for (const parameter of [
      'server_no_context_takeover',
      'client_no_context_takeover',
      'server_max_window_bits=11',
      'client_max_window_bits=11',
    ]) {
      expect(accepted).toContain(parameter);
    }
    const value = Object.fromEntries(
      Array.from({ length: 400 }, (_, i) => [`m${i}`, { text: `Message ${i} at the bar`, fromUid: 'u1' }]),
    );
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/big', d: value } } }));
    await expect.poll(() => texts.some((text) => text.includes('"r":1'))).toBe(true);
    // Taken once the write is answered, so that the handshake and that answer count neither as
    // bytes nor as texts of the update.
    const [before, first] = [bytesRead(), texts.length];
    socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/big', h: '' } } }));
    await expect.poll(() => texts.some((text) => text.includes('"r":2'))).toBe(true);
    // The update comes in pieces, after their count, and before the answer.
    const received = texts
      .slice(first)
      .filter((text) => !/^\d+$/.test(text) && !text.includes('"r":2'))
      .join('');
    // The remaining pieces must join into one JSON text; a lost or swapped piece would break the
    // parse or the comparison.
    const pushed = JSON.parse(received) as { d: { b: { d: unknown } } };
    expect(pushed.d.b.d).toEqual(value);
    expect(bytesRead() - before).toBeLessThan(received.length / 4);
  });

  test('closes a connection whose compressed frame inflates past the frame limit', async () => {
    const { socket } = await connect(true);
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // A mebibyte of one letter deflates to roughly a thousandth of its size, so only a limit on
    // the inflated size can stop it. Close code 1009 means message too big.
    socket.send('x'.repeat(1024 * 1024));
    expect(await closed).toBe(1009);
  });
});
