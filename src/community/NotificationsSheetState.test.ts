import { FirebaseService } from '@backend/FirebaseService';
import { firstValue, signUpFresh, startBackend, type TestBackend } from '@backend/testBackend';

import { liveCommunityServices } from './liveCommunityServices';
import { NotificationsSheetState } from './NotificationsSheetState';

let backend: TestBackend;
let me: string;
const now = new Date(2026, 5, 15, 12, 0, 0).getTime();

beforeAll(async () => {
  backend = await startBackend();
  ({ uid: me } = await signUpFresh('Sheet Owner'));
});

afterAll(() => backend.close());

afterEach(() => backend.takeLog());

function openSheet(uid: string) {
  const state = new NotificationsSheetState(uid, { backend: liveCommunityServices, now: () => now });
  let redraws = 0;
  state.subscribe(() => redraws++);
  state.start();
  return { state, redraws: () => redraws };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 25));

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

function countWrites(): { count(): number; stop(): void } {
  let writes = 0;
  const stop = backend.watchWrites(() => writes++);
  return { count: () => writes, stop };
}

describe('NotificationsSheetState against the local back end', () => {
  beforeAll(() =>
    backend.seed({
      [`users/${me}/notifications/a`]: {
        title: 'Old',
        message: 'm',
        type: 'like',
        time: now - 8 * 86_400_000,
        read: true,
      },
      [`users/${me}/notifications/b`]: {
        title: 'Newest',
        message: 'm',
        type: 'subscribe',
        time: now - 30_000,
        read: false,
      },
      [`users/${me}/notifications/c`]: {
        title: 'Stringly',
        type: 'share',
        time: now - 3 * 3_600_000,
        read: 'true',
      },
      [`users/${me}/notifications/d`]: { title: 'Timeless', read: false },
    } as Record<string, never>),
  );

  it('lists the records newest first and marks a tapped unread card read through the database', async () => {
    const { state } = openSheet(me);
    expect(state.cards).toBeNull();
    await waitFor(() => state.cards !== null);
    expect(state.cards!.map((c) => [c.id, c.read, c.icon, c.time])).toEqual([
      ['b', false, 'person-add', 'just now'],
      ['c', false, 'share', '3h ago'],
      ['a', true, 'favorite', expect.stringMatching(/^7\/6\/2026$/)],
      ['d', false, 'notifications', expect.stringMatching(/^(1\/1\/1970|31\/12\/1969)$/)],
    ]);

    const writes = countWrites();
    state._onCardTap(state.cards![2]); // already read: nothing
    state._onCardTap(state.cards![1]); // "read" is the text true: unread
    await waitFor(() => backend.read(`users/${me}/notifications/c/read`) === true);
    expect(state.cards![1].read).toBe(true);
    expect(writes.count()).toBe(1);
    writes.stop();
    await expect(firstValue(FirebaseService.getUnreadCount(me))).resolves.toBe(2);

    state._markAllRead();
    await waitFor(() => state.cards!.every((c) => c.read));
    await waitFor(() => backend.read(`users/${me}/notifications/d/read`) === true);
    await expect(firstValue(FirebaseService.getUnreadCount(me))).resolves.toBe(0);
    state.dispose();
  });

  it('stops following the database when closed', async () => {
    const { state, redraws } = openSheet(me);
    await waitFor(() => state.cards !== null);
    state.dispose();
    const before = redraws();
    await backend.seed({
      [`users/${me}/notifications/e`]: { title: 'Later', time: now, read: false },
    } as Record<string, never>);
    await settle();
    expect(redraws()).toBe(before);
  });

  it('shows an empty list for a user without notifications, where "Mark all read" writes nothing', async () => {
    const { uid } = await signUpFresh('Quiet User');
    const { state } = openSheet(uid);
    await waitFor(() => state.cards !== null);
    expect(state.cards).toEqual([]);
    const writes = countWrites();
    state._markAllRead();
    await settle();
    expect(writes.count()).toBe(0);
    writes.stop();
    state.dispose();
  });

  it('shows a list it may not read as empty', async () => {
    const { state } = openSheet('someone-else');
    await waitFor(() => state.cards !== null);
    expect(state.cards).toEqual([]);
    state.dispose();
  });
});
