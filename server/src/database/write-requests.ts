import type { WriteOperation } from './access-policy.js';
import { response } from './messages.js';
import { MAX_WRITE_LOCATIONS } from './limits.js';
import { nodeHash } from './node-hash.js';
import { pathToString } from './path.js';
import type { ClientRequest } from './protocol.js';
import { resolveServerValues } from './resolve-server-values.js';
import type { RequestContext } from './session.js';
import { countChangedLocations } from './write-size.js';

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

/** How many of a refused write's paths its log line names; the rest are only counted. */
const LOGGED_PATHS = 5;
/** A refusal's reason quotes rules and values; past this many characters it is cut. */
const LOGGED_REASON_CHARACTERS = 500;

/** A refusal's reason as a log line holds it. */
export function loggedReason(reason: string): string {
  return reason.length > LOGGED_REASON_CHARACTERS ? reason.slice(0, LOGGED_REASON_CHARACTERS) + '…' : reason;
}

/**
 * Refuses a write that changes more locations than one client write may (`too_big`), then asks
 * the access policy and answers `permission_denied` when it refuses. Either refusal is logged
 * in one line of bounded length, however large the write.
 */
export function permitted(
  { db, session, requestId }: RequestContext,
  operations: readonly WriteOperation[],
  now: number,
): boolean {
  const refuse = (status: 'too_big' | 'permission_denied', message: string, reason: string): false => {
    db.log.info('db.write_denied', {
      session: session.id,
      uid: session.auth?.uid ?? null,
      paths: operations.slice(0, LOGGED_PATHS).map((operation) => pathToString(operation.path)),
      pathCount: operations.length,
      reason: loggedReason(reason),
    });
    session.send(response(requestId, status, message));
    return false;
  };
  if (countChangedLocations(operations, MAX_WRITE_LOCATIONS) > MAX_WRITE_LOCATIONS) {
    const message = `a write may change at most ${MAX_WRITE_LOCATIONS} locations`;
    return refuse('too_big', message, message);
  }
  const decision = db.access.canWrite(session.auth, operations, now);
  if (decision.allowed) return true;
  return refuse('permission_denied', 'Permission denied', decision.reason);
}
