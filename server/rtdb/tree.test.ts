/**
 * In-place writes to the tree, and the overlay the access rules see as "after".
 */
import type { Change, JsonValue } from '../contracts';

import { canonical } from './canonicalJson';
import { hashOf } from './hash';
import { overlay } from './overlay';
import { parseQuery, queryWindow } from './query';
import { applyChanges, getAt, keyRange, setAt, sizeOf, watchChildren, type JsonMap } from './tree';

const copy = (v: JsonValue): JsonValue => JSON.parse(JSON.stringify(v)) as JsonValue;

function bigMap(n: number): JsonMap {
  const out: JsonMap = {};
  for (let i = 0; i < n; i++) out[`k${i}`] = { v: i };
  return out;
}

const small = { a: { b: 1, c: 2 }, d: 'x' };
const big = { links: bigMap(200), other: 1 };
const lonely = { only: bigMap(100) };

describe('overlay', () => {
  it.each<[string, JsonValue, Change[]]>([
    ['a leaf set in a small map', small, [{ path: ['a', 'b'], value: 5 }]],
    ['a deletion that empties a parent', { a: { b: 1 }, d: 1 }, [{ path: ['a', 'b'], value: null }]],
    ['a set under a leaf', small, [{ path: ['d', 'e'], value: 1 }]],
    ['a child changed in a large map', big, [{ path: ['links', 'k5', 'v'], value: 'new' }]],
    ['a child added to a large map', big, [{ path: ['links', 'fresh'], value: { v: 1 } }]],
    [
      'children removed from a large map',
      big,
      [
        { path: ['links', 'k1'], value: null },
        { path: ['links', 'k2', 'v'], value: null },
      ],
    ],
    [
      'every child of a large map removed',
      lonely,
      Array.from({ length: 100 }, (_, i) => ({ path: ['only', `k${i}`], value: null })),
    ],
    [
      'a replacement followed by a write inside it',
      big,
      [
        { path: ['links'], value: { x: 1 } },
        { path: ['links', 'y'], value: 2 },
      ],
    ],
    [
      'a write followed by a replacement above it',
      big,
      [
        { path: ['links', 'k1'], value: 9 },
        { path: ['links'], value: { z: 1 } },
      ],
    ],
    ['the whole tree deleted', small, [{ path: [], value: null }]],
    ['a priority set', small, [{ path: ['a', '.priority'], value: 3 }]],
  ])('%s matches applying the changes to a copy, and leaves the tree alone', (_name, tree, changes) => {
    const before = copy(tree);
    const expected = applyChanges(copy(tree), changes);
    const view = overlay(tree, changes);
    expect(canonical(view)).toBe(canonical(expected));
    expect(tree).toEqual(before);
  });

  it('reads like a plain map where it is a view over a large one', () => {
    const tree = { links: bigMap(100) };
    const view = overlay(tree, [
      { path: ['links', 'k0'], value: null },
      { path: ['links', 'new'], value: 1 },
    ]) as { links: JsonMap };
    expect(Object.keys(view.links)).toHaveLength(100);
    expect('k0' in view.links).toBe(false);
    expect(view.links.new).toBe(1);
    expect(Object.values(view.links)).toContain(1);
    expect({ ...view.links }.k1).toEqual({ v: 1 });
    expect(() => {
      'use strict';
      (view.links as Record<string, unknown>).x = 1;
    }).toThrow();
  });
});

describe('in-place writes', () => {
  it('keeps child counts right through adds, deletes and pruning', () => {
    let tree: JsonValue = { m: bigMap(70) };
    const m = getAt(tree, ['m']) as JsonMap;
    expect(sizeOf(m)).toBe(70);
    tree = applyChanges(tree, [
      { path: ['m', 'k0'], value: null },
      { path: ['m', 'k0'], value: null },
      { path: ['m', 'extra'], value: 1 },
      { path: ['m', 'k1', 'v'], value: null },
      { path: ['m', 'k2', 'deeper', 'x'], value: 1 },
    ]);
    expect(sizeOf(getAt(tree, ['m']) as JsonMap)).toBe(Object.keys(getAt(tree, ['m']) as object).length);
    for (let i = 2; i < 70; i++) tree = applyChanges(tree, [{ path: ['m', `k${i}`], value: null }]);
    tree = applyChanges(tree, [{ path: ['m', 'extra'], value: null }]);
    expect(tree).toBeNull();
  });
});

describe('what large nodes keep between writes', () => {
  const writes: Change[][] = [
    [{ path: ['m', 'k5', 'v'], value: 'changed' }],
    [{ path: ['m', 'k6'], value: null }],
    [{ path: ['m', 'added'], value: { v: -1 } }],
    [{ path: ['m', 'k7', '.priority'], value: 2 }],
    [{ path: ['m', 'k8'], value: { v: 5000, '.priority': 'p' } }],
    [{ path: ['m', 'k9', 'v', 'deeper'], value: 1 }],
  ];

  // 5000 children: the map goes over to keeping them in key order with the first child added.
  it.each([3000, 5000])(
    'hashes and query windows of %i children follow every kind of write as a fresh copy of the tree would',
    (n) => {
      let tree: JsonValue = { m: bigMap(n), other: 1 };
      const queries = [
        { l: 5, vf: 'r' },
        { i: '.key', l: 5 },
        { i: 'v', l: 5, vf: 'r' },
        { i: '.value', l: 3 },
      ];
      const seen = () => [
        hashOf(tree),
        ...queries.map((q) => canonical(queryWindow(getAt(tree, ['m']), parseQuery(q)))),
      ];
      seen();
      for (const changes of writes) {
        tree = applyChanges(tree, changes);
        const fresh = copy(tree);
        const expected = [
          hashOf(fresh),
          ...queries.map((q) => canonical(queryWindow(getAt(fresh, ['m']), parseQuery(q)))),
        ];
        expect(seen()).toEqual(expected);
      }
    },
  );

  it.each<[string, (i: number) => string[]]>([
    ['children', (i) => ['m', `k${i}`]],
    ['grandchildren', (i) => ['m', `k${i}`, 'v']],
    ['children of the root', (i) => [`k${i}`]],
  ])('keeps a map in key order once it has many %s written one by one', (_name, pathOf) => {
    let tree: JsonValue = null;
    for (let i = 0; i < 4100; i++) tree = setAt(tree, pathOf(i), i);
    const map = getAt(tree, pathOf(0).slice(0, pathOf(0).indexOf('k0'))) as JsonMap;
    expect(
      keyRange(
        map,
        () => true,
        () => true,
        { count: 2, fromLeft: false },
      ),
    ).toEqual(['k998', 'k999']);
  });

  it('tells who watches a map about its children as it grows to keep them in key order', () => {
    let tree: JsonValue = { m: bigMap(4095) };
    const heard: [string, JsonValue][] = [];
    watchChildren(getAt(tree, ['m']) as JsonMap, (key, child) => heard.push([key, child]));
    const writes: Change[] = [
      { path: ['m', 'new1'], value: 1 },
      { path: ['m', 'k1'], value: null },
      { path: ['m', 'k2', 'v'], value: 'x' },
      { path: ['m', 'new2'], value: 2 },
    ];
    for (const c of writes) tree = applyChanges(tree, [c]);
    expect(heard).toEqual([
      ['new1', 1],
      ['k1', null],
      ['k2', { v: 'x' }],
      ['new2', 2],
    ]);
    expect(sizeOf(getAt(tree, ['m']) as JsonMap)).toBe(4096);
  });
});
