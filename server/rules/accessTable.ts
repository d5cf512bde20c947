/**
 * The table of access attempts that the rules must answer: as signed out, as user A
 * and as user B, each operation with the outcome it must have. The rows run in order
 * against one tree (allowed writes change it), from the seed below; `{A}` and `{B}`
 * stand for the two users' ids. Two drivers run it: the rules evaluator on its own,
 * and the real SDK against the local back end.
 */
import type { JsonValue } from '../contracts';

export type Actor = 'out' | 'A' | 'B';

export type Operation =
  | { kind: 'get'; path: string }
  | { kind: 'query'; path: string; orderByChild: string; equalTo: string }
  | { kind: 'set'; path: string; value: JsonValue }
  | { kind: 'update'; path: string; values: Record<string, JsonValue> }
  | { kind: 'remove'; path: string }
  | { kind: 'push'; path: string; value: JsonValue }
  /** Sets the priority of the node at the path (a write of "<path>/.priority"). */
  | { kind: 'priority'; path: string; priority: number }
  /** Adds `step` to the number at the path (missing reads as 0), never below 0. */
  | { kind: 'transaction'; path: string; step: number };

export interface Attempt {
  name: string;
  as: Actor;
  op: Operation;
  allowed: boolean;
}

const T = 1_700_000_000_000;

const dashboardZero = {
  totalLinks: 0,
  totalViews: 0,
  todayViews: 0,
  todayConversions: 0,
  totalIncome: 0,
  todayIncome: 0,
};
const withdrawalBlank = { upi: '', bank_account: '', ifsc: '', gmail: '', enabled: false };

const likeNote = {
  title: '❤️ New Like!',
  message: 'Someone liked your video: Clip',
  type: 'like',
  time: T,
  read: false,
};
/** Where A's like notification for B's video L1 goes. */
const LIKE_NOTE_AT = 'users/{B}/notifications/{A}_like_L1';
const subscribeNote = {
  title: '🔔 New Subscriber!',
  message: 'Someone subscribed to your channel.',
  type: 'subscribe',
  time: T,
  read: false,
};

/** The tree before the first row, written with the back end's full rights. A has no record yet. */
export function seedTree(uidA: string, uidB: string): JsonValue {
  return {
    users: {
      [uidB]: {
        email: 'b@example.com',
        name: 'Bee',
        photoURL: '',
        lastSeen: T,
        createdAt: T,
        subscribersCount: 1,
        apiKey: 'BBBBBBBBBBBBBBBBBBBBBBBB',
        dashboard: { ...dashboardZero, totalLinks: 1, totalViews: 2500, viewsByDay: { '2024-01-01': 2500 } },
        withdrawal: { upi: 'bee@upi', bank_account: '', ifsc: '', gmail: '', enabled: true },
        notifications: { n1: { ...subscribeNote, time: T - 1 } },
      },
      // A record the directory does not hold yet (made by the service, or before the directory).
      legacy: { email: 'old@example.com', name: 'Old Timer', subscribersCount: 4 },
    },
    userDirectory: { [uidB]: { name: 'Bee', email: 'b@example.com', photoURL: '' } },
    links: {
      L1: {
        ownerUid: uidB,
        filename: 'Clip',
        originalUrl: 'https://x.io/a.mp4',
        createdAt: 2,
        views: 10,
        likes: { [uidB]: T },
        shares: { s1: T },
        thumbnailUrl: 'http://s.io/api/thumbnails/L1/poster.jpg?v=0123abcd',
        previewSprite: {
          url: 'http://s.io/api/thumbnails/L1/sprite.jpg?v=4567cdef',
          interval: 2,
          columns: 10,
          rows: 2,
          count: 15,
          width: 160,
          height: 90,
        },
      },
      L2: { ownerUid: 'someone', filename: 'Other', createdAt: 1, views: 3 },
    },
    subscriptions: { [uidB]: { other: T } },
    userSubs: { other: { [uidB]: T } },
    // A request as the service files it, with its marker.
    withdrawalRequests: { [uidB]: { R0: { ...bRequest, allowed: 5.25 } } },
    pendingWithdrawal: { [uidB]: 'R0' },
    private: {
      links: { L1: { token: 'L1-token-secret', createdAt: 2 } },
      thumbnails: { L1: { poster: { data: '/9j/4AAQ', hash: '0123abcd' } } },
      claims: { '2024-01-01': { c1: { link: 'L1', at: T, wall: T, by: 'p', pending: true } } },
      lookups: { '2024-01-01': { k1: String(T) } },
    },
  };
}

const get = (path: string): Operation => ({ kind: 'get', path });
const set = (path: string, value: JsonValue): Operation => ({ kind: 'set', path, value });
const update = (path: string, values: Record<string, JsonValue>): Operation => ({
  kind: 'update',
  path,
  values,
});
const remove = (path: string): Operation => ({ kind: 'remove', path });
const push = (path: string, value: JsonValue): Operation => ({ kind: 'push', path, value });

/** A withdrawal request written as the app writes it: the request and the pending marker naming it. */
const fileRequest = (uid: string, id: string, request: JsonValue, marker = id): Operation =>
  update('', { [`withdrawalRequests/${uid}/${id}`]: request, [`pendingWithdrawal/${uid}`]: marker });

const bRequest = {
  amount: 5.25,
  amountInr: 420,
  totalViews: 2500,
  upi: 'bee@upi',
  bank_account: '',
  ifsc: '',
  gmail: '',
  status: 'pending',
  time: T,
};
const step = (path: string, by: number): Operation => ({ kind: 'transaction', path, step: by });
const priority = (path: string, p: number): Operation => ({ kind: 'priority', path, priority: p });

const allow = (name: string, as: Actor, op: Operation): Attempt => ({ name, as, op, allowed: true });
const refuse = (name: string, as: Actor, op: Operation): Attempt => ({ name, as, op, allowed: false });

export const ATTEMPTS: Attempt[] = [
  // First sign-in of A: the full record and the directory entry in one update.
  refuse(
    'first sign-in record with a non-zero total',
    'A',
    update('', {
      'users/{A}/email': 'a@example.com',
      'users/{A}/dashboard': { ...dashboardZero, totalViews: 5 },
    }),
  ),
  refuse(
    'first sign-in record with withdrawals enabled',
    'A',
    update('', {
      'users/{A}/email': 'a@example.com',
      'users/{A}/withdrawal': { ...withdrawalBlank, enabled: true },
    }),
  ),
  refuse(
    'first sign-in record with a head start of subscribers',
    'A',
    update('', { 'users/{A}/subscribersCount': 5 }),
  ),
  allow(
    'first sign-in creates the record and the directory entry',
    'A',
    update('', {
      'users/{A}/email': 'a@example.com',
      'users/{A}/name': 'Ann',
      'users/{A}/photoURL': '',
      'users/{A}/lastSeen': T,
      'users/{A}/createdAt': T,
      'users/{A}/subscribersCount': 0,
      'users/{A}/dashboard': dashboardZero,
      'users/{A}/withdrawal': withdrawalBlank,
      'userDirectory/{A}': { name: 'Ann', email: 'a@example.com', photoURL: '' },
    }),
  ),
  allow(
    'a later sign-in updates the profile fields',
    'A',
    update('', {
      'users/{A}/email': 'a@example.com',
      'users/{A}/name': 'Ann A',
      'users/{A}/photoURL': 'https://x.io/a.png',
      'users/{A}/lastSeen': T + 1,
      'userDirectory/{A}': { name: 'Ann A', email: 'a@example.com', photoURL: 'https://x.io/a.png' },
    }),
  ),
  refuse(
    'a later sign-in cannot recreate the dashboard',
    'A',
    update('users/{A}', { dashboard: dashboardZero }),
  ),
  refuse('a directory entry missing its fields', 'A', set('userDirectory/{A}', { name: 'Ann' })),
  refuse(
    'a directory entry with an unknown field',
    'A',
    set('userDirectory/{A}', { name: 'Ann', email: '', photoURL: '', admin: true }),
  ),
  refuse("writing B's directory entry", 'A', set('userDirectory/{B}/name', 'Mallory')),
  refuse('an unknown field in the own record', 'A', set('users/{A}/role', 'admin')),
  refuse("writing B's profile", 'A', set('users/{B}/name', 'Mallory')),

  // API key.
  allow('reading the own API key', 'A', get('users/{A}/apiKey')),
  allow('storing a generated API key', 'A', set('users/{A}/apiKey', 'ABCDEFGHIJKLMNOPQRSTUVWX')),
  refuse('storing an API key of 11 characters', 'A', set('users/{A}/apiKey', 'ABCDEFGHIJK')),
  refuse("reading B's API key", 'A', get('users/{B}/apiKey')),
  refuse("reading B's API key signed out", 'out', get('users/{B}/apiKey')),
  refuse("replacing B's API key", 'A', set('users/{B}/apiKey', 'ABCDEFGHIJKLMNOPQRSTUVWX')),

  // Dashboard and payout details.
  allow('reading the own dashboard', 'A', get('users/{A}/dashboard')),
  allow('reading the own withdrawal details', 'A', get('users/{A}/withdrawal')),
  allow(
    'saving the own withdrawal details',
    'A',
    update('users/{A}/withdrawal', {
      upi: 'ann@upi',
      bank_account: '1234567890',
      ifsc: 'HDFC0001234',
      gmail: 'ann@gmail.com',
    }),
  ),
  refuse('saving a withdrawal detail that is not text', 'A', update('users/{A}/withdrawal', { upi: 42 })),
  refuse('an unknown field in the withdrawal details', 'A', update('users/{A}/withdrawal', { paypal: 'x' })),
  refuse('enabling the own withdrawals', 'A', set('users/{A}/withdrawal/enabled', true)),
  refuse('removing the own withdrawal flag', 'A', remove('users/{A}/withdrawal/enabled')),
  refuse('raising the own totalViews', 'A', set('users/{A}/dashboard/totalViews', 100000)),
  refuse('resetting the own dashboard', 'A', remove('users/{A}/dashboard')),
  refuse("writing B's dashboard", 'A', set('users/{B}/dashboard/totalViews', 0)),
  refuse("reading B's dashboard", 'A', get('users/{B}/dashboard')),
  refuse("reading B's withdrawal details", 'A', get('users/{B}/withdrawal')),
  refuse("reading B's whole record", 'A', get('users/{B}')),
  refuse('reading the whole users node', 'A', get('users')),
  refuse('reading the whole users node signed out', 'out', get('users')),
  refuse('reading the root', 'A', get('')),

  // Directory and links.
  allow('searching the user directory', 'A', get('userDirectory')),
  refuse('searching the user directory signed out', 'out', get('userDirectory')),
  allow('reading all links', 'A', get('links')),
  allow('reading a link signed out', 'out', get('links/L1')),
  allow('querying links by owner', 'B', {
    kind: 'query',
    path: 'links',
    orderByChild: 'ownerUid',
    equalTo: '{B}',
  }),
  allow("reading a link's owner", 'A', get('links/L1/ownerUid')),
  allow('reading the own like entry', 'A', get('links/L1/likes/{A}')),
  allow(
    'liking a video (like set, dislike removed)',
    'A',
    update('', { 'links/L1/likes/{A}': T, 'links/L1/unlikes/{A}': null }),
  ),
  allow(
    'disliking it (dislike set, like removed)',
    'A',
    update('', { 'links/L1/unlikes/{A}': T, 'links/L1/likes/{A}': null }),
  ),
  allow('removing the own dislike', 'A', remove('links/L1/unlikes/{A}')),
  allow('liking again with a plain set', 'A', set('links/L1/likes/{A}', T)),
  // The rules look at a value written with a priority, not at its wrapper.
  allow('a like written with a priority', 'A', set('links/L1/likes/{A}', { '.value': T, '.priority': 1 })),
  refuse(
    'a like of another type written with a priority',
    'A',
    set('links/L1/likes/{A}', { '.value': 'x', '.priority': 1 }),
  ),
  refuse('a like that is not a number', 'A', set('links/L1/likes/{A}', true)),
  refuse("writing another user's like entry", 'A', set('links/L1/likes/{B}', T)),
  refuse("removing another user's like entry", 'A', remove('links/L1/likes/{B}')),
  refuse('liking signed out', 'out', set('links/L1/likes/{B}', T)),
  allow('recording a share', 'A', push('links/L1/shares', T)),
  refuse('recording a share signed out', 'out', push('links/L1/shares', T)),
  refuse('a share that is not a number', 'A', push('links/L1/shares', 'x')),
  refuse("changing someone's share", 'A', set('links/L1/shares/s1', T + 5)),
  refuse("removing someone's share", 'A', remove('links/L1/shares/s1')),
  refuse("writing a link's views", 'A', set('links/L1/views', 999999)),
  refuse("writing a link's ownerUid", 'A', set('links/L1/ownerUid', '{A}')),
  allow("reading a link's poster signed out", 'out', get('links/L1/thumbnailUrl')),
  allow("reading a link's seek-bar sprite", 'A', get('links/L1/previewSprite')),
  refuse("the owner writes the own link's poster", 'B', set('links/L1/thumbnailUrl', 'https://x.io/p.jpg')),
  refuse("the owner removes the own link's sprite", 'B', remove('links/L1/previewSprite')),
  refuse("writing a link's sprite", 'A', set('links/L1/previewSprite/url', 'https://x.io/s.jpg')),
  refuse('creating a link record', 'A', set('links/L9', { ownerUid: '{A}', filename: 'Mine', views: 5 })),
  refuse('liking a link that does not exist', 'A', set('links/NOPE/likes/{A}', T)),
  refuse('disliking a link that does not exist', 'A', set('links/NOPE/unlikes/{A}', T)),
  refuse('sharing a link that does not exist', 'A', push('links/NOPE/shares', T)),
  refuse("a priority on a link's shares", 'A', priority('links/L1/shares', 5)),
  refuse("a priority on a link's likes", 'A', priority('links/L1/likes', 5)),
  refuse('a priority on a user record', 'A', priority('users/{B}', 5)),

  // Notifications: one like notification per sender and video, keyed by both, while the
  // sender likes it; one subscribe notification per subscriber.
  refuse('sending a notification of another type', 'A', set(LIKE_NOTE_AT, { ...likeNote, type: 'upload' })),
  refuse('sending a notification already read', 'A', set(LIKE_NOTE_AT, { ...likeNote, read: true })),
  refuse(
    'sending a notification with a missing field',
    'A',
    set(LIKE_NOTE_AT, { title: 'x', type: 'like', time: T, read: false }),
  ),
  refuse('sending a notification with an unknown field', 'A', set(LIKE_NOTE_AT, { ...likeNote, link: 'x' })),
  refuse('sending a notification signed out', 'out', set(LIKE_NOTE_AT, likeNote)),
  refuse(
    'a notification title of 101 characters',
    'A',
    set(LIKE_NOTE_AT, { ...likeNote, title: 'x'.repeat(101) }),
  ),
  refuse(
    'a notification message of 501 characters',
    'A',
    set(LIKE_NOTE_AT, { ...likeNote, message: 'x'.repeat(501) }),
  ),
  refuse(
    'a like notification as a subscribe notification',
    'A',
    set(LIKE_NOTE_AT, { ...subscribeNote, type: 'subscribe' }),
  ),
  allow(
    'sending a like notification to B, for a video title of 300 characters',
    'A',
    set(LIKE_NOTE_AT, { ...likeNote, message: `Someone liked your video: ${'x'.repeat(300)}` }),
  ),
  refuse('a second like notification for the same video', 'A', set(LIKE_NOTE_AT, likeNote)),
  refuse('a like notification under a push key', 'A', push('users/{B}/notifications', likeNote)),
  refuse("a like notification in B's own name", 'A', set('users/{B}/notifications/{B}_like_L1', likeNote)),
  refuse(
    'a like notification for a video that does not exist',
    'A',
    set('users/{B}/notifications/{A}_like_L1x', likeNote),
  ),
  refuse(
    "a like notification for another owner's video",
    'A',
    set('users/{B}/notifications/{A}_like_L2', likeNote),
  ),
  refuse(
    'a like notification whose key names the sender twice',
    'A',
    set('users/{B}/notifications/{A}_like_{A}_like_L1', likeNote),
  ),
  refuse("reading B's notifications", 'A', get('users/{B}/notifications')),
  refuse("marking B's notification read", 'A', set('users/{B}/notifications/n1/read', true)),
  refuse("changing B's notification", 'A', set('users/{B}/notifications/n1', likeNote)),
  refuse("removing B's notification", 'A', remove('users/{B}/notifications/n1')),
  allow('reading the own notifications', 'B', get('users/{B}/notifications')),
  allow('marking one notification read', 'B', set('users/{B}/notifications/n1/read', true)),
  allow('marking all read', 'B', update('users/{B}/notifications', { 'n1/read': true })),
  refuse('marking a notification that does not exist', 'B', set('users/{B}/notifications/none/read', true)),
  refuse('rewriting the own notification text', 'B', set('users/{B}/notifications/n1/message', 'edited')),
  allow('removing the own notification', 'B', remove('users/{B}/notifications/n1')),

  // Subscriptions and the subscriber counter.
  allow('checking the own subscription', 'A', get('subscriptions/{B}/{A}')),
  allow(
    'subscribing (both markers in one update)',
    'A',
    update('', { 'subscriptions/{B}/{A}': T, 'userSubs/{A}/{B}': T }),
  ),
  allow("reading the channel's directory entry", 'A', get('userDirectory/{B}')),
  allow('counting the subscription', 'A', step('users/{B}/subscribersCount', 1)),
  refuse('a subscribe notification under a push key', 'A', push('users/{B}/notifications', subscribeNote)),
  refuse(
    "a subscribe notification in another subscriber's name",
    'A',
    set('users/{B}/notifications/other_subscribe', subscribeNote),
  ),
  allow('sending a subscribe notification', 'A', set('users/{B}/notifications/{A}_subscribe', subscribeNote)),
  allow('reading a channel subscriber count', 'A', get('users/{B}/subscribersCount')),
  refuse('reading a subscriber count signed out', 'out', get('users/{B}/subscribersCount')),
  refuse('a subscriber count jump of two', 'A', step('users/{B}/subscribersCount', 2)),
  refuse('setting a subscriber count outright', 'A', set('users/{B}/subscribersCount', 100)),
  refuse('removing a subscriber count', 'A', remove('users/{B}/subscribersCount')),
  refuse('a subscriber count that is not a number', 'A', set('users/{B}/subscribersCount', '3')),
  refuse('counting a subscription signed out', 'out', step('users/{B}/subscribersCount', 1)),
  refuse('counting for a user who does not exist', 'A', step('users/nobody/subscribersCount', 1)),
  allow(
    'moving the count of a record the directory does not hold',
    'A',
    step('users/legacy/subscribersCount', 1),
  ),
  refuse("a subscription marker in someone else's name", 'A', set('subscriptions/{B}/other2', T)),
  refuse("a mirror marker in someone else's name", 'A', set('userSubs/other/{A}', T)),
  refuse("removing someone else's marker", 'A', remove('subscriptions/{B}/other')),
  refuse("reading a channel's subscriber list", 'A', get('subscriptions/{B}')),
  refuse('a marker that is not a number', 'A', set('subscriptions/{B}/{A}', true)),
  allow(
    'unsubscribing (both markers removed)',
    'A',
    update('', { 'subscriptions/{B}/{A}': null, 'userSubs/{A}/{B}': null }),
  ),
  allow('uncounting the subscription', 'A', step('users/{B}/subscribersCount', -1)),
  allow('uncounting at 0 stays at 0', 'B', step('users/{A}/subscribersCount', -1)),
  refuse('a subscriber count below 0', 'B', set('users/{A}/subscribersCount', -1)),

  // Withdrawal requests: only the service files them (it computes the balance).
  refuse('B files a request without the pending marker', 'B', push('withdrawalRequests/{B}', bRequest)),
  refuse('B sets the pending marker alone', 'B', set('pendingWithdrawal/{B}', 'R1')),
  refuse('a request under the minimum', 'B', fileRequest('{B}', 'R1', { ...bRequest, amount: 4.99 })),
  refuse('A, not enabled, files a request', 'A', fileRequest('{A}', 'R1', { ...bRequest, upi: 'ann@upi' })),
  refuse("A files a request in B's name", 'A', fileRequest('{B}', 'R1', bRequest)),
  refuse('B, enabled, files a complete request', 'B', fileRequest('{B}', 'R1', bRequest)),
  refuse(
    'B files a request above the balance',
    'B',
    fileRequest('{B}', 'R1', { ...bRequest, amount: 999999 }),
  ),
  allow('B reads the own requests', 'B', get('withdrawalRequests/{B}')),
  allow('B reads the own pending marker', 'B', get('pendingWithdrawal/{B}')),
  refuse("A reads B's requests", 'A', get('withdrawalRequests/{B}')),
  refuse("A reads B's pending marker", 'A', get('pendingWithdrawal/{B}')),
  refuse('B changes the amount of the own request', 'B', set('withdrawalRequests/{B}/R0/amount', 500)),
  refuse('B clears the pending marker', 'B', remove('pendingWithdrawal/{B}')),
  refuse('B marks the own request paid', 'B', set('withdrawalRequests/{B}/R0/status', 'paid')),
  refuse('B withdraws the own request', 'B', remove('withdrawalRequests/{B}/R0')),

  // The service's private subtree: tokens, claims, look-ups; nobody but the service.
  ...(['out', 'A', 'B'] as const).flatMap((as) => [
    refuse(`${as} reads the private subtree`, as, get('private')),
    refuse(`${as} reads a link token`, as, get('private/links/L1')),
    refuse(`${as} reads a link's poster bytes`, as, get('private/thumbnails/L1/poster')),
    refuse(`${as} writes a link's poster bytes`, as, set('private/thumbnails/L1/poster/data', '/9j/')),
    refuse(`${as} queries the link tokens`, as, {
      kind: 'query',
      path: 'private/links',
      orderByChild: 'token',
      equalTo: 'L1-token-secret',
    }),
    refuse(`${as} writes a link token`, as, set('private/links/L9', { token: 'mine', createdAt: T })),
    refuse(`${as} removes a view claim`, as, remove('private/claims/2024-01-01/c1')),
    refuse(`${as} adds a look-up`, as, update('', { 'private/lookups/2024-01-01/k2': String(T) })),
  ]),

  // Everything else.
  refuse('writing an unknown top-level node', 'A', set('admins/{A}', true)),
  refuse('reading an unknown top-level node', 'A', get('admins')),
];

/** Replaces `{A}` and `{B}` in a path or a value's keys and texts. */
export function bind<T extends JsonValue | string>(value: T, uidA: string, uidB: string): T {
  const text = (s: string): string => s.split('{A}').join(uidA).split('{B}').join(uidB);
  if (typeof value === 'string') return text(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => bind(v, uidA, uidB)) as T;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [text(k), bind(v, uidA, uidB)])) as T;
}
