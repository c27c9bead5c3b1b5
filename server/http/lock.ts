// One server per data folder: a lock file naming the owner process by its id and its start
// time. After a crash or a reboot the id alone may belong to any other process; the start
// time (and the boot it belongs to) tells the owner from a stranger that got its id.
import { readFileSync, promises as fs } from 'node:fs';

export class DataDirInUse extends Error {}

export type Holder = { pid: number; start?: string; boot?: string };

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

const BOOT_ID = '/proc/sys/kernel/random/boot_id';

/** Whether this system tells process start times apart (Linux /proc). */
function hasProc(): boolean {
  return readText(BOOT_ID) !== undefined;
}

/** State and start time (clock ticks after boot) of a process, from /proc; undefined when it is gone. */
function procStat(pid: number): { state: string; start: string } | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (!stat) return undefined;
  // The command name in parentheses may hold spaces: count fields after its closing parenthesis.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], start: fields[19] };
}

/** Who this process is, as written into the lock. */
export function self(): Holder {
  const stat = procStat(process.pid);
  const boot = readText(BOOT_ID)?.trim();
  return stat && boot ? { pid: process.pid, start: stat.start, boot } : { pid: process.pid };
}

function parseHolder(text: string): Holder | undefined {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (!Number.isInteger(h.pid) || (h.pid as number) <= 0) return undefined;
    return {
      pid: h.pid as number,
      start: typeof h.start === 'string' ? h.start : undefined,
      boot: typeof h.boot === 'string' ? h.boot : undefined,
    };
  } catch {
    // An older lock held just the process id.
    const pid = Number(text.trim());
    return Number.isInteger(pid) && pid > 0 ? { pid } : undefined;
  }
}

/** Whether the process that wrote the lock is still running. */
export function holderAlive(h: Holder): boolean {
  if (hasProc()) {
    if (!h.start || !h.boot) return false; // cannot be matched to a process: left by an older server
    if (h.boot !== readText(BOOT_ID)?.trim()) return false; // written before a reboot
    const stat = procStat(h.pid);
    return stat !== undefined && stat.state !== 'Z' && stat.start === h.start;
  }
  try {
    process.kill(h.pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live owner of a lock file, or null when there is no lock or its owner is gone. */
export function liveHolder(file: string): Holder | null {
  const text = readText(file);
  const holder = text === undefined ? undefined : parseHolder(text);
  return holder && holderAlive(holder) ? holder : null;
}

export async function acquireLock(file: string): Promise<{ release(): Promise<void> }> {
  const mine = JSON.stringify(self());
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await fs.writeFile(file, `${mine}\n`, { flag: 'wx', mode: 0o600 });
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          await fs.rm(file, { force: true });
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const text = await fs.readFile(file, 'utf8').catch(() => '');
      const holder = parseHolder(text);
      if (holder && holderAlive(holder)) {
        throw new DataDirInUse(
          `another backend (process ${holder.pid}) is already using the data folder ${file.replace(/\/[^/]+$/, '')}; stop it first or choose another BACKEND_DATA_DIR`,
        );
      }
      // Left behind by a server that did not stop cleanly; only that lock is removed, not one
      // another starting server has just written.
      if ((await fs.readFile(file, 'utf8').catch(() => '')) === text) await fs.rm(file, { force: true });
    }
  }
  throw new DataDirInUse(`could not take the lock ${file}`);
}
