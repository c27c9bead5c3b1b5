// The data-folder lock: a live owner keeps it; any lock its owner cannot have written now is taken over.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { acquireLock, DataDirInUse, self } from './lock';

let dir: string;
const children: ChildProcess[] = [];

/** A process started by a command that prints a process id on its first line. */
async function started(cmd: string): Promise<{ child: ChildProcess; pid: number }> {
  const child = spawn('sh', ['-c', cmd], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  const line = await new Promise<string>((resolve) =>
    child.stdout!.once('data', (c: Buffer) => resolve(c.toString().split('\n')[0])),
  );
  return { child, pid: Number(line) };
}

const startOf = async (pid: number) => {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
};

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'lock-test-'));
});

afterEach(async () => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  await fs.rm(dir, { recursive: true, force: true });
});

const me = self();

describe('a lock left behind', () => {
  it.each<[string, () => Promise<string>]>([
    [
      'naming a live unrelated process by id only (an older lock)',
      async () => `${(await started('echo $$; exec sleep 60')).pid}\n`,
    ],
    [
      'naming a live unrelated process whose start time differs',
      async () =>
        JSON.stringify({ pid: (await started('echo $$; exec sleep 60')).pid, start: '1', boot: me.boot }),
    ],
    [
      'naming a live process from before a reboot',
      async () => {
        const { pid } = await started('echo $$; exec sleep 60');
        return JSON.stringify({ pid, start: await startOf(pid), boot: 'another-boot' });
      },
    ],
    [
      'naming a zombie',
      async () => {
        // The shell's child outlives the shell's exec, so only the sleep that replaced the shell could
        // reap it, and it never does. A child that ended first could be reaped by the shell itself.
        const { pid } = await started('sleep 0.3 & echo $!; exec sleep 60');
        for (let i = 0; i < 500 && !(await fs.readFile(`/proc/${pid}/stat`, 'utf8')).includes(') Z '); i++)
          await new Promise((r) => setTimeout(r, 20));
        return JSON.stringify({ pid, start: await startOf(pid), boot: me.boot });
      },
    ],
    ['naming a process that is gone', async () => JSON.stringify({ ...me, pid: 2 ** 22 + 1 })],
    ['holding no process id', async () => 'garbage'],
  ])('%s is taken over', async (_what, content) => {
    const file = path.join(dir, 'backend.lock');
    await fs.writeFile(file, await content());
    const lock = await acquireLock(file);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual(me);
    await lock.release();
    await expect(fs.stat(file)).rejects.toThrow();
  });
});

describe('a lock of a live owner', () => {
  it('refuses a second holder while the first runs, and lets one in after release', async () => {
    const file = path.join(dir, 'backend.lock');
    const first = await acquireLock(file);
    await expect(acquireLock(file)).rejects.toThrow(DataDirInUse);
    await first.release();
    await (await acquireLock(file)).release();
  });

  it('refuses while another live process holds it', async () => {
    const file = path.join(dir, 'backend.lock');
    const { pid } = await started('echo $$; exec sleep 60');
    await fs.writeFile(file, JSON.stringify({ pid, start: await startOf(pid), boot: me.boot }));
    await expect(acquireLock(file)).rejects.toThrow(new RegExp(`process ${pid}`));
  });
});
