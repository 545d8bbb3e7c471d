// Random interleavings of everything that changes a conversation, checked against a simple model after
// every command (see state/__fixtures__/messageModel.ts). A failure names its seed and path; set
// MODEL_SEED, MODEL_PATH and MODEL_REPLAY_PATH to replay it, MODEL_RUNS to change the number of runs.
// The long run lives in bench/messageEngine.model.bench.ts.
import type { MessageStatus } from '../../services/types';
import { storedMessages } from '../__fixtures__/harness';
import {
  activate,
  advance,
  answer,
  backgroundPass,
  finish,
  optionsFromEnv,
  release,
  runCommands,
  runModel,
  markRead,
  send,
  setForm,
  startModelEnvironment,
  stopModelEnvironment,
} from '../__fixtures__/messageModel';
import type { Cmd, StoreId } from '../__fixtures__/messageModel';

beforeAll(startModelEnvironment);
afterAll(stopModelEnvironment);

it('keeps memory, storage and the model in step under random interleavings', async () => {
  await runModel(optionsFromEnv({ numRuns: 1000, maxCommands: 40 }));
}, 300_000);

// Shrunk counterexamples of the earlier model, which did not know that the engine looks at a push-form
// conversation again once its message is overdue: a push-form send whose HTTP reply comes after that
// ends "error", whatever happened in between.
// The last rows are the other cases of a late HTTP reply: a failure, and a success after an activation
// or a background pass that found the message overdue.
type LateAnswer = { name: string; commands: Cmd[]; storeId: StoreId; text: string; status: MessageStatus };

it.each<LateAnswer>([
  {
    name: 'answered with success 121 s after it was made',
    commands: [setForm('push'), send('s2'), advance(70764), setForm('push'), advance(50390), release(14, true)],
    storeId: 's2',
    text: 'c2',
    status: 'error',
  },
  {
    name: 'answered with success after an activation that came too early',
    commands: [setForm('push'), send('s2'), advance(10433), activate(), advance(82887), advance(36314), release(8, true)],
    storeId: 's2',
    text: 'c2',
    status: 'error',
  },
  {
    name: 'answered with success beside a failed reply-form send and a newer push-form send',
    commands: [
      send('s1'),
      setForm('push'),
      send('s2'),
      advance(65508),
      release(8, false),
      send('s1'),
      advance(73747),
      markRead('s1'),
      advance(6963),
      release(2, true),
    ],
    storeId: 's2',
    text: 'c3',
    status: 'error',
  },
  {
    name: 'answered with success 121 017 ms after it was made (seed 925017136)',
    commands: [send('s1'), setForm('push'), send('s1'), release(0, false), advance(80865), advance(40152), release(9, true)],
    storeId: 's1',
    text: 'c3',
    status: 'error',
  },
  {
    name: 'answered with a failure after it became overdue',
    commands: [setForm('push'), send('s2'), advance(80_000), advance(45_000), release(0, false)],
    storeId: 's2',
    text: 'c2',
    status: 'error',
  },
  {
    name: 'answered with success after an activation that found it overdue',
    commands: [setForm('push'), send('s2'), advance(80_000), advance(45_000), activate(), release(0, true)],
    storeId: 's2',
    text: 'c2',
    status: 'error',
  },
  {
    name: 'answered with success after a background pass that marked it in storage',
    commands: [
      answer('tap', 's2', { kind: 'unknown' }),
      setForm('push'),
      send('s2'),
      advance(80_000),
      advance(45_000),
      backgroundPass(null),
      release(0, true),
    ],
    storeId: 's2',
    text: 'c3',
    status: 'error',
  },
])('a push-form message $name', async ({ commands, storeId, text, status }) => {
  const { model, real } = await runCommands(commands);
  const inMemory = real.app.controller.engine.getMessages(storeId).find((entry) => entry.isUser && entry.text === text);
  expect(inMemory?.status).toBe(status);
  const stored = (await storedMessages(storeId)).find((entry) => entry.isUser && entry.text === text);
  expect(stored?.status).toBe(status);
  await finish(model, real);
});
