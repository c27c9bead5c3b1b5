// A data folder of the earlier layout (superuser `postgres` owning everything, auth and storage
// without hosted's columns) is carried over on the first start, with nothing lost.
import bcrypt from 'bcryptjs';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startBackend, type Backend } from '../backend';
import { clientFor } from '../http/testBackend';
import { startEmbeddedPostgres } from './embedded';
import { migrationFiles, providedExtension, splitStatements } from './migrate';

jest.setTimeout(120_000);

const EARLIER_PLATFORM = path.join(__dirname, 'fixtures', 'earlier-platform.sql');
const EMAIL = 'kept@example.test';
const PASSWORD = 'secret-password';

let dir: string;
let backend: Backend | undefined;

/** What the earlier code did: everything as the superuser `postgres`, then a user, a house and an upload. */
async function buildEarlierFolder(dataDir: string): Promise<{ user: string; house: string }> {
  await fs.mkdir(dataDir, { mode: 0o711 });
  const pg = await startEmbeddedPostgres({ dataDir: path.join(dataDir, 'pg'), initialSuperuser: 'postgres' });
  const c = new Client({ connectionString: pg.url });
  await c.connect();
  try {
    await c.query('create schema local_meta; revoke all on schema local_meta from public');
    await c.query(
      'create table local_meta.migrations (name text primary key, applied_at timestamptz not null default now())',
    );
    // The earlier layout had no stand-ins of pg_net and pg_cron: its migrations end before the first use.
    const all = await migrationFiles(undefined, null);
    const texts = await Promise.all(all.map((f) => fs.readFile(f.file, 'utf8')));
    const cut = texts.findIndex((t) => splitStatements(t).some((st) => providedExtension(st)));
    const files = [{ name: 'platform.sql', file: EARLIER_PLATFORM }, ...(cut < 0 ? all : all.slice(0, cut))];
    for (const { name, file } of files) {
      await c.query(await fs.readFile(file, 'utf8'));
      await c.query('insert into local_meta.migrations (name) values ($1)', [name]);
    }
    const hash = await bcrypt.hash(PASSWORD, 4);
    // The earlier auth.users filled id, aud, role, metadata and timestamps by default.
    const { rows } = await c.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data)
       values ($1, $2, now(), '{"provider":"email","providers":["email"]}') returning id`,
      [EMAIL, hash],
    );
    const user = rows[0].id;
    await c.query('begin');
    await c.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: user, role: 'authenticated' })],
    );
    const house = (await c.query<{ id: string }>(`select id from public.create_house('البيت القديم')`))
      .rows[0].id;
    await c.query('commit');
    await c.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ('avatars', $1, $2::uuid, $2::text)`,
      [`${user}/face.jpg`, user],
    );
    return { user, house };
  } finally {
    await c.end();
    await pg.stop();
  }
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'carry-over-'));
  await fs.chmod(dir, 0o755);
});
afterAll(async () => {
  await backend?.stop();
  await fs.rm(dir, { recursive: true, force: true });
});

it('starts on a folder of the earlier layout, moves ownership, adds columns and keeps every row', async () => {
  const dataDir = path.join(dir, 'backend');
  const { user, house } = await buildEarlierFolder(dataDir);
  const settings = { port: 0, host: '127.0.0.1', dataDir, confirmEmail: false };

  // Twice: the first start carries the folder over, the second finds nothing left to do.
  for (const round of [1, 2]) {
    backend = await startBackend(settings);
    const client = clientFor(backend.url, backend.publishableKey);
    const signIn = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    expect([round, signIn.error]).toEqual([round, null]);
    expect(signIn.data.user?.id).toBe(user);
    const { data: houses } = await client.from('houses').select('id, name');
    expect(houses).toEqual([{ id: house, name: 'البيت القديم' }]);

    const { rows: owners } = await backend.pool.query<{ owner: string; n: number }>(
      `select r.rolname as owner, count(*)::int as n from (
         select relowner as o from pg_class c join pg_namespace s on s.oid = c.relnamespace
          where s.nspname in ('public', 'private') and c.relkind in ('r', 'v', 'S')
         union all
         select proowner from pg_proc p join pg_namespace s on s.oid = p.pronamespace
          where s.nspname in ('public', 'private')) x
       join pg_roles r on r.oid = x.o group by r.rolname`,
    );
    expect(owners.map((o) => o.owner)).toEqual(['postgres']);
    const { rows } = await backend.pool.query(
      `select pg_get_userbyid((select relowner from pg_class where oid = 'auth.users'::regclass)) as users_owner,
              pg_get_userbyid((select relowner from pg_class where oid = 'storage.objects'::regclass)) as objects_owner,
              (select rolsuper from pg_roles where rolname = 'postgres') as postgres_is_superuser,
              (select is_sso_user from auth.users where id = $1) as is_sso_user,
              (select count(*)::int from storage.objects where owner = $1) as objects,
              (select count(*)::int from local_meta.migrations) as migrations`,
      [user],
    );
    expect(rows[0]).toEqual({
      users_owner: 'supabase_auth_admin',
      objects_owner: 'supabase_storage_admin',
      postgres_is_superuser: false,
      is_sso_user: false,
      objects: 1,
      migrations: (await migrationFiles()).length + 1,
    });
    // A new account after the carry-over gets its profile from the project's trigger as before.
    const { data: fresh, error } = await clientFor(backend.url, backend.publishableKey).auth.signUp({
      email: `new-${round}@example.test`,
      password: PASSWORD,
    });
    expect(error).toBeNull();
    const profile = await backend.pool.query('select 1 from public.profiles where id = $1', [fresh.user!.id]);
    expect(profile.rowCount).toBe(1);
    await backend.stop();
    backend = undefined;
  }
});
