import { FirebaseService } from '@backend/FirebaseService';
import { backendForSuite, firstValue, signUpFresh, type TestBackend } from '@backend/testBackend';

import type { JsonValue } from '../../server/contracts';

import { liveCommunityServices } from './liveCommunityServices';

/** `count` unread notifications. */
function inbox(count: number): Record<string, JsonValue> {
  const notifications: Record<string, JsonValue> = {};
  for (let i = 0; i < count; i++) {
    notifications[`n${i}`] = { title: 'Like', message: 'm', type: 'like', time: 1_000 + i, read: false };
  }
  return notifications;
}

function unreadIn(node: JsonValue): string[] {
  return Object.entries((node ?? {}) as Record<string, { read?: unknown }>)
    .filter(([, n]) => n.read !== true)
    .map(([id]) => id);
}

/** The latest count of an unread badge kept open, as the home bell keeps it. */
async function openBadge(uid: string, expected: number): Promise<{ count(): number | null; close(): void }> {
  let count: number | null = null;
  const close = FirebaseService.getUnreadCount(uid).listen((n) => (count = n));
  await firstValue(FirebaseService.getUnreadCount(uid), (n) => n === expected);
  return { count: () => count, close };
}

async function seededUser(backend: TestBackend, unread: number): Promise<{ uid: string; path: string }> {
  const { uid } = await signUpFresh('Popular Creator');
  const path = `users/${uid}/notifications`;
  await backend.seed({ [path]: inbox(unread) });
  return { uid, path };
}

describe('"Mark all read" in batches, under the access rules', () => {
  const backend = backendForSuite();

  it('marks 12,000 unread notifications read', async () => {
    const { uid, path } = await seededUser(backend(), 12_000);
    const badge = await openBadge(uid, 12_000);
    await expect(liveCommunityServices.markAllRead(uid)).resolves.toBe(true);
    expect(unreadIn(backend().read(path))).toEqual([]);
    expect(badge.count()).toBe(0);
    badge.close();
  });

  it('leaves entries that are not records alone, and writes nothing when nothing is unread', async () => {
    const { uid } = await signUpFresh('Careful Reader');
    const path = `users/${uid}/notifications`;
    await backend().seed({
      [path]: { n1: { title: 'a', time: 10, read: false }, junk: 'not a notification' },
    });
    await expect(liveCommunityServices.markAllRead(uid)).resolves.toBe(true);
    expect(backend().read(path)).toEqual({
      n1: { title: 'a', time: 10, read: true },
      junk: 'not a notification',
    });

    let writes = 0;
    const stop = backend().watchWrites(() => writes++);
    try {
      await expect(liveCommunityServices.markAllRead(uid)).resolves.toBe(true);
    } finally {
      stop();
    }
    expect(writes).toBe(0);
  });

  it('reports a batch that fails as a failure, keeps the badge true, and goes on at the next tap', async () => {
    // Just over one batch, so that one goes in before the one that fails.
    const size = 520;
    const { uid, path } = await seededUser(backend(), size);
    const badge = await openBadge(uid, size);
    // Once the first batch is in, one notification still to be marked is deleted
    // (as from another device): the rules refuse a flag on a record that is gone.
    let deleted = false;
    const stop = backend().watchWrites((after) => {
      const unread = unreadIn(after(path));
      if (deleted || unread.length === size) return;
      deleted = true;
      void backend().seed({ [`${path}/${unread[0]}`]: null });
    });
    try {
      await expect(liveCommunityServices.markAllRead(uid)).resolves.toBe(false);
    } finally {
      stop();
    }
    const left = unreadIn(backend().read(path));
    expect(left.length).toBeGreaterThan(0);
    expect(left.length).toBeLessThan(size - 1);
    expect(badge.count()).toBe(left.length);

    await expect(liveCommunityServices.markAllRead(uid)).resolves.toBe(true);
    expect(unreadIn(backend().read(path))).toEqual([]);
    expect(badge.count()).toBe(0);
    badge.close();
  });
});
