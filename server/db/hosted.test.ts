// The database is prepared as a hosted project's is, so that whatever hosted refuses (a migration
// that needs more than its `postgres` may do, a plain delete on storage) is refused here too.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { applyMigrations, isStoragePolicy, splitStatements } from './migrate';
import { startTestDb, type TestDb } from './testDb';

jest.setTimeout(60_000);

let db: TestDb;
let scratch: string;
beforeAll(async () => {
  db = await startTestDb();
  scratch = await fs.mkdtemp(path.join(tmpdir(), 'hosted-'));
});
afterAll(async () => {
  await db?.stop();
  await fs.rm(scratch, { recursive: true, force: true });
});

/** Applies one throw-away migration as the project's role. */
async function migrate(sql: string): Promise<string[]> {
  const dir = await fs.mkdtemp(path.join(scratch, 'm-'));
  await fs.writeFile(path.join(dir, `${Date.now()}_${randomUUID().slice(0, 8)}.sql`), sql);
  return applyMigrations(db.urls.postgres, dir, null);
}

describe('roles and ownership', () => {
  it('gives the project a postgres role with hosted attributes, no superuser', async () => {
    const { rows } = await db.pool.query(
      `select rolsuper, rolcreaterole, rolbypassrls, rolcanlogin,
              pg_has_role('postgres', 'anon', 'member') as anon,
              pg_has_role('postgres', 'authenticated', 'member') as authenticated,
              pg_has_role('postgres', 'service_role', 'member') as service_role,
              pg_has_role('postgres', 'supabase_auth_admin', 'member') as auth_admin,
              pg_has_role('postgres', 'supabase_storage_admin', 'member') as storage_admin
         from pg_roles where rolname = 'postgres'`,
    );
    expect(rows).toEqual([
      {
        rolsuper: false,
        rolcreaterole: true,
        rolbypassrls: true,
        rolcanlogin: true,
        anon: true,
        authenticated: true,
        service_role: true,
        auth_admin: false,
        storage_admin: false,
      },
    ]);
  });

  it('leaves no function or table of public or private to a superuser, as the service role sees it', async () => {
    const rows = await db.asUser(null, async (c) => {
      await c.query('set local role service_role');
      return (
        await c.query<{ kind: string; owner: string; n: number }>(
          `select 'table' as kind, r.rolname as owner, count(*)::int as n
             from pg_class c join pg_namespace s on s.oid = c.relnamespace join pg_roles r on r.oid = c.relowner
            where s.nspname in ('public', 'private') and c.relkind in ('r', 'p', 'v', 'm')
            group by r.rolname
           union all
           select 'function', r.rolname, count(*)::int
             from pg_proc p join pg_namespace s on s.oid = p.pronamespace join pg_roles r on r.oid = p.proowner
            where s.nspname in ('public', 'private')
            group by r.rolname`,
        )
      ).rows;
    });
    expect(rows.map((r) => [r.kind, r.owner])).toEqual(
      expect.arrayContaining([
        ['table', 'postgres'],
        ['function', 'postgres'],
      ]),
    );
    expect(rows.every((r) => r.owner === 'postgres')).toBe(true);
  });

  it.each([
    ['auth.users', 'supabase_auth_admin'],
    ['auth.sessions', 'supabase_auth_admin'],
    ['auth.refresh_tokens', 'supabase_auth_admin'],
    ['storage.buckets', 'supabase_storage_admin'],
    ['storage.objects', 'supabase_storage_admin'],
  ])('has %s owned by %s, with row security on', async (table, owner) => {
    const { rows } = await db.pool.query(
      `select pg_get_userbyid(relowner) as owner, relrowsecurity as rls from pg_class where oid = $1::regclass`,
      [table],
    );
    expect(rows).toEqual([{ owner, rls: true }]);
  });

  it('keeps the auth tables from the API roles, the service role too', async () => {
    for (const role of ['anon', 'authenticated', 'service_role']) {
      const { rows } = await db.pool.query(
        `select has_table_privilege($1, 'auth.users', 'select') as users,
                has_table_privilege($1, 'auth.refresh_tokens', 'select') as tokens`,
        [role],
      );
      expect([role, rows[0]]).toEqual([role, { users: false, tokens: false }]);
    }
  });
});

describe('auth.users', () => {
  it('has hosted columns and no defaults where hosted has none', async () => {
    const { rows } = await db.pool.query<{ column_name: string; column_default: string | null }>(
      `select column_name, column_default from information_schema.columns
        where table_schema = 'auth' and table_name = 'users'`,
    );
    const defaults = Object.fromEntries(rows.map((r) => [r.column_name, r.column_default]));
    for (const column of [
      'id',
      'aud',
      'role',
      'raw_app_meta_data',
      'raw_user_meta_data',
      'created_at',
      'updated_at',
    ])
      expect([column, defaults[column]]).toEqual([column, null]);
    for (const column of [
      'phone_change',
      'phone_change_token',
      'phone_change_sent_at',
      'email_change_token_current',
      'email_change_confirm_status',
      'reauthentication_token',
      'reauthentication_sent_at',
      'is_sso_user',
    ])
      expect(Object.keys(defaults)).toContain(column);
  });

  it('is unique on the address as written, among accounts that are not single sign-on', async () => {
    const insert = (email: string, sso: boolean) =>
      db.pool
        .query(
          `insert into auth.users (id, aud, role, email, is_sso_user, created_at, updated_at)
           values (gen_random_uuid(), 'authenticated', 'authenticated', $1, $2, now(), now())`,
          [email, sso],
        )
        .then(
          () => 'ok',
          (err: { code?: string }) => err.code,
        );
    const email = `same-${randomUUID().slice(0, 8)}@example.test`;
    expect(await insert(email, false)).toBe('ok');
    expect(await insert(email, false)).toBe('23505');
    expect(await insert(email, true)).toBe('ok');
    expect(await insert(email, true)).toBe('ok');
    expect(await insert(email.toUpperCase(), false)).toBe('ok');
  });
});

describe('deletes on storage', () => {
  it.each([
    ['storage.objects', `insert into storage.objects (bucket_id, name) values ('avatars', 'gone/a.jpg')`],
    ['storage.buckets', `insert into storage.buckets (id, name) values ('gone', 'gone')`],
  ])('refuses a plain delete on %s, and lets the storage service delete', async (table, insert) => {
    await db.pool.query(insert);
    const plain = await db.pool.query(`delete from ${table} where name like 'gone%'`).catch((e) => e);
    expect(plain).toMatchObject({
      code: '42501',
      message: 'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
    });
    const c = await db.pool.connect();
    try {
      await c.query('begin');
      await c.query("select set_config('storage.allow_delete_query', 'true', true)");
      expect((await c.query(`delete from ${table} where name like 'gone%'`)).rowCount).toBe(1);
      await c.query('commit');
    } finally {
      c.release();
    }
  });
});

describe('a migration that needs more than hosted postgres may do', () => {
  it.each([
    ['alters auth.users', 'alter table auth.users add column nickname text;', /must be owner of table users/],
    ['comments on auth.users', `comment on table auth.users is 'ours';`, /must be owner of table users/],
    ['indexes storage.objects', 'create index on storage.objects (owner);', /must be owner of table objects/],
    [
      'drops a trigger of storage.objects',
      'drop trigger protect_objects_delete on storage.objects;',
      /must be owner of (table|relation) objects/,
    ],
    ['creates an untrusted extension', 'create extension file_fdw;', /permission denied to create extension/],
    ['runs a program', `copy (select 1) to program 'true';`, /permission denied/],
    [
      'changes storage.objects beside a policy',
      `create policy "p" on storage.objects for select using (true);
       alter table storage.objects disable row level security;`,
      /must be owner of table objects/,
    ],
    [
      'keeps storage.objects lent for its policies',
      'select local_platform.storage_policy_begin();',
      /storage.objects must stay the storage service's/,
    ],
  ])('fails when it %s', async (_what, sql, error) => {
    await expect(migrate(sql)).rejects.toThrow(error);
  });

  it('may still put a trigger on auth.users and a policy on storage.objects, as hosted', async () => {
    await expect(
      migrate(`
        create function public.noop() returns trigger language plpgsql as $$ begin return new; end $$;
        create trigger noop after insert on auth.users for each row execute function public.noop();
        -- the one grant: policies of storage.objects
        create policy "readable ; noted" on storage.objects for select to authenticated using (bucket_id = 'x;y');
        drop policy "readable ; noted" on storage.objects;`),
    ).resolves.toHaveLength(1);
    const { rows } = await db.pool.query(`select pg_get_userbyid(relowner) as owner from pg_class
      where oid = 'storage.objects'::regclass`);
    expect(rows).toEqual([{ owner: 'supabase_storage_admin' }]);
  });
});

describe('splitting a migration into statements', () => {
  it.each([
    ['quotes', `select 'a;b'; select "c;d" from t;`, [`select 'a;b';`, ` select "c;d" from t;`]],
    ['doubled quotes', `select 'it''s; here'; select 1`, [`select 'it''s; here';`, ' select 1']],
    [
      'dollar quotes',
      `create function f() returns int as $$ select 1; $$ language sql; select $tag$;$tag$;`,
      [`create function f() returns int as $$ select 1; $$ language sql;`, ' select $tag$;$tag$;'],
    ],
    ['comments', `-- a; b\nselect 1; /* c; */ select 2;`, [`-- a; b\nselect 1;`, ' /* c; */ select 2;']],
  ])('keeps %s whole', (_what, sql, statements) => {
    expect(splitStatements(sql)).toEqual(statements);
  });

  it.each([
    [`create policy "a b" on storage.objects for select using (true)`, true],
    [`-- note\n  DROP POLICY IF EXISTS x ON "storage"."objects";`, true],
    [`alter policy x on storage.objects rename to y`, true],
    [`create policy x on storage.buckets for select using (true)`, false],
    [`create policy x on public.objects for select using (true)`, false],
    [`alter table storage.objects enable row level security`, false],
  ])('tells a policy statement on storage.objects: %s', (statement, expected) => {
    expect(isStoragePolicy(statement)).toBe(expected);
  });
});
