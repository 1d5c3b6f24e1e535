import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One "create notification" request as the stand-in received it. */
export interface ReceivedNotification {
  authorization: string | undefined;
  body: Record<string, unknown>;
  /** The notification's id: the same for every request with the same idempotency key. */
  id: string;
  replayed: boolean;
}

/** How the stand-in answers the next request, instead of creating the notification. */
export type StandInAnswer =
  | { status: number; body?: unknown; retryAfterSeconds?: number }
  /** Takes the request (it counts as created) and holds the answer until `release` is called. */
  | { hold: (release: () => void) => void };

/**
 * A stand-in for the push service's REST API on loopback, for tests and for rehearsing an event
 * on a machine that cannot reach the service. It answers `POST /notifications` as the service
 * does: the app id and key are checked, one notification is made per idempotency key and a
 * repeated key is answered with the first notification's id and `Idempotent-Replayed: true`.
 */
export interface PushServiceStandIn {
  url: string;
  appId: string;
  apiKey: string;
  /** Every request that reached the create call, in order, replays included. */
  readonly received: ReceivedNotification[];
  /** The notifications made: one per idempotency key. */
  created(): ReceivedNotification[];
  /** Answers the next requests with these, in turn, before answering normally again. */
  answerNext(...answers: StandInAnswer[]): void;
  /** Resolves once `count` notifications have been made. */
  waitForCreated(count: number, timeoutMs?: number): Promise<ReceivedNotification[]>;
  stop(): Promise<void>;
}

export async function startPushServiceStandIn(
  options: { appId?: string; apiKey?: string } = {},
): Promise<PushServiceStandIn> {
  const appId = options.appId ?? randomUUID();
  const apiKey = options.apiKey ?? `stand-in-key-${randomUUID()}`;
  const received: ReceivedNotification[] = [];
  const byKey = new Map<string, ReceivedNotification>();
  const scripted: StandInAnswer[] = [];
  const waiters: Array<() => void> = [];
  const created = () => received.filter((request) => !request.replayed);

  function answer(
    response: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ) {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    response.end(JSON.stringify(body));
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    if (request.method !== 'POST' || path !== '/notifications') {
      answer(response, 404, { errors: ['not found'] });
      return;
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    } catch {
      answer(response, 400, { errors: ['the body is not JSON'] });
      return;
    }
    const next = scripted.shift();
    if (next && 'status' in next) {
      const headers: Record<string, string> = next.retryAfterSeconds
        ? { 'retry-after': String(next.retryAfterSeconds) }
        : {};
      answer(response, next.status, next.body ?? { errors: [`stand-in answered ${next.status}`] }, headers);
      return;
    }
    if (request.headers.authorization !== `Key ${apiKey}`) {
      answer(response, 403, { errors: ['Access denied. Please include an Authorization header.'] });
      return;
    }
    if (body.app_id !== appId) {
      answer(response, 400, { errors: ['app_id not found.'] });
      return;
    }
    const contents = body.contents as Record<string, unknown> | undefined;
    if (typeof contents?.en !== 'string') {
      answer(response, 400, { errors: ['Message Notifications must have English language content'] });
      return;
    }
    const key = typeof body.idempotency_key === 'string' ? body.idempotency_key : randomUUID();
    const first = byKey.get(key);
    const notification: ReceivedNotification = {
      authorization: request.headers.authorization,
      body,
      id: first?.id ?? randomUUID(),
      replayed: first !== undefined,
    };
    received.push(notification);
    if (!first) byKey.set(key, notification);
    waiters.splice(0).forEach((wake) => wake());
    const send = () =>
      answer(
        response,
        200,
        { id: notification.id, external_id: null },
        notification.replayed ? { 'idempotent-replayed': 'true' } : {},
      );
    if (next && 'hold' in next) next.hold(send);
    else send();
  }

  const http = createServer((request, response) => {
    handle(request, response).catch(() => answer(response, 500, { errors: ['stand-in failed'] }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    appId,
    apiKey,
    received,
    created,
    answerNext: (...answers) => scripted.push(...answers),
    waitForCreated(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`the stand-in got ${created().length} of ${count} notifications`)),
          timeoutMs,
        );
        const check = () => {
          if (created().length >= count) {
            clearTimeout(timer);
            resolve(created());
          } else waiters.push(check);
        };
        check();
      });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}
