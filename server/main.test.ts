// `npm run backend` as a process: ready line, connection file, one server per folder, clean stop.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { clientFor } from './http/testBackend';

jest.setTimeout(90_000);

const ROOT = path.resolve(__dirname, '..');

type Run = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

/** `single`: tsx loaded into the backend's own process, so that a signal to it reaches nothing else. */
function run(dataDir: string, detached = false, single = false): Run {
  const loader = single ? ['--import', 'tsx'] : [require.resolve('tsx/cli')];
  const child = spawn(process.execPath, [...loader, path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    // In a process group of its own, as in a terminal, where Ctrl-C reaches every process of it.
    detached,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_HOST: '127.0.0.1',
      BACKEND_DATA_DIR: dataDir,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function ready(r: Run): Promise<string> {
  for (let i = 0; i < 600; i++) {
    const m = r.output().match(/^backend ready at (http:\/\/\S+)$/m);
    if (m) return m[1];
    if (r.child.exitCode !== null) throw new Error(`backend exited early:\n${r.output()}`);
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error(`backend not ready:\n${r.output()}`);
}

describe('the backend process', () => {
  let dataDir: string;
  const started: Run[] = [];

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(tmpdir(), 'backend-main-'));
  });

  afterAll(async () => {
    for (const r of started) if (r.child.exitCode === null) r.child.kill('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('starts, refuses a second server on its folder, stops on SIGTERM and starts again with its data', async () => {
    const first = run(dataDir);
    started.push(first);
    const url = await ready(first);
    const connFile = path.join(dataDir, 'connection.json');
    const conn = JSON.parse(await fs.readFile(connFile, 'utf8')) as {
      url: string;
      publishableKey: string;
      serviceRoleKey: string;
    };
    expect(conn.url).toBe(url);
    expect(conn.publishableKey).toMatch(/^sb_publishable_.{31}$/);
    expect((await fs.stat(connFile)).mode & 0o777).toBe(0o600);
    expect(first.output().match(/backend ready at/g)).toHaveLength(1);

    const client = clientFor(url, conn.publishableKey);
    const signUp = await client.auth.signUp({ email: 'kept@example.test', password: 'secret-password' });
    expect(signUp.error).toBeNull();

    const second = run(dataDir);
    started.push(second);
    expect(await second.exited).not.toBe(0);
    expect(second.output()).toMatch(/already using the data folder/);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);

    const secrets = JSON.parse(await fs.readFile(path.join(dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    for (const r of [first, second]) {
      for (const value of [secrets.jwtSecret, secrets.secretKey]) expect(r.output()).not.toContain(value);
    }

    const third = run(dataDir);
    started.push(third);
    const url3 = await ready(third);
    const again = clientFor(url3, conn.publishableKey);
    const signIn = await again.auth.signInWithPassword({
      email: 'kept@example.test',
      password: 'secret-password',
    });
    expect(signIn.error).toBeNull();
    third.child.kill('SIGINT');
    expect(await third.exited).toBe(0);
  });

  it('stops cleanly when Ctrl-C reaches it and its database together', async () => {
    const r = run(dataDir, true);
    started.push(r);
    await ready(r);
    process.kill(-r.child.pid!, 'SIGINT');
    expect(await r.exited).toBe(0);
    expect(r.output()).not.toMatch(/unexpectedly/);
  });

  it('starts again after it was killed outright, taking over the database and function it left', async () => {
    const r = run(dataDir, false, true);
    started.push(r);
    const url = await ready(r);
    const conn = JSON.parse(await fs.readFile(path.join(dataDir, 'connection.json'), 'utf8')) as {
      serviceRoleKey: string;
    };
    const called = await fetch(`${url}/functions/v1/push`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${conn.serviceRoleKey}` },
    });
    expect(called.status).toBe(200);
    r.child.kill('SIGKILL');
    await r.exited;
    // The function's Deno sees its runner gone and ends.
    const denos = async () => {
      const found: string[] = [];
      for (const pid of await fs.readdir('/proc').catch(() => [] as string[])) {
        if (!/^\d+$/.test(pid)) continue;
        const cmd = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
        const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
        if (cmd.includes(path.join(dataDir, 'functions')) && !/\) Z /.test(stat)) found.push(pid);
      }
      return found;
    };
    for (let i = 0; i < 100 && (await denos()).length; i++) await new Promise((res) => setTimeout(res, 100));
    expect(await denos()).toEqual([]);
    const again = run(dataDir);
    started.push(again);
    await ready(again);
    expect(again.output()).toMatch(/stopping the PostgreSQL a killed backend left running/);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });

  it('says in one line that its database died, and exits non-zero', async () => {
    const r = run(dataDir);
    started.push(r);
    await ready(r);
    const before = r.output();
    const pid = Number(
      (await fs.readFile(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8')).split('\n')[0],
    );
    process.kill(pid, 'SIGKILL');
    expect(await r.exited).toBe(1);
    const after = r.output().slice(before.length).trim().split('\n');
    expect(after).toEqual([
      expect.stringMatching(
        /^the embedded PostgreSQL \(process \d+\) stopped unexpectedly .*; the backend stops$/,
      ),
    ]);
    expect(existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);
  });
});
