import { formatRelativeTime } from '../relativeTime';

const NOW = 1_750_000_000_000;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  it.each([
    ['now', 0, 'الآن'],
    ['59 seconds ago', 59 * SECOND, 'الآن'],
    ['a time in the future', -5 * MINUTE, 'الآن'],
    ['exactly 60 seconds ago', MINUTE, 'منذ 1 دقيقة'],
    ['59 minutes 59 seconds ago', 59 * MINUTE + 59 * SECOND, 'منذ 59 دقيقة'],
    ['exactly 60 minutes ago', HOUR, 'منذ 1 ساعة'],
    ['23 hours 59 minutes ago', 23 * HOUR + 59 * MINUTE, 'منذ 23 ساعة'],
    ['exactly 24 hours ago', DAY, 'منذ 1 يوم'],
    ['400 days ago', 400 * DAY, 'منذ 400 يوم'],
    ['12345 days ago, without grouping', 12345 * DAY, 'منذ 12345 يوم'],
  ])('%s', (_name, ago, expected) => {
    expect(formatRelativeTime(NOW - ago, NOW)).toBe(expected);
  });

  it.each([NaN, Infinity, '1750000000000', undefined])('gives no text for the time stamp %p', (stamp) => {
    expect(formatRelativeTime(stamp as number, NOW)).toBe('');
  });

  it('reads the clock when no time is given', () => {
    expect(formatRelativeTime(Date.now() - 3 * HOUR)).toBe('منذ 3 ساعة');
  });
});
