/**
 * Evaluation of parsed rule expressions against snapshots of the tree. Any type
 * error (a method on the wrong kind of value, `auth.uid` while signed out, a
 * comparison of a map) makes the whole expression fail, so a rule that errs
 * never grants.
 */
import type { AuthInfo, JsonValue, PathParts } from '../contracts';
import { nodeKeys } from '../rtdb/overlay';

import type { BinaryOp, Expr } from './expression';

/** A rule expression failed to evaluate; the rule then counts as false. */
export class RuleEvalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleEvalError';
  }
}

type Primitive = string | number | boolean | null;

function isMap(value: JsonValue): value is { [key: string]: JsonValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A node's own child, or undefined. */
function ownChild(node: object, key: string): JsonValue | undefined {
  // Only own children: "constructor" or "toString" must not find Object's members.
  return Object.prototype.hasOwnProperty.call(node, key)
    ? (node as Record<string, JsonValue>)[key]
    : undefined;
}

/**
 * What one check finds out about the nodes of its trees. A write of many paths under
 * one large node asks about that node once per path (`newData.exists()` of an inbox
 * for each of 500 flags in it); each answer reads only the children it needs, and is
 * kept for the rest of the check. Never kept longer: the stored tree changes in place
 * from one write to the next.
 */
export class NodeFacts {
  private readonly existing = new WeakMap<object, boolean>();

  /** The value at `path` of a tree, null when absent; arrays count as maps keyed by index. */
  valueAt(tree: JsonValue, path: PathParts): JsonValue {
    let node: JsonValue = tree;
    for (const key of path) {
      if (node === null || typeof node !== 'object') return null;
      const child = ownChild(node, key);
      if (child === undefined) return null;
      node = child;
    }
    return this.exists(node) ? node : null;
  }

  /** A node exists when it is a non-null scalar or has at least one existing child. */
  exists(value: JsonValue | undefined): boolean {
    if (value === null || value === undefined) return false;
    if (typeof value !== 'object') return true;
    let known = this.existing.get(value);
    if (known === undefined) {
      known = this.someChild(value, () => true);
      this.existing.set(value, known);
    }
    return known;
  }

  /** Whether the node has an existing child whose key passes `accept`; stops at the first. */
  private someChild(node: object, accept: (key: string) => boolean): boolean {
    for (const key of nodeKeys(node)) {
      if (accept(key) && this.exists(ownChild(node, key))) return true;
    }
    return false;
  }

  /** Whether the node has an existing child other than its priority. */
  hasChildren(value: JsonValue): boolean {
    return value !== null && typeof value === 'object' && this.someChild(value, (key) => key !== '.priority');
  }

  /** The keys of a node's existing children (none for a scalar). */
  childKeys(value: JsonValue): string[] {
    if (value === null || typeof value !== 'object') return [];
    const keys: string[] = [];
    for (const key of nodeKeys(value)) if (this.exists(ownChild(value, key))) keys.push(key);
    return keys;
  }

  /** Equality of two tree values, with empty maps counting as absent. */
  sameValue(a: JsonValue, b: JsonValue): boolean {
    const aIsNode = a !== null && typeof a === 'object';
    const bIsNode = b !== null && typeof b === 'object';
    if (!aIsNode || !bIsNode) {
      if (aIsNode) return !this.exists(a) && b === null;
      if (bIsNode) return !this.exists(b) && a === null;
      return a === b;
    }
    for (const key of new Set([...this.childKeys(a), ...this.childKeys(b)])) {
      if (!this.sameValue(this.valueAt(a, [key]), this.valueAt(b, [key]))) return false;
    }
    return true;
  }
}

/** `root`, `data` and `newData`: a position in one version of the tree. */
class RuleSnapshot {
  constructor(
    readonly tree: JsonValue,
    readonly path: PathParts,
    private readonly facts: NodeFacts,
  ) {}

  /**
   * The node as the rules see it: a leaf stored with a priority ({".value", ".priority"})
   * is its value, and a priority is no child.
   */
  private get value(): JsonValue {
    const node = this.facts.valueAt(this.tree, this.path);
    return isMap(node) && '.value' in node ? node['.value'] : node;
  }

  call(method: string, args: RuleValue[]): RuleValue {
    const arity = (n: number): void => {
      if (args.length !== n) throw new RuleEvalError(`${method}() takes ${n} argument(s)`);
    };
    switch (method) {
      case 'val': {
        arity(0);
        return this.value;
      }
      case 'exists':
        arity(0);
        return this.value !== null;
      case 'child':
        arity(1);
        return new RuleSnapshot(this.tree, [...this.path, ...splitChildPath(args[0])], this.facts);
      case 'parent':
        arity(0);
        if (this.path.length === 0) throw new RuleEvalError('parent() of the root');
        return new RuleSnapshot(this.tree, this.path.slice(0, -1), this.facts);
      case 'hasChild':
        arity(1);
        return this.facts.valueAt(this.tree, [...this.path, ...splitChildPath(args[0])]) !== null;
      case 'hasChildren': {
        if (args.length === 0) return this.facts.hasChildren(this.value);
        arity(1);
        const names = args[0];
        if (!Array.isArray(names)) throw new RuleEvalError('hasChildren() takes a list of names');
        return names.every(
          (name) => this.facts.valueAt(this.tree, [...this.path, ...splitChildPath(name)]) !== null,
        );
      }
      case 'isString':
        arity(0);
        return typeof this.value === 'string';
      case 'isNumber':
        arity(0);
        return typeof this.value === 'number';
      case 'isBoolean':
        arity(0);
        return typeof this.value === 'boolean';
      case 'getPriority': {
        arity(0);
        const node = this.facts.valueAt(this.tree, this.path);
        const priority = isMap(node) ? node['.priority'] : null;
        return typeof priority === 'string' || typeof priority === 'number' ? priority : null;
      }
      default:
        throw new RuleEvalError(`Unknown snapshot method ${method}()`);
    }
  }
}

function splitChildPath(arg: RuleValue): string[] {
  if (typeof arg !== 'string' || arg === '') throw new RuleEvalError('child paths are non-empty strings');
  return arg.split('/').filter((part) => part !== '');
}

/** What an expression can evaluate to. */
type RuleValue = Primitive | JsonValue | RuleSnapshot | RegExp | RuleValue[] | AuthValue;

/** `auth` as rules see it (uid, provider, token) and the token's nested claim maps. */
class AuthValue {
  constructor(readonly fields: Record<string, unknown>) {}
}

export interface EvalContext {
  auth: AuthInfo | null;
  now: number;
  /** The tree before the operation (`root`, `data`). */
  before: JsonValue;
  /** The tree after a write (`newData`); absent for reads. */
  after?: JsonValue;
  /** The node the rule sits on. */
  path: PathParts;
  /** `$` variables bound by the wildcards above the rule. */
  variables: Record<string, string>;
  /** What the check has found out about the trees so far (a fresh one when absent). */
  facts?: NodeFacts;
}

function authValue(auth: AuthInfo | null): AuthValue | null {
  if (!auth) return null;
  const firebase = auth.token.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : null;
  return new AuthValue({ uid: auth.uid, provider, token: auth.token });
}

function isPrimitive(value: RuleValue): value is Primitive {
  return (
    value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
  );
}

function toRuleValue(value: unknown): RuleValue {
  if (value === undefined) return null;
  if (isPrimitive(value as RuleValue)) return value as Primitive;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    // Nested claim objects (auth.token.firebase) keep member access.
    return new AuthValue(value as Record<string, unknown>);
  }
  throw new RuleEvalError('Unsupported value in auth');
}

function member(object: RuleValue, property: string): RuleValue {
  if (object instanceof AuthValue) return toRuleValue(object.fields[property]);
  if (typeof object === 'string' && property === 'length') return object.length;
  throw new RuleEvalError(`No property ${property}`);
}

function stringMethod(text: string, method: string, args: RuleValue[]): RuleValue {
  const str = (i: number): string => {
    const arg = args[i];
    if (typeof arg !== 'string') throw new RuleEvalError(`${method}() takes string arguments`);
    return arg;
  };
  switch (method) {
    case 'contains':
      return text.includes(str(0));
    case 'beginsWith':
      return text.startsWith(str(0));
    case 'endsWith':
      return text.endsWith(str(0));
    case 'replace':
      return text.split(str(0)).join(str(1));
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    case 'matches': {
      const pattern = args[0];
      if (!(pattern instanceof RegExp)) throw new RuleEvalError('matches() takes a regular expression');
      return pattern.test(text);
    }
    default:
      throw new RuleEvalError(`Unknown string method ${method}()`);
  }
}

function primitive(value: RuleValue, op: string): Primitive {
  if (!isPrimitive(value)) throw new RuleEvalError(`${op} needs plain values`);
  return value;
}

function num(value: RuleValue, op: string): number {
  if (typeof value !== 'number') throw new RuleEvalError(`${op} needs numbers`);
  return value;
}

function bool(value: RuleValue, op: string): boolean {
  if (typeof value !== 'boolean') throw new RuleEvalError(`${op} needs booleans`);
  return value;
}

// Anything may be compared with null (`auth != null`); otherwise only plain values.
function equal(left: RuleValue, right: RuleValue, op: string): boolean {
  if (left === null || right === null) return left === right;
  return primitive(left, op) === primitive(right, op);
}

function binary(op: BinaryOp, left: RuleValue, right: RuleValue): RuleValue {
  switch (op) {
    case '==':
    case '===':
      return equal(left, right, op);
    case '!=':
    case '!==':
      return !equal(left, right, op);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const a = primitive(left, op);
      const b = primitive(right, op);
      if (!(
        (typeof a === 'number' && typeof b === 'number') ||
        (typeof a === 'string' && typeof b === 'string')
      )) {
        throw new RuleEvalError(`${op} compares two numbers or two strings`);
      }
      if (op === '<') return a < b;
      if (op === '<=') return a <= b;
      if (op === '>') return a > b;
      return a >= b;
    }
    case '+': {
      const a = primitive(left, op);
      const b = primitive(right, op);
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' || typeof b === 'string') {
        if (a === null || b === null) throw new RuleEvalError('+ with null');
        return String(a) + String(b);
      }
      throw new RuleEvalError('+ needs numbers or strings');
    }
    case '-':
      return num(left, op) - num(right, op);
    case '*':
      return num(left, op) * num(right, op);
    case '/':
      return num(left, op) / num(right, op);
    case '%':
      return num(left, op) % num(right, op);
    case '&&':
    case '||':
      throw new RuleEvalError('logical operators are evaluated lazily');
  }
}

function evaluate(expr: Expr, ctx: Ctx): RuleValue {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'regex':
      return expr.pattern;
    case 'array':
      return expr.items.map((item) => evaluate(item, ctx));
    case 'identifier':
      switch (expr.name) {
        case 'auth':
          return authValue(ctx.auth);
        case 'now':
          return ctx.now;
        case 'root':
          return new RuleSnapshot(ctx.before, [], ctx.facts);
        case 'data':
          return new RuleSnapshot(ctx.before, ctx.path, ctx.facts);
        case 'newData':
          if (ctx.after === undefined) throw new RuleEvalError('newData is only defined for writes');
          return new RuleSnapshot(ctx.after, ctx.path, ctx.facts);
        default: {
          const bound = ctx.variables[expr.name];
          if (bound === undefined) throw new RuleEvalError(`Unknown variable ${expr.name}`);
          return bound;
        }
      }
    case 'member':
      return member(evaluate(expr.object, ctx), expr.property);
    case 'index': {
      const key = evaluate(expr.index, ctx);
      if (typeof key !== 'string') throw new RuleEvalError('[] takes a string');
      return member(evaluate(expr.object, ctx), key);
    }
    case 'call': {
      const object = evaluate(expr.object, ctx);
      const args = expr.args.map((arg) => evaluate(arg, ctx));
      if (object instanceof RuleSnapshot) return object.call(expr.method, args);
      if (typeof object === 'string') return stringMethod(object, expr.method, args);
      throw new RuleEvalError(`${expr.method}() on a value that has no methods`);
    }
    case 'unary': {
      const value = evaluate(expr.operand, ctx);
      return expr.op === '!' ? !bool(value, '!') : -num(value, '-');
    }
    case 'binary':
      if (expr.op === '&&') {
        return bool(evaluate(expr.left, ctx), '&&') ? bool(evaluate(expr.right, ctx), '&&') : false;
      }
      if (expr.op === '||') {
        return bool(evaluate(expr.left, ctx), '||') ? true : bool(evaluate(expr.right, ctx), '||');
      }
      return binary(expr.op, evaluate(expr.left, ctx), evaluate(expr.right, ctx));
    case 'conditional':
      return bool(evaluate(expr.test, ctx), '?:') ? evaluate(expr.then, ctx) : evaluate(expr.otherwise, ctx);
  }
}

type Ctx = EvalContext & { facts: NodeFacts };

const withFacts = (ctx: EvalContext): Ctx => (ctx.facts ? (ctx as Ctx) : { ...ctx, facts: new NodeFacts() });

/** True only when the expression evaluates to exactly true; errors and other values are false. */
export function holds(expr: Expr, ctx: EvalContext): boolean {
  try {
    return evaluate(expr, withFacts(ctx)) === true;
  } catch (error) {
    if (error instanceof RuleEvalError) return false;
    throw error;
  }
}

/** Evaluates for tests and diagnostics, letting evaluation errors through. */
export function evaluateExpression(expr: Expr, ctx: EvalContext): RuleValue {
  const value = evaluate(expr, withFacts(ctx));
  return value instanceof RuleSnapshot ? { snapshotAt: value.path.join('/') } : value;
}
