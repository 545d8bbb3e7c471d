import { afterNextFrame } from './frames';
import {
  __resetFirstPaintForTests,
  FIRST_PAINT_WAIT_LIMIT_MS,
  hasPaintedFirstContent,
  markFirstContentPainted,
  whenFirstContentPainted,
} from './firstPaint';

jest.mock('./frames', () => ({ afterNextFrame: jest.fn() }));
const frameTasks = (): (() => void)[] => (afterNextFrame as jest.Mock).mock.calls.map(([task]) => task);

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  __resetFirstPaintForTests();
  (afterNextFrame as jest.Mock).mockClear();
});

describe('work deferred to the first painted content', () => {
  it('waits for the content, then for the frame that shows it, then runs each task once', async () => {
    const ran: string[] = [];
    whenFirstContentPainted(() => ran.push('sounds'));
    whenFirstContentPainted(() => ran.push('formats'));
    await turn();
    expect(ran).toEqual([]);
    expect(hasPaintedFirstContent()).toBe(false);

    markFirstContentPainted();
    markFirstContentPainted();
    expect(hasPaintedFirstContent()).toBe(true);
    expect(frameTasks()).toHaveLength(1);
    await turn();
    expect(ran).toEqual([]);

    frameTasks()[0]();
    await turn();
    expect(ran).toEqual(['sounds', 'formats']);
    frameTasks()[0]();
    await turn();
    expect(ran).toEqual(['sounds', 'formats']);
  });

  it('runs work asked for after the paint in a turn of its own', async () => {
    markFirstContentPainted();
    frameTasks()[0]();
    const task = jest.fn();
    whenFirstContentPainted(task);
    expect(task).not.toHaveBeenCalled();
    await turn();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a failing task leaves the others to run', async () => {
    const after = jest.fn();
    whenFirstContentPainted(() => {
      throw new Error('no audio');
    });
    whenFirstContentPainted(after);
    markFirstContentPainted();
    frameTasks()[0]();
    await turn();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting when no content ever shows, and runs the work all the same', () => {
    jest.useFakeTimers();
    try {
      // Loaded under the fake clock, so the module's own timers are the fake ones.
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./firstPaint')>('./firstPaint');
        const task = jest.fn();
        fresh.whenFirstContentPainted(task);
        jest.advanceTimersByTime(FIRST_PAINT_WAIT_LIMIT_MS - 1);
        expect(task).not.toHaveBeenCalled();
        jest.advanceTimersByTime(2);
        expect(task).toHaveBeenCalledTimes(1);
        expect(fresh.hasPaintedFirstContent()).toBe(true);
      });
    } finally {
      jest.useRealTimers();
    }
  });
});
