const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago `time` was, in whole units truncated toward zero: "just now"
 * under a minute (and for a time in the future), then "5m ago", "3h ago",
 * "6d ago", and from seven days on the local date as day/month/year without
 * leading zeros.
 */
export function _timeAgo(time: Date, now: Date): string {
  const age = now.getTime() - time.getTime();
  if (Math.trunc(age / SECOND_MS) < 60) return 'just now';
  const minutes = Math.trunc(age / MINUTE_MS);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(age / HOUR_MS);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(age / DAY_MS);
  if (days < 7) return `${days}d ago`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
