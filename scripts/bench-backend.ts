// Figures for the local backend: the snapshot load through the API against the
// same queries sent straight to PostgreSQL, and the delay from a committed
// insert to its realtime event at many subscribed clients. Prints; asserts nothing.
//
//   npm run bench:backend            (BENCH_RUNS, BENCH_CLIENTS, BENCH_EVENTS to change the sizes)
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Pool } from 'pg';
import WebSocket from 'ws';
import type { Database } from '../core/database.types';
import { CAP, HOUSE_TABLES, snapshotRequests } from '../core/snapshotReads';
import { startBackend, type Backend } from '../server/backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 10;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 200);
const MEMBERS = 5;
const WEEKS = 156; // three years

function client(backend: Backend): SupabaseClient<Database> {
  return createClient<Database>(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

type Member = { id: string; client: SupabaseClient<Database>; token: string };

async function members(backend: Backend): Promise<{ house: string; members: Member[] }> {
  const list: Member[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const c = client(backend);
    const { data, error } = await c.auth.signUp({
      email: `bench-${i}-${Date.now()}@example.test`,
      password: 'bench-password',
    });
    if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
    list.push({ id: data.user.id, client: c, token: data.session.access_token });
  }
  const [admin, ...rest] = list;
  const made = await admin.client.rpc('create_house', { p_name: 'بيت القياس' });
  if (made.error) throw made.error;
  const house = (made.data as { id: string }).id;
  for (const m of rest) {
    const joined = await m.client.rpc('request_join', { p_house: house });
    if (joined.error) throw joined.error;
    const approved = await admin.client.rpc('set_member_status', {
      p_house: house,
      p_user: m.id,
      p_status: 'approved',
    });
    if (approved.error) throw approved.error;
  }
  return { house, members: list };
}

/** Three years of history, written in one transaction with triggers off (timestamps in the past). */
async function seedHistory(pool: Pool, house: string, ids: string[]): Promise<Record<string, number>> {
  const db = await pool.connect();
  try {
    await db.query('begin');
    await db.query('set local session_replication_role = replica');
    const p = [house, ids, WEEKS];
    // $1 house, $2 member ids, $3 weeks. Week w starts on the Saturday w weeks before 2026-12-19.
    await db.query(
      `insert into public.laundry (house_id, user_id, week, day, slot, created_at)
       select $1, ($2::uuid[])[m], to_char(date '2026-12-19' - 7 * w, 'YYYY-MM-DD'), m - 1, s, date '2026-12-19' - 7 * w
       from generate_series(0, $3 - 1) w, generate_series(1, array_length($2::uuid[], 1)) m, generate_series(0, 1) s`,
      p,
    );
    await db.query(
      `insert into public.duty_done (house_id, key, user_id, created_at)
       select $1, to_char(date '2026-12-25' - d, 'YYYY-MM-DD') || '|' || duty, ($2::uuid[])[1 + (d + k) % 5], date '2026-12-25' - d
       from generate_series(0, $3 * 7 - 1) d, unnest(array['dishes', 'trash', 'cook']) with ordinality as t(duty, k)`,
      p,
    );
    await db.query(
      `insert into public.qattas (house_id, title, total, created_by, closed, created_at)
       select $1, 'قطة الأسبوع ' || w, 100 + w, ($2::uuid[])[1], w > 2, date '2026-12-19' - 7 * w
       from generate_series(0, $3 - 1) w`,
      p,
    );
    await db.query(
      `insert into public.qatta_shares (qatta_id, house_id, user_id, status, updated_at)
       select q.id, $1, m, case when q.closed then 'paid' else 'unpaid' end, q.created_at
       from public.qattas q, unnest($2::uuid[]) m where q.house_id = $1`,
      [house, ids],
    );
    await db.query(
      `insert into public.polls (house_id, question, options, created_by, closed, created_at)
       select $1, 'تصويت ' || w, array['نعم', 'لا', 'ما أدري'], ($2::uuid[])[1], w > 1, date '2026-12-19' - 7 * w
       from generate_series(0, $3 - 1, 4) w`,
      p,
    );
    await db.query(
      `insert into public.poll_votes (poll_id, house_id, user_id, option)
       select p.id, $1, m, (abs(hashtext(p.id::text || m::text)) % 3) from public.polls p, unnest($2::uuid[]) m where p.house_id = $1`,
      [house, ids],
    );
    await db.query(
      `insert into public.guest_requests (house_id, user_id, guest, kind, date, duration, status, created_at)
       select $1, ($2::uuid[])[1 + w % 5], 'ضيف ' || w, case when w % 2 = 0 then 'meal' else 'sleep' end,
              to_char(date '2026-12-19' - 7 * w, 'YYYY-MM-DD'), 'ليلة', 'voting', date '2026-12-19' - 7 * w
       from generate_series(0, $3 - 1, 2) w`,
      p,
    );
    await db.query(
      `insert into public.guest_votes (request_id, house_id, user_id, vote)
       select g.id, $1, m, true from public.guest_requests g, unnest($2::uuid[]) m where g.house_id = $1`,
      [house, ids],
    );
    await db.query(
      `insert into public.issues (house_id, user_id, kind, title, cost, status, created_at)
       select $1, ($2::uuid[])[1 + w % 5], 'buy', 'شراء ' || w, 20, 'bought', date '2026-12-19' - 7 * w
       from generate_series(0, $3 - 1, 2) w`,
      p,
    );
    await db.query(
      `insert into public.proposals (house_id, user_id, cat, text, status, created_at)
       select $1, ($2::uuid[])[1 + w % 5], 'عام', 'اقتراح ' || w, 'rejected', date '2026-12-19' - 7 * w
       from generate_series(0, $3 - 1, 4) w`,
      p,
    );
    await db.query('commit');
  } catch (err) {
    await db.query('rollback');
    throw err;
  } finally {
    db.release();
  }
  const counts: Record<string, number> = {};
  for (const t of HOUSE_TABLES) {
    const { rows } = await pool.query<{ n: string }>(
      `select count(*) as n from public.${t} where house_id = $1`,
      [house],
    );
    counts[t] = Number(rows[0].n);
  }
  return counts;
}

/** The same reads in SQL, each with the API's row cap of 1000 unless a smaller limit is asked. */
const DIRECT_SQL = [
  'select id, name, code, admin_id, duty_offset from public.houses where id = $1',
  `select m.house_id, m.user_id, m.status, m.requested_at, m.approved_at,
          (select to_jsonb(x) from (select p.id, p.name, p.phone, p.email, p.avatar_path) x) as profile
     from public.memberships m left join public.profiles p on p.id = m.user_id where m.house_id = $1 limit 1000`,
  'select * from public.rules where house_id = $1 order by created_at asc limit 1000',
  'select * from public.duty_overrides where house_id = $1 order by key desc limit 1000',
  'select * from public.duty_done where house_id = $1 order by key desc limit 1000',
  'select * from public.laundry where house_id = $1 order by week desc limit 1000',
  'select * from public.qattas where house_id = $1 order by created_at desc limit 1000',
  'select * from public.qatta_shares where house_id = $1 order by updated_at desc limit 1000',
  `select * from public.guest_requests where house_id = $1 order by created_at desc limit ${CAP}`,
  'select * from public.guest_votes where house_id = $1 order by created_at desc limit 1000',
  `select * from public.issues where house_id = $1 order by created_at desc limit ${CAP}`,
  `select * from public.proposals where house_id = $1 order by created_at desc limit ${CAP}`,
  'select * from public.polls where house_id = $1 order by created_at desc limit 1000',
  'select * from public.poll_votes where house_id = $1 order by created_at desc limit 1000',
];

/** One query in its own transaction, as the member (role and claims), like an API request. */
async function asMember(pool: Pool, claims: string, sql: string, house: string) {
  const db = await pool.connect();
  try {
    await db.query('begin');
    await db.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [claims],
    );
    const r = await db.query(sql, [house]);
    await db.query('commit');
    return r.rows;
  } finally {
    db.release();
  }
}

async function timeRuns(runs: number, once: () => Promise<void>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await once();
    times.push(performance.now() - t);
  }
  return times;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}

const ms = (v: number) => `${v.toFixed(2).padStart(8)} ms`;

async function snapshotBench(backend: Backend, house: string, m: Member) {
  const rowsThroughApi: number[] = [];
  const api = await timeRuns(RUNS, async () => {
    const answers = await Promise.all(Object.values(snapshotRequests(m.client, house)));
    const failed = answers.find((a) => a.error);
    if (failed) throw new Error(`snapshot read failed: ${JSON.stringify(failed.error)}`);
    if (rowsThroughApi.length === 0)
      for (const a of answers) rowsThroughApi.push(Array.isArray(a.data) ? a.data.length : a.data ? 1 : 0);
  });
  const claims = JSON.stringify({ sub: m.id, role: 'authenticated', aud: 'authenticated' });
  const direct = await timeRuns(RUNS, async () => {
    await Promise.all(DIRECT_SQL.map((sql) => asMember(backend.pool, claims, sql, house)));
  });
  const owner = await timeRuns(RUNS, async () => {
    await Promise.all(DIRECT_SQL.map((sql) => backend.pool.query(sql, [house])));
  });

  console.log(`\nSnapshot load: the 14 reads issued together, ${RUNS} runs (after ${WARMUP} warm-up runs)`);
  console.log(`  rows per read through the API: ${rowsThroughApi.join(', ')}`);
  console.log('                                            median         p95');
  const line = (name: string, t: number[]) =>
    console.log(`  ${name.padEnd(40)}${ms(quantile(t, 0.5))}  ${ms(quantile(t, 0.95))}`);
  line('through the API (supabase-js, HTTP)', api);
  line('straight to PostgreSQL, as the member', direct);
  line('straight to PostgreSQL, as owner (no RLS)', owner);
  console.log(
    `  ratio API / straight as the member      ${(quantile(api, 0.5) / quantile(direct, 0.5)).toFixed(2).padStart(8)} x  ${(quantile(api, 0.95) / quantile(direct, 0.95)).toFixed(2).padStart(8)} x`,
  );
}

async function realtimeBench(backend: Backend, house: string, list: Member[]) {
  const arrivals = new Map<string, number[]>();
  const subscribers: SupabaseClient[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const m = list[i % list.length];
      const c = client(backend);
      await c.realtime.setAuth(m.token);
      const onChange = (p: { table: string; new: Record<string, unknown> }) => {
        if (p.table !== 'rules' || typeof p.new.id !== 'string') return;
        const got = arrivals.get(p.new.id);
        if (got) got.push(performance.now());
      };
      // The Store's channel: every house table, own memberships, the house, profiles.
      let ch = c
        .channel(`tunfa-${m.id}-${house}-${i}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'memberships', filter: `user_id=eq.${m.id}` },
          onChange,
        );
      for (const t of HOUSE_TABLES)
        ch = ch.on(
          'postgres_changes',
          { event: '*', schema: 'public', table: t, filter: `house_id=eq.${house}` },
          onChange,
        );
      ch = ch
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'memberships', filter: `house_id=eq.${house}` },
          onChange,
        )
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'houses', filter: `id=eq.${house}` },
          onChange,
        )
        .on('postgres_changes', { event: '*', schema: 'public', table: 'profiles' }, onChange);
      await new Promise<void>((resolve, reject) =>
        ch.subscribe((status, err) =>
          status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err ?? new Error(status)),
        ),
      );
      subscribers.push(c);
    }),
  );

  const all: number[] = [];
  const slowest: number[] = [];
  let missing = 0;
  for (let i = 0; i < WARMUP + EVENTS; i++) {
    const id = crypto.randomUUID();
    const got: number[] = [];
    arrivals.set(id, got);
    await backend.pool.query('insert into public.rules (id, house_id, cat, text) values ($1, $2, $3, $4)', [
      id,
      house,
      'عام',
      `قاعدة ${i}`,
    ]);
    const committed = performance.now();
    const deadline = committed + 5000;
    while (got.length < CLIENTS && performance.now() < deadline) await new Promise((r) => setTimeout(r, 1));
    arrivals.delete(id);
    if (i < WARMUP) continue;
    missing += CLIENTS - got.length;
    const delays = got.map((t) => t - committed);
    all.push(...delays);
    if (delays.length) slowest.push(Math.max(...delays));
  }
  await Promise.all(subscribers.map((c) => c.removeAllChannels()));

  console.log(
    `\nRealtime: committed insert to event at the client, ${CLIENTS} subscribed clients (${list.length} members), ${EVENTS} inserts`,
  );
  console.log('                                            median         p95');
  console.log(
    `  every arrival (${all.length})`.padEnd(42) + `${ms(quantile(all, 0.5))}  ${ms(quantile(all, 0.95))}`,
  );
  console.log(
    `  slowest client per insert`.padEnd(42) +
      `${ms(quantile(slowest, 0.5))}  ${ms(quantile(slowest, 0.95))}`,
  );
  if (missing) console.log(`  events not arrived within 5 s: ${missing}`);
}

async function main() {
  const dataDir = await fs.mkdtemp(path.join(tmpdir(), 'bench-backend-'));
  const logLines: string[] = [];
  const backend = await startBackend(
    { port: 0, host: '127.0.0.1', dataDir, confirmEmail: false, phoneDomain: 'phone.example.test' },
    { log: (line) => logLines.push(line) },
  );
  try {
    const { house, members: list } = await members(backend);
    const counts = await seedHistory(
      backend.pool,
      house,
      list.map((m) => m.id),
    );
    await backend.pool.query('analyze');
    console.log(`Seeded one house, ${MEMBERS} members, ${WEEKS} weeks of history:`);
    console.log(
      '  ' +
        Object.entries(counts)
          .map(([t, n]) => `${t} ${n}`)
          .join(', '),
    );
    await snapshotBench(backend, house, list[1]);
    await realtimeBench(backend, house, list);
    console.log(`\nNode ${process.version}, backend and clients in one process on this machine.`);
  } finally {
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
    if (logLines.length) console.log(`backend log:\n  ${logLines.join('\n  ')}`);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
