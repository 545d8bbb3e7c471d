// The long run of the message engine's model test: 20 000 random interleavings of up to 60 commands.
// Prints the seed and the figures; a failure names its seed and path (replay with MODEL_SEED, MODEL_PATH
// and MODEL_REPLAY_PATH; MODEL_RUNS and MODEL_MAX_COMMANDS change the size).
import { optionsFromEnv, runModel, startModelEnvironment, stopModelEnvironment } from '../state/__fixtures__/messageModel';

beforeAll(startModelEnvironment);
afterAll(stopModelEnvironment);

// The app's log lines are silenced during the run; the figures go straight to the output.
const print = (line: string) => process.stdout.write(`${line}\n`);

it('message engine model, long run', async () => {
  const options = optionsFromEnv({ numRuns: 20_000, maxCommands: 60 });
  print(`\n# message engine model: seed ${options.seed}, ${options.numRuns} runs of up to ${options.maxCommands} commands`);
  const start = performance.now();
  await runModel(options);
  const seconds = (performance.now() - start) / 1000;
  print(
    `# message engine model: ${options.numRuns} runs passed, seed ${options.seed}, ` +
      `${seconds.toFixed(1)} s (${((seconds * 1000) / options.numRuns).toFixed(1)} ms a run)`,
  );
}, 6 * 60 * 60 * 1000);
