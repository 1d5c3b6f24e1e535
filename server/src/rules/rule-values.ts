import type { JsonPrimitive, JsonValue, Path } from '../json.js';
import type { TreeView } from '../database/access-policy.js';
import { hasKeyCharacters } from '../database/validation.js';
import { isLeafNode, leafValue, priorityOf } from '../database/priority.js';
import { childKeys, isObject } from '../database/tree.js';

/**
 * A rule that misuses a value (a string method on a number, `child()` of null, `auth.uid` while
 * signed out) fails as a whole: the rule is false and the message goes into the decision.
 */
export class RuleTypeError extends Error {}

/** `auth`, `auth.token` and the objects inside the token: read member by member. */
export class RecordValue {
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}

  member(name: string): RuleValue {
    return Object.hasOwn(this.fields, name) ? fromUnknown(this.fields[name]) : null;
  }
}

/**
 * What `val()` gives for a location with children. Like Firebase, rules never see a whole
 * object (that would make every rule as costly as its data); they reach children with child().
 * It equals nothing, itself included, and supports no operation.
 */
export const NON_LEAF = Object.freeze({ description: 'the value of a location with children' });
export type NonLeafValue = typeof NON_LEAF;

export type RuleValue =
  null | boolean | number | string | RuleSnapshot | RecordValue | NonLeafValue | RegExp | RuleValue[];

function fromUnknown(value: unknown): RuleValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'object') return new RecordValue(value as Record<string, unknown>);
  return null;
}

/** How much of a string a message quotes: the value may be a client's megabytes. */
const QUOTED_LENGTH = 40;

/** Names a value and its type in messages. */
export function describe(value: RuleValue): string {
  if (value === null) return 'null';
  if (value instanceof RuleSnapshot) return 'a data snapshot';
  if (value instanceof RecordValue) return 'an object';
  if (value === NON_LEAF) return 'the value of a location with children';
  if (value instanceof RegExp) return 'a regex';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string' && value.length > QUOTED_LENGTH) {
    return `string ${JSON.stringify(value.slice(0, QUOTED_LENGTH))}… (${value.length} characters)`;
  }
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** Collects the tree locations a decision looked at, each once, in the order first seen. */
export class LookedAt {
  private readonly seen = new Set<string>();
  readonly paths: Path[] = [];

  /** A record that keeps nothing, for decisions nobody asks the dependencies of. */
  static readonly nowhere: LookedAt = new (class extends LookedAt {
    override record(): void {}
  })();

  record(path: Path): void {
    // Keys never contain "/", so the joined path is a faithful set key.
    const key = path.join('/');
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.paths.push(path);
  }
}

/** `root`, `data`, `newData` and what child() and parent() return: a location in one tree. */
export class RuleSnapshot {
  /** The value here once looked at: the trees stay as they are while a decision is taken. */
  private value: JsonValue | null | undefined = undefined;
  private children: Map<string, RuleSnapshot> | undefined = undefined;

  constructor(
    private readonly tree: TreeView,
    readonly path: Path,
    private readonly lookedAt: LookedAt,
  ) {}

  child(relative: RuleValue): RuleSnapshot {
    if (typeof relative !== 'string')
      throw new RuleTypeError(`child() needs a path string, got ${describe(relative)}`);
    // Rules of sibling locations walk the same way from `root` (to a group's members, say):
    // each step is made once per decision, with the value it looks up.
    let child = this.children?.get(relative);
    if (child === undefined) {
      child = new RuleSnapshot(this.tree, [...this.path, ...parseRelativePath(relative)], this.lookedAt);
      this.children ??= new Map();
      this.children.set(relative, child);
    }
    return child;
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleTypeError('parent() of the root');
    return new RuleSnapshot(this.tree, this.path.slice(0, -1), this.lookedAt);
  }

  /** The primitive here, `NON_LEAF` for a location with children, null when absent. */
  val(): RuleValue {
    const value = this.look();
    if (isLeafNode(value)) return leafValue(value) as JsonPrimitive;
    return isObject(value) ? NON_LEAF : null;
  }

  exists(): boolean {
    return this.look() !== null;
  }

  hasChild(relative: RuleValue): boolean {
    return this.child(relative).exists();
  }

  /** Without names: whether there is any child. With names: whether every one of them exists. */
  hasChildren(names?: RuleValue): boolean {
    if (names === undefined) {
      return childKeys(this.look()).length > 0;
    }
    if (!Array.isArray(names)) throw new RuleTypeError(`hasChildren() needs a list, got ${describe(names)}`);
    return names.every((name) => this.hasChild(name));
  }

  getPriority(): RuleValue {
    return priorityOf(this.look());
  }

  isNumber(): boolean {
    return typeof leafValue(this.look()) === 'number';
  }

  isString(): boolean {
    return typeof leafValue(this.look()) === 'string';
  }

  isBoolean(): boolean {
    return typeof leafValue(this.look()) === 'boolean';
  }

  private look(): JsonValue | null {
    if (this.value !== undefined) return this.value;
    this.lookedAt.record(this.path);
    this.value = this.tree.get(this.path);
    return this.value;
  }
}

/** Rules name the same few paths over and over: each is parsed once (up to a bound). */
const parsedPaths = new Map<string, readonly string[]>();
const MAX_PARSED_PATHS = 10_000;

function parseRelativePath(relative: string): readonly string[] {
  const known = parsedPaths.get(relative);
  if (known) return known;
  const segments = parseSegments(relative);
  if (parsedPaths.size >= MAX_PARSED_PATHS) parsedPaths.clear();
  parsedPaths.set(relative, segments);
  return segments;
}

function parseSegments(relative: string): string[] {
  const segments = relative.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) throw new RuleTypeError('child() needs a non-empty path');
  const invalid = segments.find((segment) => !hasKeyCharacters(segment));
  if (invalid !== undefined) throw new RuleTypeError(`child() path segment "${invalid}" is not a valid key`);
  return segments;
}
