import type { TreeView, WriteDecision, WriteOperation } from '../database/access-policy.js';
import type { JsonValue, Path } from '../json.js';
import { evaluateRule, type RuleContext } from './evaluate.js';
import { isAncestorOrSelf } from '../database/path.js';
import { sameValue } from '../database/same-value.js';
import { isLeafNode, priorityOf } from '../database/priority.js';
import { childKeys, isObject } from '../database/tree.js';
import { formatPath, ruleChain, type RuleChain, type RuleStep } from './rule-chain.js';
import { matchChild, type RuleNode } from './rule-tree.js';
import { LookedAt, RuleSnapshot, type RecordValue } from './rule-values.js';

export interface WriteRequest {
  auth: RecordValue | null;
  operations: readonly WriteOperation[];
  before: TreeView;
  after: TreeView;
  now: number;
}

/** Decides one client write, all of its operations together. */
export function checkWrite(tree: RuleNode, request: WriteRequest): WriteDecision {
  return new WriteCheck(tree, request).decide();
}

class WriteCheck {
  // Writes are decided once, so what their rules looked at is not kept.
  private readonly lookedAt = LookedAt.nowhere;
  private readonly root: RuleSnapshot;
  /** `.write` outcomes by location: operations of one update share their ancestors. */
  private readonly writeOutcomes = new Map<string, boolean>();
  private readonly stepOutcomes = new Map<RuleStep, boolean>();
  private readonly validated = new Set<string>();
  private readonly errors: string[] = [];
  /** Rule chains by operation (its path array), asked for by both passes over the operations. */
  private readonly chains = new Map<Path, RuleChain>();
  private lastParent: { path: Path; chain: RuleChain } | null = null;

  constructor(
    private readonly tree: RuleNode,
    private readonly request: WriteRequest,
  ) {
    this.root = new RuleSnapshot(request.before, [], this.lookedAt);
  }

  decide(): WriteDecision {
    // Every operation must be permitted before any validation runs, as in Firebase.
    for (const { path } of this.request.operations) {
      const refusal = this.refuseUnpermitted(path);
      if (refusal !== undefined) return { allowed: false, reason: refusal };
    }
    for (const { path } of this.request.operations) {
      const refusal = this.refuseInvalid(path);
      if (refusal !== undefined) return { allowed: false, reason: refusal };
    }
    return { allowed: true };
  }

  /**
   * A `.write` on the way from the root to `path` grants the whole operation. Without one, the
   * operation may still be covered piece by piece by rules below it (see `refuseUncoveredBelow`).
   */
  private refuseUnpermitted(path: Path): string | undefined {
    const { steps, deepest: last } = this.chainOf(path);
    if (steps.some((step) => this.writeGrants(step))) return undefined;
    if (last.path.length < path.length || !last.node.writeBelow) return this.denial(path);
    const before = this.request.before.get(path);
    const after = this.request.after.get(path);
    // Rewriting the stored value unchanged needs a grant too: otherwise a client could learn what
    // is stored where it may not write by writing guesses and watching which are accepted.
    if (sameValue(before, after)) return this.denial(path);
    return this.refuseUncoveredBelow(last, before, after);
  }

  /**
   * `step` is a location whose chain grants nothing. Its own value may not change (only a grant
   * at or above it could allow that), but each changed child may be granted by its own `.write`
   * or, failing that and where rules below it could grant, covered the same way one level down.
   */
  private refuseUncoveredBelow(
    step: RuleStep,
    before: JsonValue | null,
    after: JsonValue | null,
  ): string | undefined {
    if (sameValue(before, after)) return undefined;
    // A new priority changes the location itself, like a new leaf value.
    const onlyChildrenChange =
      step.node.writeBelow &&
      !isLeafNode(before) &&
      !isLeafNode(after) &&
      (before === null || after === null || priorityOf(before) === priorityOf(after));
    if (!onlyChildrenChange) return this.denial(step.path);
    for (const key of new Set([...childKeys(before), ...childKeys(after)])) {
      const childBefore = childOf(before, key);
      const childAfter = childOf(after, key);
      if (sameValue(childBefore, childAfter)) continue;
      const path = [...step.path, key];
      const match = matchChild(step.node, key, step.bindings);
      if (!match) return this.denial(path);
      const child: RuleStep = { node: match.node, path, bindings: match.bindings };
      if (this.writeGrants(child)) continue;
      const refusal = this.refuseUncoveredBelow(child, childBefore, childAfter);
      if (refusal !== undefined) return refusal;
    }
    return undefined;
  }

  /**
   * `ruleChain` of an operation's path. The operations of one update mostly share their parent,
   * whose chain is then found once.
   */
  private chainOf(path: Path): RuleChain {
    const known = this.chains.get(path);
    if (known) return known;
    let chain: RuleChain;
    if (path.length === 0) {
      chain = ruleChain(this.tree, path);
    } else {
      const parent = this.parentChain(path);
      const next =
        parent.deepest.path.length === path.length - 1
          ? matchChild(parent.deepest.node, path[path.length - 1], parent.deepest.bindings)
          : undefined;
      if (next) {
        const deepest: RuleStep = { node: next.node, path, bindings: next.bindings };
        chain = { steps: [...parent.steps, deepest], deepest };
      } else {
        // The rules end above this location, as they do for its parent.
        chain = parent;
      }
    }
    this.chains.set(path, chain);
    return chain;
  }

  private parentChain(path: Path): RuleChain {
    const last = this.lastParent;
    if (last && last.path.length === path.length - 1 && isAncestorOrSelf(last.path, path)) return last.chain;
    const parentPath = path.slice(0, -1);
    const chain = ruleChain(this.tree, parentPath);
    this.lastParent = { path: parentPath, chain };
    return chain;
  }

  private writeGrants(step: RuleStep): boolean {
    const rule = step.node.write;
    if (!rule) return false;
    // The steps of a shared chain are the same objects: most repeats are found without a key.
    const decided = this.stepOutcomes.get(step);
    if (decided !== undefined) return decided;
    const key = step.path.join('/');
    const known = this.writeOutcomes.get(key);
    if (known !== undefined) return known;
    const outcome = evaluateRule(rule, this.context(step));
    if (!outcome.granted && outcome.error !== undefined) this.errors.push(outcome.error);
    this.writeOutcomes.set(key, outcome.granted);
    this.stepOutcomes.set(step, outcome.granted);
    return outcome.granted;
  }

  private denial(path: Path): string {
    const detail = this.errors.length > 0 ? ` (${[...new Set(this.errors)].join('; ')})` : '';
    return `no .write rule grants ${formatPath(path)}${detail}`;
  }

  /**
   * `.validate` runs at every location the write leaves non-null: the operation's path, each of
   * its ancestors, and every location of the new data below it. Each applies only where it stands.
   */
  private refuseInvalid(path: Path): string | undefined {
    const { steps, deepest } = this.chainOf(path);
    const reached = deepest.path.length === path.length;
    // The written location and its new data first, so that a refusal names the most precise rule.
    if (reached) {
      const value = this.request.after.get(path);
      const refusal = this.refuseAt(deepest, value) ?? this.refuseBelow(deepest, value);
      if (refusal !== undefined) return refusal;
    }
    for (const step of (reached ? steps.slice(0, -1) : steps).reverse()) {
      // Operations of one update share ancestors: each is validated once.
      if (!step.node.validate || this.validated.has(step.path.join('/'))) continue;
      const refusal = this.refuseAt(step, this.request.after.get(step.path));
      if (refusal !== undefined) return refusal;
    }
    return undefined;
  }

  private refuseBelow(step: RuleStep, value: JsonValue | null): string | undefined {
    if (!isObject(value)) return undefined;
    for (const key of childKeys(value)) {
      const match = matchChild(step.node, key, step.bindings);
      if (!match?.node.mayValidate) continue;
      const child: RuleStep = { node: match.node, path: [...step.path, key], bindings: match.bindings };
      const refusal = this.refuseAt(child, value[key] ?? null) ?? this.refuseBelow(child, value[key] ?? null);
      if (refusal !== undefined) return refusal;
    }
    return undefined;
  }

  private refuseAt(step: RuleStep, newValue: JsonValue | null): string | undefined {
    const rule = step.node.validate;
    // Deletes are not validated: a rule cannot demand a shape of data that is going away.
    if (!rule || newValue === null) return undefined;
    const key = step.path.join('/');
    if (this.validated.has(key)) return undefined;
    this.validated.add(key);
    const outcome = evaluateRule(rule, this.context(step));
    if (outcome.granted) return undefined;
    const detail = outcome.error !== undefined ? ` (${outcome.error})` : '';
    return `${formatPath(step.path)} fails ${rule.where}${detail}`;
  }

  private context(step: RuleStep): RuleContext {
    const { auth, now, before, after } = this.request;
    return {
      auth,
      now,
      root: this.root,
      data: new RuleSnapshot(before, step.path, this.lookedAt),
      newData: new RuleSnapshot(after, step.path, this.lookedAt),
      locations: step.bindings,
    };
  }
}

function childOf(value: JsonValue | null, key: string): JsonValue | null {
  return isObject(value) ? (value[key] ?? null) : null;
}
