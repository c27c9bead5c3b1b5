// `npm start`: the local backend, the web build against it, and a static server for it.
// `npm run dev`: the same backend with the Expo dev server instead of a build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { ROOT, buildWeb, serveStatic, startBackendProcess, stopChild, webEnv } from './stack';

const dev = process.argv.includes('--dev');
const appHost = process.env.APP_HOST ?? '127.0.0.1';
const appPort = Number(process.env.APP_PORT ?? 8081);

const stops: (() => Promise<void>)[] = [];
let stopping = false;
async function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  process.exit(code);
}

async function main() {
  if (!existsSync(path.join(ROOT, 'server/main.ts'))) {
    console.error('The local backend (server/main.ts) is missing from this checkout.');
    process.exit(1);
  }
  console.log('starting the local backend …');
  const backend = await startBackendProcess({}, true);
  stops.push(backend.stop);
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  backend.child.on('exit', () => void stopAll(1));

  if (dev) {
    const expo = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'start', '--port', String(appPort), '--host', 'lan'],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, ...webEnv(backend.connection), EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      },
    );
    stops.push(() => stopChild(expo, 'SIGINT'));
    expo.on('exit', () => void stopAll(0));
    return;
  }

  console.log('building the web app …');
  const out = path.join(ROOT, 'dist/web');
  await buildWeb(backend.connection, out);
  const server = await serveStatic(out, appHost, appPort);
  stops.push(() => new Promise((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  console.log(`app ready at http://${appHost}:${port}`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  void stopAll(1);
});
