import { throttleLatest } from '../throttle';

describe('throttleLatest', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('passes the first call at once and the latest of a burst at the end of the interval', () => {
    const seen: number[] = [];
    const report = throttleLatest((value: number) => seen.push(value), 100);
    report(1);
    report(2);
    report(3);
    expect(seen).toEqual([1]);
    jest.advanceTimersByTime(99);
    expect(seen).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([1, 3]);
  });

  it('never runs twice within one interval', () => {
    const times: number[] = [];
    const report = throttleLatest(() => times.push(Date.now()), 100);
    for (let t = 0; t < 1000; t += 16) {
      report();
      jest.advanceTimersByTime(16);
    }
    jest.advanceTimersByTime(200);
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    expect(gaps.every((gap) => gap >= 100)).toBe(true);
    expect(times.length).toBeGreaterThanOrEqual(9);
  });

  it('forgets a waiting call when cancelled', () => {
    const seen: number[] = [];
    const report = throttleLatest((value: number) => seen.push(value), 100);
    report(1);
    report(2);
    report.cancel();
    jest.advanceTimersByTime(500);
    expect(seen).toEqual([1]);
  });
});
