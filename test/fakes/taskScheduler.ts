// Stateful stand-in for the phone's background task scheduler: the parts of expo-task-manager
// and expo-background-fetch that the app uses, sharing one record of definitions and schedules.
//
// Use:
//   import { createFakeTaskScheduler } from '../test/fakes/taskScheduler';
//   import { __setTaskModulesForTests, BACKGROUND_FETCH_TASK } from '../services/backgroundTask';
//   const scheduler = createFakeTaskScheduler();
//   beforeEach(() => __setTaskModulesForTests(scheduler.reset()));
//   afterAll(() => __setTaskModulesForTests(null));
//   ...
//   const result = await scheduler.runTask(BACKGROUND_FETCH_TASK);   // as the phone would run it
//   expect(result).toBe(scheduler.BackgroundFetchResult.NewData);
// `__setTaskModulesForTests('unavailable')` acts as if the build had neither module;
// `{ taskManager: scheduler.taskManager, backgroundFetch: 'unavailable' }` drops just one of them.

export type FakeTaskExecutor = (body: unknown) => Promise<unknown>;

export type FakeRegistration = {
  taskName: string;
  options: { minimumInterval?: number; stopOnTerminate?: boolean; startOnBoot?: boolean };
};

// The values expo-background-fetch reports to the phone.
const BACKGROUND_FETCH_RESULT = { NoData: 1, NewData: 2, Failed: 3 } as const;

export type FakeTaskScheduler = {
  taskManager: {
    defineTask: (taskName: string, executor: FakeTaskExecutor) => void;
    isTaskDefined: (taskName: string) => boolean;
  };
  backgroundFetch: {
    registerTaskAsync: (taskName: string, options?: FakeRegistration['options']) => Promise<void>;
    BackgroundFetchResult: typeof BACKGROUND_FETCH_RESULT;
  };
  BackgroundFetchResult: typeof BACKGROUND_FETCH_RESULT;
  /** Every defineTask call, in order (a second definition of a name shows up twice). */
  definitions: { taskName: string; executor: FakeTaskExecutor }[];
  /** Every successful registerTaskAsync call, in order. */
  registrations: FakeRegistration[];
  /** While set, registerTaskAsync rejects with this error. */
  registerError: Error | null;
  /** Runs the last executor defined under the name, as the phone does; throws when none is defined. */
  runTask: (taskName: string) => Promise<unknown>;
  /** Forgets definitions, registrations and failures; returns the modules for the test seam. */
  reset: () => { taskManager: FakeTaskScheduler['taskManager']; backgroundFetch: FakeTaskScheduler['backgroundFetch'] };
};

export function createFakeTaskScheduler(): FakeTaskScheduler {
  const executors = new Map<string, FakeTaskExecutor>();

  const fake: FakeTaskScheduler = {
    definitions: [],
    registrations: [],
    registerError: null,
    BackgroundFetchResult: BACKGROUND_FETCH_RESULT,
    taskManager: {
      defineTask(taskName, executor) {
        executors.set(taskName, executor);
        fake.definitions.push({ taskName, executor });
      },
      isTaskDefined(taskName) {
        return executors.has(taskName);
      },
    },
    backgroundFetch: {
      BackgroundFetchResult: BACKGROUND_FETCH_RESULT,
      async registerTaskAsync(taskName, options = {}) {
        if (fake.registerError) throw fake.registerError;
        // The real module refuses to schedule a task that has no definition.
        if (!executors.has(taskName)) throw new Error(`Task '${taskName}' is not defined.`);
        fake.registrations.push({ taskName, options });
      },
    },
    async runTask(taskName) {
      const executor = executors.get(taskName);
      if (!executor) throw new Error(`fake scheduler: no task named ${taskName}`);
      return executor({ data: null, error: null, executionInfo: { eventId: 'fake', taskName } });
    },
    reset() {
      executors.clear();
      fake.definitions = [];
      fake.registrations = [];
      fake.registerError = null;
      return { taskManager: fake.taskManager, backgroundFetch: fake.backgroundFetch };
    },
  };
  return fake;
}
