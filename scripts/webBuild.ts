// The web build of `npm start`, made once per source: the backend's address reaches the app at run time
// through the page, so a build can be reused until a source file or a build setting changes.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { filesUnder } from './files';
import { precompress } from './webServer';

/** What the bundle is made of: the app's folders and the files that steer the bundler. */
const SOURCES = ['routes', 'core', 'logic', 'ui', 'onboarding', 'house', 'public', 'assets'];
const CONFIG_FILES = [
  'package.json',
  'package-lock.json',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
// Settings baked into the bundle besides the backend's address (which the page carries).
const BAKED = ['EXPO_PUBLIC_PHONE_DOMAIN'];
const KEY_FILE = '.build-key';

/** A digest of everything the bundle depends on: equal keys mean an equal build. */
export function buildKey(root: string, env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  const add = (file: string) => {
    hash.update(path.relative(root, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  };
  for (const folder of SOURCES)
    for (const file of filesUnder(path.join(root, folder), { skipTests: true })) add(file);
  for (const name of CONFIG_FILES) if (existsSync(path.join(root, name))) add(path.join(root, name));
  for (const name of BAKED) hash.update(`${name}=${env[name] ?? ''}\0`);
  return hash.digest('hex');
}

/** True when the folder holds a finished build of this key. */
export function buildIsCurrent(outDir: string, key: string): boolean {
  const file = path.join(outDir, KEY_FILE);
  return (
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(file) &&
    statSync(file).isFile() &&
    readFileSync(file, 'utf8').trim() === key
  );
}

/** Precompresses a fresh export, then marks it finished; a build cut short has no key. */
export async function finishBuild(outDir: string, root: string, key: string): Promise<void> {
  precompress(outDir);
  writeFileSync(path.join(outDir, KEY_FILE), key + '\n');
}

/** Forgets a build, so the next start makes a new one. */
export function forgetBuild(outDir: string): void {
  rmSync(path.join(outDir, KEY_FILE), { force: true });
}
