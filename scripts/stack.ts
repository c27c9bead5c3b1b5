// Pieces shared by `npm start` and the browser tests: the backend as a child process,
// the web build against it, and the server of the build.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildKey, finishBuild, forgetBuild } from './webBuild';
import { serveWeb } from './webServer';

import { freePort } from '../server/db/embedded';

export { freePort };

export type Env = Record<string, string | undefined>;

export const ROOT = path.resolve(__dirname, '..');

export interface Connection {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
}

/** The demo house's data folder: apart from BACKEND_DATA_DIR, so a demo never mixes with real data. */
export function demoDataDir(env: Env = process.env): string {
  return path.resolve(ROOT, env.DEMO_DATA_DIR?.trim() || '.data/demo');
}

/** A failure whose explanation the user has already seen on the console. */
export class ShownError extends Error {}

/** Whether something else listens on the port; any other failure is left to the real start to report. */
export function portInUse(port: number, host?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

export interface BackendProcess {
  child: ChildProcess;
  connection: Connection;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` and resolves once it prints its ready line. */
export function startBackendProcess(env: Env, echo = false): Promise<BackendProcess> {
  const dataDir = path.resolve(ROOT, env.BACKEND_DATA_DIR || process.env.BACKEND_DATA_DIR || '.data/backend');
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      if (echo) process.stdout.write(text);
      output += text;
      if (/backend ready at \S+/.test(output)) {
        child.stdout?.off('data', onData);
        if (echo) child.stdout?.on('data', (c: Buffer) => process.stdout.write(c));
        try {
          const connection = JSON.parse(
            readFileSync(path.join(dataDir, 'connection.json'), 'utf8'),
          ) as Connection;
          resolve({ child, connection, stop: () => stopChild(child) });
        } catch (err) {
          void stopChild(child).then(() => reject(err));
        }
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
      if (echo) process.stderr.write(c);
    });
    child.on('exit', (code) =>
      // With echo on, the backend's own line has already told the user why.
      reject(
        echo
          ? new ShownError(`backend exited with code ${code} before it was ready`)
          : new Error(`backend exited with code ${code} before it was ready:\n${output}`),
      ),
    );
  });
}

/** Settings that point the browser tests and the web bench at a backend already running (a hosted
 *  staging project, or a local one started apart) instead of starting one: all three, or none. */
export const GIVEN_BACKEND_SETTINGS = ['E2E_SUPABASE_URL', 'E2E_SUPABASE_KEY', 'E2E_SERVICE_KEY'] as const;

/** The backend the settings give, or none when none of them is set. */
export function givenBackend(env: Env = process.env): Connection | undefined {
  const [url, publishableKey, serviceRoleKey] = GIVEN_BACKEND_SETTINGS.map((n) => env[n]?.trim() ?? '');
  if (!url && !publishableKey && !serviceRoleKey) return undefined;
  const missing = GIVEN_BACKEND_SETTINGS.filter((n) => !env[n]?.trim());
  if (missing.length)
    throw new Error(
      `a backend given by settings needs ${GIVEN_BACKEND_SETTINGS.join(', ')}: ${missing.join(', ')} not set`,
    );
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:'))
    throw new Error(`E2E_SUPABASE_URL must be an http or https address, got "${url}"`);
  return { url: url.replace(/\/+$/, ''), publishableKey, serviceRoleKey };
}

/** The backend of the browser tests and the web bench: the one the settings give (left running),
 *  or else a local one started here over `dataDir` and stopped by `stop`. */
export async function backendFor(
  dataDir: string,
  env: Env = process.env,
): Promise<{ connection: Connection; given: boolean; stop(): Promise<void> }> {
  const given = givenBackend(env);
  if (given) return { connection: given, given: true, stop: async () => undefined };
  const backend = await startBackendProcess({
    BACKEND_PORT: String(await freePort()),
    BACKEND_HOST: '127.0.0.1',
    BACKEND_DATA_DIR: dataDir,
    DATABASE_URL: '',
  });
  return { connection: backend.connection, given: false, stop: () => backend.stop() };
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}

/** A backend listening on every interface is reached by phones at this machine's network address. */
export function reachableUrl(url: string): string {
  const u = new URL(url);
  if (u.hostname !== '0.0.0.0' && u.hostname !== '[::]') return url;
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal);
  u.hostname = lan?.address ?? '127.0.0.1';
  return u.toString().replace(/\/$/, '');
}

export function webEnv(connection: Connection): Env {
  const env: Env = {
    EXPO_PUBLIC_SUPABASE_URL: reachableUrl(connection.url),
    EXPO_PUBLIC_SUPABASE_KEY: connection.publishableKey,
  };
  // The app and the backend must agree on the phone sign-up domain.
  const domain = process.env.PHONE_DOMAIN || process.env.EXPO_PUBLIC_PHONE_DOMAIN;
  if (domain) env.EXPO_PUBLIC_PHONE_DOMAIN = domain;
  return env;
}

/** Exports the web app, then cuts its icon font, precompresses it and marks it finished. The
 * backend's address is baked in only as a fallback: the serving page carries the one to use. */
export async function buildWeb(
  connection: Connection,
  outDir: string,
  echo = false,
  key = buildKey(ROOT, process.env),
): Promise<void> {
  forgetBuild(outDir);
  await exportWeb(connection, outDir, echo);
  await finishBuild(outDir, ROOT, key);
}

/** The bare export, as the bundler leaves it. */
export function exportWeb(connection: Connection, outDir: string, echo = false): Promise<void> {
  const env: Env = { ...process.env, ...webEnv(connection), EXPO_NO_TELEMETRY: '1', CI: '1' };
  const child = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: ROOT, env: env as NodeJS.ProcessEnv, stdio: echo ? 'inherit' : ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web build failed (${code}):\n${output}`)),
    ),
  );
}

/** Serves a web build as `npm start` does: the page carries the backend's key, and the backend's API
 * is passed through on the app's own origin. */
export function serveApp(dir: string, host: string, port: number, connection: Connection): Promise<Server> {
  return serveWeb(dir, {
    host,
    port,
    config: { key: connection.publishableKey, sameOrigin: true },
    backend: connection.url,
  });
}
