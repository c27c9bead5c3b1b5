// Prepares a database as hosted prepares one, then applies the project's migrations and seed as
// hosted does: the platform file as the superuser at every start, then each migration file once,
// in its own transaction, as the login role `postgres` (no superuser), recorded in a schema that
// the API roles cannot reach.
import { createHmac } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';

const ROOT = path.resolve(__dirname, '..', '..');
export const PLATFORM_FILE = path.join(ROOT, 'server', 'platform.sql');
export const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
export const SEED_FILE = path.join(ROOT, 'supabase', 'seed.sql');

/** The project's role; and the roles the stand-in's own services log in as. */
export const LOGIN_ROLES = [
  'postgres',
  'supabase_auth_admin',
  'supabase_storage_admin',
  'authenticator',
] as const;
export type LoginRole = (typeof LOGIN_ROLES)[number];
export type RoleUrls = Record<LoginRole, string>;

export type MigrationFile = { name: string; file: string };

/** Every `*.sql` of the migrations folder in name order, then the seed (once, as `supabase db reset`). */
export async function migrationFiles(
  dir = MIGRATIONS_DIR,
  seed: string | null = SEED_FILE,
): Promise<MigrationFile[]> {
  const names = (await fs.readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  const files = names.map((name) => ({ name, file: path.join(dir, name) }));
  if (seed && (await fs.stat(seed).catch(() => null))) files.push({ name: 'seed.sql', file: seed });
  return files;
}

/**
 * Each login role's password, derived from the superuser's: stable across restarts (pools of an
 * earlier start, other backends on the same cluster keep working) and kept nowhere.
 */
function roleUrls(superUrl: string): RoleUrls {
  const base = new URL(superUrl);
  const secret = decodeURIComponent(base.password);
  const urls = {} as RoleUrls;
  for (const role of LOGIN_ROLES) {
    const u = new URL(base.toString());
    u.username = role;
    u.password = createHmac('sha256', secret).update(`login role ${role}`).digest('base64url');
    urls[role] = u.toString();
  }
  return urls;
}

async function withClient<T>(url: string, fn: (c: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Runs the platform file as the superuser of `superUrl`; gives the login roles' connection strings. */
export async function preparePlatform(superUrl: string): Promise<RoleUrls> {
  const urls = roleUrls(superUrl);
  const sql = await fs.readFile(PLATFORM_FILE, 'utf8');
  await withClient(superUrl, async (db) => {
    const { rows } = await db.query<{ me: string; su: boolean }>(
      'select current_user as me, (select rolsuper from pg_roles where rolname = current_user) as su',
    );
    if (!rows[0].su || rows[0].me === 'postgres')
      throw new Error(
        `the database must be reached as a superuser other than "postgres" (got "${rows[0].me}"): "postgres" is the project's own role, without superuser rights, as hosted`,
      );
    await db.query("select pg_advisory_lock(hashtext('local_meta.platform'))");
    try {
      await db.query('begin');
      try {
        await db.query(sql);
        for (const role of LOGIN_ROLES) {
          const password = decodeURIComponent(new URL(urls[role]).password);
          await db.query(`alter role ${role} password '${password.replace(/'/g, "''")}'`);
        }
        await db.query('commit');
      } catch (err) {
        await db.query('rollback');
        throw new Error(`platform.sql failed: ${err instanceof Error ? err.message : String(err)}`, {
          cause: err,
        });
      }
    } finally {
      await db.query("select pg_advisory_unlock(hashtext('local_meta.platform'))");
    }
  });
  return urls;
}

/**
 * The statements of a SQL text, each with its leading comments. Quotes, quoted names, dollar
 * quotes and comments are skipped over, so a `;` inside them does not split.
 */
export function splitStatements(sql: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      i = end < 0 ? sql.length : end + 1;
      // A doubled quote continues the same literal.
      while (sql[i] === ch) {
        const next = sql.indexOf(ch, i + 1);
        i = next < 0 ? sql.length : next + 1;
      }
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (ch === '$') {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        i = end < 0 ? sql.length : end + tag[0].length;
      } else i++;
    } else if (ch === ';') {
      out.push(sql.slice(start, i + 1));
      start = ++i;
    } else i++;
  }
  if (sql.slice(start).trim()) out.push(sql.slice(start));
  return out.filter((s) => stripComments(s).trim() !== '' && stripComments(s).trim() !== ';');
}

function stripComments(statement: string): string {
  return statement.replace(/^(\s*(--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/))*/, '');
}

const STORAGE_POLICY =
  /^\s*(create|alter|drop)\s+policy\s+(if\s+exists\s+)?("(?:[^"]|"")+"|[A-Za-z_][A-Za-z0-9_$]*)\s+on\s+"?storage"?\s*\.\s*"?objects"?(\s|;|$)/i;

/** Whether a statement creates, changes or drops a policy on `storage.objects`. */
export function isStoragePolicy(statement: string): boolean {
  return STORAGE_POLICY.test(stripComments(statement));
}

/** The extensions the platform provides a stand-in for (see platform.sql). */
export const PROVIDED_EXTENSIONS = ['pg_net', 'pg_cron'] as const;

const CREATE_EXTENSION =
  /^\s*create\s+extension\s+(if\s+not\s+exists\s+)?"?([a-z_][a-z0-9_]*)"?(\s+with)?(\s+schema\s+"?[a-z_][a-z0-9_]*"?)?\s*;?\s*$/i;

/** The provided extension a statement enables, and whether it says `if not exists`. */
export function providedExtension(statement: string): { name: string; ifNotExists: boolean } | null {
  const m = CREATE_EXTENSION.exec(stripComments(statement));
  if (!m || !(PROVIDED_EXTENSIONS as readonly string[]).includes(m[2].toLowerCase())) return null;
  return { name: m[2].toLowerCase(), ifNotExists: Boolean(m[1]) };
}

/**
 * Runs one migration file on `db`. Enabling a provided extension runs its stand-in instead, since
 * this PostgreSQL has no such extension; any other `create extension` meets the real one. Hosted lets `postgres` manage the policies of `storage.objects`
 * though it does not own the table (its one policy grant): those statements, and only those, run
 * while the table is lent to `postgres` (see platform.sql); everything else meets hosted's ownership.
 */
async function runFile(db: Client, sql: string): Promise<void> {
  const statements = splitStatements(sql);
  if (!statements.some((st) => isStoragePolicy(st) || providedExtension(st))) {
    await db.query(sql);
    return;
  }
  let pending: string[] = [];
  const flush = async () => {
    if (pending.length) await db.query(pending.join('\n'));
    pending = [];
  };
  for (const statement of statements) {
    const extension = providedExtension(statement);
    if (extension) {
      await flush();
      await db.query('select local_platform.create_extension($1, $2)', [
        extension.name,
        extension.ifNotExists,
      ]);
      continue;
    }
    if (!isStoragePolicy(statement)) {
      pending.push(statement);
      continue;
    }
    await flush();
    await db.query('select local_platform.storage_policy_begin()');
    await db.query(statement);
    await db.query('select local_platform.storage_policy_end()');
  }
  await flush();
}

/** The lending is the runner's, one statement at a time: a migration that keeps the table fails. */
async function checkStorageOwner(db: Client): Promise<void> {
  const { rows } = await db.query<{ owner: string }>(
    `select pg_get_userbyid(relowner) as owner from pg_class where oid = 'storage.objects'::regclass`,
  );
  if (rows[0]?.owner !== 'supabase_storage_admin')
    throw new Error("storage.objects must stay the storage service's: only its policies are the project's");
}

async function applyWith(db: Client, files: MigrationFile[]): Promise<string[]> {
  // Serialises runners that start at the same time against one database.
  await db.query("select pg_advisory_lock(hashtext('local_meta.migrations'))");
  try {
    await db.query(
      'create table if not exists local_meta.migrations (name text primary key, applied_at timestamptz not null default now())',
    );
    const done = new Set(
      (await db.query<{ name: string }>('select name from local_meta.migrations')).rows.map((r) => r.name),
    );
    const applied: string[] = [];
    for (const { name, file } of files) {
      if (done.has(name)) continue;
      const sql = await fs.readFile(file, 'utf8');
      await db.query('begin');
      try {
        await runFile(db, sql);
        await checkStorageOwner(db);
        await db.query('insert into local_meta.migrations (name) values ($1)', [name]);
        await db.query('commit');
      } catch (err) {
        await db.query('rollback');
        const message = err instanceof Error ? err.message : String(err);
        throw new Error(`migration ${name} failed: ${message}`, { cause: err });
      }
      applied.push(name);
    }
    return applied;
  } finally {
    await db.query("select pg_advisory_unlock(hashtext('local_meta.migrations'))");
  }
}

/** Applies, as the project's role `postgres`, what is not applied yet; returns the names applied now. */
export async function applyMigrations(
  postgresUrl: string,
  dir = MIGRATIONS_DIR,
  seed: string | null = dir === MIGRATIONS_DIR ? SEED_FILE : null,
): Promise<string[]> {
  const files = await migrationFiles(dir, seed);
  return withClient(postgresUrl, (db) => applyWith(db, files));
}

/** The platform as the superuser, then the project's migrations as `postgres`. */
export async function prepareDatabase(
  superUrl: string,
  dir = MIGRATIONS_DIR,
): Promise<{ urls: RoleUrls; applied: string[] }> {
  const urls = await preparePlatform(superUrl);
  const applied = await applyMigrations(urls.postgres, dir);
  return { urls, applied };
}
