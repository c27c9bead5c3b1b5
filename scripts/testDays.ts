// `npm run test:days`: the unit, component and database suites once for each day of the week, with
// the clock of the test process and of every PostgreSQL it starts moved forward 0–6 days through
// libfaketime. Two runs sit at hours where the day is easy to get wrong: Friday 23:30 in Riyadh, and
// 00:15 in Riyadh while UTC still has the day before. Ends with "N of 7 days green".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './stack';
import { clockRuns, type ClockRun } from './testDaysPlan';

const LIB_NAME = 'libfaketimeMT.so.1';

/** libfaketime's library: FAKETIME_LIB, else Debian's place for this machine's architecture. */
function findLibfaketime(): string | null {
  const fromEnv = process.env.FAKETIME_LIB;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const lib = '/usr/lib';
  if (!existsSync(lib)) return null;
  for (const dir of readdirSync(lib)) {
    const candidate = path.join(lib, dir, 'faketime', LIB_NAME);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

function ensureLibfaketime(): string | null {
  const found = findLibfaketime();
  if (found) return found;
  if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
    console.log('libfaketime is missing: installing Debian\'s "faketime" package …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'faketime'], { stdio: 'inherit', env });
    return findLibfaketime();
  }
  return null;
}

interface JestJson {
  numPassedTests: number;
  numFailedTests: number;
  numRuntimeErrorTestSuites: number;
  success: boolean;
  testResults: { name: string; message: string; assertionResults: { status: string; fullName: string }[] }[];
}

function runDay(
  lib: string,
  run: ClockRun,
  outFile: string,
): { line: string; ok: boolean; failures: string[] } {
  const started = Date.now();
  const res = spawnSync(
    path.join(ROOT, 'node_modules/.bin/jest'),
    [
      '--selectProjects',
      'app',
      'node',
      // Tooling tests (builds, prebuild, start-up) do not judge days; they stay in `npm test`.
      '--testPathIgnorePatterns',
      '<rootDir>/scripts/',
      '--silent',
      '--json',
      `--outputFile=${outFile}`,
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, LD_PRELOAD: lib, FAKETIME: run.faketime },
    },
  );
  const seconds = Math.round((Date.now() - started) / 1000);
  if (!existsSync(outFile)) {
    return { line: `${run.label}: no result (${seconds} s)`, ok: false, failures: [res.stderr.slice(-2000)] };
  }
  const r = JSON.parse(readFileSync(outFile, 'utf8')) as JestJson;
  const failed = r.numFailedTests + r.numRuntimeErrorTestSuites;
  const failures = r.testResults.flatMap((suite) => {
    const tests = suite.assertionResults
      .filter((a) => a.status === 'failed')
      .map((a) => `${path.relative(ROOT, suite.name)}: ${a.fullName}`);
    return tests.length || !suite.message
      ? tests
      : [`${path.relative(ROOT, suite.name)}: ${suite.message.split('\n')[0]}`];
  });
  const ok = res.status === 0 && r.success;
  return { line: `${run.label}: ${r.numPassedTests} passed, ${failed} failed (${seconds} s)`, ok, failures };
}

function main() {
  const lib = ensureLibfaketime();
  if (!lib) {
    console.error(
      'test:days needs libfaketime: install it (Debian: "sudo apt-get install faketime") or set FAKETIME_LIB.',
    );
    process.exit(1);
  }
  const outDir = path.join(ROOT, '.data/test');
  mkdirSync(outDir, { recursive: true });
  const started = Date.now();
  let green = 0;
  let failedTests = 0;
  const days = clockRuns(new Date()).length;
  for (let i = 0; i < days; i += 1) {
    // Worked out afresh before each run, so the late hours stay where they belong however long
    // the runs before took.
    const run = clockRuns(new Date())[i];
    const result = runDay(lib, run, path.join(outDir, `day-${i}.json`));
    console.log(result.line);
    for (const f of result.failures) console.log(`  ✕ ${f}`);
    if (result.ok) green += 1;
    else failedTests += Math.max(result.failures.length, 1);
  }
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  // `.ci/run` adds these to its summary line.
  writeFileSync(path.join(outDir, 'days-failed.txt'), `${failedTests}\n`);
  console.log(`${green} of ${days} days green (${minutes} min)`);
  process.exit(green === days ? 0 : 1);
}

main();
