import { formatTime } from '../formatTime';

// Built from local parts, so each case holds in whatever zone the tests run.
const at = (year: number, month: number, day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(year, month, day, hours, minutes, seconds).getTime();

describe('formatTime', () => {
  it.each([
    [at(2024, 6, 1, 9, 5), '09:05'],
    [at(2024, 6, 1, 23, 59, 59), '23:59'],
    [at(2024, 0, 1, 0, 0), '00:00'],
    [at(2024, 0, 1, 12, 7), '12:07'],
    // Years old: still only the time of day.
    [at(2001, 5, 1, 7, 30), '07:30'],
  ])('%d reads %s', (timestamp, expected) => {
    expect(formatTime(timestamp)).toBe(expected);
  });

  it.each([NaN, Infinity, 9e15, '1700000000000', null])('%p gives no time', (junk) => {
    expect(formatTime(junk as number)).toBe('');
  });
});
