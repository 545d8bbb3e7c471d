// Entry point of `npm start`: reads the settings, starts the server, stops it on a signal.
import { settingsFromEnv } from './config.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (err) {
    console.error(`Backend not started: ${(err as Error).message}`);
    process.exit(2);
  }
  const server = await startServer(settings);
  console.log(`Backend listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Backend failed to start: ${(err as Error)?.message ?? String(err)}`);
  process.exit(1);
});
