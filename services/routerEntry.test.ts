// The browser's start-up in steps: every step runs, in order, each in a task of its own (a step never
// runs before the microtasks of the one before it, as it would when chained in one task), so the page's
// module set-up is never one long task.
import { runInSteps } from './routerEntry.web';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function untilRan(ran: unknown[], count: number) {
  for (let i = 0; i < 50 && ran.length < count; i += 1) await nextTask();
}

describe('runInSteps', () => {
  it('runs the first step at once and each later one in a task of its own, in order', async () => {
    const ran: string[] = [];
    const afterEarlierTask: boolean[] = [];
    let isEarlierTaskOpen = false;
    const names = ['fonts', 'react-dom', 'react-native', 'router'];
    runInSteps(
      names.map((name) => () => {
        afterEarlierTask.push(!isEarlierTaskOpen);
        ran.push(name);
        isEarlierTaskOpen = true;
        queueMicrotask(() => {
          isEarlierTaskOpen = false;
        });
      }),
    );
    // Only the first step ran in the caller's task.
    expect(ran).toEqual(['fonts']);
    await untilRan(ran, names.length);
    expect(ran).toEqual(names);
    expect(afterEarlierTask).toEqual(names.map(() => true));
  });

  it.each([[0], [1], [3]])('runs every one of %i steps', async (count) => {
    const ran: number[] = [];
    runInSteps(Array.from({ length: count }, (_, i) => () => ran.push(i)));
    await untilRan(ran, count);
    await nextTask();
    expect(ran).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});
