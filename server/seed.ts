/**
 * Demo content, written once into an empty data folder: creator and viewer accounts
 * (password from DEMO_PASSWORD, default below, printed at start), their full user
 * records and directory entries, a dozen links on the sample media with views, likes
 * and shares, subscriptions and notifications. The demo links' tokens stay in the
 * private subtree; `demoSummary` lists them for the start-up banner.
 *
 * Private records, in the tree's private subtree (closed to clients): demo/seededAt,
 * demo/origin (the origin the URLs were written with; a later start on another origin
 * rewrites them), demo/users/<uid>, demoLinks/<id>, links/<id> (the tokens).
 */
import { randomInt } from 'node:crypto';

import { dayKey, randomText } from './api/ids';
import { DEFAULT_UPLOADER, linkRecordOf } from './api/LinkService';
import type { AuthService } from './auth/AuthService';
import type { Change, JsonValue, TreeStore } from './contracts';

/** The demo accounts' password when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'vorakest-demo';

const API_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const DAY_MS = 24 * 3600 * 1000;

interface DemoUser {
  key: string;
  email: string;
  name: string;
  avatar: string;
  creator: boolean;
}

const USERS: DemoUser[] = [
  { key: 'studio', email: 'studio@vorakest.local', name: 'Vora Studio', avatar: 'creator1', creator: true },
  { key: 'neon', email: 'neon@vorakest.local', name: 'Neon Clips', avatar: 'creator2', creator: true },
  { key: 'tales', email: 'tales@vorakest.local', name: 'Matrix Tales', avatar: 'creator3', creator: true },
  { key: 'viewer', email: 'viewer@vorakest.local', name: 'Demo Viewer', avatar: 'riya', creator: false },
  { key: 'fan', email: 'fan@vorakest.local', name: 'Green Fan', avatar: 'arjun', creator: false },
];

// The last is an HLS ladder (240p, 480p, 720p) for the player's quality choice.
const MEDIA = [
  '/media/sample.mp4',
  '/media/neon.mp4',
  '/media/sample/index.m3u8',
  '/media/ladder/index.m3u8',
];

/** owner key, title, media index, total views, days ago it was made, likers, dislikers, shares. */
const LINKS: [string, string, number, number, number, string[], string[], number][] = [
  ['studio', 'Neon City Walk', 0, 1840, 6, ['neon', 'viewer', 'fan'], [], 5],
  ['studio', 'Matrix Rain Timelapse', 1, 960, 5, ['viewer'], ['fan'], 2],
  ['studio', 'Night Drive HLS', 2, 412, 3, ['tales', 'fan'], [], 1],
  ['studio', 'Studio Tour', 0, 75, 0, [], [], 0],
  ['neon', 'Glitch Art Mix', 1, 3000, 6, ['studio', 'tales', 'viewer', 'fan'], [], 8],
  ['neon', 'Synthwave Beats', 0, 640, 4, ['fan'], ['viewer'], 3],
  ['neon', 'Code Rain Live', 2, 128, 2, [], [], 0],
  ['neon', 'Behind the Clips', 1, 33, 1, ['studio'], [], 1],
  ['tales', 'The Green Door', 0, 1200, 6, ['viewer', 'neon'], [], 4],
  ['tales', 'Signal Lost', 1, 310, 3, ['fan'], ['studio'], 0],
  ['tales', 'Episode Zero (HLS)', 2, 95, 1, [], [], 2],
  ['tales', 'Short: Blink', 0, 18, 0, ['viewer'], [], 0],
  ['tales', 'Quality Ladder 720p-480p-240p', 3, 57, 0, ['fan'], [], 1],
];

/** subscriber key → channel keys. */
const SUBSCRIPTIONS: Record<string, string[]> = {
  viewer: ['studio', 'neon', 'tales'],
  fan: ['studio', 'neon'],
  studio: ['neon'],
  neon: ['studio', 'tales'],
  tales: [],
};

function pushIdAt(ms: number): string {
  let time = '';
  let t = ms;
  for (let i = 0; i < 8; i++) {
    time = PUSH_ALPHABET[t % 64] + time;
    t = Math.floor(t / 64);
  }
  return time + randomText(12, PUSH_ALPHABET);
}

/** Splits `total` views over the `days` days ending today, most on the first days. */
function spread(total: number, days: number): number[] {
  const weights = Array.from({ length: days + 1 }, (_, i) => days + 1 - i);
  const sum = weights.reduce((a, b) => a + b, 0);
  const parts = weights.map((w) => Math.floor((total * w) / sum));
  parts[parts.length - 1] += total - parts.reduce((a, b) => a + b, 0);
  return parts; // index 0 = the creation day, last = today
}

export interface DemoLink {
  id: string;
  title: string;
  owner: string;
  watchUrl: string;
}

export interface DemoSummary {
  accounts: { email: string; name: string; creator: boolean }[];
  links: DemoLink[];
}

/** Whether both stores are still empty (a fresh data folder). */
export function isEmpty(store: TreeStore, priv: TreeStore): boolean {
  return store.get([]) === null && priv.get(['auth']) === null;
}

function keysOf(v: JsonValue): string[] {
  return v && typeof v === 'object' && !Array.isArray(v) ? Object.keys(v) : [];
}

export async function seed(deps: {
  store: TreeStore;
  auth: AuthService;
  origin: string;
  password: string;
  now?: number;
}): Promise<void> {
  const { store, auth, origin, password } = deps;
  const now = deps.now ?? Date.now();
  const uids: Record<string, string> = {};
  const changes: Change[] = [];
  const privChanges: Change[] = [];

  for (const u of USERS) {
    const { account } = await auth.signUp(u.email, password, u.name);
    await auth.update(account, { photoUrl: `${origin}/avatars/${u.avatar}.png` });
    uids[u.key] = account.localId;
    privChanges.push({ path: ['private', 'demo', 'users', account.localId], value: true });
  }

  const dashboards: Record<
    string,
    {
      totalLinks: number;
      totalViews: number;
      todayViews: number;
      viewsByDay: Record<string, number>;
      linksByDay: Record<string, number>;
    }
  > = {};
  for (const u of USERS)
    dashboards[u.key] = { totalLinks: 0, totalViews: 0, todayViews: 0, viewsByDay: {}, linksByDay: {} };
  const notifications: Record<string, Record<string, JsonValue>> = {};
  for (const u of USERS) notifications[u.key] = {};
  const today = dayKey(now);

  LINKS.forEach(([owner, title, media, views, daysAgo, likers, dislikers, shares], i) => {
    const id = randomText(10);
    const token = randomText(24);
    const createdAt = now - daysAgo * DAY_MS - (i + 1) * 3600 * 1000;
    const record: Record<string, JsonValue> = {
      ownerUid: uids[owner],
      filename: title,
      originalUrl: origin + MEDIA[media],
      uploader: i % 3 === 2 ? DEFAULT_UPLOADER : `@${owner}`,
      createdAt,
      views,
    };
    if (likers.length)
      record.likes = Object.fromEntries(likers.map((k, j) => [uids[k], createdAt + (j + 1) * 600_000]));
    if (dislikers.length)
      record.unlikes = Object.fromEntries(dislikers.map((k, j) => [uids[k], createdAt + (j + 2) * 700_000]));
    if (shares) {
      record.shares = Object.fromEntries(
        Array.from({ length: shares }, (_, j) => {
          const at = createdAt + (j + 1) * 900_000;
          return [pushIdAt(at), at];
        }),
      );
    }
    changes.push({ path: ['links', id], value: record });
    privChanges.push(
      { path: ['private', 'links', id], value: { token, createdAt } },
      { path: ['private', 'demoLinks', id], value: true },
    );

    const d = dashboards[owner];
    d.totalLinks += 1;
    d.totalViews += views;
    const createdDay = dayKey(createdAt);
    d.linksByDay[createdDay] = (d.linksByDay[createdDay] ?? 0) + 1;
    spread(views, daysAgo).forEach((n, k) => {
      if (n === 0) return;
      const day = dayKey(createdAt + k * DAY_MS);
      d.viewsByDay[day] = (d.viewsByDay[day] ?? 0) + n;
    });

    for (const liker of likers.slice(0, 2)) {
      const at = createdAt + 600_000;
      notifications[owner][pushIdAt(at)] = {
        title: '❤️ New Like!',
        message: `Someone liked your video: ${title}`,
        type: 'like',
        time: at,
        read: liker === 'viewer',
      };
    }
    notifications[owner][pushIdAt(createdAt)] = {
      title: '📤 Upload complete',
      message: `${title} is live. Share its link to earn views.`,
      type: 'upload',
      time: createdAt,
      read: true,
    };
    if (shares > 3) {
      const at = createdAt + 2 * 3600 * 1000;
      notifications[owner][pushIdAt(at)] = {
        title: '🔗 Shared!',
        message: `${title} was shared ${shares} times.`,
        type: 'share',
        time: at,
        read: false,
      };
    }
  });

  const subscriberCounts: Record<string, number> = {};
  for (const [subscriber, channels] of Object.entries(SUBSCRIPTIONS)) {
    channels.forEach((channel, j) => {
      const at = now - (j + 2) * DAY_MS + randomInt(3600_000);
      changes.push(
        { path: ['subscriptions', uids[channel], uids[subscriber]], value: at },
        { path: ['userSubs', uids[subscriber], uids[channel]], value: at },
      );
      subscriberCounts[channel] = (subscriberCounts[channel] ?? 0) + 1;
      notifications[channel][pushIdAt(at)] = {
        title: '🔔 New Subscriber!',
        message: 'Someone subscribed to your channel.',
        type: 'subscribe',
        time: at,
        read: subscriber !== 'viewer',
      };
    });
  }

  USERS.forEach((u, i) => {
    const uid = uids[u.key];
    const d = dashboards[u.key];
    d.todayViews = d.viewsByDay[today] ?? 0;
    const photoURL = `${origin}/avatars/${u.avatar}.png`;
    const createdAt = now - 30 * DAY_MS + i * 3600_000;
    changes.push(
      {
        path: ['users', uid],
        value: {
          email: u.email,
          name: u.name,
          photoURL,
          lastSeen: now - (i + 1) * 3600_000,
          createdAt,
          subscribersCount: subscriberCounts[u.key] ?? 0,
          apiKey: randomText(24, API_KEY_ALPHABET),
          dashboard: {
            totalLinks: d.totalLinks,
            totalViews: d.totalViews,
            todayViews: d.todayViews,
            todayConversions: 0,
            totalIncome: 0,
            todayIncome: 0,
            viewsByDay: d.viewsByDay,
            linksByDay: d.linksByDay,
          },
          withdrawal: {
            upi: u.key === 'studio' ? 'vorastudio@upi' : u.key === 'neon' ? 'neonclips@upi' : '',
            bank_account: '',
            ifsc: '',
            gmail: u.key === 'studio' ? 'studio.payouts@example.com' : '',
            // Neon Clips is above the payout minimum, so the whole payout flow can be tried.
            enabled: u.key === 'studio' || u.key === 'neon',
          },
          notifications: notifications[u.key],
        },
      },
      { path: ['userDirectory', uid], value: { name: u.name, email: u.email, photoURL } },
    );
  });

  await store.write([
    ...privChanges,
    { path: ['private', 'demo', 'seededAt'], value: now },
    { path: ['private', 'demo', 'origin'], value: origin },
    ...changes,
  ]);
}

/**
 * After a start on another origin than the demo content was written with, points the
 * demo links' playable URLs and the demo users' pictures at this origin.
 */
export async function moveDemoOrigin(deps: {
  store: TreeStore;
  auth: AuthService;
  origin: string;
}): Promise<void> {
  const { store, auth, origin } = deps;
  const old = store.get(['private', 'demo', 'origin']);
  if (typeof old !== 'string' || old === origin) return;
  const swap = (v: JsonValue) =>
    typeof v === 'string' && v.startsWith(old + '/') ? origin + v.slice(old.length) : null;
  const changes: Change[] = [];
  for (const id of keysOf(store.get(['private', 'demoLinks']))) {
    const next = swap(store.get(['links', id, 'originalUrl']));
    if (next) changes.push({ path: ['links', id, 'originalUrl'], value: next });
  }
  for (const uid of keysOf(store.get(['private', 'demo', 'users']))) {
    for (const path of [
      ['users', uid, 'photoURL'],
      ['userDirectory', uid, 'photoURL'],
    ]) {
      const next = swap(store.get(path));
      if (next) changes.push({ path, value: next });
    }
    // The sign-in copies the account's picture into the user record, so move it too.
    const account = auth.account(uid);
    const photo = account ? swap(account.photoUrl) : null;
    if (account && photo) await auth.update(account, { photoUrl: photo });
  }
  await store.write([...changes, { path: ['private', 'demo', 'origin'], value: origin }]);
}

/** The demo accounts and watch links (with their tokens) for the start-up banner. */
export function demoSummary(deps: { store: TreeStore; origin: string }): DemoSummary | null {
  const { store, origin } = deps;
  const ids = keysOf(store.get(['private', 'demoLinks']));
  if (ids.length === 0) return null;
  const list: DemoLink[] = [];
  for (const id of ids) {
    const link = linkRecordOf(store.get(['links', id]));
    const token = store.get(['private', 'links', id, 'token']);
    if (!link || typeof token !== 'string') continue;
    const owner = store.get(['users', link.ownerUid, 'name']);
    list.push({
      id,
      title: link.filename,
      owner: typeof owner === 'string' ? owner : '',
      watchUrl: `${origin}/v/${id}?t=${token}`,
    });
  }
  return {
    accounts: USERS.map((u) => ({ email: u.email, name: u.name, creator: u.creator })),
    links: list.sort((a, b) => a.owner.localeCompare(b.owner) || a.title.localeCompare(b.title)),
  };
}
