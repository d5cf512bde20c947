import type { ValueStream } from '@backend/ValueStream';

/** Where unread counts come from: the live count of one user's unread notifications. */
export type UnreadCountSource = (uid: string) => ValueStream<number>;

/**
 * The text of an unread badge: null (no badge) for 0 or less, the count up to
 * `max`, and `max` followed by "+" above it ("9+", "99+").
 */
export function unreadBadgeText(count: number, max: number): string | null {
  if (!(count > 0)) return null;
  return count > max ? `${max}+` : String(Math.floor(count));
}

/**
 * Follows the unread count of the user known right now: with no user the count
 * is 0 once; otherwise every value of the stream. A stream error counts as 0
 * until the next value. Returns the cancel.
 */
export function followUnreadCount(
  source: UnreadCountSource,
  uid: string | null | undefined,
  onCount: (count: number) => void,
): () => void {
  if (!uid) {
    onCount(0);
    return () => undefined;
  }
  return source(uid).listen(
    (count) => onCount(typeof count === 'number' && Number.isFinite(count) ? count : 0),
    () => onCount(0),
  );
}
