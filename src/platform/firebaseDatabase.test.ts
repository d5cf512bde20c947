import { initFirebase } from './firebaseApp';
import { childRef, keyOf, pushRef, rootRef } from './firebaseDatabase';

const app = initFirebase({ name: 'paths', localBackendHost: null });

describe('database references', () => {
  it.each([
    ['', 'users', 'users'],
    ['users', 'u1/notifications', 'users/u1/notifications'],
    ['users/', '/u1//name', 'users/u1/name'],
  ])('joins %j and %j as %j', (parent, path, joined) => {
    const ref = childRef(childRef(rootRef(app), parent), path);
    expect(ref.path).toBe(joined);
    expect(keyOf(ref)).toBe(joined.split('/').pop());
  });

  it('has no key at the root', () => {
    expect(keyOf(rootRef(app))).toBeNull();
  });

  it('makes push keys of 20 characters that sort in the order they were made, also within one millisecond', () => {
    const list = childRef(rootRef(app), 'withdrawals');
    const keys = Array.from({ length: 200 }, () => keyOf(pushRef(list)) as string);
    expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
    // The client's alphabet is in code-unit order, so plain string order is time order.
    expect([...keys].sort()).toEqual(keys);
  });
});
