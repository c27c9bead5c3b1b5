// The anonymous role owns nothing of public: every table, sequence and function refuses it with a
// permission error, those of later migrations too, while sign-up (through auth) still makes a
// profile and signed-in users keep their reach.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { applyMigrations } from '@/server/db/migrate';
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { attempt, type Outcome } from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
/**
 * Parent directory for the migration folders written by the tests, so a single recursive removal
 * clears them at the end.
 */
let scratch: string;

beforeAll(async () => {
  db = await startTestDb();
  scratch = await fs.mkdtemp(path.join(tmpdir(), 'anonymous-'));
});

afterAll(async () => {
  await db?.stop();
  await fs.rm(scratch, { recursive: true, force: true });
});

type Rel = { rel: string; kind: string; col: string };
type Fn = { fn: string; call: string };

/** Every table, view and sequence of public, with a column to name in an update. */
async function relations(): Promise<Rel[]> {
  // Reading the catalog brings new tables into the checks without an edit here. The regclass text
  // is quoted where needed, so it can be pasted into a statement, and it omits the schema when
  // public is on the search path, which is why the tests compare bare names such as 'houses'. The
  // fixed order matters to the test that lists the later_ relations.
  const { rows } = await db.pool.query<Rel>(
    `select c.oid::regclass::text as rel, c.relkind::text as kind,
            (select quote_ident(a.attname) from pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                -- a column the database fills itself refuses any value before the rights are asked
                and a.attidentity <> 'a' and a.attgenerated = ''
              order by a.attnum limit 1) as col
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
      order by 1`,
  );
  return rows;
}

/** Every function of public, with a call that passes a typed null for each argument. */
async function functions(): Promise<Fn[]> {
  // For search_houses(text) this builds select search_houses(null::text). Without arguments
  // string_agg yields null, which format prints as nothing, giving select later_count(). The typed
  // nulls let PostgreSQL pick the right overload. Trigger functions are left out because they
  // cannot be called directly.
  const { rows } = await db.pool.query<Fn>(
    `select p.oid::regprocedure::text as fn,
            format('select %s(%s)', p.oid::regproc,
              (select string_agg('null::' || format_type(t, null), ', ' order by i)
                 from unnest(p.proargtypes::oid[]) with ordinality a(t, i))) as call
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
      order by 1`,
  );
  return rows;
}

/**
 * Each statement needs a different right, so a single leftover grant shows up under its own label.
 * Setting a column to itself needs no knowledge of its type. Truncate is tried on tables only: a
 * view refuses it with an error that is not about permission, which admitted would report.
 */
function statements({ rel, kind, col }: Rel): [string, string][] {
  if (kind === 'S')
    return [
      ['nextval', `select nextval('${rel}')`],
      ['read', `select last_value from ${rel}`],
    ];
  return [
    ['select', `select * from ${rel}`],
    ['insert', `insert into ${rel} default values`],
    ['update', `update ${rel} set ${col} = ${col}`],
    ['delete', `delete from ${rel}`],
    ...(kind === 'r' || kind === 'p' ? [['truncate', `truncate ${rel}`] as [string, string]] : []),
  ];
}

/** Every statement of `rels` and `fns` whose outcome for `uid` is not a permission error. */
async function admitted(uid: string | null, rels: Rel[], fns: Fn[]): Promise<string[]> {
  const tries: [string, string][] = [
    ...rels.flatMap((r) => statements(r).map(([op, sql]): [string, string] => [`${op} ${r.rel}`, sql])),
    ...fns.map((f): [string, string] => [`call ${f.fn}`, f.call]),
  ];
  // Promise.all keeps the order, so outcomes[i] belongs to tries[i]. This relies on attempt
  // returning a failed statement as an Outcome instead of throwing.
  const outcomes = await Promise.all(tries.map(([, sql]) => attempt(db, uid, sql)));
  // A statement that fails for another reason still counts as admitted: an insert stopped by a
  // not-null constraint, for example, had already passed the check of its rights.
  return tries.flatMap(([what], i) => (isDenied(outcomes[i]) ? [] : [`${what}: ${show(outcomes[i])}`]));
}

/** What of public the anonymous role holds any privilege on, column grants and PUBLIC's included. */
async function anonPrivileges(): Promise<string[]> {
  // Asks for the grants themselves, including ones no statement above exercises, such as
  // references and trigger. A comma list is true when any one of its privileges is held. The case
  // keeps has_sequence_privilege away from relations that are not sequences, for which it raises
  // an error. The function branch has no filter on kind, so trigger functions are covered here.
  const { rows } = await db.pool.query<{ what: string }>(
    `select c.oid::regclass::text as what from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and case when c.relkind = 'S'
        then has_sequence_privilege('anon', c.oid, 'usage, select, update')
        else has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate, references, trigger')
          or has_any_column_privilege('anon', c.oid, 'select, insert, update, references') end
     union all
     select p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute')`,
  );
  return rows.map((r) => r.what);
}

const isDenied = (o: Outcome) => !o.ok && o.code === '42501';
const show = (o: Outcome) => (o.ok ? `${o.rowCount} rows` : `${o.code} ${o.message}`);

it('refuses the anonymous role every table, sequence and function of public with a permission error', async () => {
  const [rels, fns] = [await relations(), await functions()];
  // The project's own tables and server functions are all there to be refused.
  expect(rels.map((r) => r.rel)).toEqual(
    expect.arrayContaining(['houses', 'memberships', 'profiles', 'laundry']),
  );
  expect(fns.map((f) => f.fn)).toEqual(expect.arrayContaining(['create_house(text)', 'search_houses(text)']));
  expect(await admitted(null, rels, fns)).toEqual([]);
});

it('holds no privilege for the anonymous role in public, through PUBLIC neither', async () => {
  expect(await anonPrivileges()).toEqual([]);
});

it('keeps the anonymous role out of what a later migration creates, and lets signed-in users in', async () => {
  const dir = await fs.mkdtemp(path.join(scratch, 'm-'));
  // The SQL grants nothing, so any reach the roles have on these objects comes from what was set
  // up before. The identity is "by default" and not "always", so id stays eligible as the column
  // for the update attempt. The view runs with the caller's rights, so reading it also depends on
  // the table's grant and policy.
  await fs.writeFile(
    path.join(dir, `29990101000000_${randomUUID().slice(0, 8)}.sql`),
    `create table public.later_notes (id bigint generated by default as identity primary key, body text not null default '');
     alter table public.later_notes enable row level security;
     create policy "signed in reads" on public.later_notes for select to authenticated using (true);
     create sequence public.later_numbers;
     create view public.later_view with (security_invoker = true) as select id from public.later_notes;
     create function public.later_count() returns bigint language sql stable as $$ select count(*) from public.later_notes $$;`,
  );
  // As the project's role, as hosted applies a migration.
  expect(await applyMigrations(db.urls.postgres, dir, null)).toHaveLength(1);
  const later = (await relations()).filter((r) => r.rel.startsWith('later_'));
  const laterFns = (await functions()).filter((f) => f.fn.startsWith('later_'));
  // The table, its identity sequence, the sequence and the view.
  expect(later.map((r) => r.rel)).toEqual([
    'later_notes',
    'later_notes_id_seq',
    'later_numbers',
    'later_view',
  ]);

  expect(await admitted(null, later, laterFns)).toEqual([]);
  expect(await anonPrivileges()).toEqual([]);
  const user = await db.createUser();
  const asUser = (sql: string) => attempt(db, user, sql);
  // The cast to int matters because pg returns a bigint count as a string, which would not match
  // the number 0.
  expect(await asUser('select count(*)::int as n from later_view')).toMatchObject({
    ok: true,
    rows: [{ n: 0 }],
  });
  expect(await asUser('select later_count()::int as n')).toMatchObject({ ok: true, rows: [{ n: 0 }] });
  // A value of 1 also shows that the anonymous nextval tried earlier did not advance the sequence,
  // since nextval is not undone by a rollback.
  expect(await asUser("select nextval('later_numbers')::int as n")).toMatchObject({
    ok: true,
    rows: [{ n: 1 }],
  });
});

it('still gives a user that the auth service signs up a profile', async () => {
  // Sign-up inserts into auth.users as the auth service's role; the profile comes from its trigger.
  const auth = new Client({ connectionString: db.urls.supabase_auth_admin });
  await auth.connect();
  let uid: string;
  // The connection is closed even when the insert fails; the error then ends the test, so uid is
  // set whenever the code below runs.
  try {
    const { rows } = await auth.query<{ id: string }>(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, raw_app_meta_data,
                               raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
               $1, 'x', '{}', '{}', now(), now()) returning id`,
      [`signup-${randomUUID().slice(0, 8)}@example.test`],
    );
    uid = rows[0].id;
  } finally {
    await auth.end();
  }
  // Read as the new user, so the test needs both the profile row and the user's right to see it.
  const own = await attempt(db, uid, 'select id from profiles where id = $1', [uid]);
  expect(own).toMatchObject({ ok: true, rows: [{ id: uid }] });
});
