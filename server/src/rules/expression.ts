/**
 * A rule expression as the engine evaluates it: jsep's syntax tree checked once at load and
 * narrowed to the constructs Firebase's rules language has.
 */
export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string }
  | { kind: 'regex'; regex: RegExp }
  /** `auth`, `now`, `root`, `data` or `newData`. */
  | { kind: 'variable'; name: VariableName }
  /** A `$location` variable: the path key matched at that level. */
  | { kind: 'location'; name: string }
  /** `auth.uid`, `auth.token.email`, a string's `length`. */
  | { kind: 'member'; object: Expr; property: string }
  | { kind: 'snapshot-call'; target: Expr; method: SnapshotMethod; args: Expr[] }
  | { kind: 'string-call'; target: Expr; method: StringMethod; args: Expr[] }
  /** Only as the argument of `hasChildren([...])`. */
  | { kind: 'list'; items: Expr[] }
  | { kind: 'unary'; operator: '!' | '-'; argument: Expr }
  | { kind: 'binary'; operator: BinaryOperator; left: Expr; right: Expr }
  | { kind: 'logical'; operator: '&&' | '||'; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; consequent: Expr; alternate: Expr };

export type VariableName = 'auth' | 'now' | 'root' | 'data' | 'newData';

export type BinaryOperator =
  '+' | '-' | '*' | '/' | '%' | '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=';

/** Methods of `root`, `data`, `newData` and the snapshots `child()` and `parent()` return. */
export const SNAPSHOT_METHODS = {
  val: [0, 0],
  child: [1, 1],
  parent: [0, 0],
  hasChild: [1, 1],
  hasChildren: [0, 1],
  exists: [0, 0],
  getPriority: [0, 0],
  isNumber: [0, 0],
  isString: [0, 0],
  isBoolean: [0, 0],
} as const satisfies Record<string, readonly [min: number, max: number]>;
export type SnapshotMethod = keyof typeof SNAPSHOT_METHODS;

/** Methods of string values; `length` is a property and not listed here. */
export const STRING_METHODS = {
  contains: 1,
  beginsWith: 1,
  endsWith: 1,
  replace: 2,
  toLowerCase: 0,
  toUpperCase: 0,
  matches: 1,
} as const satisfies Record<string, number>;
export type StringMethod = keyof typeof STRING_METHODS;

/** The three kinds of rule that hold an expression. */
export type RuleKind = '.read' | '.write' | '.validate';
