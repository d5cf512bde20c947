/**
 * A Realtime Database rules document compiled to a tree, and the checks the
 * realtime protocol makes with it:
 * - read: granted when any `.read` on the way from the root down to the node holds;
 * - write: every change must be granted by a `.write` at its location or above, or,
 *   failing that, every changed node below it must be granted on its own path (a
 *   grant cannot be taken back further down);
 * - validate: every `.validate` on the nodes the write touches (its locations, their
 *   ancestors, and everything below them in the new data) must hold; it does not
 *   cascade and is skipped where the new data is absent (deletes).
 */
import type { AccessRules, AuthInfo, Change, JsonValue, PathParts } from '../contracts';

import { NodeFacts, holds, type EvalContext } from './evaluate';
import { identifiersOf, parseExpression, type Expr } from './expression';

export class RulesDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesDocumentError';
  }
}

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** A rule node matched to a concrete path, with the `$` variables bound on the way. */
interface Located {
  node: RuleNode;
  variables: Record<string, string>;
}

const GLOBALS = new Set(['auth', 'now', 'root', 'data', 'newData']);
const KINDS = ['.read', '.write', '.validate'] as const;

function compileExpression(source: unknown, where: string, kind: string, variables: string[]): Expr {
  if (typeof source === 'boolean') return { kind: 'literal', value: source };
  if (typeof source !== 'string')
    throw new RulesDocumentError(`${where}/${kind} must be a string or a boolean`);
  let expr: Expr;
  try {
    expr = parseExpression(source);
  } catch (error) {
    throw new RulesDocumentError(`${where}/${kind}: ${(error as Error).message}`);
  }
  for (const name of identifiersOf(expr)) {
    if (GLOBALS.has(name) || variables.includes(name)) continue;
    throw new RulesDocumentError(`${where}/${kind}: unknown variable ${name}`);
  }
  if (kind === '.read' && identifiersOf(expr).has('newData')) {
    throw new RulesDocumentError(`${where}/.read cannot use newData`);
  }
  return expr;
}

function compileNode(spec: unknown, where: string, variables: string[]): RuleNode {
  if (spec === null || typeof spec !== 'object' || Array.isArray(spec)) {
    throw new RulesDocumentError(`${where} must be an object`);
  }
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(spec as Record<string, unknown>)) {
    if (key === '.indexOn') {
      const list = Array.isArray(value) ? value : [value];
      if (!list.every((v) => typeof v === 'string'))
        throw new RulesDocumentError(`${where}/.indexOn must name children`);
      node.indexOn = list as string[];
    } else if ((KINDS as readonly string[]).includes(key)) {
      const expr = compileExpression(value, where, key, variables);
      if (key === '.read') node.read = expr;
      else if (key === '.write') node.write = expr;
      else node.validate = expr;
    } else if (key.startsWith('.')) {
      throw new RulesDocumentError(`${where}: unknown rule ${key}`);
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesDocumentError(`${where}: more than one wildcard`);
      if (variables.includes(key)) throw new RulesDocumentError(`${where}: ${key} is already bound above`);
      node.wildcard = { name: key, node: compileNode(value, `${where}/${key}`, [...variables, key]) };
    } else {
      node.children.set(key, compileNode(value, `${where}/${key}`, variables));
    }
  }
  return node;
}

/** The pseudo-children of a node: its priority, and the value of a leaf that has one. */
const PSEUDO_KEYS = new Set(['.priority', '.value']);

function childOf(at: Located | null, key: string): Located | null {
  if (!at) return null;
  // No rule sits below a pseudo-child, and no wildcard stands for one: writing a
  // priority takes write access at its node, as in the hosted database.
  if (PSEUDO_KEYS.has(key)) return null;
  const exact = at.node.children.get(key);
  if (exact) return { node: exact, variables: at.variables };
  const wild = at.node.wildcard;
  if (wild) return { node: wild.node, variables: { ...at.variables, [wild.name]: key } };
  return null;
}

/** The rules document, compiled once; implements the back end's access checks. */
export class RuleSet implements AccessRules {
  private readonly top: RuleNode;

  constructor(document: unknown) {
    if (document === null || typeof document !== 'object' || !('rules' in document)) {
      throw new RulesDocumentError('A rules document is an object with a "rules" key');
    }
    const extra = Object.keys(document).filter((k) => k !== 'rules');
    if (extra.length > 0) throw new RulesDocumentError(`Unknown top-level key ${extra[0]}`);
    this.top = compileNode((document as { rules: unknown }).rules, 'rules', []);
  }

  /** The children that a query may order by at this path (`.indexOn`). */
  indexedChildren(path: PathParts): string[] {
    let at: Located | null = { node: this.top, variables: {} };
    for (const key of path) at = childOf(at, key);
    return at ? at.node.indexOn : [];
  }

  canRead(path: PathParts, auth: AuthInfo | null, root: JsonValue, now: number): boolean {
    const facts = new NodeFacts();
    let at: Located | null = { node: this.top, variables: {} };
    for (let depth = 0; at && depth <= path.length; depth++) {
      const read = at.node.read;
      if (
        read &&
        holds(read, { auth, now, before: root, path: path.slice(0, depth), variables: at.variables, facts })
      )
        return true;
      if (depth < path.length) at = childOf(at, path[depth]);
    }
    return false;
  }

  canWrite(
    changes: Change[],
    auth: AuthInfo | null,
    before: JsonValue,
    after: JsonValue,
    now: number,
  ): boolean {
    // One check's findings about both trees, shared by every rule it evaluates.
    const facts = new NodeFacts();
    const valueAt = (tree: JsonValue, path: PathParts) => facts.valueAt(tree, path);
    const context = (path: PathParts, at: Located): EvalContext => ({
      auth,
      now,
      before,
      after,
      path,
      variables: at.variables,
      facts,
    });
    const grants = (path: PathParts, at: Located | null): boolean => {
      const write = at?.node.write;
      return !!write && holds(write, context(path, at!));
    };

    // Below an ungranted location, each changed node needs a grant on its own path.
    const changedBelowGranted = (path: PathParts, at: Located | null): boolean => {
      if (grants(path, at)) return true;
      const old = valueAt(before, path);
      const next = valueAt(after, path);
      if (facts.sameValue(old, next)) return true;
      const isNode = (v: JsonValue): boolean => v === null || typeof v === 'object';
      if (!isNode(old) || !isNode(next)) return false;
      const keys = new Set([...facts.childKeys(old), ...facts.childKeys(next)]);
      for (const key of keys) {
        if (!changedBelowGranted([...path, key], childOf(at, key))) return false;
      }
      return true;
    };

    const writeAllowed = (path: PathParts): boolean => {
      let at: Located | null = { node: this.top, variables: {} };
      for (let depth = 0; depth < path.length; depth++) {
        if (grants(path.slice(0, depth), at)) return true;
        at = childOf(at, path[depth]);
      }
      if (grants(path, at)) return true;
      // A write that changes nothing still needs a grant at its location.
      if (facts.sameValue(valueAt(before, path), valueAt(after, path))) return false;
      return changedBelowGranted(path, at);
    };

    const validated = new Set<string>();
    const validateAt = (path: PathParts, at: Located): boolean => {
      const id = JSON.stringify(path);
      if (validated.has(id)) return true;
      validated.add(id);
      const rule = at.node.validate;
      if (!rule || valueAt(after, path) === null) return true;
      return holds(rule, context(path, at));
    };
    const validateBelow = (path: PathParts, at: Located): boolean => {
      if (valueAt(after, path) === null) return true;
      if (!validateAt(path, at)) return false;
      for (const key of facts.childKeys(valueAt(after, path))) {
        const child = childOf(at, key);
        if (child && !validateBelow([...path, key], child)) return false;
      }
      return true;
    };
    const validAlong = (path: PathParts): boolean => {
      let at: Located | null = { node: this.top, variables: {} };
      for (let depth = 0; at && depth < path.length; depth++) {
        if (!validateAt(path.slice(0, depth), at)) return false;
        at = childOf(at, path[depth]);
      }
      return !at || validateBelow(path, at);
    };

    return (
      changes.every((change) => writeAllowed(change.path)) &&
      changes.every((change) => validAlong(change.path))
    );
  }
}
