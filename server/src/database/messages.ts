import type { Path } from '../json.js';
import { pathToString } from './path.js';
import type { ErrorStatus } from './protocol.js';

/**
 * The server's side of the wire protocol, as text. Builders take values already serialised so
 * that one JSON encoding of an update serves every connection that receives it.
 */
export type ResponseStatus = 'ok' | ErrorStatus | 'internal_error';

export function handshake(timestamp: number, host: string, sessionId: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: timestamp, v: '5', h: host, s: sessionId } } });
}

export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

/** A transport-level error report; the SDK logs it. Used when a message has no request to answer. */
export function controlError(reason: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: reason } });
}

export function response(requestId: number, status: ResponseStatus, data: unknown = ''): string {
  return JSON.stringify({ t: 'd', d: { r: requestId, b: { s: status, d: data } } });
}

/**
 * The answer to a listen. `unindexed` adds the warning Firebase gives for a query on an index
 * the rules do not declare, which the SDK logs with the `.indexOn` to add.
 */
export function listenOk(requestId: number, unindexed = false): string {
  const data = unindexed ? '{"w":["no_index"]}' : '{}';
  return `{"t":"d","d":{"r":${requestId},"b":{"s":"ok","d":${data}}}}`;
}

/** New data for `path`, replacing what was there (`valueJson` "null" deletes). */
export function dataUpdate(path: Path, valueJson: string, tag: number | null = null): string {
  const tagPart = tag === null ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathToString(path))},"d":${valueJson}${tagPart}}}}`;
}

/** New data for some locations below `path`; `childrenJson` maps relative paths to values. */
export function mergeUpdate(path: Path, childrenJson: string, tag: number | null = null): string {
  const tagPart = tag === null ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathToString(path))},"d":${childrenJson}${tagPart}}}}`;
}

/**
 * Ends a listen the connection may no longer read. A plain listen is named by its path alone;
 * a query listen by its query object, in an array (the SDK maps over it).
 */
export function listenRevoked(path: Path, wireQuery: Readonly<Record<string, unknown>> | null): string {
  const body = wireQuery === null ? { p: pathToString(path) } : { p: pathToString(path), q: [wireQuery] };
  return JSON.stringify({ t: 'd', d: { a: 'c', b: body } });
}

/** Tells the client its credential no longer holds; the SDK reconnects with a fresh token. */
export function authRevoked(status: 'expired_token' | 'invalid_token', reason: string): string {
  return JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: reason } } });
}
