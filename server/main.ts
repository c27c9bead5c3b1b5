// `npm run backend`: the local backend in the foreground until SIGINT or SIGTERM.
import { startBackend } from './backend';
import { loadSettings } from './config';
import { DataDirInUse } from './http/lock';

async function main(): Promise<void> {
  const settings = loadSettings();
  const backend = await startBackend(settings, { log: (line) => console.error(line) });
  console.log(`backend ready at ${backend.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.error(`${signal}: stopping`);
    backend.stop().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`stop failed: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: Error) => {
  console.error(err instanceof DataDirInUse ? err.message : `backend failed to start: ${err.message}`);
  process.exit(1);
});
