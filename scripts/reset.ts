// `npm run reset`: deletes the local backend's data folder and the demo's, asking nothing.
// Only folders that are a backend's data folder go, and never one a running backend holds.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { loadEnvFile, loadSettings } from '../server/config';
import { liveHolder } from '../server/http/lock';
import { ROOT, demoDataDir } from './stack';

/** Files that only a backend's data folder holds. */
const MARKS = ['secrets.json', 'connection.json', 'pg', 'backend.lock'];

/** Why the folder must stay, or null when it may go. */
export function keepReason(dir: string): string | null {
  const abs = path.resolve(dir);
  if (abs === path.parse(abs).root || !path.relative(abs, ROOT).startsWith('..'))
    return `${abs} holds the project itself`;
  if (!MARKS.some((m) => existsSync(path.join(abs, m)))) return `${abs} is not a backend data folder`;
  const holder = liveHolder(path.join(abs, 'backend.lock'));
  if (holder) return `a backend (process ${holder.pid}) is using ${abs}: stop it first`;
  return null;
}

function main(): number {
  loadEnvFile();
  const dirs = [...new Set([loadSettings().dataDir, demoDataDir()])];
  let failed = false;
  let found = false;
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    found = true;
    const reason = keepReason(dir);
    if (reason) {
      console.error(`left alone: ${reason}`);
      failed = true;
      continue;
    }
    rmSync(dir, { recursive: true, force: true });
    console.log(`deleted ${path.relative(ROOT, dir) || dir}`);
  }
  // Silence would leave the user wondering whether anything ran.
  if (!found)
    console.log(`nothing to delete: no ${dirs.map((d) => path.relative(ROOT, d) || d).join(' or ')}`);
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main();
