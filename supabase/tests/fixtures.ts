// Shared set-up for the database tests: houses built through the server
// functions, and attempts made as a given user that leave nothing behind.
import type { AsUserOptions, TestDb } from '@/server/db/testDb';

export type Outcome =
  | { ok: true; rowCount: number; rows: Record<string, unknown>[] }
  | { ok: false; code: string; message: string };

/** Runs one statement as the user (anon for null) and rolls it back. */
export async function attempt(
  db: TestDb,
  uid: string | null,
  sql: string,
  params: unknown[] = [],
  opts: Pick<AsUserOptions, 'storageApi'> = {},
): Promise<Outcome> {
  try {
    return await db.asUser(
      uid,
      async (c) => {
        const r = await c.query(sql, params);
        return { ok: true as const, rowCount: r.rowCount ?? 0, rows: r.rows };
      },
      { ...opts, rollback: true },
    );
  } catch (err) {
    const e = err as { code?: string; message?: string };
    return { ok: false, code: e.code ?? '', message: e.message ?? String(err) };
  }
}

/** Runs one statement as the user and keeps its effect; throws the database error. */
export async function run<T extends Record<string, unknown> = Record<string, unknown>>(
  db: TestDb,
  uid: string | null,
  sql: string,
  params: unknown[] = [],
  opts: Pick<AsUserOptions, 'storageApi'> = {},
): Promise<T[]> {
  return db.asUser(uid, async (c) => (await c.query<T>(sql, params)).rows, opts);
}

/** The error a statement fails with (message and SQLSTATE), or a failure when it succeeds. */
export async function failure(
  db: TestDb,
  uid: string | null,
  sql: string,
  params: unknown[] = [],
): Promise<{ code: string; message: string }> {
  const out = await attempt(db, uid, sql, params);
  if (out.ok) throw new Error(`expected "${sql}" to fail, it affected ${out.rowCount} rows`);
  return { code: out.code, message: out.message };
}

export async function createHouse(db: TestDb, admin: string, name: string): Promise<string> {
  const [house] = await run<{ id: string }>(db, admin, 'select id from public.create_house($1)', [name]);
  return house.id;
}

export async function join(db: TestDb, uid: string, house: string): Promise<void> {
  await run(db, uid, 'select public.request_join($1)', [house]);
}

export async function setStatus(
  db: TestDb,
  admin: string,
  house: string,
  uid: string,
  status: string,
): Promise<void> {
  await run(db, admin, 'select public.set_member_status($1, $2, $3)', [house, uid, status]);
}

/** A user with an approved membership in the house. */
export async function addMember(db: TestDb, admin: string, house: string, email?: string): Promise<string> {
  const uid = await db.createUser(email);
  await join(db, uid, house);
  await setStatus(db, admin, house, uid, 'approved');
  return uid;
}

export type Cast = {
  house: string;
  admin: string;
  member: string;
  pending: string;
  rejected: string;
  removed: string;
  /** The administrator of another house. */
  outsider: string;
  otherHouse: string;
};

/** House A with one user of each standing, and house B whose administrator is the outsider. */
export async function buildCast(db: TestDb): Promise<Cast> {
  const admin = await db.createUser('admin@example.test');
  const house = await createHouse(db, admin, 'شقة الملز');
  const member = await addMember(db, admin, house, 'member@example.test');
  const pending = await db.createUser('pending@example.test');
  await join(db, pending, house);
  const rejected = await db.createUser('rejected@example.test');
  await join(db, rejected, house);
  await setStatus(db, admin, house, rejected, 'rejected');
  const removed = await addMember(db, admin, house, 'removed@example.test');
  await setStatus(db, admin, house, removed, 'removed');
  const outsider = await db.createUser('outsider@example.test');
  const otherHouse = await createHouse(db, outsider, 'شقة النسيم');
  return { house, admin, member, pending, rejected, removed, outsider, otherHouse };
}

/** Owner-side insert that returns the new row's id. */
export async function ownerInsert(db: TestDb, sql: string, params: unknown[]): Promise<string> {
  const { rows } = await db.pool.query<{ id: string }>(sql, params);
  return rows[0]?.id;
}

/** Resolves every waiter at once when the last of `n` arrives: starts concurrent statements together. */
export function barrier(n: number): () => Promise<void> {
  let arrived = 0;
  let release!: () => void;
  const all = new Promise<void>((resolve) => (release = resolve));
  return () => {
    arrived += 1;
    if (arrived === n) release();
    return all;
  };
}

type Queryable = { query(sql: string): Promise<unknown> };

/**
 * Fixes the backend's date (what the date windows call today) for the rest of the test file's
 * database; the database's own clock cannot be set.
 */
export async function pinToday(db: Queryable, day: string): Promise<void> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`not a day key: ${day}`);
  await db.query(`create or replace function private.today() returns date
    language sql stable set search_path = '' as $$ select date '${day}' $$`);
  // the house's own calendar day, which dates memberships, absences and rotation turns
  await db.query(`create or replace function private.house_today(p_house uuid) returns date
    language sql stable security definer set search_path = '' as $$ select date '${day}' $$`);
}

/** The day key `days` after a day key. */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Runs one statement with the service key's role and claims; throws the database error. */
export async function asService<T extends Record<string, unknown> = Record<string, unknown>>(
  db: { pool: { connect(): Promise<PoolClientLike> } },
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    await client.query('set local role service_role');
    await client.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
    const { rows } = await client.query(sql, params);
    await client.query('commit');
    return rows as T[];
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

type PoolClientLike = {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
  release(): void;
};

/** The kinds of the house log's events about one row, oldest first. */
export async function eventKinds(
  db: { pool: { query: TestDb['pool']['query'] } },
  subject: string,
): Promise<string[]> {
  const { rows } = await db.pool.query<{ kind: string }>(
    'select kind from house_events where subject = $1 order by id',
    [subject],
  );
  return rows.map((r) => r.kind);
}

/** How many events of one kind a house has. */
export async function eventCount(
  db: { pool: { query: TestDb['pool']['query'] } },
  house: string,
  kind: string,
): Promise<number> {
  const { rows } = await db.pool.query<{ n: number }>(
    'select count(*)::int as n from house_events where house_id = $1 and kind = $2',
    [house, kind],
  );
  return rows[0].n;
}
