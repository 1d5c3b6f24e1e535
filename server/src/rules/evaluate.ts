import type { BinaryOperator, Expr } from './expression.js';
import type { CompiledRule } from './rule-tree.js';
import {
  describe,
  NON_LEAF,
  RecordValue,
  RuleSnapshot,
  RuleTypeError,
  type RuleValue,
} from './rule-values.js';

/** The variables a rule sees at one location. */
export interface RuleContext {
  /** `null` while signed out. */
  auth: RecordValue | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /** Absent for `.read`, which cannot refer to it. */
  newData?: RuleSnapshot;
  /** The `$location` variables bound on the way to this location. */
  locations: Readonly<Record<string, string>>;
}

export type RuleOutcome = { granted: true } | { granted: false; error?: string };

/** Runs one rule; any type error makes it false and is named in `error`. Never throws. */
const GRANTED: RuleOutcome = Object.freeze({ granted: true });
const REFUSED: RuleOutcome = Object.freeze({ granted: false });

export function evaluateRule(rule: CompiledRule, context: RuleContext): RuleOutcome {
  try {
    const value = evaluate(rule.expr, context);
    if (value === true) return GRANTED;
    if (value === false) return REFUSED;
    return { granted: false, error: `${rule.where}: evaluated to ${describe(value)}, not a boolean` };
  } catch (error) {
    return { granted: false, error: `${rule.where}: ${(error as Error).message}` };
  }
}

function evaluate(expr: Expr, context: RuleContext): RuleValue {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'regex':
      return expr.regex;
    case 'variable':
      return variable(expr.name, context);
    case 'location': {
      const value = context.locations[expr.name];
      if (value === undefined) throw new RuleTypeError(`${expr.name} is not bound here`);
      return value;
    }
    case 'member':
      return member(evaluate(expr.object, context), expr.property);
    case 'snapshot-call':
      return snapshotCall(expr, context);
    case 'string-call':
      return stringCall(expr, context);
    case 'list':
      return expr.items.map((item) => evaluate(item, context));
    case 'unary': {
      const argument = evaluate(expr.argument, context);
      if (expr.operator === '!') return !expectBoolean('!', argument);
      return -expectNumber('unary -', argument);
    }
    case 'logical': {
      const left = expectBoolean(expr.operator, evaluate(expr.left, context));
      if (expr.operator === '&&' ? !left : left) return left;
      return expectBoolean(expr.operator, evaluate(expr.right, context));
    }
    case 'conditional': {
      const test = expectBoolean('?:', evaluate(expr.test, context));
      return evaluate(test ? expr.consequent : expr.alternate, context);
    }
    case 'binary':
      return binary(expr.operator, evaluate(expr.left, context), evaluate(expr.right, context));
  }
}

function variable(name: 'auth' | 'now' | 'root' | 'data' | 'newData', context: RuleContext): RuleValue {
  switch (name) {
    case 'auth':
      return context.auth;
    case 'now':
      return context.now;
    case 'root':
      return context.root;
    case 'data':
      return context.data;
    case 'newData':
      if (!context.newData) throw new RuleTypeError('newData is not available here');
      return context.newData;
  }
}

function member(object: RuleValue, property: string): RuleValue {
  if (object instanceof RecordValue) return object.member(property);
  if (typeof object === 'string' && property === 'length') return object.length;
  throw new RuleTypeError(`cannot read "${property}" of ${describe(object)}`);
}

const NO_ARGUMENTS: readonly RuleValue[] = Object.freeze([]);

function snapshotCall(expr: Extract<Expr, { kind: 'snapshot-call' }>, context: RuleContext): RuleValue {
  const target = evaluate(expr.target, context);
  if (!(target instanceof RuleSnapshot)) {
    throw new RuleTypeError(`${expr.method}() needs a data snapshot, got ${describe(target)}`);
  }
  const args = expr.args.length === 0 ? NO_ARGUMENTS : expr.args.map((arg) => evaluate(arg, context));
  switch (expr.method) {
    case 'val':
      return target.val();
    case 'child':
      return target.child(argument(args, 0));
    case 'parent':
      return target.parent();
    case 'hasChild':
      return target.hasChild(argument(args, 0));
    case 'hasChildren':
      return target.hasChildren(args[0]);
    case 'exists':
      return target.exists();
    case 'getPriority':
      return target.getPriority();
    case 'isNumber':
      return target.isNumber();
    case 'isString':
      return target.isString();
    case 'isBoolean':
      return target.isBoolean();
  }
}

function stringCall(expr: Extract<Expr, { kind: 'string-call' }>, context: RuleContext): RuleValue {
  const target = evaluate(expr.target, context);
  if (typeof target !== 'string')
    throw new RuleTypeError(`${expr.method}() needs a string, got ${describe(target)}`);
  if (expr.method === 'matches') {
    const regex = argument(
      expr.args.map((arg) => evaluate(arg, context)),
      0,
    );
    if (!(regex instanceof RegExp))
      throw new RuleTypeError(`matches() needs a regex, got ${describe(regex)}`);
    return regex.test(target);
  }
  const args = expr.args.map((arg) => {
    const value = evaluate(arg, context);
    if (typeof value !== 'string') {
      throw new RuleTypeError(`${expr.method}() takes string arguments, got ${describe(value)}`);
    }
    return value;
  });
  switch (expr.method) {
    case 'contains':
      return target.includes(argument(args, 0));
    case 'beginsWith':
      return target.startsWith(argument(args, 0));
    case 'endsWith':
      return target.endsWith(argument(args, 0));
    case 'replace': {
      const replacement = argument(args, 1);
      // Every occurrence, taken literally: a function replacement keeps "$&" and the like as text.
      return target.replaceAll(argument(args, 0), () => replacement);
    }
    case 'toLowerCase':
      return target.toLowerCase();
    case 'toUpperCase':
      return target.toUpperCase();
  }
}

function binary(operator: BinaryOperator, left: RuleValue, right: RuleValue): RuleValue {
  switch (operator) {
    case '==':
    case '===':
      return strictEquals(left, right);
    case '!=':
    case '!==':
      return !strictEquals(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(operator, left, right);
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      throw new RuleTypeError(
        `"+" needs two numbers or two strings, got ${describe(left)} and ${describe(right)}`,
      );
    default:
      return arithmetic(operator, expectNumber(operator, left), expectNumber(operator, right));
  }
}

/** Firebase's `==` is strict: no conversion between types. */
function strictEquals(left: RuleValue, right: RuleValue): boolean {
  if (left instanceof RuleSnapshot || right instanceof RuleSnapshot) {
    throw new RuleTypeError('cannot compare a data snapshot; read its value with val()');
  }
  if (isOpaque(left) || isOpaque(right)) return false;
  return left === right;
}

function isOpaque(value: RuleValue): boolean {
  return (
    value === NON_LEAF || value instanceof RecordValue || value instanceof RegExp || Array.isArray(value)
  );
}

function compare(operator: '<' | '<=' | '>' | '>=', left: RuleValue, right: RuleValue): boolean {
  const comparable =
    (typeof left === 'number' && typeof right === 'number') ||
    (typeof left === 'string' && typeof right === 'string');
  if (!comparable) {
    throw new RuleTypeError(
      `"${operator}" needs two numbers or two strings, got ${describe(left)} and ${describe(right)}`,
    );
  }
  const [a, b] = [left, right] as [number | string, number | string];
  switch (operator) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

function arithmetic(operator: BinaryOperator, left: number, right: number): number {
  let result: number;
  if (operator === '-') result = left - right;
  else if (operator === '*') result = left * right;
  else if (operator === '/') result = left / right;
  else result = left % right;
  if (!Number.isFinite(result))
    throw new RuleTypeError(`"${operator}" gave no finite number (${left} ${operator} ${right})`);
  return result;
}

function expectBoolean(operator: string, value: RuleValue): boolean {
  if (typeof value !== 'boolean')
    throw new RuleTypeError(`"${operator}" needs a boolean, got ${describe(value)}`);
  return value;
}

function expectNumber(operator: string, value: RuleValue): number {
  if (typeof value !== 'number')
    throw new RuleTypeError(`"${operator}" needs a number, got ${describe(value)}`);
  return value;
}

/** Arity is checked at load, so a missing argument can only come from a hand-built tree. */
function argument<T>(args: readonly T[], index: number): T {
  const value = args[index];
  if (value === undefined) throw new RuleTypeError(`missing argument ${index + 1}`);
  return value;
}
