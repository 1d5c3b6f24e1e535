import jsep from 'jsep';
import {
  SNAPSHOT_METHODS,
  STRING_METHODS,
  type BinaryOperator,
  type Expr,
  type RuleKind,
  type SnapshotMethod,
  type StringMethod,
} from './expression.js';
import { compileRegex, regexLiteralPlugin, type RegexLiteralNode } from './regex-literal.js';

// jsep keeps plugins globally and registers each name once, so importing this twice is harmless.
jsep.plugins.register(regexLiteralPlugin);

/** What a rule expression may refer to where it stands in the rule tree. */
export interface CompileScope {
  rule: RuleKind;
  /** The `$location` variables bound by this rule's location and its ancestors. */
  locationVariables: ReadonlySet<string>;
}

/**
 * What is known at load time about the value an expression yields. `value` is anything read
 * from data or from the token; its type is only known when the rule runs.
 */
type StaticKind = 'snapshot' | 'auth' | 'boolean' | 'number' | 'string' | 'null' | 'value';

interface Compiled {
  expr: Expr;
  kind: StaticKind;
}

const BINARY_OPERATORS: ReadonlySet<string> = new Set<BinaryOperator>([
  '+',
  '-',
  '*',
  '/',
  '%',
  '==',
  '===',
  '!=',
  '!==',
  '<',
  '<=',
  '>',
  '>=',
]);

/** Thrown while compiling; the rule-tree builder adds the rule's location. */
export class ExpressionError extends Error {}

/** Parses and checks one rule expression; throws `ExpressionError` naming the construct. */
export function compileExpression(source: string, scope: CompileScope): Expr {
  let tree: jsep.Expression;
  try {
    tree = jsep(source);
  } catch (error) {
    throw new ExpressionError(describeSyntaxError(source, (error as Error).message));
  }
  const { expr, kind } = new Compiler(scope).compile(tree);
  if (kind !== 'boolean' && kind !== 'value') {
    throw new ExpressionError(`a rule must evaluate to a boolean, but this is a ${kind}`);
  }
  return expr;
}

function describeSyntaxError(source: string, message: string): string {
  // jsep knows nothing of assignment and stops at the "=": say what the author tried to write.
  const withoutStrings = source.replace(/'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"/g, '""');
  if (/(^|[^=!<>])=(?!=)|\+\+|--/.test(withoutStrings)) {
    return `assignment is not supported (${message})`;
  }
  return `syntax error: ${message}`;
}

class Compiler {
  constructor(private readonly scope: CompileScope) {}

  compile(node: jsep.Expression): Compiled {
    switch (node.type) {
      case 'Literal':
        return this.literal(node as jsep.Literal);
      case 'Identifier':
        return this.identifier((node as jsep.Identifier).name);
      case 'MemberExpression':
        return this.member(node as jsep.MemberExpression);
      case 'CallExpression':
        return this.call(node as jsep.CallExpression);
      case 'UnaryExpression':
        return this.unary(node as jsep.UnaryExpression);
      case 'BinaryExpression':
        return this.binary(node as jsep.BinaryExpression);
      case 'ConditionalExpression':
        return this.conditional(node as jsep.ConditionalExpression);
      case 'ArrayExpression':
        throw new ExpressionError('array literals are only allowed as the argument of hasChildren()');
      case 'RegexLiteral':
        throw new ExpressionError('regex literals are only allowed as the argument of matches()');
      case 'ThisExpression':
        throw new ExpressionError('"this" is not supported');
      case 'Compound':
      case 'SequenceExpression': {
        const parts = (node as jsep.Compound).body ?? (node as jsep.SequenceExpression).expressions;
        const [first] = parts;
        if (first === undefined) throw new ExpressionError('the expression is empty');
        if (first.type === 'Identifier' && (first as jsep.Identifier).name === 'new') {
          throw new ExpressionError('"new" is not supported');
        }
        throw new ExpressionError('a rule is one expression; "," and ";" sequences are not supported');
      }
      default:
        throw new ExpressionError(`unsupported construct ${node.type}`);
    }
  }

  private literal(node: jsep.Literal): Compiled {
    const { value } = node;
    if (value instanceof RegExp) throw new ExpressionError('unexpected regex literal');
    const kind: StaticKind = value === null ? 'null' : (typeof value as 'boolean' | 'number' | 'string');
    return { expr: { kind: 'literal', value }, kind };
  }

  private identifier(name: string): Compiled {
    if (name.startsWith('$')) {
      if (!this.scope.locationVariables.has(name)) {
        throw new ExpressionError(`unknown location variable "${name}" (not bound at or above this rule)`);
      }
      return { expr: { kind: 'location', name }, kind: 'string' };
    }
    switch (name) {
      case 'auth':
        return { expr: { kind: 'variable', name }, kind: 'auth' };
      case 'now':
        return { expr: { kind: 'variable', name }, kind: 'number' };
      case 'root':
      case 'data':
        return { expr: { kind: 'variable', name }, kind: 'snapshot' };
      case 'newData':
        if (this.scope.rule === '.read')
          throw new ExpressionError('"newData" is not available in .read rules');
        return { expr: { kind: 'variable', name }, kind: 'snapshot' };
      case 'new':
        throw new ExpressionError('"new" is not supported');
      default:
        throw new ExpressionError(`unknown identifier "${name}"`);
    }
  }

  private member(node: jsep.MemberExpression): Compiled {
    if (node.computed) {
      throw new ExpressionError('computed member access [...] is not supported (use child() for data)');
    }
    if (node.optional) throw new ExpressionError('optional chaining "?." is not supported');
    const property = (node.property as jsep.Identifier).name;
    const object = this.compile(node.object);
    const expr: Expr = { kind: 'member', object: object.expr, property };
    switch (object.kind) {
      case 'snapshot':
        throw new ExpressionError(
          Object.hasOwn(SNAPSHOT_METHODS, property)
            ? `data snapshot method "${property}" must be called: ${property}()`
            : `unknown data snapshot member "${property}"`,
        );
      case 'auth':
        if (property === 'uid' || property === 'provider') return { expr, kind: 'string' };
        if (property === 'token') return { expr, kind: 'value' };
        throw new ExpressionError(`unknown auth member "${property}" (auth has uid, provider and token)`);
      case 'string':
        if (property === 'length') return { expr, kind: 'number' };
        throw new ExpressionError(
          Object.hasOwn(STRING_METHODS, property)
            ? `string method "${property}" must be called: ${property}()`
            : `unknown string member "${property}"`,
        );
      case 'value':
        return { expr, kind: 'value' };
      default:
        throw new ExpressionError(`"${property}" cannot be read from a ${object.kind}`);
    }
  }

  private call(node: jsep.CallExpression): Compiled {
    const callee = node.callee;
    if (callee.type !== 'MemberExpression' || (callee as jsep.MemberExpression).computed) {
      throw new ExpressionError(
        'only methods of data snapshots and strings can be called; arbitrary function calls are not supported',
      );
    }
    const memberCallee = callee as jsep.MemberExpression;
    const method = (memberCallee.property as jsep.Identifier).name;
    const target = this.compile(memberCallee.object);
    if (target.kind === 'snapshot') return this.snapshotCall(target.expr, method, node.arguments);
    if (target.kind === 'string' || target.kind === 'value')
      return this.stringCall(target.expr, method, node.arguments);
    throw new ExpressionError(`"${method}()" cannot be called on a ${target.kind}`);
  }

  private snapshotCall(target: Expr, method: string, args: jsep.Expression[]): Compiled {
    if (!Object.hasOwn(SNAPSHOT_METHODS, method)) {
      throw new ExpressionError(`unknown data snapshot method "${method}()"`);
    }
    const name = method as SnapshotMethod;
    const [min, max] = SNAPSHOT_METHODS[name];
    checkArity(name, args.length, min, max);
    let compiledArgs: Expr[];
    const [list] = args;
    if (name === 'hasChildren' && list !== undefined) {
      if (list.type !== 'ArrayExpression') {
        throw new ExpressionError('hasChildren() takes an array literal of child names');
      }
      const items = (list as jsep.ArrayExpression).elements.map((item) => {
        if (item === null) throw new ExpressionError('hasChildren() list has an empty slot');
        return this.pathArgument(name, item);
      });
      compiledArgs = [{ kind: 'list', items }];
    } else {
      compiledArgs = args.map((arg) => this.pathArgument(name, arg));
    }
    const expr: Expr = { kind: 'snapshot-call', target, method: name, args: compiledArgs };
    switch (name) {
      case 'child':
      case 'parent':
        return { expr, kind: 'snapshot' };
      case 'val':
      case 'getPriority':
        return { expr, kind: 'value' };
      default:
        return { expr, kind: 'boolean' };
    }
  }

  /** A child path argument: anything that may be a string when the rule runs. */
  private pathArgument(method: string, arg: jsep.Expression): Expr {
    const compiled = this.compile(arg);
    if (compiled.kind !== 'string' && compiled.kind !== 'value') {
      throw new ExpressionError(`${method}() takes a path string, not a ${compiled.kind}`);
    }
    return compiled.expr;
  }

  private stringCall(target: Expr, method: string, args: jsep.Expression[]): Compiled {
    if (!Object.hasOwn(STRING_METHODS, method)) {
      throw new ExpressionError(
        Object.hasOwn(SNAPSHOT_METHODS, method)
          ? `"${method}()" is a data snapshot method, and this value is not a snapshot`
          : `unknown method "${method}()"`,
      );
    }
    const name = method as StringMethod;
    checkArity(name, args.length, STRING_METHODS[name], STRING_METHODS[name]);
    let compiledArgs: Expr[];
    if (name === 'matches') {
      const [literal] = args;
      if (literal?.type !== 'RegexLiteral')
        throw new ExpressionError('matches() takes a regex literal /.../');
      const { pattern, flags } = literal as RegexLiteralNode;
      const regex = compileRegex(pattern, flags);
      if (typeof regex === 'string') throw new ExpressionError(regex);
      compiledArgs = [{ kind: 'regex', regex }];
    } else {
      compiledArgs = args.map((arg) => this.operand(`${name}()`, arg));
    }
    const expr: Expr = { kind: 'string-call', target, method: name, args: compiledArgs };
    const returnsString = name === 'replace' || name === 'toLowerCase' || name === 'toUpperCase';
    return { expr, kind: returnsString ? 'string' : 'boolean' };
  }

  /** An operand of an operator or string method; a snapshot there is always an author's slip. */
  private operand(user: string, node: jsep.Expression): Expr {
    const compiled = this.compile(node);
    if (compiled.kind === 'snapshot') {
      throw new ExpressionError(`${user} cannot take a data snapshot; read its value with val()`);
    }
    return compiled.expr;
  }

  private unary(node: jsep.UnaryExpression): Compiled {
    const { operator } = node;
    if (operator !== '!' && operator !== '-') throw new ExpressionError(`unsupported operator "${operator}"`);
    const argument = this.operand(`"${operator}"`, node.argument);
    return { expr: { kind: 'unary', operator, argument }, kind: operator === '!' ? 'boolean' : 'number' };
  }

  private binary(node: jsep.BinaryExpression): Compiled {
    const { operator } = node;
    if (operator === '&&' || operator === '||') {
      const left = this.operand(`"${operator}"`, node.left);
      const right = this.operand(`"${operator}"`, node.right);
      return { expr: { kind: 'logical', operator, left, right }, kind: 'boolean' };
    }
    if (!BINARY_OPERATORS.has(operator)) throw new ExpressionError(`unsupported operator "${operator}"`);
    const left = this.compile(node.left);
    const right = this.compile(node.right);
    for (const side of [left, right]) {
      if (side.kind === 'snapshot') {
        throw new ExpressionError(`"${operator}" cannot take a data snapshot; read its value with val()`);
      }
    }
    const expr: Expr = {
      kind: 'binary',
      operator: operator as BinaryOperator,
      left: left.expr,
      right: right.expr,
    };
    if (operator === '+') {
      const same = left.kind === right.kind && (left.kind === 'string' || left.kind === 'number');
      return { expr, kind: same ? left.kind : 'value' };
    }
    return { expr, kind: '-*/%'.includes(operator) ? 'number' : 'boolean' };
  }

  private conditional(node: jsep.ConditionalExpression): Compiled {
    const test = this.operand('the condition of "?:"', node.test);
    const consequent = this.compile(node.consequent);
    const alternate = this.compile(node.alternate);
    return {
      expr: { kind: 'conditional', test, consequent: consequent.expr, alternate: alternate.expr },
      kind: consequent.kind === alternate.kind ? consequent.kind : 'value',
    };
  }
}

function checkArity(method: string, count: number, min: number, max: number): void {
  if (count < min || count > max) {
    const expected = min === max ? `${min}` : `${min} or ${max}`;
    throw new ExpressionError(`${method}() takes ${expected} argument${max === 1 ? '' : 's'}, got ${count}`);
  }
}
