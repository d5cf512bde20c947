import { textOf, type DbRecord } from '@backend/dbValues';

import { _timeAgo } from './timeAgo';

/** Material icon names of the notification kinds. */
export type NotificationIcon = 'favorite' | 'person-add' | 'share' | 'upload' | 'notifications';

const ICONS: Record<string, NotificationIcon> = {
  like: 'favorite',
  subscribe: 'person-add',
  share: 'share',
  upload: 'upload',
};

/** What one card of the notifications sheet shows. */
export interface NotificationCard {
  /** The record's key, for marking it read. */
  id: string;
  /** Only a "read" of exactly true counts as read. */
  read: boolean;
  type: string;
  icon: NotificationIcon;
  title: string;
  message: string;
  /** The relative time; a record without "time" dates from the epoch. */
  time: string;
}

/** The record's kind: its "type" as text, "general" when missing. */
function notificationType(record: DbRecord): string {
  return record.type === null || record.type === undefined ? 'general' : String(record.type);
}

/** The card of a notification record, with its time told relative to `nowMs`. */
export function notificationCard(record: DbRecord, nowMs: number): NotificationCard {
  const type = notificationType(record);
  const time = typeof record.time === 'number' && Number.isFinite(record.time) ? record.time : 0;
  return {
    id: textOf(record.id),
    read: record.read === true,
    type,
    icon: ICONS[type] ?? 'notifications',
    title: textOf(record.title),
    message: textOf(record.message),
    time: _timeAgo(new Date(time), new Date(nowMs)),
  };
}
