import type { Path } from '../json.js';
import type { Logger } from '../log.js';
import type {
  AccessPolicy,
  AuthClaims,
  ReadDecision,
  TreeView,
  WriteDecision,
  WriteOperation,
} from './access-policy.js';
import { OverlayView } from './overlay-view.js';
import { pathToString } from './path.js';

/**
 * The access policy as the database consults it. A policy that throws denies: a fault in the
 * rules must never open data up.
 */
export class AccessChecks {
  constructor(
    private readonly policy: AccessPolicy,
    private readonly tree: TreeView,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {}

  canRead(auth: AuthClaims | null, path: Path): ReadDecision {
    try {
      return this.policy.canRead(auth, path, this.tree, this.now());
    } catch (error) {
      this.log.error('db.policy_failed', { check: 'read', path: pathToString(path), error: String(error) });
      return { allowed: false, dependsOn: [] };
    }
  }

  isIndexed(path: Path, index: string): boolean {
    try {
      return this.policy.isIndexed?.(path, index) ?? true;
    } catch (error) {
      this.log.error('db.policy_failed', { check: 'index', path: pathToString(path), error: String(error) });
      return true;
    }
  }

  canWrite(auth: AuthClaims | null, operations: readonly WriteOperation[], now: number): WriteDecision {
    try {
      return this.policy.canWrite(auth, operations, this.tree, new OverlayView(this.tree, operations), now);
    } catch (error) {
      this.log.error('db.policy_failed', { check: 'write', error: String(error) });
      return { allowed: false, reason: 'the access policy failed' };
    }
  }
}

/** The simplest useful policy, for tools and tests: signed-in users may read and write everything. */
export const signedInPolicy: AccessPolicy = {
  canRead: (auth) => ({ allowed: auth !== null, dependsOn: [] }),
  canWrite: (auth) => (auth !== null ? { allowed: true } : { allowed: false, reason: 'not signed in' }),
};
