import { initFirebase } from '@platform/firebaseApp';
import { childRef, rootRef, transact, updateValues } from '@platform/firebaseDatabase';

import { DbPaths } from './dbPaths';
import { FirebaseService, nextSubscriberCount } from './FirebaseService';
import { setBackendSources } from './sources';
import { closeClient, firstValue, signUpFresh, startBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
let now = 1_700_000_000_000;
let restoreSources: () => void;
let me: string;

beforeAll(async () => {
  backend = await startBackend();
  restoreSources = setBackendSources({ nowMs: () => now });
  ({ uid: me } = await signUpFresh('Viewer One'));
});

afterAll(async () => {
  restoreSources();
  await backend.close();
});

afterEach(() => backend.takeLog());

let linkCounter = 0;
async function newLink(fields: Record<string, unknown> = {}): Promise<string> {
  const id = `link${++linkCounter}x${Date.now()}`;
  await backend.seed({
    [`links/${id}`]: { ownerUid: 'owner-a', filename: 'Song', views: 0, ...fields } as never,
  });
  return id;
}

const notificationsOf = (uid: string) =>
  Object.values((backend.read(`users/${uid}/notifications`) ?? {}) as object);

describe('likes and dislikes', () => {
  it('likes a video, notifies its owner, and a second toggle removes the like', async () => {
    const owner = `owner${Date.now()}`;
    const id = await newLink({ ownerUid: owner });
    now = 1_700_000_000_500;
    await expect(FirebaseService.toggleLike(id, me, owner, 'Neon Nights')).resolves.toBe(true);
    expect(backend.read(`links/${id}/likes/${me}`)).toBe(now);
    expect(notificationsOf(owner)).toEqual([
      {
        title: '❤️ New Like!',
        message: 'Someone liked your video: Neon Nights',
        type: 'like',
        time: now,
        read: false,
      },
    ]);

    await expect(FirebaseService.toggleLike(id, me, owner, 'Neon Nights')).resolves.toBe(false);
    expect(backend.read(`links/${id}/likes`)).toBeNull();
    expect(notificationsOf(owner)).toHaveLength(1); // removing a like tells nobody
  });

  it.each([
    ['their own video', (uid: string) => uid],
    ['a video of unknown owner', () => ''],
  ])('sends no notification for liking %s', async (_label, ownerOf) => {
    const owner = ownerOf(me);
    const id = await newLink({ ownerUid: owner });
    const before = notificationsOf(me).length;
    await expect(FirebaseService.toggleLike(id, me, owner, 'Mine')).resolves.toBe(true);
    expect(backend.read(`links/${id}/likes/${me}`)).toBe(now);
    expect(notificationsOf(me)).toHaveLength(before);
  });

  it('keeps a user in at most one of "likes" and "unlikes", and never restores an earlier dislike', async () => {
    const id = await newLink();
    await expect(FirebaseService.toggleDislike(id, me)).resolves.toBe(true);
    expect(backend.read(`links/${id}/unlikes/${me}`)).toBe(now);

    await expect(FirebaseService.toggleLike(id, me, 'owner-a', 'Song')).resolves.toBe(true);
    expect(backend.read(`links/${id}/unlikes`)).toBeNull();
    await expect(FirebaseService.toggleLike(id, me, 'owner-a', 'Song')).resolves.toBe(false);
    expect([backend.read(`links/${id}/likes`), backend.read(`links/${id}/unlikes`)]).toEqual([null, null]);

    await FirebaseService.toggleLike(id, me, 'owner-a', 'Song');
    await expect(FirebaseService.toggleDislike(id, me)).resolves.toBe(true);
    expect(backend.read(`links/${id}/likes`)).toBeNull();
    await expect(FirebaseService.toggleDislike(id, me)).resolves.toBe(false);
    expect(backend.read(`links/${id}/unlikes`)).toBeNull();
  });

  it('writes the pair of a toggle as one update, so the tree never holds both entries', async () => {
    const id = await newLink({ unlikes: { [me]: 1 } });
    const states: string[] = [];
    const stop = backend.watchWrites((after) => {
      const liked = after(`links/${id}/likes/${me}`) !== null;
      const unliked = after(`links/${id}/unlikes/${me}`) !== null;
      states.push(liked && unliked ? 'both' : liked ? 'liked' : unliked ? 'unliked' : 'none');
    });
    try {
      await FirebaseService.toggleLike(id, me, '', 'Song');
      await FirebaseService.toggleDislike(id, me);
      await FirebaseService.toggleLike(id, me, '', 'Song');
    } finally {
      stop();
    }
    expect(states).toEqual(['liked', 'unliked', 'liked']);
  });

  it('writes both subscription markers in one update', async () => {
    const channel = `pair${Date.now()}`;
    const states: string[] = [];
    const stop = backend.watchWrites((after) => {
      const marker = after(`subscriptions/${channel}/${me}`) !== null;
      const mirror = after(`userSubs/${me}/${channel}`) !== null;
      if (marker !== mirror) states.push('half');
      else if (!states.length || states.at(-1) !== String(marker)) states.push(String(marker));
    });
    try {
      await FirebaseService.toggleSubscription(me, channel);
      await FirebaseService.toggleSubscription(me, channel);
    } finally {
      stop();
    }
    expect(states).toEqual(['true', 'false']);
  });

  it('fails as false, with its log line, for an unusable id', async () => {
    await expect(FirebaseService.toggleLike('bad/id', me, 'o', 't')).resolves.toBe(false);
    expect(backend.tookLogLine('toggleLike error: ')).toBe(true);
    await expect(FirebaseService.toggleDislike('bad/id', me)).resolves.toBe(false);
    expect(backend.takeLog()).toEqual([]);
  });
});

describe('video statistics', () => {
  it.each`
    label                                    | record                                                                  | stats
    ${'counts of the maps'}                  | ${{ views: 12, likes: { a: 1, b: 2, c: 3 }, shares: { s1: 1, s2: 2 } }} | ${{ views: 12, likes: 3, unlikes: 0, shares: 2 }}
    ${'0 for fields that hold other things'} | ${{ views: 4, likes: 'many', unlikes: 7, shares: true }}                | ${{ views: 4, likes: 0, unlikes: 0, shares: 0 }}
    ${'0 views when missing'}                | ${{ ownerUid: 'o', unlikes: { x: 1 } }}                                 | ${{ views: 0, likes: 0, unlikes: 1, shares: 0 }}
  `('reports $label', async ({ record, stats }) => {
    const id = await newLink();
    await backend.seed({ [`links/${id}`]: record });
    await expect(firstValue(FirebaseService.getVideoStatsStream(id))).resolves.toEqual(stats);
  });

  it.each`
    label                            | fields                                                 | picture
    ${'the poster the service made'} | ${{ thumbnailUrl: 'http://svc/api/thumbnails/p.jpg' }} | ${'http://svc/api/thumbnails/p.jpg'}
    ${'none before it is made'}      | ${{}}                                                  | ${null}
    ${'none for a value not a text'} | ${{ thumbnailUrl: 7 }}                                 | ${null}
  `("gives a link's picture: $label", async ({ fields, picture }) => {
    const id = await newLink(fields);
    await expect(FirebaseService.getLinkThumbnail(id)).resolves.toBe(picture);
  });

  it('gives no picture for an id that cannot name a link', async () => {
    await expect(FirebaseService.getLinkThumbnail('a/b')).resolves.toBeNull();
  });

  it('reports zeros for a missing link, and records no share under it', async () => {
    const id = `missing${Date.now()}`;
    await expect(firstValue(FirebaseService.getVideoStatsStream(id))).resolves.toEqual({
      views: 0,
      likes: 0,
      unlikes: 0,
      shares: 0,
    });
    // The rules keep clients from making up link records.
    await FirebaseService.recordShare(id);
    expect(backend.read(`links/${id}`)).toBeNull();
  });

  it('follows the counters of a link as they change', async () => {
    const id = await newLink();
    const later = firstValue(FirebaseService.getVideoStatsStream(id), (s) => s.shares === 2);
    await FirebaseService.recordShare(id);
    await FirebaseService.recordShare(id);
    await expect(later).resolves.toEqual({ views: 0, likes: 0, unlikes: 0, shares: 2 });
    expect(Object.values(backend.read(`links/${id}/shares`) as object)).toEqual([now, now]);
  });

  it('reports a non-integer "views" as an error of the stream', async () => {
    const id = await newLink({ views: 2.5 });
    await expect(firstValue(FirebaseService.getVideoStatsStream(id))).rejects.toThrow(TypeError);
  });
});

describe('notifications', () => {
  it('lists them newest first with their ids and counts the unread ones', async () => {
    const { uid } = await signUpFresh('Reader');
    me = uid;
    await backend.seed({
      [`users/${uid}/notifications`]: {
        n1: { title: 'a', time: 10, read: false },
        n2: { title: 'b', time: 30, read: true },
        n3: { title: 'c' }, // no time, no read flag: last, and unread
        n4: { title: 'd', time: 20, id: 'stale' },
        junk: 'not a notification',
      },
    });
    const list = await firstValue(FirebaseService.getNotifications(uid));
    expect(list.map((n) => n.id)).toEqual(['n2', 'n4', 'n1', 'n3']);
    expect(list[1]).toEqual({ title: 'd', time: 20, id: 'n4' });
    await expect(firstValue(FirebaseService.getUnreadCount(uid))).resolves.toBe(3);

    await FirebaseService.markNotificationRead(uid, 'n3');
    await expect(firstValue(FirebaseService.getUnreadCount(uid))).resolves.toBe(2);
  });

  it('gives an empty list and 0 for a user without notifications', async () => {
    const { uid } = await signUpFresh('Nobody Writes');
    me = uid;
    await expect(firstValue(FirebaseService.getNotifications(uid))).resolves.toEqual([]);
    await expect(firstValue(FirebaseService.getUnreadCount(uid))).resolves.toBe(0);
  });
});

describe('subscriptions', () => {
  it('subscribes with both markers, a count and a notification, and unsubscribes back to 0', async () => {
    const { uid: channel } = await signUpFresh('Channel Person');
    ({ uid: me } = await signUpFresh('Viewer Two'));
    now = 1_700_000_001_000;
    await expect(FirebaseService.isSubscribed(me, channel)).resolves.toBe(false);
    await expect(FirebaseService.toggleSubscription(me, channel)).resolves.toBe(true);
    expect(backend.read(`subscriptions/${channel}/${me}`)).toBe(now);
    expect(backend.read(`userSubs/${me}/${channel}`)).toBe(now);
    expect(backend.read(`users/${channel}/subscribersCount`)).toBe(1);
    expect(notificationsOf(channel)).toEqual([
      {
        title: '🔔 New Subscriber!',
        message: 'Someone subscribed to your channel.',
        type: 'subscribe',
        time: now,
        read: false,
      },
    ]);
    await expect(FirebaseService.isSubscribed(me, channel)).resolves.toBe(true);
    await expect(firstValue(FirebaseService.getSubscriberCount(channel))).resolves.toBe(1);

    await expect(FirebaseService.toggleSubscription(me, channel)).resolves.toBe(false);
    expect(backend.read(`subscriptions/${channel}`)).toBeNull();
    expect(backend.read(`userSubs/${me}`)).toBeNull();
    expect(backend.read(`users/${channel}/subscribersCount`)).toBe(0);
    expect(notificationsOf(channel)).toHaveLength(1);
  });

  it('never takes the count below 0', async () => {
    const { uid: channel } = await signUpFresh('Channel Zero');
    ({ uid: me } = await signUpFresh('Viewer Three'));
    await backend.seed({ [`subscriptions/${channel}/${me}`]: 1, [`userSubs/${me}/${channel}`]: 1 });
    await expect(FirebaseService.toggleSubscription(me, channel)).resolves.toBe(false);
    expect(backend.read(`users/${channel}/subscribersCount`)).toBe(0);
  });

  it('counts a channel whose record the directory does not hold yet', async () => {
    const channel = `legacy${Date.now()}`;
    await backend.seed({
      [`users/${channel}`]: { name: 'Old Timer', email: 'old@x.test', subscribersCount: 4 },
    });
    await expect(FirebaseService.toggleSubscription(me, channel)).resolves.toBe(true);
    expect(backend.read(`users/${channel}/subscribersCount`)).toBe(5);
    await expect(FirebaseService.toggleSubscription(me, channel)).resolves.toBe(false);
    expect(backend.read(`users/${channel}/subscribersCount`)).toBe(4);
  });

  it('leaves the user record of a channel that does not exist absent', async () => {
    const channel = `ghost${Date.now()}`;
    await expect(FirebaseService.toggleSubscription(me, channel)).resolves.toBe(true);
    expect(backend.read(`users/${channel}/subscribersCount`)).toBeNull();
    await expect(FirebaseService.toggleSubscription(me, channel)).resolves.toBe(false);
    expect(backend.read(`users/${channel}/subscribersCount`)).toBeNull();
    await expect(firstValue(FirebaseService.getSubscriberCount(channel))).resolves.toBe(0);
  });

  it('counts exactly when many subscribers subscribe at once from their own clients', async () => {
    const { uid: channel } = await signUpFresh('Popular Channel');
    ({ uid: me } = await signUpFresh('Viewer Four'));
    const clients = Array.from({ length: 6 }, (_, i) =>
      initFirebase({ name: `sub${i}`, localBackendHost: backend.host }),
    );
    try {
      const others = await Promise.all(clients.map((app) => signUpFresh('', app)));
      await Promise.all([
        FirebaseService.toggleSubscription(me, channel),
        ...clients.map(async (app, i) => {
          const root = rootRef(app);
          const uid = others[i].uid;
          await updateValues(root, {
            [DbPaths.subscription(channel, uid)]: now,
            [DbPaths.userSub(uid, channel)]: now,
          });
          await transact(childRef(root, DbPaths.userSubscribersCount(channel)), (c) =>
            nextSubscriberCount(c, 1),
          );
        }),
      ]);
      expect(backend.read(`users/${channel}/subscribersCount`)).toBe(7);
      expect(Object.keys(backend.read(`subscriptions/${channel}`) as object)).toHaveLength(7);
    } finally {
      await Promise.all(clients.map((app) => closeClient(app)));
    }
  });

  it.each`
    current      | delta | next
    ${null}      | ${1}  | ${1}
    ${null}      | ${-1} | ${0}
    ${0}         | ${-1} | ${0}
    ${4}         | ${-1} | ${3}
    ${4}         | ${1}  | ${5}
    ${'garbage'} | ${1}  | ${1}
  `('moves a count of $current by $delta to $next', ({ current, delta, next }) => {
    expect(nextSubscriberCount(current, delta)).toBe(next);
  });
});

describe('searchUsers', () => {
  let tag: string;
  beforeAll(async () => {
    tag = `zq${Date.now().toString(36)}`;
    const entries: Record<string, unknown> = {};
    entries[`userDirectory/${tag}a`] = {
      name: `Riya ${tag.toUpperCase()} Sharma`,
      email: 'riya@example.com',
      photoURL: '',
    };
    entries[`userDirectory/${tag}b`] = { name: 'Arjun', email: `arjun.${tag}@example.com`, photoURL: 'p' };
    entries[`userDirectory/${tag}c`] = { name: 'Neha', email: 'neha@example.com' };
    entries[`userDirectory/${tag}d`] = 'not an entry';
    // A private record that has no directory entry is never searched.
    entries[`users/${tag}e`] = { name: `Hidden ${tag}`, email: 'hidden@example.com', apiKey: 'SECRETKEY123' };
    for (let i = 0; i < 35; i++) entries[`userDirectory/${tag}many${i}`] = { name: `Many${tag}${i}` };
    await backend.seed(entries as never);
  });

  it('matches the trimmed query in any case anywhere in the name or e-mail, with "uid"', async () => {
    const result = await FirebaseService.searchUsers(`  ${tag.toUpperCase()}@EXAMPLE `);
    expect(result).toEqual([
      { name: 'Arjun', email: `arjun.${tag}@example.com`, photoURL: 'p', uid: `${tag}b` },
    ]);
    const byName = await FirebaseService.searchUsers(` riya ${tag}`);
    expect(byName.map((u) => u.uid)).toEqual([`${tag}a`]);
  });

  it('caps the results at 30 and reads no private records', async () => {
    const result = await FirebaseService.searchUsers(tag);
    expect(result).toHaveLength(30);
    expect(result.some((u) => u.uid === `${tag}e`)).toBe(false);
    expect(result.every((u) => !('apiKey' in u))).toBe(true);
  });

  it.each(['', '   '])('returns nothing for the query %j', async (q) => {
    await expect(FirebaseService.searchUsers(q)).resolves.toEqual([]);
  });
});

describe('video lists', () => {
  it('suggests 3 recent, then 4 of the owner, then the 3 most viewed, never the current one', async () => {
    const owner = `owner${Date.now()}`;
    const p = `r${Date.now().toString(36)}`;
    await backend.seed({
      links: {
        [`${p}cur`]: { ownerUid: owner, views: 1_000_000 },
        [`${p}rec1`]: { ownerUid: 'x', views: 1 },
        [`${p}rec2`]: { ownerUid: 'y', views: 2 },
        [`${p}rec3`]: { ownerUid: 'z', views: 3 },
        [`${p}own1`]: { ownerUid: owner, views: 5 },
        [`${p}own2`]: { ownerUid: owner },
        [`${p}own3`]: { ownerUid: owner, views: 7 },
        [`${p}own4`]: { ownerUid: owner, views: 8 },
        [`${p}top1`]: { ownerUid: 'q', views: 900 },
        [`${p}top2`]: { ownerUid: 'q', views: 800 },
        [`${p}top3`]: { ownerUid: 'q', views: 700 },
        [`${p}low`]: { ownerUid: 'q', views: 10 },
      },
    });
    const recent = [`${p}rec2`, `${p}gone`, `${p}rec1`, `${p}cur`, `${p}rec3`, `${p}rec2`];
    const result = await FirebaseService.getRelatedVideos(owner, `${p}cur`, recent);
    const ids = result.map((v) => String(v.id).slice(p.length));
    expect(ids.slice(0, 3)).toEqual(['rec2', 'rec1', 'rec3']);
    expect(ids.slice(3, 7).sort()).toEqual(['own1', 'own2', 'own3', 'own4']);
    expect(ids.slice(7)).toEqual(['top1', 'top2', 'top3']);
    expect(result[0]).toEqual({ ownerUid: 'y', views: 2, id: `${p}rec2` });
  });

  it('lists a channel newest first and gives empty lists where there is nothing', async () => {
    const owner = `chan${Date.now()}`;
    await backend.seed({
      [`links/${owner}v1`]: { ownerUid: owner, createdAt: 5 },
      [`links/${owner}v2`]: { ownerUid: owner, createdAt: 9 },
      [`links/${owner}v3`]: { ownerUid: owner },
    });
    const videos = await FirebaseService.getUserVideos(owner);
    expect(videos.map((v) => v.id)).toEqual([`${owner}v2`, `${owner}v1`, `${owner}v3`]);
    await expect(FirebaseService.getUserVideos(`${owner}none`)).resolves.toEqual([]);
    await backend.seed({ links: null });
    await expect(FirebaseService.getRelatedVideos(owner, 'x', [])).resolves.toEqual([]);
  });
});
