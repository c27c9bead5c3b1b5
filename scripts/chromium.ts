// Where the browser tests find Chromium: CHROMIUM_PATH, else the first of these names on PATH
// (Debian's package); never a downloaded one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** The Chromium executable, or null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of CHROMIUM_NAMES) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        env,
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}
