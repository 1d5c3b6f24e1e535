import type { JsonValue, Path } from '../json.js';

/**
 * Who is asking: the claims of a verified ID token, as the rules language sees them in `auth`.
 * `null` is a signed-out connection.
 */
export interface AuthClaims {
  uid: string;
  /** Sign-in provider, "password" for e-mail accounts. */
  provider: string;
  /** Every claim of the ID token (`email`, `email_verified`, `firebase`, `iat`, `exp`, …). */
  token: Readonly<Record<string, unknown>>;
}

/** A read-only view of a whole tree; `get` answers `null` for an absent location. */
export interface TreeView {
  get(path: Path): JsonValue | null;
}

export interface ReadDecision {
  allowed: boolean;
  /**
   * The locations whose values the decision looked at. A later write at, above or below any of
   * them may change the decision, so open listens are checked again after such writes.
   */
  dependsOn: Path[];
}

/** One location a write replaces, with the value it leaves there (`null` deletes). */
export interface WriteOperation {
  path: Path;
  value: JsonValue | null;
}

export type WriteDecision = { allowed: true } | { allowed: false; reason: string };

/**
 * Decides what a connection may read and write. The database asks before every listen, get and
 * write; writes made with admin rights (organisers' tools, server jobs) never ask.
 */
export interface AccessPolicy {
  canRead(auth: AuthClaims | null, path: Path, root: TreeView, now: number): ReadDecision;
  /**
   * `operations` are all parts of one client write (one for a set, one per child for an
   * update); the write is applied only if the whole of it is allowed. `before` is the tree as
   * it is, `after` the tree with every operation applied and server values resolved.
   */
  canWrite(
    auth: AuthClaims | null,
    operations: readonly WriteOperation[],
    before: TreeView,
    after: TreeView,
    now: number,
  ): WriteDecision;
  /**
   * Whether a query at `path` ordered by `index` (a child path, `.value`, `.key` or `.priority`,
   * as the SDK names it) is declared. An undeclared query is still answered; the listen's ok
   * carries the warning the SDK logs. A policy without this declares every index.
   */
  isIndexed?(path: Path, index: string): boolean;
}
