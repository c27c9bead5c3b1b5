// `npm run backend`: the local backend in the foreground until SIGINT or SIGTERM.
import { startBackend, type Backend } from './backend';
import { functionSecrets, loadEnvFile, loadSettings, startFailure } from './config';
import { DataDirInUse } from './http/lock';

let backend: Backend | undefined;
let stopRequested: string | undefined;
let lostWhileStarting: string | undefined;

/** Without its database the backend can only fail every request: it ends with a non-zero status. */
function databaseLost(running: Backend, reason: string): void {
  console.error(`${reason}; the backend stops`);
  process.exitCode = 1;
  const exit = () => process.exit(1);
  setTimeout(exit, 5000).unref();
  running.stop().then(exit, exit);
}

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
  backend = await startBackend(settings, {
    log: (line) => console.error(line),
    functionSecrets: functionSecrets(),
    onDatabaseLost: (reason) => {
      if (stopRequested) return; // stopping anyway
      if (!backend) {
        lostWhileStarting ??= reason;
        return;
      }
      const running = backend;
      backend = undefined;
      databaseLost(running, reason);
    },
  });
  if (stopRequested) return stop(stopRequested);
  if (lostWhileStarting) {
    const running = backend;
    backend = undefined;
    return databaseLost(running, lostWhileStarting);
  }
  console.log(`backend ready at ${backend.url}`);
}

main().catch((err: Error) => {
  console.error(err instanceof DataDirInUse ? err.message : startFailure(err));
  process.exit(1);
});
