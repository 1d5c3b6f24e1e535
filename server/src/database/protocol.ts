import type { Path } from '../json.js';
import type { Query } from './query.js';
import type { PendingValue } from './server-value.js';

/** One child of a merge: a location below the merge's path and the value it gets there. */
export interface MergeChild {
  relativePath: Path;
  value: PendingValue | null;
}

/**
 * Every request a client may send, validated where it arrives. The wire names are the SDK's:
 * `s`, `auth`/`gauth`, `unauth`, `q`, `n`, `g`, `p`, `m`, `o`, `om`, `oc`.
 */
export type ClientRequest =
  | { kind: 'stats' }
  | { kind: 'auth'; token: string }
  | { kind: 'unauth' }
  | { kind: 'listen'; path: Path; query: Query | null; tag: number | null }
  | { kind: 'unlisten'; path: Path; tag: number | null }
  | { kind: 'get'; path: Path; query: Query | null }
  | { kind: 'put'; path: Path; value: PendingValue | null; hash: string | null }
  | { kind: 'merge'; path: Path; children: MergeChild[] }
  | { kind: 'disconnect-put'; path: Path; value: PendingValue | null }
  | { kind: 'disconnect-merge'; path: Path; children: MergeChild[] }
  | { kind: 'disconnect-cancel'; path: Path };

/** What arrived on the socket, once a frame (or a run of frames) has been read. */
export type ClientMessage =
  | { kind: 'request'; requestId: number; request: ClientRequest }
  | { kind: 'ping' }
  /** A request that failed validation but carries a request number to answer. */
  | { kind: 'invalid-request'; requestId: number; action: string; error: string; status?: 'too_big' }
  /** Anything that cannot be answered: not JSON, no envelope, no request number. */
  | { kind: 'unreadable'; error: string }
  /** Control messages of the transport upgrade, which a WebSocket-only server has no use for. */
  | { kind: 'ignored-control'; type: string };

/** Error codes of the protocol, as the SDK reports them (upper-cased) to the application. */
export type ErrorStatus =
  | 'invalid_args'
  | 'permission_denied'
  | 'datastale'
  | 'invalid_token'
  | 'expired_token'
  | 'unavailable'
  | 'too_big';
