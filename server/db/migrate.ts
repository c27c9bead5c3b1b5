// Applies the platform file and then the project's migrations, each file once,
// in its own transaction, recorded in a schema that the API roles cannot reach.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Client, Pool, type PoolClient } from 'pg';

const ROOT = path.resolve(__dirname, '..', '..');
export const PLATFORM_FILE = path.join(ROOT, 'server', 'platform.sql');
export const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');

export type MigrationFile = { name: string; file: string };

/** The platform file first, then every `*.sql` of the migrations folder in name order. */
export async function migrationFiles(dir = MIGRATIONS_DIR): Promise<MigrationFile[]> {
  const names = (await fs.readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  return [
    { name: 'platform.sql', file: PLATFORM_FILE },
    ...names.map((name) => ({ name, file: path.join(dir, name) })),
  ];
}

type Queryable = Pick<PoolClient, 'query'>;

async function applyWith(db: Queryable, files: MigrationFile[]): Promise<string[]> {
  // Serialises runners that start at the same time against one database.
  await db.query("select pg_advisory_lock(hashtext('local_meta.migrations'))");
  try {
    await db.query('create schema if not exists local_meta');
    await db.query('revoke all on schema local_meta from public');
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
        await db.query(sql);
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

/** Applies what is not applied yet; returns the names applied now. Connect as the database owner. */
export async function applyMigrations(target: Pool | string, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = await migrationFiles(dir);
  if (typeof target === 'string') {
    const client = new Client({ connectionString: target });
    await client.connect();
    try {
      return await applyWith(client, files);
    } finally {
      await client.end();
    }
  }
  const client = await target.connect();
  try {
    return await applyWith(client, files);
  } finally {
    client.release();
  }
}
