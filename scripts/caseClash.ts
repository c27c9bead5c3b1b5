// Two files of one folder whose names, without the extension, differ only by case: on a
// case-insensitive disk a module path could then resolve to either, and git cannot hold both.
import path from 'node:path';

/** Pairs of paths that would clash on a case-insensitive disk. */
export function caseClashes(paths: readonly string[]): [string, string][] {
  const seen = new Map<string, string>();
  const clashes: [string, string][] = [];
  for (const file of paths) {
    const parsed = path.posix.parse(file);
    const key = path.posix.join(parsed.dir, parsed.name).toLowerCase();
    const other = seen.get(key);
    if (other !== undefined && other !== file) clashes.push([other, file]);
    else seen.set(key, file);
  }
  return clashes;
}
