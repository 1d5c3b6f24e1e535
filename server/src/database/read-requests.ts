import type { Path } from '../json.js';
import type { ReadDecision } from './access-policy.js';
import { listenKey, type Listen } from './listen.js';
import { listenOk, response } from './messages.js';
import { pathToString } from './path.js';
import type { ClientRequest } from './protocol.js';
import type { Query } from './query.js';
import type { ClientSession, RequestContext } from './session.js';

type ListenRequest = Extract<ClientRequest, { kind: 'listen' }>;
type UnlistenRequest = Extract<ClientRequest, { kind: 'unlisten' }>;
type GetRequest = Extract<ClientRequest, { kind: 'get' }>;

/**
 * `q`: the data first, then the ok. A plain listen gets the whole location; a query listen (the
 * SDK tags those) gets its window, tagged.
 */
export function handleListen({ db, session, requestId }: RequestContext, request: ListenRequest): void {
  const decision = readDecision(db, session, requestId, request.path);
  if (!decision) return;
  const listen: Listen<ClientSession> = {
    listener: session,
    path: request.path,
    tag: request.tag,
    query: request.query,
    dependsOn: decision.dependsOn,
  };
  session.send(db.openListen(listen));
  session.send(
    listenOk(
      requestId,
      request.query !== null && !db.access.isIndexed(request.path, indexName(request.query)),
    ),
  );
}

/** The query's index as the SDK names it on the wire; the priority order is sent as no name. */
function indexName(query: Query): string {
  return typeof query.wire.i === 'string' ? query.wire.i : '.priority';
}

/** `n`: the SDK expects no answer. */
export function handleUnlisten({ db, session }: RequestContext, request: UnlistenRequest): void {
  const listen = session.listens.get(listenKey(request.path, request.tag));
  if (listen) db.closeListen(listen);
}

/** `g`: a one-shot read. */
export function handleGet({ db, session, requestId }: RequestContext, request: GetRequest): void {
  if (!readDecision(db, session, requestId, request.path)) return;
  session.send(response(requestId, 'ok', db.read(request.path, request.query)));
}

/** The policy's decision when it allows the read; otherwise answers `permission_denied`. */
function readDecision(
  db: RequestContext['db'],
  session: ClientSession,
  requestId: number,
  path: Path,
): ReadDecision | null {
  const decision = db.access.canRead(session.auth, path);
  if (decision.allowed) return decision;
  db.log.info('db.read_denied', {
    session: session.id,
    uid: session.auth?.uid ?? null,
    path: pathToString(path),
  });
  session.send(response(requestId, 'permission_denied', 'Permission denied'));
  return null;
}
