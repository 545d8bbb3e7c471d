// The Arabic relative time of a recent-chat row. The noun stays singular for every number and there is
// no week, month or year form.

const MINUTE_MS = 60000;

const JUST_NOW = 'الآن';

/**
 * How long ago `timestamp` (Unix milliseconds) was, relative to `now`. A time in the future reads as
 * "الآن"; a time stamp that is not a finite number (a damaged stored entry) gives "".
 */
export function formatRelativeTime(timestamp: number, now: number = Date.now()): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const minutes = Math.floor((now - timestamp) / MINUTE_MS);
  if (minutes < 1) return JUST_NOW;
  if (minutes < 60) return `منذ ${minutes} دقيقة`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `منذ ${hours} ساعة`;
  return `منذ ${Math.floor(hours / 24)} يوم`;
}
