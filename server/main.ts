// `npm run backend`: the local backend in the foreground until SIGINT or SIGTERM.
import { startBackend, type Backend } from './backend';
import { loadSettings } from './config';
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
  const settings = loadSettings();
  backend = await startBackend(settings, {
    log: (line) => console.error(line),
    onDatabaseLost: (reason) => {
      // Without its database the backend can only fail every request: end with a non-zero status.
      console.error(`${reason}; the backend stops`);
      process.exitCode = 1;
      const running = backend;
      backend = undefined;
      const exit = () => process.exit(1);
      setTimeout(exit, 5000).unref();
      if (running) running.stop().then(exit, exit);
      else stopRequested ??= 'database lost';
    },
  });
  if (stopRequested === 'database lost') {
    await backend.stop().catch(() => undefined);
    process.exit(1);
  }
  if (stopRequested) return stop(stopRequested);
  console.log(`backend ready at ${backend.url}`);
}

main().catch((err: Error) => {
  console.error(err instanceof DataDirInUse ? err.message : `backend failed to start: ${err.message}`);
  process.exit(1);
});
