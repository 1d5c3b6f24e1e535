import type { WriteOperation } from './access-policy.js';
import type { RealtimeDatabase } from './database.js';
import type { DisconnectWrite } from './disconnect-queue.js';
import { response } from './messages.js';
import { joinPaths, pathToString } from './path.js';
import type { ClientRequest } from './protocol.js';
import { resolveWrites } from './priority-writes.js';
import type { ClientSession, RequestContext } from './session.js';
import { loggedReason, permitted } from './write-requests.js';

type DisconnectPut = Extract<ClientRequest, { kind: 'disconnect-put' }>;
type DisconnectMerge = Extract<ClientRequest, { kind: 'disconnect-merge' }>;
type DisconnectCancel = Extract<ClientRequest, { kind: 'disconnect-cancel' }>;

/**
 * `o`: a set to make when the connection goes away. The access policy judges it now, as the
 * connection is when it asks, and again when it runs (`runDisconnectWrites`).
 */
export function handleDisconnectPut(context: RequestContext, request: DisconnectPut): void {
  const { db, session, requestId } = context;
  const now = db.now();
  const operations = resolveWrites([request], db.tree, now);
  if (!permitted(context, operations, now)) return;
  session.onDisconnect.put(request.path, request.value);
  session.send(response(requestId, 'ok'));
}

/** `om`: an update to make when the connection goes away. */
export function handleDisconnectMerge(context: RequestContext, request: DisconnectMerge): void {
  const { db, session, requestId } = context;
  const now = db.now();
  const writes = request.children.map((child) => ({
    path: joinPaths(request.path, child.relativePath),
    value: child.value,
  }));
  const operations = resolveWrites(writes, db.tree, now);
  if (operations.length > 0 && !permitted(context, operations, now)) return;
  for (const child of request.children) {
    session.onDisconnect.put(joinPaths(request.path, child.relativePath), child.value);
  }
  session.send(response(requestId, 'ok'));
}

/** `oc`: forget the queued writes at and below a location. */
export function handleDisconnectCancel(
  { session, requestId }: RequestContext,
  request: DisconnectCancel,
): void {
  session.onDisconnect.cancel(request.path);
  session.send(response(requestId, 'ok'));
}

/**
 * Makes a connection's queued writes as it goes away. Each is judged again by the access
 * policy, as of now: what the connection was allowed when it queued a write (a membership since
 * revoked, an organiser's field since changed) must not carry over to the moment it runs. A
 * write refused now is dropped with a log line; the others are made together, server values
 * resolved now.
 */
export function runDisconnectWrites(
  db: RealtimeDatabase,
  session: ClientSession,
  queued: readonly DisconnectWrite[],
): void {
  if (queued.length === 0) return;
  const now = db.now();
  const operations: WriteOperation[] = [];
  for (const { path, value } of queued) {
    const resolved = resolveWrites([{ path, value }], db.tree, now);
    const decision = db.access.canWrite(session.auth, resolved, now);
    if (decision.allowed) {
      operations.push(...resolved);
      continue;
    }
    db.log.info('db.disconnect_write_dropped', {
      session: session.id,
      uid: session.auth?.uid ?? null,
      path: pathToString(path),
      reason: loggedReason(decision.reason),
    });
  }
  if (operations.length > 0) db.applyWrite({ kind: 'merge', path: [], operations });
}
