import type { AuthInfo, JsonValue } from '../contracts';

import { evaluateExpression, holds, RuleEvalError, type EvalContext } from './evaluate';
import { parseExpression, RuleSyntaxError } from './expression';

const before: JsonValue = {
  users: { A: { name: 'Ann', count: 3, flag: true, tags: { x: 1, y: 2 }, empty: {} } },
};
const after: JsonValue = {
  users: { A: { name: 'Ann', count: 4, flag: true, tags: { x: 1, y: 2 }, added: 'new' } },
};
const alice: AuthInfo = { uid: 'A', token: { email: 'a@x.io', firebase: { sign_in_provider: 'password' } } };

function ctx(overrides: Partial<EvalContext> = {}): EvalContext {
  return {
    auth: alice,
    now: 1000,
    before,
    after,
    path: ['users', 'A'],
    variables: { $uid: 'A' },
    ...overrides,
  };
}

const run = (source: string, overrides?: Partial<EvalContext>) =>
  evaluateExpression(parseExpression(source), ctx(overrides));

describe('rule expressions', () => {
  it.each<[string, unknown]>([
    // literals and arithmetic with precedence
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 % 4 - -1', 3],
    ['7 / 2', 3.5],
    ['.5 + 1e1', 10.5],
    ["'a' + 'b' + 1", 'ab1'],
    ['"it\\"s" + \'\\u0041\'', 'it"sA'],
    // comparisons and logic
    ['1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 4', false],
    ["'abc' < 'abd'", true],
    ["1 == 1 && 1 === 1 && 'a' != 'b' && 1 !== 2", true],
    ["1 == '1'", false],
    ['!true || !!true', true],
    ['true ? 1 : 2', 1],
    ['false ? 1 : true ? 2 : 3', 2],
    ['null == null', true],
    // auth and now
    ['auth.uid', 'A'],
    ['auth != null && auth.uid == $uid', true],
    ['auth.token.email', 'a@x.io'],
    ["auth.token['email']", 'a@x.io'],
    ['auth.token.firebase.sign_in_provider', 'password'],
    ['auth.provider', 'password'],
    ['auth.token.missing == null', true],
    ['now', 1000],
    // snapshots
    ["data.child('count').val()", 3],
    ["newData.child('count').val() == data.child('count').val() + 1", true],
    ["root.child('users/A/name').val()", 'Ann'],
    ["root.child('users').child($uid).child('name').isString()", true],
    [
      "data.child('count').isNumber() && data.child('flag').isBoolean() && !data.child('flag').isString()",
      true,
    ],
    ["data.child('nothing').exists() || data.child('nothing').val() != null", false],
    ["data.child('empty').exists()", false],
    ["newData.child('added').exists() && !data.child('added').exists()", true],
    ["data.hasChild('tags/x') && !data.hasChild('tags/z')", true],
    ["data.hasChildren(['name', 'count']) && !data.hasChildren(['name', 'added'])", true],
    ["data.child('tags').hasChildren() && !data.child('name').hasChildren()", true],
    ["data.child('tags/x').parent().parent().child('name').val()", 'Ann'],
    ['data.getPriority()', null],
    // strings
    ["data.child('name').val().length", 3],
    ["'Hello'.toLowerCase() + 'x'.toUpperCase()", 'helloX'],
    ["'abc'.beginsWith('ab') && 'abc'.endsWith('bc') && 'abc'.contains('b')", true],
    ["'a-b-c'.replace('-', '+')", 'a+b+c'],
    ["'AB12'.matches(/^[A-Z0-9]+$/) && !'ab'.matches(/^[A-Z]+$/) && 'ab'.matches(/^[A-Z]+$/i)", true],
    ['4 / 2 / 1', 2],
  ])('%s', (source, expected) => {
    expect(run(source)).toEqual(expected);
  });

  it.each([
    ['auth.uid == $uid', { auth: null }],
    ["data.child('name').val() + 1 > 0", {}],
    ['1 + null', {}],
    ["data.child('missing').val() + 1 == 1", {}],
    ["data.val() == 'x'", {}],
    ['1 < "2"', {}],
    ["data.child('count').val() && true", {}],
    ['!1', {}],
    ['newData.exists()', { after: undefined }],
    ["data.child('')", {}],
    ['root.parent()', {}],
    ["data.child('count').val().length", {}],
    ['data.foo()', {}],
    ['$other', {}],
  ])('%s fails to evaluate and never holds', (source, overrides) => {
    expect(() => run(source, overrides)).toThrow(RuleEvalError);
    expect(holds(parseExpression(source), ctx(overrides))).toBe(false);
    // An error below `!` makes the whole rule false rather than true.
    expect(holds(parseExpression(`!(${source})`), ctx(overrides))).toBe(false);
  });

  it('short-circuits && and || so a guard protects the right side', () => {
    expect(run('auth != null && auth.uid == $uid', { auth: null })).toBe(false);
    expect(run('auth == null || auth.uid == $uid', { auth: null })).toBe(true);
  });

  it('holds only for exactly true', () => {
    expect(holds(parseExpression("'true'"), ctx())).toBe(false);
    expect(holds(parseExpression('1'), ctx())).toBe(false);
    expect(holds(parseExpression('true'), ctx())).toBe(true);
  });

  it.each(['1 +', 'a b', "'open", '(1', 'f(1)', 'a.', '/x', '1 = 1', 'a & b', '/x/g.test', '[1, 2'])(
    'rejects the malformed %s',
    (source) => {
      expect(() => parseExpression(source)).toThrow(RuleSyntaxError);
    },
  );
});
