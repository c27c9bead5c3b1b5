// `npm run backend`: the local backend in the foreground until SIGINT or SIGTERM.
import { startBackend, type Backend } from './backend';
import { loadEnvFile, loadSettings, startFailure } from './config';
import { DataDirInUse } from './http/lock';

let backend: Backend | undefined;
let stopRequested: string | undefined;

function stop(signal: string): void {
  if (!backend) {
    // Still starting: stop as soon as the start completes, so no database is left running.
    stopRequested = signal;
    return;
  }
  const running = backend;
  backend = undefined;
  console.error(`${signal}: stopping`);
  running.stop().then(
    () => process.exit(0),
    (err: Error) => {
      console.error(`stop failed: ${err.message}`);
      process.exit(1);
    },
  );
}

async function main(): Promise<void> {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  loadEnvFile();
  const settings = loadSettings();
  backend = await startBackend(settings, { log: (line) => console.error(line) });
  if (stopRequested) return stop(stopRequested);
  console.log(`backend ready at ${backend.url}`);
}

main().catch((err: Error) => {
  console.error(err instanceof DataDirInUse ? err.message : startFailure(err));
  process.exit(1);
});
