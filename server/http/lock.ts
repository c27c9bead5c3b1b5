// One server per data folder: a lock file holding the owner's process id.
import { promises as fs } from 'node:fs';

export class DataDirInUse extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function acquireLock(file: string): Promise<{ release(): Promise<void> }> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await fs.writeFile(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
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
      const pid = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        throw new DataDirInUse(
          `another backend (process ${pid}) is already using the data folder ${file.replace(/\/[^/]+$/, '')}; stop it first or choose another BACKEND_DATA_DIR`,
        );
      }
      // Left behind by a server that did not stop cleanly.
      await fs.rm(file, { force: true });
    }
  }
  throw new DataDirInUse(`could not take the lock ${file}`);
}
