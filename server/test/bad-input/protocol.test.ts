import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MAX_BACKLOG_BYTES } from '../../src/database/ws-transport.js';
import { craftToken, createAccount } from '../support/auth.js';
import { RawClient } from '../support/raw-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { eventually } from '../support/wait.js';

let server: TestServer;
let client: RawClient;
const MALLORY = { uid: 'u-mallory', email: 'mallory@example.com' };
beforeAll(async () => {
  server = await startTestServer();
  await createAccount(server, MALLORY.email, MALLORY.uid);
});
// Signed in, as a participant trying the server would be: before signing in, messages are
// limited to a few kilobytes.
beforeEach(async () => {
  client = await RawClient.connect(server.port);
  expect(await client.request('auth', { cred: craftToken(server, MALLORY) })).toMatchObject({ s: 'ok' });
});
afterEach(async () => {
  // Whatever the input was, the connection still serves requests.
  expect(await client.request('g', { p: '/', q: {} })).toMatchObject({ s: 'ok' });
  expect(client.frames).not.toContain('0');
  client.close();
});
afterAll(() => server.dispose());

/** Runs `act` and returns the log lines it caused. */
async function logLinesOf(act: () => Promise<unknown>): Promise<string[]> {
  const before = server.log.lines.length;
  await act();
  return server.log.lines.slice(before).map((line) => line.event);
}

const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });

describe('requests the data model refuses', () => {
  test.each<[string, string, Record<string, unknown>]>([
    ['a key with "."', 'p', { p: '/bad', d: { 'a.b': 1 } }],
    ['a key with "#"', 'p', { p: '/bad', d: { 'a#b': 1 } }],
    ['a key with "$"', 'p', { p: '/bad', d: { $a: 1 } }],
    ['a key with "["', 'p', { p: '/bad', d: { 'a[': 1 } }],
    ['a key with "]"', 'p', { p: '/bad', d: { 'a]': 1 } }],
    ['a key with "/"', 'p', { p: '/bad', d: { 'a/b': 1 } }],
    ['a key with a control character', 'p', { p: '/bad', d: { 'a\u0001': 1 } }],
    ['an empty key', 'p', { p: '/bad', d: { '': 1 } }],
    ['a key over 768 bytes', 'p', { p: '/bad', d: { ['k'.repeat(769)]: 1 } }],
    ['an invalid key in the path', 'p', { p: '/bad/a.b', d: 1 }],
    ['a path deeper than 32 levels', 'p', { p: '/' + Array(33).fill('k').join('/'), d: 1 }],
    ['data reaching deeper than 32 levels', 'p', { p: '/bad', d: deep(32) }],
    ['a string over 10 MB', 'p', { p: '/bad', d: 'x'.repeat(10 * 1024 * 1024 + 1) }],
    ['".sv" beside other keys', 'p', { p: '/bad', d: { at: { '.sv': 'timestamp', x: 1 } } }],
    ['an unknown server value', 'p', { p: '/bad', d: { '.sv': 'random' } }],
    ['an object as a priority', 'p', { p: '/bad', d: { '.priority': { a: 1 }, v: 1 } }],
    ["a boolean as a location's priority", 'p', { p: '/bad/.priority', d: true }],
    ['".value" beside children', 'p', { p: '/bad', d: { '.value': 1, v: 1 } }],
    ['a path that is not a string', 'p', { p: 5, d: 1 }],
    ['a hash that is not a string', 'p', { p: '/bad', d: 1, h: 7 }],
    ['a merge with one invalid child', 'm', { p: '/bad', d: { good: 1, 'bad.key': 2 } }],
    ['a merge whose paths overlap', 'm', { p: '/bad', d: { a: 1, 'a/b': 2 } }],
    ['merge data that is not an object', 'm', { p: '/bad', d: 'text' }],
    ['a child named hasOwnProperty', 'p', { p: '/bad', d: { group: { hasOwnProperty: { t: 1 } } } }],
    ['a child named __proto__', 'p', { p: '/bad', d: JSON.parse('{"__proto__":{"t":1}}') as unknown }],
    ['a write at a location named constructor', 'p', { p: '/bad/constructor', d: 1 }],
    ['a merge child named toString', 'm', { p: '/bad', d: { 'x/toString': 1 } }],
    ['an onDisconnect write of a child named valueOf', 'o', { p: '/bad', d: { valueOf: 1 } }],
    ['an onDisconnect update at isPrototypeOf', 'om', { p: '/bad/isPrototypeOf', d: { a: 1 } }],
    ['a query with an unknown field', 'q', { p: '/bad', q: { zz: 1 }, t: 1, h: '' }],
    ['a limit that is not a positive integer', 'q', { p: '/bad', q: { l: -1, vf: 'r' }, t: 1, h: '' }],
    ['a tag that is not a number', 'q', { p: '/bad', q: { l: 1, vf: 'r' }, t: 'x', h: '' }],
    ['a listen on /.info', 'q', { p: '/.info/connected', h: '' }],
    ['an unknown action', 'zz', { p: '/bad' }],
    ['an empty credential', 'auth', { cred: '' }],
  ])('%s gets invalid_args, one log line, and nothing is written', async (_name, action, body) => {
    let answer: unknown;
    const events = await logLinesOf(async () => {
      answer = await client.request(action, body);
    });
    expect(answer).toMatchObject({ s: 'invalid_args', d: expect.any(String) });
    expect(events).toEqual(['db.bad_request']);
    expect(await server.server.admin.get('bad')).toBeNull();
  });

  test('a number that JSON reads as infinite gets invalid_args', async () => {
    const r = client.upcomingRequest;
    const answer = client.answerTo(r);
    client.sendText(`{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/bad","d":{"n":1e999}}}}`);
    expect(await answer).toMatchObject({ s: 'invalid_args', d: expect.stringContaining('finite') });
    expect(await server.server.admin.get('bad')).toBeNull();
  });
});

describe('frames the server cannot read', () => {
  test.each([
    ['text that is not JSON', '{"t":"d","d":'],
    ['JSON without the envelope', '[1,2,3]'],
    ['a data message without a request number', '{"t":"d","d":{"a":"p","b":{"p":"/bad","d":1}}}'],
    ['an unknown layer', '{"t":"x","d":{}}'],
  ])('%s gets a control error and one log line', async (_name, text) => {
    const controls = client.controls.length;
    const events = await logLinesOf(async () => {
      client.sendText(text);
      await client.until(() => client.controls.length > controls);
    });
    expect(client.controls.at(-1)).toMatchObject({ t: 'e', d: expect.any(String) });
    expect(events).toEqual(['db.bad_message']);
  });

  test('the keepalive "0" is ignored and a ping is answered', async () => {
    const frames = client.frames.length;
    client.sendText('0');
    client.sendText('{"t":"c","d":{"t":"p","d":{}}}');
    await client.until(() => client.controls.some((control) => control.t === 'o'));
    expect(client.frames.slice(frames)).toEqual(['{"t":"c","d":{"t":"o","d":{}}}']);
  });
});

describe('messages over 16 MB', () => {
  test('assembled from frames: refused for its request number, the rest of its frames discarded', async () => {
    const r = client.upcomingRequest;
    const answer = client.answerTo(r);
    const head = `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/big","d":"`;
    const piece = 'x'.repeat(16384);
    const count = Math.ceil((16 * 1024 * 1024) / piece.length) + 2;
    const events = await logLinesOf(async () => {
      client.sendText(String(count));
      client.sendText(head + piece.slice(head.length));
      for (let i = 1; i < count - 1; i++) client.sendText(piece);
      client.sendText('"}}}');
      expect(await answer).toMatchObject({ s: 'invalid_args', d: expect.stringContaining('larger than') });
    });
    expect(events).toEqual(['db.message_too_large']);
    expect(await server.server.admin.get('big')).toBeNull();
  });

  test('in one frame larger than the SDK ever sends: the connection is closed, nothing written', async () => {
    const sender = await RawClient.connect(server.port);
    sender.sendText(`{"t":"d","d":{"r":1,"a":"p","b":{"p":"/big","d":"${'y'.repeat(1024 * 1024)}"}}}`);
    await eventually(() => sender.closed, 5000, 'the connection to close');
    expect(await server.server.admin.get('big')).toBeNull();
  });
});

describe('connections', () => {
  /** The status line a raw WebSocket upgrade to `path` is answered with. */
  function upgradeStatus(path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        ),
      );
      socket.once('data', (data) => {
        resolve(String(data).split('\r\n')[0] ?? '');
        socket.destroy();
      });
      socket.once('error', reject);
    });
  }

  test.each(['/elsewhere', '//', '/\\', '//['])('an upgrade to %s is answered 404', async (path) => {
    expect(await upgradeStatus(path)).toBe('HTTP/1.1 404 Not Found');
  });

  test('a client that stops reading is dropped once its unread output passes the bound', async () => {
    const stalled = await RawClient.connect(server.port);
    expect(await stalled.request('q', { p: '/flood', h: '' })).toMatchObject({ s: 'ok' });
    stalled.pause();
    const value = 'f'.repeat(10 * 1024 * 1024 - 8);
    // Past the bound plus what the sockets' own buffers take before the server has to hold any.
    const writes = Math.ceil(MAX_BACKLOG_BYTES / value.length) + 4;
    for (let i = 0; i < writes && server.logged('db.client_too_slow').length === 0; i++) {
      await server.server.admin.set('flood', `${i}${value}`);
    }
    expect(server.logged('db.client_too_slow')).toHaveLength(1);
    stalled.resume();
    await eventually(() => stalled.closed, 10_000, 'the stalled connection to close');
    await server.server.admin.remove('flood');
  });
});
