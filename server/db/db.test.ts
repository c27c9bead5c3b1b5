// The embedded cluster keeps its data across restarts, and the migration runner
// applies each file once, in name order, all or nothing per file.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { freePort, movedClockEnv, startEmbeddedPostgres, type EmbeddedPostgres } from './embedded';
import { prepareDatabase } from './migrate';

jest.setTimeout(60_000);

let dir: string;
let pg: EmbeddedPostgres | undefined;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'dbtest-'));
  await fs.chmod(dir, 0o755);
});
afterAll(async () => {
  await pg?.stop();
  await fs.rm(dir, { recursive: true, force: true });
});

async function query<T extends Record<string, unknown>>(url: string, sql: string): Promise<T[]> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(sql)).rows;
  } finally {
    await c.end();
  }
}

it('initialises a new folder, keeps its data across a restart, and listens on the port asked for', async () => {
  const dataDir = path.join(dir, 'cluster');
  pg = await startEmbeddedPostgres({ dataDir });
  await query(pg.url, 'create table kept (v text); insert into kept values (1)');
  await pg.stop();

  const port = await freePort();
  pg = await startEmbeddedPostgres({ dataDir, port });
  expect(pg.port).toBe(port);
  expect(pg.url).toContain(`127.0.0.1:${port}/`);
  expect(await query(pg.url, 'select v from kept')).toEqual([{ v: '1' }]);
  expect(await query(pg.url, 'show server_version_num')).toEqual([
    { server_version_num: expect.stringMatching(/^17/) },
  ]);
});

// Under a moved clock the database must agree with the test process, or day rules tested in SQL
// would judge a day the tests never meant.
it('runs on the same clock as the test process', async () => {
  pg ??= await startEmbeddedPostgres({ dataDir: path.join(dir, 'cluster') });
  const [{ ms }] = await query<{ ms: string }>(
    pg.url,
    'select (extract(epoch from now()) * 1000)::bigint as ms',
  );
  expect(Math.abs(Number(ms) - Date.now())).toBeLessThan(60_000);
});

describe('the environment the database is started with', () => {
  const preload = '/usr/lib/x86_64-linux-gnu/faketime/libfaketimeMT.so.1';
  it.each([
    ['outside a test run', { LD_PRELOAD: preload, FAKETIME: '+2d' }, {}],
    [
      'a test run without a moved clock',
      { JEST_WORKER_ID: '1', LD_PRELOAD: '/lib/other.so', HOME: '/root' },
      {},
    ],
    [
      'a test run under libfaketime',
      {
        JEST_WORKER_ID: '1',
        LD_PRELOAD: preload,
        FAKETIME: '+412200',
        FAKETIME_SHARED: '/faketime_sem_1 /faketime_shm_1',
        HOME: '/root',
      },
      { LD_PRELOAD: preload, FAKETIME: '+412200' },
    ],
  ])('%s', (_label, from, expected) => {
    expect(movedClockEnv(from as unknown as NodeJS.ProcessEnv)).toEqual(expected);
  });
});

describe('applyMigrations', () => {
  let url: string;
  let migrations: string;

  beforeEach(async () => {
    const name = `m${Date.now()}`;
    await query(pg!.url, `create database ${name}`);
    url = pg!.url.replace(/\/postgres$/, `/${name}`);
    migrations = await fs.mkdtemp(path.join(dir, 'migrations-'));
  });

  const write = (name: string, sql: string) => fs.writeFile(path.join(migrations, name), sql);

  it('prepares the platform, then applies each file in name order, once', async () => {
    await write('002_second.sql', `insert into public.steps values ('second');`);
    await write(
      '001_first.sql',
      `create table public.steps (v text); insert into public.steps values ('first');`,
    );
    await write('notes.txt', 'not a migration');

    expect((await prepareDatabase(url, migrations)).applied).toEqual(['001_first.sql', '002_second.sql']);
    expect((await prepareDatabase(url, migrations)).applied).toEqual([]);
    expect(await query(url, 'select v from public.steps')).toEqual([{ v: 'first' }, { v: 'second' }]);
    expect(
      await query(
        url,
        `select count(*)::int as n from pg_roles where rolname in ('anon', 'authenticated', 'service_role')`,
      ),
    ).toEqual([{ n: 3 }]);
  });

  it('leaves nothing of a failing file and stops there; fixing it lets the run continue', async () => {
    await write('001_ok.sql', 'create table public.a (v int);');
    await write('002_bad.sql', 'create table public.b (v int); select no_such_function();');
    await write('003_later.sql', 'create table public.c (v int);');

    await expect(prepareDatabase(url, migrations)).rejects.toThrow(/002_bad\.sql failed/);
    expect(
      await query(
        url,
        `select table_name from information_schema.tables where table_schema = 'public' order by 1`,
      ),
    ).toEqual([{ table_name: 'a' }]);

    await write('002_bad.sql', 'create table public.b (v int);');
    expect((await prepareDatabase(url, migrations)).applied).toEqual(['002_bad.sql', '003_later.sql']);
  });

  it('lets two runners start together and applies each file once', async () => {
    await write('001_once.sql', 'create table public.once (v int);');
    const [a, b] = await Promise.all([prepareDatabase(url, migrations), prepareDatabase(url, migrations)]);
    expect([...a.applied, ...b.applied]).toEqual(['001_once.sql']);
  });
});
