// Every refusal a migration raises reaches the user as its own text, never as the generic message.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errText, KEYED_TEXTS } from '@/core/errText';
import { MIGRATIONS_DIR } from '@/server/db/migrate';

async function raisedKeys(): Promise<string[]> {
  const names = (await fs.readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql'));
  const keys = new Set<string>();
  for (const name of names) {
    const sql = await fs.readFile(path.join(MIGRATIONS_DIR, name), 'utf8');
    for (const [, key] of sql.matchAll(/raise\s+exception\s+'([^']*)'/gi)) keys.add(key);
  }
  return [...keys].sort();
}

describe('refusal keys raised by the migrations', () => {
  let keys: string[];
  beforeAll(async () => {
    keys = await raisedKeys();
  });

  it('are found by the scan', () => {
    // A scan that finds nothing would pass the next test vacuously.
    expect(keys).toEqual(expect.arrayContaining(['not_admin', 'laundry_limit', 'bad_status']));
  });

  it('have one line each in the table', () => {
    const keys = KEYED_TEXTS.map(([k]) => k);
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it('each have their own line, and no earlier key shadows it', () => {
    const missing = keys.filter((key) => {
      const own = KEYED_TEXTS.find(([k]) => k === key);
      return !own || errText({ code: 'P0001', message: key }) !== own[1];
    });
    expect(missing).toEqual([]);
  });
});
