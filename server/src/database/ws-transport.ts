import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { originAdmitted } from '../http/cors-origins.js';
import { clientAddress, requestUrl } from '../http/http-io.js';
import type { RealtimeDatabase } from './database.js';
import { encodeFrames, FrameAssembler } from './frame-codec.js';
import { MAX_MESSAGE_BYTES } from './limits.js';
import { response } from './messages.js';
import { parseClientMessage } from './parse-message.js';
import type { ClientSession } from './session.js';

/**
 * The largest frame taken; a larger one closes the socket (1009). The SDK sends a message over
 * 16,384 characters in pieces of that many, at most 48 KB in UTF-8, so a larger frame comes from
 * no SDK, and the socket would hold all of it while it arrives: whatever a connection announces,
 * it holds at most one frame and the message limit of its pieces.
 */
const MAX_FRAME_BYTES = 64 * 1024;

/**
 * Output a client may leave unread before its connection is dropped. Updates keep coming whether
 * or not the client reads them, so without a bound a stalled (or hostile) client would hold them
 * all in the server's memory. The check comes before each message, so one message larger than
 * this (a big first answer) still goes out; the SDK reconnects and listens afresh.
 */
export const MAX_BACKLOG_BYTES = 4 * MAX_MESSAGE_BYTES;

/**
 * How often every connection is pinged. A phone that left the network closes nothing: without
 * an answer to the previous ping its connection is taken for gone, its listens end and its
 * onDisconnect writes run, instead of waiting for a TCP timeout that, with nothing to send,
 * never comes.
 */
const HEARTBEAT_MS = 30_000;

/** The heartbeat's connections are pinged a slot at a time, spread over its interval. */
const HEARTBEAT_SLOTS = 10;

/**
 * What a connection that has not signed in may send in one message. Before signing in the SDK
 * sends its credential (about a kilobyte) and small requests, and every rule asks for a
 * signed-in user: a larger message could only hold the server's memory.
 */
export const MAX_SIGNED_OUT_MESSAGE_BYTES = 64 * 1024;

/**
 * Open connections in all, and from one client address. Each phone holds one; hundreds of
 * phones share one address behind a venue's network, and a load test opens thousands from one
 * machine. Past a cap the upgrade is answered 503 and the SDK tries again later.
 */
export const DEFAULT_MAX_CONNECTIONS = 10_000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 4_000;

/**
 * A connection that is signed out and sends no request for this long is closed: it can read
 * and write nothing, and an idle one only holds a socket. The SDK connects again when asked to.
 */
export const SIGNED_OUT_IDLE_MS = 60_000;

/**
 * permessage-deflate as the server accepts it when asked to (off by default: measured against
 * the plain socket, it cost more than it saved; see the README). Each message is compressed on
 * its own, with no context taken over either way, so that a connection keeps only two small zlib
 * streams between messages (2 KB windows, 1 KB output chunks), and messages under the threshold,
 * most chat traffic, go out as they are.
 */
const SOCKET_COMPRESSION = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 11,
  clientMaxWindowBits: 11,
  zlibDeflateOptions: { memLevel: 4, chunkSize: 1024 },
  zlibInflateOptions: { chunkSize: 1024 },
};

/** Refused connections are logged at most once in this long, with their count. */
const REFUSAL_REPORT_MS = 10_000;

export interface TransportOptions {
  heartbeatMs?: number;
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Checked at each heartbeat, so a connection is closed up to a heartbeat later. */
  signedOutIdleMs?: number;
  /** Reverse proxies whose `X-Forwarded-For` names the client address the caps count. */
  trustedProxies?: readonly string[];
  /** Accept the browsers' offer of permessage-deflate (see `SOCKET_COMPRESSION`). */
  compression?: boolean;
}

export interface DatabaseTransport {
  /** Closes every socket; their sessions end as if the clients had gone. */
  closeAll(): void;
}

/**
 * Serves the realtime database's WebSocket protocol at `/.ws` on an HTTP server. The host
 * announced in the handshake is the server's public one: outside emulator mode the SDK
 * reconnects to whatever host the handshake names.
 */
export function attachDatabaseTransport(
  server: Server,
  db: RealtimeDatabase,
  publicHost: () => string,
  {
    heartbeatMs = HEARTBEAT_MS,
    maxConnections = DEFAULT_MAX_CONNECTIONS,
    maxConnectionsPerAddress = DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    signedOutIdleMs = SIGNED_OUT_IDLE_MS,
    trustedProxies = [],
    compression = false,
  }: TransportOptions = {},
): DatabaseTransport {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: compression ? SOCKET_COMPRESSION : false,
  });
  const sessions = new Map<WebSocket, ClientSession>();
  const answeredPing = new Set<WebSocket>();
  /** When each connection last sent a request (keepalives are none). */
  const lastRequest = new Map<WebSocket, number>();
  const perAddress = new Map<string, number>();
  let refusedSinceReport = 0;
  let lastReport = -Infinity;
  // Each connection has a slot, and each tick of the heartbeat pings one slot's connections:
  // pinging 2,000 sockets in one go held up every other message for about 20 ms.
  const slots = Array.from({ length: HEARTBEAT_SLOTS }, () => new Set<WebSocket>());
  let nextSlot = 0;
  let tick = 0;
  const heartbeat = setInterval(() => {
    const now = Date.now();
    for (const ws of slots[tick]) {
      const session = sessions.get(ws);
      if (!session) continue;
      if (!answeredPing.delete(ws)) {
        db.log.info('db.connection_lost', { session: session.id, uid: session.auth?.uid ?? null });
        ws.terminate();
        continue;
      }
      if (session.auth === null && now - (lastRequest.get(ws) ?? now) >= signedOutIdleMs) {
        db.log.info('db.connection_idle', { session: session.id });
        session.disconnect();
        continue;
      }
      ws.ping();
    }
    tick = (tick + 1) % HEARTBEAT_SLOTS;
  }, heartbeatMs / HEARTBEAT_SLOTS);
  heartbeat.unref();

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (requestUrl(request)?.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // WebSockets know no CORS: the browser sends its page's origin and leaves the choice here.
    if (!originAdmitted(request, publicHost())) {
      db.log.warn('db.origin_refused', { origin: request.headers.origin });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = clientAddress(request, trustedProxies);
    const full =
      sessions.size >= maxConnections
        ? 'connections'
        : (perAddress.get(address) ?? 0) >= maxConnectionsPerAddress
          ? 'connections per address'
          : null;
    if (full !== null) {
      refuse(address, full);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 10\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => serve(ws, socket, address));
  });

  function refuse(address: string, limit: string): void {
    refusedSinceReport++;
    const now = Date.now();
    if (now - lastReport < REFUSAL_REPORT_MS) return;
    db.log.warn('db.connection_refused', { address, limit, refused: refusedSinceReport });
    refusedSinceReport = 0;
    lastReport = now;
  }

  function serve(ws: WebSocket, socket: Duplex, address: string): void {
    const session: ClientSession = db.openSession(
      {
        send: (message) => {
          if (ws.readyState !== WebSocket.OPEN) return;
          if (ws.bufferedAmount > MAX_BACKLOG_BYTES) {
            db.log.warn('db.client_too_slow', { session: session.id, unsent: ws.bufferedAmount });
            ws.terminate();
            return;
          }
          for (const frame of encodeFrames(message)) ws.send(frame);
        },
        close: () => ws.close(1000, 'closed by the server'),
        cork: () => socket.cork(),
        uncork: () => socket.uncork(),
      },
      publicHost(),
    );
    sessions.set(ws, session);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    lastRequest.set(ws, Date.now());
    answeredPing.add(ws);
    const slot = slots[nextSlot];
    nextSlot = (nextSlot + 1) % HEARTBEAT_SLOTS;
    slot.add(ws);
    ws.on('pong', () => answeredPing.add(ws));
    const assembler = new FrameAssembler();
    ws.on('message', (data: RawData) => receive(ws, session, assembler, rawBytes(data)));
    ws.on('error', (error) => db.log.warn('db.socket_error', { session: session.id, error: error.message }));
    ws.on('close', () => {
      sessions.delete(ws);
      slot.delete(ws);
      answeredPing.delete(ws);
      lastRequest.delete(ws);
      const count = (perAddress.get(address) ?? 1) - 1;
      if (count > 0) perAddress.set(address, count);
      else perAddress.delete(address);
      db.endSession(session);
    });
  }

  function receive(ws: WebSocket, session: ClientSession, assembler: FrameAssembler, bytes: Buffer): void {
    const limit = session.auth === null ? MAX_SIGNED_OUT_MESSAGE_BYTES : MAX_MESSAGE_BYTES;
    const frame = assembler.push(bytes.toString('utf8'), bytes.length, limit);
    if (frame.kind === 'message') {
      lastRequest.set(ws, Date.now());
      session.receive(parseClientMessage(frame.text));
    } else if (frame.kind === 'too-large') {
      db.log.warn('db.message_too_large', { session: session.id, bytes: frame.bytes, limit: frame.limit });
      if (frame.requestId !== null) {
        const detail = frame.limit < MAX_MESSAGE_BYTES ? ' before signing in' : '';
        session.send(
          response(frame.requestId, 'invalid_args', `message is larger than ${frame.limit} bytes${detail}`),
        );
      }
    }
  }

  return {
    closeAll() {
      clearInterval(heartbeat);
      for (const [ws, session] of sessions) {
        ws.terminate();
        db.endSession(session);
      }
      sessions.clear();
      for (const slot of slots) slot.clear();
      answeredPing.clear();
      lastRequest.clear();
      perAddress.clear();
      sockets.close();
    },
  };
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
