// `npm test`: typecheck, lint, formatting, every Jest project, then the browser tests. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium';
import { ROOT, type Env } from './stack';

const bin = (name: string) => path.join(ROOT, 'node_modules/.bin', name);

function step(title: string, cmd: string, args: string[], env: Env = {}): boolean {
  console.log(`\n=== ${title}`);
  const res = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

function onPath(name: string): boolean {
  return spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
}

/** Finds Chromium; installs Debian's package when we may, otherwise says what to install. */
function ensureChromium(): boolean {
  if (findChromium()) return true;
  const root = process.getuid?.() === 0;
  if (root && onPath('apt-get')) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package …');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: { ...process.env, ...env } });
    const res = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    if (res.status === 0 && findChromium()) return true;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH.',
  );
  return false;
}

interface JestResult {
  numPassedTests: number;
  numFailedTests: number;
  numRuntimeErrorTestSuites: number;
  success: boolean;
}

function jest(title: string, args: string[], outFile: string): JestResult | null {
  const ok = step(title, bin('jest'), [...args, '--json', `--outputFile=${outFile}`]);
  if (!existsSync(outFile)) return null;
  const result = JSON.parse(readFileSync(outFile, 'utf8')) as JestResult;
  if (!ok && result.success) result.success = false;
  return result;
}

function main() {
  const outDir = path.join(ROOT, '.data/test');
  mkdirSync(outDir, { recursive: true });
  const failures: string[] = [];
  if (!step('typecheck', bin('tsc'), ['--noEmit'])) failures.push('typecheck');
  if (!step('lint', bin('eslint'), ['.'])) failures.push('lint');
  if (!step('format', bin('prettier'), ['--check', '.'])) failures.push('format');

  let passed = 0;
  let failed = 0;
  const count = (name: string, r: JestResult | null) => {
    if (!r) {
      failures.push(name);
      failed += 1;
      return;
    }
    passed += r.numPassedTests;
    failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
    if (!r.success) failures.push(name);
  };
  count(
    'unit tests',
    jest(
      'unit, component, database and backend tests',
      ['--selectProjects', 'app', 'node'],
      path.join(outDir, 'unit.json'),
    ),
  );
  if (ensureChromium()) {
    count(
      'browser tests',
      jest('browser tests', ['--selectProjects', 'e2e', '--runInBand'], path.join(outDir, 'e2e.json')),
    );
  } else {
    failures.push('browser tests (no Chromium)');
  }
  if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`);
  const summary = `${passed} passed, ${failed} failed`;
  writeFileSync(path.join(outDir, 'summary.txt'), summary + '\n');
  console.log(summary);
  process.exit(failures.length ? 1 : 0);
}

main();
