import { isRecord, type Path } from '../json.js';
import { findOverlappingPath, joinPaths, pathToString } from './path.js';
import type { ClientMessage, ClientRequest, MergeChild } from './protocol.js';
import { parseQuery, type Query } from './query.js';
import { MAX_DEPTH, MAX_WRITE_LOCATIONS } from './limits.js';
import { PRIORITY_KEY } from './priority.js';
import { checkPath, checkValue, type Checked } from './validation.js';
import { countWrittenLocations } from './write-size.js';

type Body = Record<string, unknown>;

/** Reads one assembled message of the WebSocket protocol into a validated request. */
export function parseClientMessage(text: string): ClientMessage {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', error: 'message is not JSON' };
  }
  if (!isRecord(envelope) || !isRecord(envelope.d)) {
    return { kind: 'unreadable', error: 'message lacks the {"t","d"} envelope' };
  }
  if (envelope.t === 'c') {
    const type = envelope.d.t;
    return type === 'p' ? { kind: 'ping' } : { kind: 'ignored-control', type: String(type) };
  }
  if (envelope.t !== 'd') return { kind: 'unreadable', error: 'unknown message layer' };
  const { r: requestId, a: action, b: body } = envelope.d;
  if (typeof requestId !== 'number' || !Number.isSafeInteger(requestId) || requestId < 0) {
    return { kind: 'unreadable', error: 'request without a request number' };
  }
  if (typeof action !== 'string') {
    return { kind: 'invalid-request', requestId, action: '?', error: 'request without an action' };
  }
  if (!isRecord(body)) {
    return { kind: 'invalid-request', requestId, action, error: 'request body must be an object' };
  }
  const request = parseRequest(action, body);
  if (request.ok) return { kind: 'request', requestId, request: request.value };
  const refusal = { kind: 'invalid-request', requestId, action, error: request.error } as const;
  return request.status ? { ...refusal, status: request.status } : refusal;
}

function parseRequest(action: string, body: Body): Checked<ClientRequest> {
  switch (action) {
    case 's':
      return { ok: true, value: { kind: 'stats' } };
    case 'auth':
    case 'gauth':
      return typeof body.cred === 'string' && body.cred.length > 0
        ? { ok: true, value: { kind: 'auth', token: body.cred } }
        : { ok: false, error: 'credential must be a non-empty string' };
    case 'unauth':
      return { ok: true, value: { kind: 'unauth' } };
    case 'q':
      return withPath(body, (path) => parseListen(path, body));
    case 'n':
      return withPath(body, (path) =>
        withTag(body, (tag) => ({ ok: true, value: { kind: 'unlisten', path, tag } })),
      );
    case 'g':
      return withPath(body, (path) =>
        withQuery(body.q, (query) => ({ ok: true, value: { kind: 'get', path, query } })),
      );
    case 'p':
      return withWritePath(body, (path) => parsePut(path, body));
    case 'm':
      return withWritePath(body, (path) =>
        withChildren(path, body.d, (children) => ({ ok: true, value: { kind: 'merge', path, children } })),
      );
    case 'o':
      return withWritePath(body, (path) =>
        withValue(path, body.d, (value) => ({ ok: true, value: { kind: 'disconnect-put', path, value } })),
      );
    case 'om':
      return withWritePath(body, (path) =>
        withChildren(path, body.d, (children) => ({
          ok: true,
          value: { kind: 'disconnect-merge', path, children },
        })),
      );
    case 'oc':
      return withPath(body, (path) => ({ ok: true, value: { kind: 'disconnect-cancel', path } }));
    default:
      return { ok: false, error: `unknown action "${action.slice(0, 32)}"` };
  }
}

function parseListen(path: Path, body: Body): Checked<ClientRequest> {
  return withTag(body, (tag) =>
    withQuery(body.q, (query) => {
      if (tag !== null && query === null) return { ok: false, error: 'a tagged listen needs a query' };
      return { ok: true, value: { kind: 'listen', path, query, tag } };
    }),
  );
}

function parsePut(path: Path, body: Body): Checked<ClientRequest> {
  if (body.h !== undefined && typeof body.h !== 'string')
    return { ok: false, error: 'hash must be a string' };
  const hash = typeof body.h === 'string' ? body.h : null;
  return withValue(path, body.d, (value) => ({ ok: true, value: { kind: 'put', path, value, hash } }));
}

function withPath(
  body: Body,
  next: (path: Path) => Checked<ClientRequest>,
  writing = false,
): Checked<ClientRequest> {
  const path = checkPath(body.p, { writing });
  if (!path.ok) return path;
  if (path.value[0] === '.info') return { ok: false, error: '/.info is answered by the client itself' };
  return next(path.value);
}

function withTag(body: Body, next: (tag: number | null) => Checked<ClientRequest>): Checked<ClientRequest> {
  const tag = body.t ?? null;
  if (tag !== null && (typeof tag !== 'number' || !Number.isSafeInteger(tag) || tag <= 0)) {
    return { ok: false, error: 'tag must be a positive integer' };
  }
  return next(tag);
}

/**
 * The location of a write, and a first look at its size: a write over the number of locations
 * one client write may change is refused before its keys and values are checked one by one.
 */
function withWritePath(body: Body, next: (path: Path) => Checked<ClientRequest>): Checked<ClientRequest> {
  if (countWrittenLocations(body.d, MAX_WRITE_LOCATIONS) > MAX_WRITE_LOCATIONS) {
    return {
      ok: false,
      status: 'too_big',
      error: `a write may change at most ${MAX_WRITE_LOCATIONS} locations`,
    };
  }
  return withPath(body, next, true);
}

/** The SDK sends `{}` (or nothing) for a plain listen; both mean "the whole location". */
function withQuery(
  raw: unknown,
  next: (query: Query | null) => Checked<ClientRequest>,
): Checked<ClientRequest> {
  if (raw === undefined || raw === null || (isRecord(raw) && Object.keys(raw).length === 0))
    return next(null);
  const query = parseQuery(raw);
  return query.ok ? next(query.value) : query;
}

function withValue(
  path: Path,
  raw: unknown,
  next: (value: Extract<ClientRequest, { kind: 'put' }>['value']) => Checked<ClientRequest>,
): Checked<ClientRequest> {
  const value = checkValue(raw, path);
  return value.ok ? next(value.value) : value;
}

/**
 * A merge names relative paths; none may repeat or lie inside another, or the result would
 * depend on the order of keys in the message.
 */
function withChildren(
  path: Path,
  raw: unknown,
  next: (children: MergeChild[]) => Checked<ClientRequest>,
): Checked<ClientRequest> {
  if (!isRecord(raw)) return { ok: false, error: 'merge data must be an object' };
  const children: MergeChild[] = [];
  for (const relativeText of Object.keys(raw)) {
    const rawValue = raw[relativeText];
    const relative = checkPath(relativeText, { writing: true });
    if (!relative.ok) return relative;
    if (relative.value.length === 0) return { ok: false, error: 'merge paths may not be empty' };
    const full = joinPaths(path, relative.value);
    // Both halves are checked; together they may only be too deep, or hold a location's
    // priority above its children.
    if (full.length > MAX_DEPTH || path[path.length - 1] === PRIORITY_KEY) {
      const checked = checkPath(pathToString(full), { writing: true });
      if (!checked.ok) return checked;
    }
    const value = checkValue(rawValue, full);
    if (!value.ok) return value;
    children.push({ relativePath: relative.value, value: value.value });
  }
  const overlap = findOverlappingPath(children.map((child) => child.relativePath));
  if (overlap) return { ok: false, error: `merge paths overlap at ${pathToString(overlap)}` };
  return next(children);
}
