import type { BinaryOperator, Expr, SnapshotMethod, StringMethod } from './expression.js';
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

const GRANTED: RuleOutcome = Object.freeze({ granted: true });
const REFUSED: RuleOutcome = Object.freeze({ granted: false });

/** Runs one rule; any type error makes it false and is named in `error`. Never throws. */
export function evaluateRule(rule: CompiledRule, context: RuleContext): RuleOutcome {
  try {
    const value = runOf(rule.expr)(context);
    if (value === true) return GRANTED;
    if (value === false) return REFUSED;
    return { granted: false, error: `${rule.where}: evaluated to ${describe(value)}, not a boolean` };
  } catch (error) {
    return { granted: false, error: `${rule.where}: ${(error as Error).message}` };
  }
}

/**
 * An expression made into nested functions, once: a rule runs for every location a write
 * touches, and running functions costs far less than walking the syntax tree each time.
 */
type Run = (context: RuleContext) => RuleValue;

const runs = new WeakMap<Expr, Run>();

function runOf(expr: Expr): Run {
  let run = runs.get(expr);
  if (run === undefined) {
    run = compile(expr);
    runs.set(expr, run);
  }
  return run;
}

function compile(expr: Expr): Run {
  switch (expr.kind) {
    case 'literal': {
      const { value } = expr;
      return () => value;
    }
    case 'regex': {
      const { regex } = expr;
      return () => regex;
    }
    case 'variable':
      return variable(expr.name);
    case 'location': {
      const { name } = expr;
      return (context) => {
        const value = context.locations[name];
        if (value === undefined) throw new RuleTypeError(`${name} is not bound here`);
        return value;
      };
    }
    case 'member': {
      const object = compile(expr.object);
      const { property } = expr;
      return (context) => member(object(context), property);
    }
    case 'snapshot-call':
      return snapshotCall(expr);
    case 'string-call':
      return stringCall(expr);
    case 'list': {
      const items = expr.items.map(compile);
      return (context) => items.map((item) => item(context));
    }
    case 'unary': {
      const argument = compile(expr.argument);
      if (expr.operator === '!') return (context) => !expectBoolean('!', argument(context));
      return (context) => -expectNumber('unary -', argument(context));
    }
    case 'logical': {
      const left = compile(expr.left);
      const right = compile(expr.right);
      if (expr.operator === '&&') {
        return (context) => expectBoolean('&&', left(context)) && expectBoolean('&&', right(context));
      }
      return (context) => expectBoolean('||', left(context)) || expectBoolean('||', right(context));
    }
    case 'conditional': {
      const test = compile(expr.test);
      const consequent = compile(expr.consequent);
      const alternate = compile(expr.alternate);
      return (context) => (expectBoolean('?:', test(context)) ? consequent(context) : alternate(context));
    }
    case 'binary': {
      const left = compile(expr.left);
      const right = compile(expr.right);
      const { operator } = expr;
      return (context) => binary(operator, left(context), right(context));
    }
  }
}

function variable(name: 'auth' | 'now' | 'root' | 'data' | 'newData'): Run {
  switch (name) {
    case 'auth':
      return (context) => context.auth;
    case 'now':
      return (context) => context.now;
    case 'root':
      return (context) => context.root;
    case 'data':
      return (context) => context.data;
    case 'newData':
      return (context) => {
        if (!context.newData) throw new RuleTypeError('newData is not available here');
        return context.newData;
      };
  }
}

function member(object: RuleValue, property: string): RuleValue {
  if (object instanceof RecordValue) return object.member(property);
  if (typeof object === 'string' && property === 'length') return object.length;
  throw new RuleTypeError(`cannot read "${property}" of ${describe(object)}`);
}

const NO_ARGUMENTS: readonly RuleValue[] = Object.freeze([]);

const SNAPSHOT_CALLS: Readonly<
  Record<SnapshotMethod, (target: RuleSnapshot, args: readonly RuleValue[]) => RuleValue>
> = {
  val: (target) => target.val(),
  child: (target, args) => target.child(argument(args, 0)),
  parent: (target) => target.parent(),
  hasChild: (target, args) => target.hasChild(argument(args, 0)),
  hasChildren: (target, args) => target.hasChildren(args[0]),
  exists: (target) => target.exists(),
  getPriority: (target) => target.getPriority(),
  isNumber: (target) => target.isNumber(),
  isString: (target) => target.isString(),
  isBoolean: (target) => target.isBoolean(),
};

function snapshotCall(expr: Extract<Expr, { kind: 'snapshot-call' }>): Run {
  const target = compile(expr.target);
  const args = expr.args.map(compile);
  const { method } = expr;
  const call = SNAPSHOT_CALLS[method];
  return (context) => {
    const snapshot = target(context);
    if (!(snapshot instanceof RuleSnapshot)) {
      throw new RuleTypeError(`${method}() needs a data snapshot, got ${describe(snapshot)}`);
    }
    return call(snapshot, args.length === 0 ? NO_ARGUMENTS : args.map((arg) => arg(context)));
  };
}

const STRING_CALLS: Readonly<
  Record<Exclude<StringMethod, 'matches'>, (target: string, args: readonly string[]) => RuleValue>
> = {
  contains: (target, args) => target.includes(argument(args, 0)),
  beginsWith: (target, args) => target.startsWith(argument(args, 0)),
  endsWith: (target, args) => target.endsWith(argument(args, 0)),
  replace: (target, args) => {
    const replacement = argument(args, 1);
    // Every occurrence, taken literally: a function replacement keeps "$&" and the like as text.
    return target.replaceAll(argument(args, 0), () => replacement);
  },
  toLowerCase: (target) => target.toLowerCase(),
  toUpperCase: (target) => target.toUpperCase(),
};

function stringCall(expr: Extract<Expr, { kind: 'string-call' }>): Run {
  const target = compile(expr.target);
  const args = expr.args.map(compile);
  const { method } = expr;
  const needString = (context: RuleContext): string => {
    const value = target(context);
    if (typeof value !== 'string')
      throw new RuleTypeError(`${method}() needs a string, got ${describe(value)}`);
    return value;
  };
  if (method === 'matches') {
    return (context) => {
      const text = needString(context);
      const regex = argument(
        args.map((arg) => arg(context)),
        0,
      );
      if (!(regex instanceof RegExp))
        throw new RuleTypeError(`matches() needs a regex, got ${describe(regex)}`);
      return regex.test(text);
    };
  }
  const call = STRING_CALLS[method];
  return (context) => {
    const text = needString(context);
    const values = args.map((arg) => {
      const value = arg(context);
      if (typeof value !== 'string') {
        throw new RuleTypeError(`${method}() takes string arguments, got ${describe(value)}`);
      }
      return value;
    });
    return call(text, values);
  };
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
