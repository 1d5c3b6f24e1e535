import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { requestUrl } from '../http/http-io.js';
import type { RealtimeDatabase } from './database.js';
import { encodeFrames, FrameAssembler } from './frame-codec.js';
import { MAX_MESSAGE_BYTES } from './limits.js';
import { response } from './messages.js';
import { parseClientMessage } from './parse-message.js';
import type { ClientSession } from './session.js';

/** Room for a single frame at the message limit plus its envelope; larger frames close the socket. */
const MAX_FRAME_BYTES = MAX_MESSAGE_BYTES + 64 * 1024;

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

export interface TransportOptions {
  heartbeatMs?: number;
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
  { heartbeatMs = HEARTBEAT_MS }: TransportOptions = {},
): DatabaseTransport {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  const sessions = new Map<WebSocket, ClientSession>();
  const answeredPing = new Set<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const [ws, session] of sessions) {
      if (!answeredPing.delete(ws)) {
        db.log.info('db.connection_lost', { session: session.id, uid: session.auth?.uid ?? null });
        ws.terminate();
        continue;
      }
      ws.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (requestUrl(request)?.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket): void {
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
      },
      publicHost(),
    );
    sessions.set(ws, session);
    answeredPing.add(ws);
    ws.on('pong', () => answeredPing.add(ws));
    const assembler = new FrameAssembler();
    ws.on('message', (data: RawData) => receive(session, assembler, rawBytes(data)));
    ws.on('error', (error) => db.log.warn('db.socket_error', { session: session.id, error: error.message }));
    ws.on('close', () => {
      sessions.delete(ws);
      answeredPing.delete(ws);
      db.endSession(session);
    });
  }

  function receive(session: ClientSession, assembler: FrameAssembler, bytes: Buffer): void {
    const frame = assembler.push(bytes.toString('utf8'), bytes.length);
    if (frame.kind === 'message') {
      session.receive(parseClientMessage(frame.text));
    } else if (frame.kind === 'too-large') {
      db.log.warn('db.message_too_large', { session: session.id, bytes: frame.bytes });
      if (frame.requestId !== null) {
        session.send(
          response(frame.requestId, 'invalid_args', `message is larger than ${MAX_MESSAGE_BYTES} bytes`),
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
      answeredPing.clear();
      sockets.close();
    },
  };
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
