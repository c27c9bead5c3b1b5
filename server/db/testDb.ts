// A throw-away database for tests: a fresh cluster in a temp folder prepared as hosted, every
// migration applied as `postgres`, and a way to act as a signed-in user.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Pool, type PoolClient } from 'pg';
import { startEmbeddedPostgres } from './embedded';
import { prepareDatabase, type RoleUrls } from './migrate';

export type AsUserOptions = { rollback?: boolean; storageApi?: boolean };

export type TestDb = {
  /** The superuser's connection string (the platform's own, not the project's). */
  url: string;
  /** Connection strings of the login roles. */
  urls: RoleUrls;
  /** Connected as the project's role `postgres`, as the dashboard's SQL editor is: bypasses row security. */
  pool: Pool;
  /** Inserts an auth user (its profile comes from the trigger) and returns its id. */
  createUser(email?: string): Promise<string>;
  /**
   * Runs `fn` in one transaction as the API would for this user: role
   * `authenticated` with the user's claims, or `anon` when `uid` is null.
   * Commits when `fn` resolves (unless `rollback` is set), rolls back when it throws.
   * `storageApi` runs it as the storage service runs a request, whose deletes on storage pass.
   */
  asUser<T>(uid: string | null, fn: (client: PoolClient) => Promise<T>, opts?: AsUserOptions): Promise<T>;
  stop(): Promise<void>;
};

export async function startTestDb(): Promise<TestDb> {
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'testdb-'));
  // The server may run as another account (when tests run as root).
  await fs.chmod(dir, 0o755);
  const pg = await startEmbeddedPostgres({ dataDir: path.join(dir, 'data'), fast: true });
  let urls: RoleUrls;
  try {
    ({ urls } = await prepareDatabase(pg.url));
  } catch (err) {
    await pg.stop();
    await fs.rm(dir, { recursive: true, force: true });
    throw err;
  }
  const pool = new Pool({ connectionString: urls.postgres, max: 20 });
  // An idle connection that the server ends (at shutdown) must not crash the test process.
  pool.on('error', () => undefined);

  const emails = new Map<string, string>();

  async function createUser(email?: string): Promise<string> {
    const address = email ?? `user-${randomUUID().slice(0, 8)}@example.test`;
    const { rows } = await pool.query<{ id: string }>(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, 'x',
               now(), '{"provider":"email","providers":["email"]}', '{}', now(), now()) returning id`,
      [address],
    );
    emails.set(rows[0].id, address);
    return rows[0].id;
  }

  async function asUser<T>(
    uid: string | null,
    fn: (client: PoolClient) => Promise<T>,
    opts: AsUserOptions = {},
  ): Promise<T> {
    const client = await pool.connect();
    const role = uid ? 'authenticated' : 'anon';
    const claims = uid ? { sub: uid, role, aud: 'authenticated', email: emails.get(uid) ?? null } : { role };
    try {
      await client.query('begin');
      await client.query(`set local role ${role}`);
      await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
      if (opts.storageApi)
        await client.query("select set_config('storage.allow_delete_query', 'true', true)");
      const result = await fn(client);
      await client.query(opts.rollback ? 'rollback' : 'commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  return {
    url: pg.url,
    urls,
    pool,
    createUser,
    asUser,
    async stop() {
      await pool.end();
      await pg.stop();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
