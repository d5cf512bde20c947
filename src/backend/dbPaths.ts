/**
 * Every path of the realtime-database tree is built here, from these pieces.
 * Variable keys (uids, link ids, notification ids, push keys) are checked to be
 * one valid key each, so that an id can never reach another part of the tree.
 */

const USERS = 'users';
const USERS_ = 'users/';
const LINKS = 'links';
const LINKS_ = 'links/';
const USER_DIRECTORY = 'userDirectory';
const USER_DIRECTORY_ = 'userDirectory/';
const SUBSCRIPTIONS_ = 'subscriptions/';
const USER_SUBS_ = 'userSubs/';
const _API_KEY = '/apiKey';
const _DASHBOARD = '/dashboard';
const _WITHDRAWAL = '/withdrawal';
const _NOTIFICATIONS = '/notifications';
const _NOTIFICATIONS_ = '/notifications/';
const _READ = '/read';
const _SUBSCRIBERS_COUNT = '/subscribersCount';
const _LIKES_ = '/likes/';
const _UNLIKES_ = '/unlikes/';
const _SHARES = '/shares';
const _OWNER_UID = '/ownerUid';
const _THUMBNAIL_URL = '/thumbnailUrl';
const SLASH = '/';

export class InvalidKeyError extends Error {
  constructor(key: string) {
    super(`Not a usable database key: ${JSON.stringify(key)}`);
    this.name = 'InvalidKeyError';
  }
}

// Keys the database refuses, or that would split into several segments.
const FORBIDDEN = /[/.#$[\]\u0000-\u001f\u007f]/;

/** The key itself when it is one valid segment; throws otherwise. */
function key(k: string): string {
  if (typeof k !== 'string' || k.length === 0 || k.length > 768 || FORBIDDEN.test(k))
    throw new InvalidKeyError(k);
  return k;
}

export const DbPaths = {
  /** The whole "users" node. */
  users: USERS,
  /** The whole "links" node. */
  links: LINKS,
  /** The public directory of users (name, e-mail, picture) that the user search reads. */
  userDirectory: USER_DIRECTORY,

  user: (uid: string): string => USERS_ + key(uid),
  /** A field of the user record, e.g. "name", for multi-path updates from the root. */
  userField: (uid: string, field: string): string => USERS_ + key(uid) + SLASH + key(field),
  userApiKey: (uid: string): string => USERS_ + key(uid) + _API_KEY,
  userDashboard: (uid: string): string => USERS_ + key(uid) + _DASHBOARD,
  userWithdrawal: (uid: string): string => USERS_ + key(uid) + _WITHDRAWAL,
  userSubscribersCount: (uid: string): string => USERS_ + key(uid) + _SUBSCRIBERS_COUNT,
  userNotifications: (uid: string): string => USERS_ + key(uid) + _NOTIFICATIONS,
  userNotification: (uid: string, id: string): string => USERS_ + key(uid) + _NOTIFICATIONS_ + key(id),
  userNotificationRead: (uid: string, id: string): string =>
    USERS_ + key(uid) + _NOTIFICATIONS_ + key(id) + _READ,
  /**
   * The key of the like notification that `actorUid` sends for `linkId`, and of the
   * subscribe notification: one each per actor and video or channel, so that no one
   * can fill another user's notifications.
   */
  likeNotificationId: (actorUid: string, linkId: string): string => key(actorUid) + '_like_' + key(linkId),
  subscribeNotificationId: (actorUid: string): string => key(actorUid) + '_subscribe',
  /** "id/read", relative to a user's notifications node. */
  notificationReadKey: (id: string): string => key(id) + _READ,

  directoryEntry: (uid: string): string => USER_DIRECTORY_ + key(uid),

  link: (linkId: string): string => LINKS_ + key(linkId),
  linkOwnerUid: (linkId: string): string => LINKS_ + key(linkId) + _OWNER_UID,
  /** The poster the service made for the link, once it has one. */
  linkThumbnailUrl: (linkId: string): string => LINKS_ + key(linkId) + _THUMBNAIL_URL,
  linkLike: (linkId: string, uid: string): string => LINKS_ + key(linkId) + _LIKES_ + key(uid),
  linkUnlike: (linkId: string, uid: string): string => LINKS_ + key(linkId) + _UNLIKES_ + key(uid),
  linkShares: (linkId: string): string => LINKS_ + key(linkId) + _SHARES,
  /** The child that owner queries of "links" compare. */
  ownerUidChild: _OWNER_UID.slice(1),

  subscription: (channelUid: string, subscriberUid: string): string =>
    SUBSCRIPTIONS_ + key(channelUid) + SLASH + key(subscriberUid),
  userSub: (subscriberUid: string, channelUid: string): string =>
    USER_SUBS_ + key(subscriberUid) + SLASH + key(channelUid),
} as const;
