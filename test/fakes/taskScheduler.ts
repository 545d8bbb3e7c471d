// Stateful stand-in for the phone's background task scheduler: the parts of expo-task-manager
// and expo-background-task that the app uses, sharing one record of definitions and schedules.
//
// Use:
//   import { createFakeTaskScheduler } from '../test/fakes/taskScheduler';
//   import { __setTaskModulesForTests, BACKGROUND_FETCH_TASK } from '../services/backgroundTask';
//   const scheduler = createFakeTaskScheduler();
//   beforeEach(() => __setTaskModulesForTests(scheduler.reset()));
//   afterAll(() => __setTaskModulesForTests(null));
//   ...
//   const result = await scheduler.runTask(BACKGROUND_FETCH_TASK);   // as the phone would run it
//   expect(result).toBe(scheduler.BackgroundTaskResult.Success);
// `__setTaskModulesForTests('unavailable')` acts as if the build had neither module;
// `{ taskManager: scheduler.taskManager, backgroundTask: 'unavailable' }` drops just one of them.

export type FakeTaskExecutor = (body: unknown) => Promise<unknown>;

export type FakeRegistration = {
  taskName: string;
  /** As expo-background-task takes them: `minimumInterval` in minutes. */
  options: { minimumInterval?: number };
};

// The values expo-background-task reports to the phone.
const BACKGROUND_TASK_RESULT = { Success: 1, Failed: 2 } as const;

export type FakeTaskScheduler = {
  taskManager: {
    defineTask: (taskName: string, executor: FakeTaskExecutor) => void;
    isTaskDefined: (taskName: string) => boolean;
  };
  backgroundTask: {
    registerTaskAsync: (taskName: string, options?: FakeRegistration['options']) => Promise<void>;
    BackgroundTaskResult: typeof BACKGROUND_TASK_RESULT;
  };
  BackgroundTaskResult: typeof BACKGROUND_TASK_RESULT;
  /** Every defineTask call, in order (a second definition of a name shows up twice). */
  definitions: { taskName: string; executor: FakeTaskExecutor }[];
  /** Every successful registerTaskAsync call, in order. */
  registrations: FakeRegistration[];
  /**
   * What the phone would run, by task name. As in the real module, a registration of a name that is
   * scheduled already resolves and leaves the first schedule in place.
   */
  scheduled: Map<string, FakeRegistration['options']>;
  /** While set, registerTaskAsync rejects with this error. */
  registerError: Error | null;
  /** Runs the last executor defined under the name, as the phone does; throws when none is defined. */
  runTask: (taskName: string) => Promise<unknown>;
  /** Forgets definitions, registrations and failures; returns the modules for the test seam. */
  reset: () => { taskManager: FakeTaskScheduler['taskManager']; backgroundTask: FakeTaskScheduler['backgroundTask'] };
};

export function createFakeTaskScheduler(): FakeTaskScheduler {
  const executors = new Map<string, FakeTaskExecutor>();

  const fake: FakeTaskScheduler = {
    definitions: [],
    registrations: [],
    scheduled: new Map(),
    registerError: null,
    BackgroundTaskResult: BACKGROUND_TASK_RESULT,
    taskManager: {
      defineTask(taskName, executor) {
        executors.set(taskName, executor);
        fake.definitions.push({ taskName, executor });
      },
      isTaskDefined(taskName) {
        return executors.has(taskName);
      },
    },
    backgroundTask: {
      BackgroundTaskResult: BACKGROUND_TASK_RESULT,
      async registerTaskAsync(taskName, options = {}) {
        if (fake.registerError) throw fake.registerError;
        // The real module refuses to schedule a task that has no definition.
        if (!executors.has(taskName)) throw new Error(`Task '${taskName}' is not defined.`);
        fake.registrations.push({ taskName, options });
        if (!fake.scheduled.has(taskName)) fake.scheduled.set(taskName, options);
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
      fake.scheduled = new Map();
      fake.registerError = null;
      return { taskManager: fake.taskManager, backgroundTask: fake.backgroundTask };
    },
  };
  return fake;
}
