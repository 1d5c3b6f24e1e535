import type { WriteOperation } from './access-policy.js';
import { response } from './messages.js';
import type { ClientRequest } from './protocol.js';
import { resolveServerValues } from './resolve-server-values.js';
import type { RequestContext } from './session.js';
import { permitted } from './write-requests.js';

type DisconnectPut = Extract<ClientRequest, { kind: 'disconnect-put' }>;
type DisconnectMerge = Extract<ClientRequest, { kind: 'disconnect-merge' }>;
type DisconnectCancel = Extract<ClientRequest, { kind: 'disconnect-cancel' }>;

/**
 * `o`: a set to make when the connection goes away. The access policy judges it now, as the
 * connection is when it asks; at disconnect it runs as queued, server values resolved then.
 */
export function handleDisconnectPut(context: RequestContext, request: DisconnectPut): void {
  const { db, session, requestId } = context;
  const now = db.now();
  const operations = [
    { path: request.path, value: resolveServerValues(request.value, request.path, db.tree, now) },
  ];
  if (!permitted(context, operations, now)) return;
  session.onDisconnect.put(request.path, request.value);
  session.send(response(requestId, 'ok'));
}

/** `om`: an update to make when the connection goes away. */
export function handleDisconnectMerge(context: RequestContext, request: DisconnectMerge): void {
  const { db, session, requestId } = context;
  const now = db.now();
  const operations: WriteOperation[] = request.children.map((child) => {
    const path = [...request.path, ...child.relativePath];
    return { path, value: resolveServerValues(child.value, path, db.tree, now) };
  });
  if (operations.length > 0 && !permitted(context, operations, now)) return;
  for (const child of request.children) {
    session.onDisconnect.put([...request.path, ...child.relativePath], child.value);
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
