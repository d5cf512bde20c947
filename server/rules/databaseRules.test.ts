/**
 * The repository's rules file against the table of access attempts, evaluated
 * directly (the same table runs through the real SDK in rules.sdk.test.ts).
 */
import type { AuthInfo, Change, JsonValue } from '../contracts';

import { ATTEMPTS, bind, seedTree, type Attempt, type Operation } from './accessTable';
import { NodeFacts } from './evaluate';
import { loadRules } from './index';
import { applyChanges, at } from './treeForTests';

const UID_A = 'uidAaaaaaaaaaaaaaaaaaaaaaaaa';
const UID_B = 'uidBbbbbbbbbbbbbbbbbbbbbbbbb';
const NOW = 1_700_000_100_000;
const auths: Record<Attempt['as'], AuthInfo | null> = {
  out: null,
  A: { uid: UID_A, token: { email: 'a@example.com', firebase: { sign_in_provider: 'password' } } },
  B: { uid: UID_B, token: { email: 'b@example.com', firebase: { sign_in_provider: 'password' } } },
};

const valueAt = (tree: JsonValue, path: string[]) => new NodeFacts().valueAt(tree, path);

let pushCount = 0;

function changesOf(op: Operation, tree: JsonValue): Change[] {
  const path = at(bind(op.path, UID_A, UID_B));
  switch (op.kind) {
    case 'set':
      return [{ path, value: bind(op.value, UID_A, UID_B) }];
    case 'remove':
      return [{ path, value: null }];
    case 'push':
      return [
        {
          path: [...path, `-Push${String(++pushCount).padStart(15, '0')}`],
          value: bind(op.value, UID_A, UID_B),
        },
      ];
    case 'update':
      return Object.entries(op.values).map(([key, value]) => ({
        path: [...path, ...at(bind(key, UID_A, UID_B))],
        value: bind(value, UID_A, UID_B),
      }));
    case 'priority':
      return [{ path: [...path, '.priority'], value: op.priority }];
    case 'transaction': {
      const current = valueAt(tree, path);
      const base = typeof current === 'number' ? current : 0;
      return [{ path, value: Math.max(0, base + op.step) }];
    }
    default:
      throw new Error(`${op.kind} is a read`);
  }
}

describe('database.rules.json', () => {
  const rules = loadRules();
  let tree: JsonValue = seedTree(UID_A, UID_B);

  it.each(ATTEMPTS.map((a) => [`${a.as}: ${a.name}`, a] as const))('%s', (_name, attempt) => {
    const auth = auths[attempt.as];
    const { op } = attempt;
    if (op.kind === 'get' || op.kind === 'query') {
      expect(rules.canRead(at(bind(op.path, UID_A, UID_B)), auth, tree, NOW)).toBe(attempt.allowed);
      return;
    }
    const changes = changesOf(op, tree);
    const after = applyChanges(tree, changes);
    expect(rules.canWrite(changes, auth, tree, after, NOW)).toBe(attempt.allowed);
    if (attempt.allowed) tree = after;
  });

  it('ends with the state the allowed rows built', () => {
    const userA = valueAt(tree, ['users', UID_A]) as Record<string, JsonValue>;
    expect(userA).toMatchObject({
      name: 'Ann A',
      apiKey: 'ABCDEFGHIJKLMNOPQRSTUVWX',
      subscribersCount: 0,
      dashboard: { totalViews: 0 },
      withdrawal: { upi: 'ann@upi', enabled: false },
    });
    expect(valueAt(tree, ['users', UID_B, 'subscribersCount'])).toBe(1);
    expect(valueAt(tree, ['links', 'L1', 'likes', UID_A])).not.toBeNull();
    expect(valueAt(tree, ['subscriptions', UID_B, UID_A])).toBeNull();
  });
});
