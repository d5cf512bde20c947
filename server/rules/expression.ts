/**
 * The expression language of Realtime Database rules: a small JavaScript-like
 * language (literals, `auth`, `now`, `root`, `data`, `newData`, `$` variables,
 * member calls, arithmetic, comparisons, `!`, `&&`, `||`, `?:`). Rule text is
 * tokenised and parsed into a tree here; nothing is ever handed to `eval`.
 */

export type Expr =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; pattern: RegExp }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'identifier'; name: string }
  | { kind: 'member'; object: Expr; property: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; object: Expr; method: string; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

export type BinaryOp =
  '||' | '&&' | '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/** A rule text that does not parse; the message names the position. */
export class RuleSyntaxError extends Error {
  constructor(message: string, source: string, position: number) {
    super(`${message} at ${position} in: ${source}`);
    this.name = 'RuleSyntaxError';
  }
}

type Token =
  | { type: 'number'; value: number; pos: number }
  | { type: 'string'; value: string; pos: number }
  | { type: 'regex'; value: RegExp; pos: number }
  | { type: 'name'; value: string; pos: number }
  | { type: 'punct'; value: string; pos: number }
  | { type: 'end'; pos: number };

// Longest first, so that `===` wins over `==` and `=`.
const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A `/` starts a regular expression only where an operand is expected.
  const operandEnded = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (!last) return false;
    if (last.type === 'punct') return last.value === ')' || last.value === ']';
    return true;
  };
  while (i < source.length) {
    const ch = source[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const start = i;
    if (/[0-9]/.test(ch) || (ch === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(source.slice(i));
      if (!m) throw new RuleSyntaxError('Bad number', source, i);
      tokens.push({ type: 'number', value: Number(m[0]), pos: start });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(ch)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i));
      const word = m![0];
      tokens.push({ type: 'name', value: word, pos: start });
      i += word.length;
      continue;
    }
    if (ch === "'" || ch === '"') {
      let text = '';
      i++;
      while (i < source.length && source[i] !== ch) {
        if (source[i] === '\\') {
          const next = source[i + 1];
          if (next === undefined) break;
          if (next === 'u') {
            const hex = source.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError('Bad escape', source, i);
            text += String.fromCharCode(parseInt(hex, 16));
            i += 6;
          } else {
            text += ESCAPES[next] ?? next;
            i += 2;
          }
        } else {
          text += source[i++];
        }
      }
      if (source[i] !== ch) throw new RuleSyntaxError('Unterminated string', source, start);
      i++;
      tokens.push({ type: 'string', value: text, pos: start });
      continue;
    }
    if (ch === '/' && !operandEnded()) {
      let body = '';
      let inClass = false;
      i++;
      while (i < source.length && (source[i] !== '/' || inClass)) {
        if (source[i] === '\\') {
          body += source.slice(i, i + 2);
          i += 2;
          continue;
        }
        if (source[i] === '[') inClass = true;
        else if (source[i] === ']') inClass = false;
        body += source[i++];
      }
      if (source[i] !== '/') throw new RuleSyntaxError('Unterminated regular expression', source, start);
      i++;
      const flags = /^[a-z]*/.exec(source.slice(i))![0];
      i += flags.length;
      if (/[^i]/.test(flags))
        throw new RuleSyntaxError(`Unsupported regular expression flag "${flags}"`, source, start);
      let pattern: RegExp;
      try {
        pattern = new RegExp(body, flags);
      } catch {
        throw new RuleSyntaxError('Bad regular expression', source, start);
      }
      tokens.push({ type: 'regex', value: pattern, pos: start });
      continue;
    }
    const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
    if (!punct) throw new RuleSyntaxError(`Unexpected character "${ch}"`, source, i);
    tokens.push({ type: 'punct', value: punct, pos: start });
    i += punct.length;
  }
  tokens.push({ type: 'end', pos: source.length });
  return tokens;
}

// Binary operators by precedence level, loosest first.
const LEVELS: BinaryOp[][] = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/** Parses one rule expression. */
export function parseExpression(source: string): Expr {
  const tokens = tokenize(source);
  let at = 0;
  const peek = (): Token => tokens[at];
  const isPunct = (value: string): boolean => {
    const t = peek();
    return t.type === 'punct' && t.value === value;
  };
  const expect = (value: string): void => {
    if (!isPunct(value)) throw new RuleSyntaxError(`Expected "${value}"`, source, peek().pos);
    at++;
  };

  const conditional = (): Expr => {
    const test = binary(0);
    if (!isPunct('?')) return test;
    at++;
    const then = conditional();
    expect(':');
    const otherwise = conditional();
    return { kind: 'conditional', test, then, otherwise };
  };

  const binary = (level: number): Expr => {
    if (level === LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const t = peek();
      const op = t.type === 'punct' ? LEVELS[level].find((o) => o === t.value) : undefined;
      if (!op) return left;
      at++;
      left = { kind: 'binary', op, left, right: binary(level + 1) };
    }
  };

  const unary = (): Expr => {
    if (isPunct('!') || isPunct('-')) {
      const op = (peek() as { value: '!' | '-' }).value;
      at++;
      return { kind: 'unary', op, operand: unary() };
    }
    return postfix(primary());
  };

  const argumentList = (close: string): Expr[] => {
    const args: Expr[] = [];
    if (isPunct(close)) {
      at++;
      return args;
    }
    for (;;) {
      args.push(conditional());
      if (isPunct(close)) {
        at++;
        return args;
      }
      expect(',');
    }
  };

  const postfix = (start: Expr): Expr => {
    let expr = start;
    for (;;) {
      if (isPunct('.')) {
        at++;
        const name = peek();
        if (name.type !== 'name') throw new RuleSyntaxError('Expected a name after "."', source, name.pos);
        at++;
        if (isPunct('(')) {
          at++;
          expr = { kind: 'call', object: expr, method: name.value, args: argumentList(')') };
        } else {
          expr = { kind: 'member', object: expr, property: name.value };
        }
      } else if (isPunct('[')) {
        at++;
        const index = conditional();
        expect(']');
        expr = { kind: 'index', object: expr, index };
      } else if (isPunct('(')) {
        throw new RuleSyntaxError('Only methods can be called', source, peek().pos);
      } else {
        return expr;
      }
    }
  };

  const primary = (): Expr => {
    const t = peek();
    at++;
    switch (t.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: t.value };
      case 'regex':
        return { kind: 'regex', pattern: t.value };
      case 'name':
        if (t.value === 'true' || t.value === 'false') return { kind: 'literal', value: t.value === 'true' };
        if (t.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'identifier', name: t.value };
      case 'punct':
        if (t.value === '(') {
          const inner = conditional();
          expect(')');
          return inner;
        }
        if (t.value === '[') return { kind: 'array', items: argumentList(']') };
        break;
      case 'end':
        break;
    }
    throw new RuleSyntaxError('Unexpected token', source, t.pos);
  };

  const expr = conditional();
  if (peek().type !== 'end')
    throw new RuleSyntaxError('Unexpected text after the expression', source, peek().pos);
  return expr;
}

/** Every identifier the expression refers to (for checking names when rules load). */
export function identifiersOf(expr: Expr, into: Set<string> = new Set()): Set<string> {
  switch (expr.kind) {
    case 'identifier':
      into.add(expr.name);
      break;
    case 'array':
      expr.items.forEach((e) => identifiersOf(e, into));
      break;
    case 'member':
      identifiersOf(expr.object, into);
      break;
    case 'index':
      identifiersOf(expr.object, into);
      identifiersOf(expr.index, into);
      break;
    case 'call':
      identifiersOf(expr.object, into);
      expr.args.forEach((e) => identifiersOf(e, into));
      break;
    case 'unary':
      identifiersOf(expr.operand, into);
      break;
    case 'binary':
      identifiersOf(expr.left, into);
      identifiersOf(expr.right, into);
      break;
    case 'conditional':
      identifiersOf(expr.test, into);
      identifiersOf(expr.then, into);
      identifiersOf(expr.otherwise, into);
      break;
    case 'literal':
    case 'regex':
      break;
  }
  return into;
}
