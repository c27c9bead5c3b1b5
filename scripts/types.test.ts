import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MIGRATIONS_DIR } from '../server/db/migrate';

const ROOT = path.resolve(__dirname, '..');

function check(migrations?: string) {
  const args = [require.resolve('tsx/cli'), 'scripts/types.ts', '--check'];
  if (migrations) args.push('--migrations', migrations);
  return spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8' });
}

describe('the checked-in database types', () => {
  let changed = '';
  beforeAll(() => {
    changed = mkdtempSync(path.join(tmpdir(), 'migrations-'));
    cpSync(MIGRATIONS_DIR, changed, { recursive: true });
    writeFileSync(
      path.join(changed, '99999999999999_extra.sql'),
      'alter table public.rules add column pinned boolean not null default false;',
    );
  });
  afterAll(() => rmSync(changed, { recursive: true, force: true }));

  it.each([
    ['match the migrations', undefined, 0, ''],
    ['are stale once a migration changes the schema', () => changed, 1, 'is stale: run "npm run types"'],
  ])('%s', (_case, dir, status, message) => {
    const run = check(dir?.());
    expect(run.status).toBe(status);
    expect(run.stderr.trim()).toContain(message);
  });
});
