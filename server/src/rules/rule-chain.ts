import type { Path } from '../json.js';
import { matchChild, type RuleNode } from './rule-tree.js';

/** A rule node together with the location it matched and the `$variables` bound on the way. */
export interface RuleStep {
  node: RuleNode;
  path: Path;
  bindings: Readonly<Record<string, string>>;
}

export interface RuleChain {
  /** Root first. */
  steps: RuleStep[];
  /** The last step; its path is `path` itself unless the rules end above it. */
  deepest: RuleStep;
}

/**
 * The rule nodes on the way from the root to `path`. The chain ends early where the rules have
 * nothing for a key: below that point no rule applies.
 */
export function ruleChain(tree: RuleNode, path: Path): RuleChain {
  let deepest: RuleStep = { node: tree, path: [], bindings: {} };
  const steps = [deepest];
  for (const [depth, key] of path.entries()) {
    const next = matchChild(deepest.node, key, deepest.bindings);
    if (!next) break;
    deepest = { node: next.node, path: path.slice(0, depth + 1), bindings: next.bindings };
    steps.push(deepest);
  }
  return { steps, deepest };
}

export function formatPath(path: Path): string {
  return `/${path.join('/')}`;
}
