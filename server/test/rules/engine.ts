import type { AuthClaims, WriteDecision, WriteOperation } from '../../src/database/access-policy.js';
import type { JsonValue } from '../../src/json.js';
import { buildRuleTree } from '../../src/rules/rule-tree.js';
import { RulesPolicy, type RulesReadDecision } from '../../src/rules/rules-policy.js';
import { applyOperations, toPath, treeView } from './tree.js';

export const NOW = 1_700_000_000_000;

export function policyOf(rules: Record<string, unknown>): RulesPolicy {
  return new RulesPolicy(buildRuleTree({ rules }));
}

export function read(
  policy: RulesPolicy,
  auth: AuthClaims | null,
  store: JsonValue | null,
  path: string,
): RulesReadDecision {
  return policy.canRead(auth, toPath(path), treeView(store), NOW);
}

/** Runs one client write: `changes` maps each operation's path to the value it leaves there. */
export function write(
  policy: RulesPolicy,
  auth: AuthClaims | null,
  store: JsonValue | null,
  changes: Record<string, JsonValue | null>,
): WriteDecision {
  const operations: WriteOperation[] = Object.entries(changes).map(([path, value]) => ({
    path: toPath(path),
    value,
  }));
  return policy.canWrite(
    auth,
    operations,
    treeView(store),
    treeView(applyOperations(store, operations)),
    NOW,
  );
}
