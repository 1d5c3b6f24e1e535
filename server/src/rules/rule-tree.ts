import { compileExpression, ExpressionError } from './compile-expression.js';
import type { Expr, RuleKind } from './expression.js';
import { hasKeyCharacters } from '../database/validation.js';
import { RulesError } from './rules-error.js';
import { isRecord } from '../json.js';

export interface CompiledRule {
  /** The rule's place in the file, e.g. `/rules/user_data/$uid/.write`, for reasons and logs. */
  where: string;
  expr: Expr;
}

/** One level of the rules document: the rules that apply at the locations it matches. */
export interface RuleNode {
  /** e.g. `/rules/user_data/$uid`. */
  where: string;
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  indexOn: readonly string[];
  children: ReadonlyMap<string, RuleNode>;
  /** The `$name` child that matches every key without a named child of its own. */
  wildcard?: { variable: string; node: RuleNode };
  /** A node below this one has a `.write` rule, so parts of a write here could still be granted. */
  writeBelow: boolean;
  /** This node or a node below it has a `.validate` rule, so new data here must be walked. */
  mayValidate: boolean;
}

const RULE_KEYS: Readonly<Record<string, RuleKind>> = {
  '.read': '.read',
  '.write': '.write',
  '.validate': '.validate',
};
const VARIABLE_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

/** Builds the rule tree from a parsed rules document, refusing anything the engine does not know. */
export function buildRuleTree(document: unknown): RuleNode {
  if (!isRecord(document)) throw new RulesError('/', 'the rules document must be a JSON object');
  const extra = Object.keys(document).filter((key) => key !== 'rules');
  if (extra.length > 0)
    throw new RulesError('/', `unknown top-level key "${extra[0]}" (only "rules" is allowed)`);
  if (!isRecord(document.rules)) throw new RulesError('/rules', '"rules" must be an object');
  return buildNode(document.rules, '/rules', new Set());
}

function buildNode(source: Record<string, unknown>, where: string, variables: ReadonlySet<string>): RuleNode {
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode['wildcard'];
  const node: RuleNode = { where, indexOn: [], children, writeBelow: false, mayValidate: false };

  for (const [key, value] of Object.entries(source)) {
    const at = `${where}/${key}`;
    if (key.startsWith('.')) {
      if (key === '.indexOn') {
        node.indexOn = readIndexOn(value, at);
        continue;
      }
      const kind = RULE_KEYS[key];
      if (kind === undefined) {
        throw new RulesError(at, `unknown rule "${key}" (allowed: .read, .write, .validate, .indexOn)`);
      }
      const rule = { where: at, expr: compileRule(value, at, kind, variables) };
      if (kind === '.read') node.read = rule;
      else if (kind === '.write') node.write = rule;
      else node.validate = rule;
      continue;
    }
    if (!isRecord(value)) throw new RulesError(at, `the rules for child "${key}" must be an object`);
    if (key.startsWith('$')) {
      if (!VARIABLE_NAME.test(key))
        throw new RulesError(at, `"${key}" is not a valid location variable name`);
      if (wildcard) {
        throw new RulesError(at, `two location variables at one level: "${wildcard.variable}" and "${key}"`);
      }
      if (variables.has(key)) throw new RulesError(at, `location variable "${key}" is already bound above`);
      wildcard = { variable: key, node: buildNode(value, at, new Set([...variables, key])) };
      continue;
    }
    if (!hasKeyCharacters(key)) {
      throw new RulesError(
        at,
        `"${key}" is not a valid key (keys may not be empty or hold . # $ [ ] / or control characters)`,
      );
    }
    children.set(key, buildNode(value, at, variables));
  }

  if (wildcard) node.wildcard = wildcard;
  const below = wildcard ? [...children.values(), wildcard.node] : [...children.values()];
  node.writeBelow = below.some((child) => child.write !== undefined || child.writeBelow);
  node.mayValidate = node.validate !== undefined || below.some((child) => child.mayValidate);
  return node;
}

function compileRule(value: unknown, where: string, rule: RuleKind, variables: ReadonlySet<string>): Expr {
  if (typeof value === 'boolean') return { kind: 'literal', value };
  if (typeof value !== 'string')
    throw new RulesError(where, `${rule} must be a boolean or an expression string`);
  try {
    return compileExpression(value, { rule, locationVariables: variables });
  } catch (error) {
    if (error instanceof ExpressionError)
      throw new RulesError(where, `${error.message} in ${JSON.stringify(value)}`);
    throw error;
  }
}

function readIndexOn(value: unknown, where: string): string[] {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || list.some((item) => typeof item !== 'string' || item === '')) {
    throw new RulesError(where, '.indexOn must be a child name or a list of child names');
  }
  return list as string[];
}

/** The rule node for `key` below `node`: a named child wins over the `$variable` sibling. */
export function matchChild(
  node: RuleNode,
  key: string,
  bindings: Readonly<Record<string, string>>,
): { node: RuleNode; bindings: Readonly<Record<string, string>> } | undefined {
  const named = node.children.get(key);
  if (named) return { node: named, bindings };
  if (!node.wildcard) return undefined;
  // Copied and then extended: a spread with a computed key costs V8 twenty times as much.
  const extended: Record<string, string> = Object.assign({}, bindings);
  extended[node.wildcard.variable] = key;
  return { node: node.wildcard.node, bindings: extended };
}
