// `npm start`: the local backend, the web build against it, and a static server for it.
// `npm run dev`: the same backend with the Expo dev server instead of a build.
// `npm run demo` (or `--demo`): either of them over a data folder of its own holding a demo house.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { loadEnvFile, loadSettings, portTaken } from '../server/config';
import { describeDemo, seedDemo, type DemoHouse } from './demo/seed';
import { buildIsCurrent, buildKey } from './webBuild';
import {
  ROOT,
  ShownError,
  buildWeb,
  demoDataDir,
  portInUse,
  serveApp,
  startBackendProcess,
  stopChild,
  webEnv,
  type Env,
} from './stack';

loadEnvFile();
const dev = process.argv.includes('--dev');
const demo = process.argv.includes('--demo');

const stops: (() => Promise<void>)[] = [];
let stopping = false;
async function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  process.exit(code);
}

function appPort(): number {
  const raw = process.env.APP_PORT?.trim() || '8081';
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`APP_PORT must be a port number (0-65535), got "${raw}"`);
  return port;
}

/** Both ports are looked at before anything starts, so a taken one costs no wait and says one line. */
async function takenPort(app: { host?: string; port: number }, backendEnv: Env): Promise<string | null> {
  const backend = loadSettings({ ...process.env, ...backendEnv });
  if (backend.port !== 0 && (await portInUse(backend.port, backend.host)))
    return portTaken('BACKEND_PORT', backend.port, [app.port]);
  if (app.port !== 0 && (await portInUse(app.port, app.host)))
    return portTaken('APP_PORT', app.port, [backend.port]);
  return null;
}

async function main() {
  if (!existsSync(path.join(ROOT, 'server/main.ts'))) {
    console.error('The local backend (server/main.ts) is missing from this checkout.');
    process.exit(1);
  }
  const appHost = process.env.APP_HOST?.trim() || '127.0.0.1';
  const port = appPort();
  const backendEnv: Env = demo ? { BACKEND_DATA_DIR: demoDataDir() } : {};
  // The dev server listens on every interface; the static server only on APP_HOST.
  const taken = await takenPort({ host: dev ? undefined : appHost, port }, backendEnv);
  if (taken) {
    console.error(taken);
    process.exit(1);
  }

  console.log(demo ? 'starting the local backend with the demo house …' : 'starting the local backend …');
  const backend = await startBackendProcess(backendEnv, true);
  stops.push(backend.stop);
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  backend.child.on('exit', () => void stopAll(1));
  // The demo house is filled while the web app builds: neither waits for the other.
  const seeded: Promise<DemoHouse> | undefined = demo ? seedDemo(backend.connection) : undefined;

  if (dev) {
    if (seeded) console.log(describeDemo(await seeded));
    const expo = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'start', '--port', String(port), '--host', 'lan'],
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

  const out = path.resolve(ROOT, process.env.APP_BUILD_DIR?.trim() || 'dist/web');
  // The backend's address reaches the page at run time, so a build is reused until its sources change.
  const key = buildKey(ROOT, process.env);
  const current = buildIsCurrent(out, key);
  console.log(current ? 'the web app is up to date' : 'building the web app …');
  const built = current ? Promise.resolve() : buildWeb(backend.connection, out, false, key);
  const [house] = await Promise.all([seeded, built]);
  const server = await serveApp(out, appHost, port, backend.connection).catch(
    (err: NodeJS.ErrnoException) => {
      // Taken while the app was building.
      const backendPort = Number(new URL(backend.connection.url).port);
      throw err.code === 'EADDRINUSE' ? new Error(portTaken('APP_PORT', port, [backendPort])) : err;
    },
  );
  stops.push(() => new Promise((resolve) => server.close(() => resolve())));
  const { port: served } = server.address() as AddressInfo;
  if (house) console.log(describeDemo(house));
  console.log(`app ready at http://${appHost}:${served}`);
}

main().catch((err) => {
  if (!(err instanceof ShownError)) console.error(err instanceof Error ? err.message : err);
  void stopAll(1);
});
