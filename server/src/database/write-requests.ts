import type { WriteOperation } from './access-policy.js';
import { response } from './messages.js';
import { nodeHash } from './node-hash.js';
import { pathToString } from './path.js';
import type { ClientRequest } from './protocol.js';
import { resolveServerValues } from './resolve-server-values.js';
import type { RequestContext } from './session.js';

type Put = Extract<ClientRequest, { kind: 'put' }>;
type Merge = Extract<ClientRequest, { kind: 'merge' }>;

/** `p`: a set, or with `h` the commit of a transaction, refused if the value moved on. */
export function handlePut({ db, session, requestId }: RequestContext, request: Put): void {
  if (request.hash !== null && request.hash !== nodeHash(db.tree.get(request.path))) {
    db.log.info('db.write_stale', { session: session.id, path: pathToString(request.path) });
    session.send(response(requestId, 'datastale', 'the value changed since the transaction read it'));
    return;
  }
  const now = db.now();
  const operations: WriteOperation[] = [
    { path: request.path, value: resolveServerValues(request.value, request.path, db.tree, now) },
  ];
  if (!permitted({ db, session, requestId }, operations, now)) return;
  db.applyWrite({ kind: 'set', path: request.path, operations });
  session.send(response(requestId, 'ok'));
}

/** `m`: an update of several children, applied all together or not at all. */
export function handleMerge({ db, session, requestId }: RequestContext, request: Merge): void {
  const now = db.now();
  const operations: WriteOperation[] = request.children.map((child) => {
    const path = [...request.path, ...child.relativePath];
    return { path, value: resolveServerValues(child.value, path, db.tree, now) };
  });
  if (operations.length > 0) {
    if (!permitted({ db, session, requestId }, operations, now)) return;
    db.applyWrite({ kind: 'merge', path: request.path, operations });
  }
  session.send(response(requestId, 'ok'));
}

/** Asks the access policy; answers `permission_denied` (and logs) when it refuses. */
export function permitted(
  { db, session, requestId }: RequestContext,
  operations: readonly WriteOperation[],
  now: number,
): boolean {
  const decision = db.access.canWrite(session.auth, operations, now);
  if (decision.allowed) return true;
  db.log.info('db.write_denied', {
    session: session.id,
    uid: session.auth?.uid ?? null,
    paths: operations.map((operation) => pathToString(operation.path)),
    reason: decision.reason,
  });
  session.send(response(requestId, 'permission_denied', 'Permission denied'));
  return false;
}
