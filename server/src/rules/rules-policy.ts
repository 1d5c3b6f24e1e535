import type {
  AccessPolicy,
  AuthClaims,
  ReadDecision,
  TreeView,
  WriteDecision,
  WriteOperation,
} from '../database/access-policy.js';
import type { Path } from '../json.js';
import type { Logger } from '../log.js';
import { evaluateRule } from './evaluate.js';
import { formatPath, ruleChain } from './rule-chain.js';
import type { RuleNode } from './rule-tree.js';
import { LookedAt, RecordValue, RuleSnapshot } from './rule-values.js';
import { checkWrite } from './write-check.js';

/** A read decision with the reason for a refusal, type errors of the rules included. */
export interface RulesReadDecision extends ReadDecision {
  reason?: string;
}

/** Indexes the database never needs declared: key and priority order are the data's own order. */
const BUILT_IN_INDEXES: ReadonlySet<string> = new Set(['.key', '.priority']);
/**
 * Index names come from clients, so the record of those already logged is bounded; past it,
 * further undeclared indexes are still answered as such but no longer logged.
 */
const MAX_REPORTED_INDEXES = 1000;

/** `AccessPolicy` by a Firebase Realtime Database rules document. */
export class RulesPolicy implements AccessPolicy {
  private readonly reportedIndexes = new Set<string>();

  constructor(
    private readonly tree: RuleNode,
    private readonly logger?: Logger,
  ) {}

  /**
   * Allowed when a `.read` on the way from the root to `path` grants: a grant covers everything
   * below it, and grants further down never make a location above them readable.
   */
  canRead(auth: AuthClaims | null, path: Path, root: TreeView, now: number): RulesReadDecision {
    const lookedAt = new LookedAt();
    const rootSnapshot = new RuleSnapshot(root, [], lookedAt);
    const authValue = toAuthValue(auth);
    const errors: string[] = [];
    for (const step of ruleChain(this.tree, path).steps) {
      if (!step.node.read) continue;
      const outcome = evaluateRule(step.node.read, {
        auth: authValue,
        now,
        root: rootSnapshot,
        data: new RuleSnapshot(root, step.path, lookedAt),
        locations: step.bindings,
      });
      if (outcome.granted) return { allowed: true, dependsOn: lookedAt.paths };
      if (outcome.error !== undefined) errors.push(outcome.error);
    }
    const detail = errors.length > 0 ? ` (${errors.join('; ')})` : '';
    return {
      allowed: false,
      dependsOn: lookedAt.paths,
      reason: `no .read rule grants ${formatPath(path)}${detail}`,
    };
  }

  canWrite(
    auth: AuthClaims | null,
    operations: readonly WriteOperation[],
    before: TreeView,
    after: TreeView,
    now: number,
  ): WriteDecision {
    return checkWrite(this.tree, { auth: toAuthValue(auth), operations, before, after, now });
  }

  /** The `.indexOn` children declared for the location `path` (where queries of its children run). */
  indexesAt(path: Path): readonly string[] {
    const { deepest } = ruleChain(this.tree, path);
    return deepest.path.length === path.length ? deepest.node.indexOn : [];
  }

  /** Logs an undeclared index once per location and index, so that the rules can be fixed. */
  isIndexed(path: Path, index: string): boolean {
    if (BUILT_IN_INDEXES.has(index) || this.indexesAt(path).includes(index)) return true;
    const key = `${formatPath(path)} ${index}`;
    if (!this.reportedIndexes.has(key) && this.reportedIndexes.size < MAX_REPORTED_INDEXES) {
      this.reportedIndexes.add(key);
      this.logger?.warn('rules.unindexed_query', { path: formatPath(path), index });
    }
    return false;
  }
}

function toAuthValue(auth: AuthClaims | null): RecordValue | null {
  if (auth === null) return null;
  return new RecordValue({ uid: auth.uid, provider: auth.provider, token: auth.token });
}
