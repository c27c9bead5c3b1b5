// The stand-ins of pg_net, pg_cron and Vault: a migration enables and uses them as on hosted, one
// that uses more than is provided fails at once, and the workers do what hosted's do.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Pool } from 'pg';
import { startEmbeddedPostgres, type EmbeddedPostgres } from '../db/embedded';
import { applyMigrations, preparePlatform, providedExtension, type RoleUrls } from '../db/migrate';
import { startCronWorker } from './cronWorker';
import { startNetWorker } from './netWorker';

/**
 * `if not exists` lets the same text be applied again, which the test of the schemas relies on.
 */
const ENABLE = `create extension if not exists pg_net with schema extensions;
create extension if not exists pg_cron with schema pg_catalog;`;

let dir: string;
let pg: EmbeddedPostgres;
let urls: RoleUrls;
let superPool: Pool;
let counter = 0;

/** Applies one more migration file, as `supabase db push` would after the ones before. */
async function migrate(sql: string): Promise<void> {
  // Each call gets a folder holding just its own file, the first being `m1/20270101000001_x.sql`.
  // The counter also rises when a migration fails, so a later call never meets a folder that
  // exists.
  const migrations = path.join(dir, `m${++counter}`);
  await fs.mkdir(migrations);
  await fs.writeFile(path.join(migrations, `2027010100000${counter}_x.sql`), sql);
  // Migrations run through the `postgres` role's URL and not the one `superPool` uses. The cron
  // test depends on this: the job it schedules must belong to `postgres`.
  await applyMigrations(urls.postgres, migrations, null);
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'platform-test-'));
  // `mkdtemp` creates the folder with mode 0700, for its owner alone; 0755 lets other accounts
  // enter it and read its listing.
  await fs.chmod(dir, 0o755);
  pg = await startEmbeddedPostgres({ dataDir: path.join(dir, 'data'), fast: true });
  // This has to come before the first migration, since it returns the role URLs that `migrate`
  // connects with.
  urls = await preparePlatform(pg.url);
  superPool = new Pool({ connectionString: pg.url, max: 4 });
  // An idle connection that the server ends (at shutdown) must not crash the test process.
  superPool.on('error', () => undefined);
  await migrate(ENABLE);
}, 60_000);

afterAll(async () => {
  // The pool closes before its server stops. The optional calls keep a failed `beforeAll` from
  // being hidden behind a second error about an undefined value.
  await superPool?.end();
  await pg?.stop();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('enabling', () => {
  it.each([
    ['create extension if not exists pg_net with schema extensions;', { name: 'pg_net', ifNotExists: true }],
    ['create extension pg_cron with schema pg_catalog', { name: 'pg_cron', ifNotExists: false }],
    ['-- sends\nCREATE EXTENSION IF NOT EXISTS "pg_net";', { name: 'pg_net', ifNotExists: true }],
    ['create extension if not exists pgcrypto with schema extensions;', null],
    ["select 'create extension pg_net';", null],
  ])('%j', (statement, expected) => {
    expect(providedExtension(statement)).toEqual(expected);
  });

  // `beforeAll` has done both steps once already, so this is their repetition on a database that
  // is set up. Neither may fail, and the schemas must not end up owned by the role that runs
  // migrations.
  it('makes the schemas of hosted, once, and is kept across starts', async () => {
    await migrate(ENABLE);
    await preparePlatform(pg.url);
    const { rows } = await superPool.query(
      `select n.nspname, pg_get_userbyid(n.nspowner) as owner from pg_namespace n
        where nspname in ('net', 'cron', 'vault') order by 1`,
    );
    expect(rows.map((r) => r.nspname)).toEqual(['cron', 'net', 'vault']);
    for (const r of rows) expect(r.owner).not.toBe('postgres');
  });

  it.each([
    ['an extension that is not provided', 'create extension if not exists pg_graphql;', /pg_graphql/],
    [
      'a function of pg_cron that is not provided',
      "select cron.alter_job(1, schedule := '* * * * *');",
      /cron\.alter_job/,
    ],
    [
      'a function of pg_net that is not provided',
      "select net.http_delete('http://127.0.0.1/');",
      /net\.http_delete/,
    ],
    [
      'a schedule pg_cron would refuse',
      "select cron.schedule('bad', '61 * * * *', 'select 1');",
      /invalid schedule/,
    ],
    [
      'a schedule this stand-in cannot run',
      "select cron.schedule('bad', '@daily', 'select 1');",
      /invalid schedule/,
    ],
    ['enabling it twice without if not exists', 'create extension pg_net;', /already exists/],
  ])('fails loudly on %s', async (_what, sql, message) => {
    // The pattern must match the error itself, so a migration that failed for an unrelated reason
    // does not pass. The last case relies on `beforeAll` having enabled pg_net.
    await expect(migrate(sql)).rejects.toThrow(message);
  });

  it('lets neither API role reach the queue, the jobs or the secrets', async () => {
    for (const role of ['anon', 'authenticated']) {
      // The three checks are joined with `or`, so a single false rules out all of them. Without
      // usage on a schema a role cannot reach the objects in it by name, whatever rights it has on
      // them.
      const { rows } = await superPool.query(
        `select has_schema_privilege($1, 'net', 'usage') or has_schema_privilege($1, 'cron', 'usage')
             or has_schema_privilege($1, 'vault', 'usage') as any`,
        [role],
      );
      expect(rows[0].any).toBe(false);
    }
  });
});

describe('cron schedules', () => {
  // 2027-01-04 is a Monday.
  it.each([
    ['* * * * *', '2027-01-04T10:07:00Z', true],
    ['*/5 * * * *', '2027-01-04T10:10:00Z', true],
    ['*/5 * * * *', '2027-01-04T10:11:00Z', false],
    ['0 3 * * *', '2027-01-04T03:00:00Z', true],
    ['0 3 * * *', '2027-01-04T04:00:00Z', false],
    ['30 9 * * 1-5', '2027-01-04T09:30:00Z', true],
    ['30 9 * * 6,0', '2027-01-04T09:30:00Z', false],
    ['0 0 * * 7', '2027-01-10T00:00:00Z', true],
    ['0 0 1 1 *', '2027-01-01T00:00:00Z', true],
    ['0 12 4 2 *', '2027-01-04T12:00:00Z', false],
    ['10 seconds', '2027-01-04T10:07:20Z', true],
    ['10 seconds', '2027-01-04T10:07:25Z', false],
  ])('%s at %s: %s', async (schedule, at, expected) => {
    const { rows } = await superPool.query('select local_platform.cron_matches($1, $2) as hit', [
      schedule,
      at,
    ]);
    expect(rows[0].hit).toBe(expected);
  });
});

describe('workers', () => {
  let server: http.Server;
  let base: string;
  const heard: { method?: string; url?: string; auth?: string; body: string }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        heard.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
        // A 503 is still an answer: `send` stores its status and content like those of a 200, and
        // keeps `error_msg` for requests that got no response.
        res.writeHead(req.url?.startsWith('/fail') ? 503 : 200, { 'Content-Type': 'application/json' });
        res.end('{"ok":true}');
      });
    });
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends what a committed transaction queued, never what rolled back, and keeps the answers', async () => {
    const worker = await startNetWorker(superPool, pg.url, () => undefined);
    const project = new Pool({ connectionString: urls.postgres, max: 2 });
    project.on('error', () => undefined);
    try {
      // `begin`, the call and `rollback` must share one connection. Through `project.query` each
      // could land on a different one, and the request would not be part of the transaction rolled
      // back.
      const c = await project.connect();
      await c.query('begin');
      await c.query(`select net.http_post($1, '{"lost":true}'::jsonb)`, [`${base}/lost`]);
      await c.query('rollback');
      c.release();
      // Queuing this after the rollback gives the lost request every chance to be sent first: had
      // it survived, it would be in the queue before these two.
      const { rows } = await project.query(
        `select net.http_post(url := $1, body := '{"n":1}'::jsonb, params := '{"a":"b"}'::jsonb,
                headers := '{"Content-Type":"application/json","Authorization":"Bearer k"}'::jsonb) as ok,
                net.http_post($2) as failing`,
        [`${base}/ok`, `${base}/fail`],
      );
      const deadline = Date.now() + 10_000;
      let answers: { id: string; status_code: number; content: string }[] = [];
      // The worker is woken by the commit's notification, or at the latest by its poll each
      // second, so ten seconds leave ample room. On a timeout the loop just ends and the
      // assertions show what did arrive.
      while (answers.length < 2 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        answers = (await project.query('select id, status_code, content from net._http_response order by id'))
          .rows;
      }
      // Sorted because the worker starts the sends of a batch without waiting for one another, so
      // they may arrive in either order. The exact list also proves that `/lost` was not sent.
      expect(heard.map((h) => h.url).sort()).toEqual(['/fail', '/ok?a=b']);
      // The body has a space after the colon although the call had none: it is the text that
      // PostgreSQL prints for a `jsonb` value.
      expect(heard.find((h) => h.url === '/ok?a=b')).toMatchObject({
        method: 'POST',
        auth: 'Bearer k',
        body: '{"n": 1}',
      });
      expect(answers).toEqual([
        { id: rows[0].ok, status_code: 200, content: '{"ok":true}' },
        { id: rows[0].failing, status_code: 503, content: '{"ok":true}' },
      ]);
    } finally {
      await project.end();
      await worker.stop();
    }
  });

  it('runs a job as the role that scheduled it and records each run', async () => {
    // The `who` default is evaluated when the row is inserted, so it records the role in force
    // while the job's command runs, after the worker's `set role`.
    await migrate(`create table public.ticks (at timestamptz default now(), who text default current_user);
select cron.schedule('tick', '1 seconds', 'insert into public.ticks default values');`);
    const worker = startCronWorker(superPool, () => undefined);
    try {
      const deadline = Date.now() + 10_000;
      let ticks: { who: string }[] = [];
      while (ticks.length < 2 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        ticks = (await superPool.query('select who from public.ticks')).rows;
      }
      expect(ticks.length).toBeGreaterThanOrEqual(2);
      expect(new Set(ticks.map((t) => t.who))).toEqual(new Set(['postgres']));
    } finally {
      // `stop` waits for jobs under way, so no run is left with the status `running` when the
      // details are read below.
      await worker.stop();
    }
    // `distinct` folds the runs into one row, however many there were. A single failed run or
    // other user name would add a second row.
    const { rows } = await superPool.query(
      `select distinct d.status, d.username from cron.job_run_details d join cron.job j using (jobid) where j.jobname = 'tick'`,
    );
    expect(rows).toEqual([{ status: 'succeeded', username: 'postgres' }]);
    await migrate(`select cron.unschedule('tick');`);
    expect((await superPool.query(`select 1 from cron.job where jobname = 'tick'`)).rowCount).toBe(0);
  });
});
