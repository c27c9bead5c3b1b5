// What a newcomer meets first: settings from `.env`, an old Node, a port already taken.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadEnvFile } from '../server/config';
import { self } from '../server/http/lock';
import { startTestBackend } from '../server/http/testBackend';
import { keepReason } from './reset';

jest.setTimeout(90_000);

const ROOT = path.resolve(__dirname, '..');
const { satisfies } = require('./check-node.cjs') as { satisfies: (v: string, range: string) => boolean };

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), 'startup-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('.env', () => {
  const file = () => path.join(tmp, '.env');

  it.each([
    ['a setting only in the file', { APP_PORT: undefined }, 'APP_PORT=9000', { APP_PORT: '9000' }],
    ['the environment over the file', { APP_PORT: '7000' }, 'APP_PORT=9000', { APP_PORT: '7000' }],
    ['an empty environment value over the file', { APP_PORT: '' }, 'APP_PORT=9000', { APP_PORT: '' }],
    [
      'quotes, comments and export',
      {},
      '# the backend\nexport BACKEND_HOST=0.0.0.0\nDEMO_PASSWORD="two words"\nPHONE_DOMAIN=x.test # ours',
      { BACKEND_HOST: '0.0.0.0', DEMO_PASSWORD: 'two words', PHONE_DOMAIN: 'x.test' },
    ],
  ])('takes %s', (_what, env: Record<string, string | undefined>, text, expected) => {
    writeFileSync(file(), text);
    const target = { ...env };
    loadEnvFile(file(), target);
    expect(target).toEqual(expect.objectContaining(expected));
  });

  it('is optional', () => {
    const env = { A: '1' };
    expect(loadEnvFile(path.join(tmp, 'missing.env'), env)).toEqual([]);
    expect(env).toEqual({ A: '1' });
  });
});

describe('the Node version check', () => {
  const RANGE = '^20.19.4 || ^22.13.0 || ^24.3.0 || >=25.0.0';
  it.each([
    ['20.19.4', true],
    ['20.20.2', true],
    ['20.18.9', false],
    ['21.7.0', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['24.3.0', true],
    ['26.0.0', true],
    ['18.20.0', false],
    ['v22.14.1', true],
  ])('Node %s: %s', (version, ok) => {
    expect(satisfies(version, RANGE)).toBe(ok);
  });

  it('stops an unsupported Node with one line naming the version needed', async () => {
    const dir = mkdtempSync(path.join(tmp, 'node-'));
    copyFileSync(path.join(ROOT, 'scripts/check-node.cjs'), path.join(dir, 'check-node.cjs'));
    writeFileSync(path.join(dir, '..', 'package.json'), JSON.stringify({ engines: { node: '>=99.0.0' } }));
    const run = await runProcess(process.execPath, [path.join(dir, 'check-node.cjs')], {});
    expect(run.code).toBe(1);
    expect(lines(run.output)).toEqual([
      `This app needs Node >=99.0.0; this is Node ${process.versions.node}.`,
    ]);
  });
});

type Run = { code: number | null; output: string };

function runProcess(cmd: string, args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '');

describe('a port already taken', () => {
  let held: Server;
  let port: number;

  beforeAll(async () => {
    held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    port = (held.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => held.close(() => resolve())));

  const tsx = require.resolve('tsx/cli');
  const app = (p: number) => ({ APP_PORT: String(p), BACKEND_PORT: '0' });
  const backend = (p: number) => ({ APP_PORT: '0', BACKEND_PORT: String(p) });
  // The start scripts look before starting anything, so their line is all they print; the
  // backend alone finds out when it listens, after its database is up.
  it.each([
    ['npm start', 'APP_PORT', ['scripts/start.ts'], app, true],
    ['npm run dev', 'APP_PORT', ['scripts/start.ts', '--dev'], app, true],
    ['npm start', 'BACKEND_PORT', ['scripts/start.ts'], backend, true],
    ['npm run demo', 'BACKEND_PORT', ['scripts/start.ts', '--demo'], backend, true],
    ['npm run backend', 'BACKEND_PORT', ['server/main.ts'], backend, false],
  ])('%s names %s once, in one line', async (_cmd, setting, args, env, alone) => {
    const run = await runProcess(process.execPath, [tsx, ...args], {
      APP_HOST: '127.0.0.1',
      BACKEND_HOST: '127.0.0.1',
      BACKEND_DATA_DIR: path.join(tmp, 'data'),
      DEMO_DATA_DIR: path.join(tmp, 'demo'),
      DATABASE_URL: '',
      ...env(port),
    });
    const line = `port ${port} is already in use: set ${setting} to a free port (for example ${setting}=${port + 1})`;
    expect(run.code).toBe(1);
    const out = lines(run.output);
    expect(out.filter((l) => l.includes('in use'))).toEqual([line]);
    expect(out[out.length - 1]).toBe(line);
    if (alone) expect(out).toEqual([line]);
  });
});

describe('npm run reset', () => {
  const folder = (name: string, files: Record<string, string>) => {
    const dir = path.join(tmp, 'reset', name);
    mkdirSync(dir, { recursive: true });
    for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
    return dir;
  };

  it.each([
    ['a backend data folder', { 'secrets.json': '{}' }, null],
    [
      'one left locked by a process that is gone',
      { 'connection.json': '{}', 'backend.lock': '999999999\n' },
      null,
    ],
    [
      'one a running backend holds',
      { 'secrets.json': '{}', 'backend.lock': `${JSON.stringify(self())}\n` },
      /stop it first/,
    ],
    ['a folder that is no data folder', { 'notes.txt': 'mine' }, /not a backend data folder/],
  ])('deletes %s only when it may', (name, files, kept) => {
    const reason = keepReason(folder(name, files));
    if (kept) expect(reason).toMatch(kept);
    else expect(reason).toBeNull();
  });

  it.each([ROOT, path.dirname(ROOT), '/'])('never deletes %s', (dir) => {
    expect(keepReason(dir)).toMatch(/holds the project/);
  });

  it('deletes the data folder and the demo folder without asking, and nothing beside them', async () => {
    const data = folder('data', { 'secrets.json': '{}' });
    const demo = folder('demo', { 'connection.json': '{}' });
    const beside = folder('beside', { 'keep.txt': 'x' });
    const run = await runProcess(process.execPath, [require.resolve('tsx/cli'), 'scripts/reset.ts'], {
      BACKEND_DATA_DIR: data,
      DEMO_DATA_DIR: demo,
    });
    expect(run.code).toBe(0);
    expect([existsSync(data), existsSync(demo), existsSync(path.join(beside, 'keep.txt'))]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('npm run reset beside a running backend', () => {
  it('leaves its folder and the backend alive, and says why', async () => {
    const backend = await startTestBackend();
    try {
      const run = await runProcess(process.execPath, [require.resolve('tsx/cli'), 'scripts/reset.ts'], {
        BACKEND_DATA_DIR: backend.dataDir,
        DEMO_DATA_DIR: path.join(tmp, 'no-demo'),
      });
      expect(run.code).toBe(1);
      expect(lines(run.output)).toEqual([
        `left alone: a backend (process ${process.pid}) is using ${backend.dataDir}: stop it first`,
      ]);
      expect(existsSync(path.join(backend.dataDir, 'pg'))).toBe(true);
      expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    } finally {
      await backend.stop();
    }
  });
});
