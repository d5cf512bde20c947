import type { AuthInfo, Change, JsonValue } from '../contracts';
import { overlay } from '../rtdb/overlay';
import { normalize } from '../rtdb/tree';

import { loadRules, RuleSet, RulesDocumentError } from './index';
import { applyChanges, at } from './treeForTests';

const A: AuthInfo = { uid: 'A', token: {} };

function writer(rules: object, before: JsonValue = null) {
  const set = new RuleSet({ rules });
  return (changes: [string, JsonValue][], auth: AuthInfo | null = A): boolean => {
    const list: Change[] = changes.map(([path, value]) => ({ path: at(path), value }));
    return set.canWrite(list, auth, before, applyChanges(before, list), 0);
  };
}

describe('read cascade', () => {
  const rules = new RuleSet({
    rules: {
      open: { '.read': true, closed: { '.read': false } },
      parent: { child: { '.read': true } },
      mine: { $uid: { '.read': 'auth != null && auth.uid == $uid' } },
    },
  });

  it.each([
    ['open', true],
    ['open/closed', true], // a grant above cannot be taken back below
    ['open/closed/deeper', true],
    ['parent', false], // a grant below does not open the parent
    ['parent/child', true],
    ['mine/A', true],
    ['mine/A/x/y', true],
    ['mine/B', false],
    ['mine', false],
    ['', false],
    ['elsewhere', false],
  ])('as A, reading /%s is %s', (path, expected) => {
    expect(rules.canRead(at(path), A, null, 0)).toBe(expected);
  });

  it('uses data and root of the current tree', () => {
    const set = new RuleSet({
      rules: {
        doc: {
          $id: {
            '.read': "data.child('public').val() == true || root.child('admins').child(auth.uid).exists()",
          },
        },
      },
    });
    const tree = { doc: { p: { public: true }, q: { public: false } }, admins: { A: true } };
    expect(set.canRead(at('doc/p'), { uid: 'B', token: {} }, tree, 0)).toBe(true);
    expect(set.canRead(at('doc/q'), { uid: 'B', token: {} }, tree, 0)).toBe(false);
    expect(set.canRead(at('doc/q'), A, tree, 0)).toBe(true);
    expect(set.canRead(at('doc/q'), null, tree, 0)).toBe(false);
  });
});

describe('write cascade', () => {
  const rules = {
    open: { '.write': true, locked: { '.write': false } },
    split: { a: { '.write': true }, b: { '.write': 'newData.isNumber()' } },
    once: { $k: { '.write': '!data.exists()' } },
  };
  const before = { split: { c: 'kept' }, once: { old: 1 } };
  const write = writer(rules, before);

  it.each<[string, [string, JsonValue][], boolean]>([
    ['a grant above covers a child whose own rule is false', [['open/locked/x', 1]], true],
    ['a location with no grant on its path', [['elsewhere', 1]], false],
    [
      'a parent written whole when every changed child is granted',
      [['split', { a: 1, b: 2, c: 'kept' }]],
      true,
    ],
    ['a parent written whole with one ungranted child', [['split', { a: 1, b: 'two', c: 'kept' }]], false],
    ['a parent write that would delete an ungranted child', [['split', { a: 1 }]], false],
    [
      'a merge of granted children',
      [
        ['split/a', 1],
        ['split/b', 2],
      ],
      true,
    ],
    [
      'a merge with one refused child refuses all',
      [
        ['split/a', 1],
        ['split/b', 'x'],
      ],
      false,
    ],
    ['a no-op write still needs a grant at its location', [['split/c', 'kept']], false],
    ['creating a new key', [['once/new', 1]], true],
    ['changing an existing key', [['once/old', 2]], false],
    ['removing an existing key', [['once/old', null]], false],
  ])('%s', (_name, changes, expected) => {
    expect(write(changes)).toBe(expected);
  });

  it('evaluates newData on the tree after every change of a multi-path write', () => {
    const write2 = writer({
      pair: {
        left: { '.write': "newData.parent().child('right').val() == newData.val()" },
        right: { '.write': true },
      },
    });
    expect(
      write2([
        ['pair/left', 1],
        ['pair/right', 1],
      ]),
    ).toBe(true);
    expect(
      write2([
        ['pair/left', 1],
        ['pair/right', 2],
      ]),
    ).toBe(false);
  });

  it('sees root as the tree before the write', () => {
    const write2 = writer(
      { gate: { '.write': true }, guarded: { '.write': "root.child('gate').val() == 'open'" } },
      { gate: 'shut' },
    );
    expect(
      write2([
        ['gate', 'open'],
        ['guarded', 1],
      ]),
    ).toBe(false);
    expect(
      writer(
        { guarded: { '.write': "root.child('gate').val() == 'open'" } },
        { gate: 'open' },
      )([['guarded', 1]]),
    ).toBe(true);
  });
});

describe('writes under a node of many children', () => {
  // As the server checks them: the stored form (a ChildList from 4,096 children on) and
  // the tree after the write laid over it (a view from 64 children on), not copies.
  const set = new RuleSet({
    rules: {
      box: {
        '.write': 'data.exists() && !(newData.hasChildren() && newData.exists())',
        $id: { '.write': 'newData.exists()' },
      },
    },
  });

  it.each([100, 5_000])('with %i children, sees what the write leaves of the node', (size) => {
    const children: Record<string, JsonValue> = {};
    for (let i = 0; i < size; i++) children[`k${String(i).padStart(4, '0')}`] = { read: false };
    const before = normalize({ box: children });
    const all = Object.keys(children);
    const removing = (keys: string[], ...added: string[]): boolean => {
      const changes: Change[] = [
        ...keys.map((k) => ({ path: ['box', k], value: null })),
        ...added.map((k) => ({ path: ['box', k, 'read'], value: false })),
      ];
      return set.canWrite(changes, A, before, overlay(before, changes), 0);
    };
    // Only clearing the whole node is granted: the last child in key order still
    // keeps it, and so does one the write adds.
    expect(removing(all.slice(0, -1))).toBe(false);
    expect(removing(all, 'new')).toBe(false);
    expect(removing(all)).toBe(true);
  });
});

describe('validation', () => {
  const rules = {
    '.write': true,
    item: {
      '.validate': "newData.hasChildren(['name'])",
      name: { '.validate': 'newData.isString()' },
      tags: { $tag: { '.validate': 'newData.isBoolean()' } },
      $other: { '.validate': false },
    },
    free: { '.validate': 'newData.isNumber()' },
  };
  const write = writer(rules, { item: { name: 'x' } });

  it.each<[string, [string, JsonValue][], boolean]>([
    ['a valid record', [['item', { name: 'y', tags: { a: true } }]], true],
    ['a wrong type in a child', [['item/name', 5]], false],
    ['a wrong type under a wildcard', [['item/tags/a', 'yes']], false],
    ['an unknown field', [['item/extra', 1]], false],
    ['an unknown field inside a whole write', [['item', { name: 'y', extra: 1 }]], false],
    ['an ancestor rule checked when only a child is written', [['item', { tags: { a: true } }]], false],
    ['an ancestor rule that still holds after a child write', [['item/tags/a', true]], true],
    ['validate does not cascade to children', [['free', 1]], true],
    ['deletes are not validated', [['item/name', null]], true],
    ['a parent rule is skipped once the parent is gone', [['item', null]], true],
  ])('%s', (_name, changes, expected) => {
    expect(write(changes)).toBe(expected);
  });

  it('a grant does not skip validation', () => {
    expect(writer({ '.write': true, n: { '.validate': 'newData.isNumber()' } })([['n', 'text']])).toBe(false);
  });

  it('validation cannot grant a write', () => {
    expect(writer({ n: { '.validate': true } })([['n', 1]])).toBe(false);
  });
});

describe('rules documents', () => {
  it.each([
    ['an unknown variable', { a: { '.read': '$uid == auth.uid' } }],
    ['newData in a read rule', { a: { '.read': 'newData.exists()' } }],
    ['two wildcards on one level', { $a: {}, $b: {} }],
    ['a wildcard bound twice', { $a: { $a: {} } }],
    ['an unknown rule', { a: { '.writ': true } }],
    ['a syntax error', { a: { '.read': 'auth ==' } }],
    ['a rule that is neither text nor boolean', { a: { '.read': 1 } }],
  ])('rejects %s', (_name, rules) => {
    expect(() => new RuleSet({ rules })).toThrow(RulesDocumentError);
  });

  it('rejects a document without "rules"', () => {
    expect(() => new RuleSet({ '.read': true })).toThrow(RulesDocumentError);
  });

  it('loads the repository rules file and knows its indexes', () => {
    const rules = loadRules();
    expect(rules.indexedChildren(at('links'))).toEqual(['ownerUid']);
    expect(rules.canRead(at('links/x'), null, null, 0)).toBe(true);
  });
});

describe('pseudo-children', () => {
  const write = writer(
    {
      list: { $item: { '.write': true, '.read': true } },
      own: { '.write': 'auth != null', $item: { '.validate': 'newData.isNumber()' } },
    },
    { list: { a: 1 }, own: { a: 1 } },
  );

  it.each([
    ['list/.priority', false], // no wildcard stands for a priority
    ['list/a/.priority', true], // write access at the node itself
    ['own/.priority', true],
  ])('as A, setting the priority at /%s is %s', (path, expected) => {
    expect(write([[path, 5]])).toBe(expected);
  });

  it.each([
    ['newData.isNumber()', true],
    ['newData.val() == 2', true],
    ['newData.getPriority() == 1', true],
    ['!newData.hasChildren()', true],
    ['newData.isString()', false],
  ])('sees a number written with a priority through %s: %s', (rule, expected) => {
    const set = writer({ n: { '.write': true, '.validate': rule } });
    expect(set([['n', { '.value': 2, '.priority': 1 }]])).toBe(expected);
  });

  it('lets no wildcard read a pseudo-child', () => {
    const rules = new RuleSet({ rules: { list: { $item: { '.read': true } } } });
    expect(rules.canRead(at('list/.priority'), A, null, 0)).toBe(false);
    expect(rules.canRead(at('list/a'), A, null, 0)).toBe(true);
  });
});
