import type { WriteOperation } from './access-policy.js';
import { response } from './messages.js';
import { nodeHash } from './node-hash.js';
import { joinPaths, pathToString } from './path.js';
import type { ClientRequest } from './protocol.js';
import { resolveWrites } from './priority-writes.js';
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
  const operations = resolveWrites([request], db.tree, now);
  if (!permitted({ db, session, requestId }, operations, now)) return;
  db.applyWrite({ kind: 'set', path: operations[0].path, operations });
  session.send(response(requestId, 'ok'));
}

/** `m`: an update of several children, applied all together or not at all. */
export function handleMerge({ db, session, requestId }: RequestContext, request: Merge): void {
  const now = db.now();
  const writes = request.children.map((child) => ({
    path: joinPaths(request.path, child.relativePath),
    value: child.value,
  }));
  const operations = resolveWrites(writes, db.tree, now);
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
 * Asks the access policy; answers `permission_denied` when it refuses, logged in one line of
 * bounded length however large the write. (Writes over the number of locations one client write
 * may change never get here: they are refused as they arrive.)
 */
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
    paths: operations.slice(0, LOGGED_PATHS).map((operation) => pathToString(operation.path)),
    pathCount: operations.length,
    reason: loggedReason(decision.reason),
  });
  session.send(response(requestId, 'permission_denied', 'Permission denied'));
  return false;
}
