// Walking a folder of the project or of a build.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const isTest = (name: string) => /\.test\.tsx?$/.test(name);

/** Every file below a folder (none when it does not exist), in name order; with `skipTests`, without
 * `__tests__` folders and `*.test.ts(x)` files. */
export function filesUnder(dir: string, { skipTests = false } = {}): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory())
        return skipTests && entry.name === '__tests__' ? [] : filesUnder(full, { skipTests });
      return skipTests && isTest(entry.name) ? [] : [full];
    })
    .sort();
}
