// Collections stored before paid amounts were kept: on the upgrade, each confirmed share gets the
// amount the split of that day gave it, and the shares keep the order that split used (current
// members in joining order, then former members by id).
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { startEmbeddedPostgres, type EmbeddedPostgres } from '@/server/db/embedded';
import { applyMigrations, MIGRATIONS_DIR, preparePlatform } from '@/server/db/migrate';

jest.setTimeout(120_000);

const UPGRADE = '20270104002000_paid_amounts.sql';

let dir: string;
let pg: EmbeddedPostgres;
let db: Client;

// Ids in the reverse of joining order, so that an order by id would show.
const id = (n: number) => `00000000-0000-0000-0000-0000000000${String(90 - n).padStart(2, '0')}`;
const HOUSE = '10000000-0000-0000-0000-000000000001';
const QATTA = '20000000-0000-0000-0000-000000000001';
const GONE = '00000000-0000-0000-0000-000000000001';

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'upgrade-'));
  await fs.chmod(dir, 0o755);
  pg = await startEmbeddedPostgres({ dataDir: path.join(dir, 'data'), fast: true });
  const urls = await preparePlatform(pg.url);
  const before = path.join(dir, 'before');
  await fs.mkdir(before);
  for (const name of await fs.readdir(MIGRATIONS_DIR))
    if (name.endsWith('.sql') && name < UPGRADE)
      await fs.copyFile(path.join(MIGRATIONS_DIR, name), path.join(before, name));
  await applyMigrations(urls.postgres, before, null);

  db = new Client({ connectionString: urls.postgres });
  await db.connect();
  // Six members who joined a day apart and one who has left, as the old app stored them.
  const people = [1, 2, 3, 4, 5, 6].map(id);
  for (const u of [...people, GONE])
    await db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, 'x', now(), now())`,
      [u, `${u}@example.test`],
    );
  await db.query(
    `insert into public.houses (id, name, code, admin_id) values ($1, 'بيت قديم', '123456', $2)`,
    [HOUSE, people[0]],
  );
  for (const [i, u] of people.entries())
    await db.query(
      `insert into public.memberships (house_id, user_id, status, requested_at, approved_at)
       values ($1, $2, 'approved', '2026-01-01', timestamptz '2026-01-02' + $3 * interval '1 day')`,
      [HOUSE, u, i],
    );
  await db.query(
    `insert into public.qattas (id, house_id, title, total, created_by) values ($1, $2, 'فاتورة', 100, $3)`,
    [QATTA, HOUSE, people[0]],
  );
  const statuses: [string, string][] = [
    [people[0], 'paid'],
    [people[1], 'paid'],
    [people[2], 'exempt'],
    [people[3], 'pending'],
    [people[4], 'unpaid'],
    [people[5], 'paid'],
    [GONE, 'paid'],
  ];
  for (const [u, status] of statuses)
    await db.query(
      `insert into public.qatta_shares (qatta_id, house_id, user_id, status) values ($1, $2, $3, $4)`,
      [QATTA, HOUSE, u, status],
    );

  await applyMigrations(urls.postgres, MIGRATIONS_DIR, null);
});

afterAll(async () => {
  await db?.end();
  await pg?.stop();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

it('gives each confirmed share the amount of the split on the day of the upgrade, and nothing else', async () => {
  const { rows } = await db.query<{ user_id: string; status: string; seq: number; paid: number }>(
    `select user_id, status, seq, paid_halalas::int as paid from public.qatta_shares where qatta_id = $1 order by seq`,
    [QATTA],
  );
  // 100 among the six not exempt: 16.67 for the first four in that order, 16.66 for the others
  expect(rows).toEqual([
    { user_id: id(1), status: 'paid', seq: 1, paid: 1667 },
    { user_id: id(2), status: 'paid', seq: 2, paid: 1667 },
    { user_id: id(3), status: 'exempt', seq: 3, paid: 0 },
    { user_id: id(4), status: 'pending', seq: 4, paid: 0 },
    { user_id: id(5), status: 'unpaid', seq: 5, paid: 0 },
    { user_id: id(6), status: 'paid', seq: 6, paid: 1666 },
    { user_id: GONE, status: 'paid', seq: 7, paid: 1666 },
  ]);
});
