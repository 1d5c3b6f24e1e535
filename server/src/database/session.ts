import { randomBytes } from 'node:crypto';
import type { AuthClaims } from './access-policy.js';
import { handleAuth, handleUnauth } from './auth-requests.js';
import type { RealtimeDatabase } from './database.js';
import { DisconnectQueue } from './disconnect-queue.js';
import type { Listen, Listener } from './listen.js';
import { controlError, handshake, PONG, response } from './messages.js';
import { handleDisconnectCancel, handleDisconnectMerge, handleDisconnectPut } from './disconnect-requests.js';
import type { MessageSink } from './outbox.js';
import type { ClientMessage, ClientRequest } from './protocol.js';
import { handleGet, handleListen, handleUnlisten } from './read-requests.js';
import { handleMerge, handlePut } from './write-requests.js';

/** The socket under a session, as far as the session needs it. */
export interface SessionSocket {
  /** Sends one whole message; splitting it into frames is the transport's business. */
  send(message: string): void;
  close(): void;
  /** Holds what is sent until `uncork`. */
  cork?(): void;
  uncork?(): void;
}

/** A request being answered: handlers reply through `answer` or `session.send`. */
export interface RequestContext {
  db: RealtimeDatabase;
  session: ClientSession;
  requestId: number;
}

export type SessionState =
  | 'open' // serving requests
  | 'closing' // the server is closing the socket: nothing more is served to it
  | 'closed'; // socket gone; listens ended, onDisconnect writes done

let nextSessionId = 1;

/**
 * One client connection: who it is signed in as, what it listens to and what it wants done
 * when it goes away. All its output goes through the database's outbox.
 */
export class ClientSession implements Listener, MessageSink {
  readonly id = nextSessionId++;
  readonly token = randomBytes(12).toString('base64url');
  readonly listens = new Map<string, Listen<ClientSession>>();
  readonly onDisconnect = new DisconnectQueue();
  auth: AuthClaims | null = null;
  /** The credential behind `auth` and the timer that ends it when it expires. */
  credential: { token: string; expiry: NodeJS.Timeout } | null = null;
  state: SessionState = 'open';
  bytesSent = 0;
  messagesSent = 0;

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly socket: SessionSocket,
  ) {}

  /** The server speaks first: its time (for the SDK's clock offset), host and session. */
  greet(host: string): void {
    this.send(handshake(this.db.now(), host, this.token));
  }

  send(text: string): void {
    this.db.outbox.send(this, text);
  }

  transmit(text: string): void {
    if (this.state === 'closed') return;
    this.bytesSent += Buffer.byteLength(text, 'utf8');
    this.messagesSent++;
    this.socket.send(text);
  }

  cork(): void {
    this.socket.cork?.();
  }

  uncork(): void {
    this.socket.uncork?.();
  }

  /**
   * Closes the socket from the server's side. Requests already on their way are not served:
   * the session may be closing because its identity is no longer trusted.
   */
  disconnect(): void {
    if (this.state !== 'open') return;
    this.state = 'closing';
    this.socket.close();
  }

  receive(message: ClientMessage): void {
    if (this.state !== 'open') return;
    switch (message.kind) {
      case 'ping':
        this.send(PONG);
        return;
      case 'ignored-control':
        return;
      case 'unreadable':
        this.db.log.warn('db.bad_message', { session: this.id, error: message.error });
        this.send(controlError(message.error));
        return;
      case 'invalid-request':
        this.db.log.warn('db.bad_request', {
          session: this.id,
          action: message.action,
          error: message.error,
        });
        this.send(response(message.requestId, message.status ?? 'invalid_args', message.error));
        return;
      case 'request':
        this.handle(message.requestId, message.request);
    }
  }

  private handle(requestId: number, request: ClientRequest): void {
    const context: RequestContext = { db: this.db, session: this, requestId };
    try {
      dispatch(context, request);
    } catch (error) {
      this.db.log.error('db.request_failed', {
        session: this.id,
        request: request.kind,
        error: String(error),
      });
      this.send(response(requestId, 'internal_error', 'the server failed to handle this request'));
    }
  }
}

function dispatch(context: RequestContext, request: ClientRequest): void {
  switch (request.kind) {
    case 'stats':
      context.session.send(response(context.requestId, 'ok'));
      return;
    case 'auth':
      return handleAuth(context, request.token);
    case 'unauth':
      return handleUnauth(context);
    case 'listen':
      return handleListen(context, request);
    case 'unlisten':
      return handleUnlisten(context, request);
    case 'get':
      return handleGet(context, request);
    case 'put':
      return handlePut(context, request);
    case 'merge':
      return handleMerge(context, request);
    case 'disconnect-put':
      return handleDisconnectPut(context, request);
    case 'disconnect-merge':
      return handleDisconnectMerge(context, request);
    case 'disconnect-cancel':
      return handleDisconnectCancel(context, request);
  }
}
