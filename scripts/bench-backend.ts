// Figures for the local backend: the Store's own snapshot reads through the API for a 1-month, a
// 1-year and a 3-year house beside the way they were read before (history whole), their rows and
// bytes, what one done mark's reload would cost a phone (reads, bytes), the delay from a committed insert to
// its realtime event at many subscribed clients, and the same delay while members
// of several houses write as fast as they can. Prints; asserts nothing.
//
//   npm run bench:backend            (BENCH_RUNS, BENCH_CLIENTS, BENCH_EVENTS, BENCH_LOAD_SECONDS,
//                                     BENCH_LOAD_INFLIGHT to change the sizes)
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg, { type Pool } from 'pg';
import WebSocket from 'ws';
import type { Database } from '../core/database.types';
import { houseOf } from './benchHouse';
import type { Db } from '../core/records';
import { dkey } from '../logic/calendar';
import { HOUSE_TABLES, READ_KEYS, readAll, readsOf, readSnapshot, type ReadKey } from '../core/snapshotReads';
import { startBackend, type Backend } from '../server/backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 10;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 200);
const MEMBERS = 5;
const WEEKS = 156; // three years
const MONTH_WEEKS = 4;
const YEAR_WEEKS = 52;
const LOAD_HOUSES = 4;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 15);
/** Requests each member keeps in flight during the load. */
const LOAD_INFLIGHT = Number(process.env.BENCH_LOAD_INFLIGHT ?? 4);
const PROBE_EVERY_MS = 100;

function client(backend: Backend): SupabaseClient<Database> {
  return createClient<Database>(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

type Member = { id: string; client: SupabaseClient<Database>; token: string };

async function members(backend: Backend, name = 'بيت القياس'): Promise<{ house: string; members: Member[] }> {
  const list: Member[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const c = client(backend);
    const { data, error } = await c.auth.signUp({
      email: `bench-${i}-${crypto.randomUUID().slice(0, 8)}@example.test`,
      password: 'bench-password',
    });
    if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
    list.push({ id: data.user.id, client: c, token: data.session.access_token });
  }
  const [admin, ...rest] = list;
  return { house: await houseOf(name, admin, rest), members: list };
}

/** History of the given weeks, written in one transaction with triggers off (timestamps in the past). */
async function seedHistory(
  pool: Pool,
  house: string,
  ids: string[],
  weeks: number,
): Promise<Record<string, number>> {
  const db = await pool.connect();
  try {
    await db.query('begin');
    // The pool's role is no superuser (as hosted) but owns the tables: it turns their triggers off
    // for the seeding transaction, so past timestamps and closed rows stay as written.
    for (const t of HOUSE_TABLES) await db.query(`alter table public.${t} disable trigger user`);

    const p = [house, ids, weeks];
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
      `insert into public.qatta_shares (qatta_id, house_id, user_id, status, updated_at, seq)
       select q.id, $1, m, case when q.closed then 'paid' else 'unpaid' end, q.created_at, n
       from public.qattas q, unnest($2::uuid[]) with ordinality as u(m, n) where q.house_id = $1`,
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
              to_char(date '2026-12-19' - 7 * w, 'YYYY-MM-DD'), 'ليلة',
              case when w < 2 then 'voting' else 'approved' end, date '2026-12-19' - 7 * w
       from generate_series(0, $3 - 1, 2) w`,
      p,
    );
    // Every member agrees to each request: the vote's trigger (off while seeding) would have approved
    // all but the newest, still in its vote.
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
    for (const t of HOUSE_TABLES) await db.query(`alter table public.${t} enable trigger user`);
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

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}

const ms = (v: number) => `${v.toFixed(2).padStart(8)} ms`;

/** Counts the requests a client sends and the bytes of the answers it gets. */
function counting(backend: Backend) {
  const tally = { requests: 0, bytes: 0 };
  const c = createClient<Database>(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const res = await fetch(input, init);
        const body = await res.arrayBuffer();
        tally.requests += 1;
        tally.bytes += body.byteLength;
        return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
      },
    },
  });
  return { client: c, tally };
}

/** How the snapshot was read before history was held on demand: every collection, share, guest vote,
 * poll and poll vote of the house, whole. The other reads are the Store's own. */
async function wholeHistoryReads(db: Db, h: string) {
  const newest = (t: 'qattas' | 'polls') =>
    readAll(() =>
      db
        .from(t)
        .select('*')
        .eq('house_id', h)
        .order('created_at', { ascending: false })
        .order('id', { ascending: true }),
    );
  const children = (t: 'qatta_shares' | 'guest_votes' | 'poll_votes', parent: string) =>
    readAll(() =>
      db
        .from(t)
        .select('*')
        .eq('house_id', h)
        .order(parent, { ascending: true })
        .order('user_id', { ascending: true }),
    );
  const [rest, ...whole] = await Promise.all([
    readSnapshot(db, h, { only: READ_KEYS.filter((k) => !HISTORY.includes(k)) }),
    newest('qattas'),
    children('qatta_shares', 'qatta_id'),
    children('guest_votes', 'request_id'),
    newest('polls'),
    children('poll_votes', 'poll_id'),
  ]);
  return [...Object.values(rest), ...whole];
}

const HISTORY: ReadKey[] = ['qattas', 'shares', 'guestVotes', 'polls', 'pollVotes'];

function rowsIn(answers: { data: unknown; error: unknown }[]): number {
  const failed = answers.find((a) => a.error);
  if (failed) throw new Error(`snapshot read failed: ${JSON.stringify(failed.error)}`);
  return answers.reduce((n, a) => n + (Array.isArray(a.data) ? a.data.length : a.data ? 1 : 0), 0);
}

type Seeded = { label: string; house: string; member: Member };

/** A counting client signed in as a member. */
async function countingAs(backend: Backend, member: Member) {
  const counted = counting(backend);
  const { data, error } = await counted.client.auth.setSession({
    access_token: member.token,
    refresh_token: 'unused',
  });
  if (error || !data.session) throw error ?? new Error('no session for the counting client');
  return counted;
}

/** The Store's snapshot reload of a young and an old house, its rows and bytes, and what one done mark
 * costs a phone; each beside the same figure as it was with the history read whole and every change
 * reloading its table. */
async function snapshotBench(backend: Backend, young: Seeded, year: Seeded, old: Seeded) {
  console.log(
    `\nSnapshot reload through the API (supabase-js, HTTP), ${RUNS} runs after ${WARMUP} warm-up runs`,
  );
  console.log('                                          rows     bytes      median         p95');
  const medians: Record<string, number> = {};
  // The houses take turns, run by run, so that a busy machine slows each of them alike.
  for (const way of ['whole history (before)', "the Store's reads (now)"] as const) {
    const houses = [young, year, old];
    const read = (s: Seeded, db: Db) =>
      way.startsWith('whole')
        ? wholeHistoryReads(db, s.house)
        : readSnapshot(db, s.house).then(Object.values);
    const rows = houses.map(() => 0);
    const times: number[][] = houses.map(() => []);
    for (let run = 0; run < WARMUP + RUNS; run++) {
      for (const [i, s] of houses.entries()) {
        const t = performance.now();
        rows[i] = rowsIn(await read(s, s.member.client as unknown as Db));
        if (run >= WARMUP) times[i].push(performance.now() - t);
      }
    }
    for (const [i, s] of houses.entries()) {
      const { client: phone, tally } = await countingAs(backend, s.member);
      await read(s, phone as unknown as Db);
      const t = times[i];
      medians[`${way}|${s.label}`] = quantile(t, 0.5);
      console.log(
        `  ${`${way}, ${s.label}`.padEnd(38)}${String(rows[i]).padStart(6)}${`${(tally.bytes / 1024).toFixed(1)} KB`.padStart(10)}  ${ms(quantile(t, 0.5))}  ${ms(quantile(t, 0.95))}`,
      );
    }
  }
  const ratio = (way: string) =>
    (medians[`${way}|${old.label}`] / medians[`${way}|${young.label}`]).toFixed(2).padStart(6);
  console.log(
    `  ${old.label} ÷ ${young.label} (median):  before ${ratio('whole history (before)')} x   now ${ratio("the Store's reads (now)")} x`,
  );

  // One done mark heard by a member's phone: what a reload would send and receive. The Store applies
  // the mark its event carries (and the marking phone the row its insert returns): no read at all.
  const { client: phone, tally } = await countingAs(backend, old.member);
  const cost = async (reload: () => Promise<unknown>) => {
    tally.requests = 0;
    tally.bytes = 0;
    await reload();
    return { ...tally };
  };
  const db = phone as unknown as Db;
  // The mark itself: today's dishes, by the member, in this week's window.
  const mark = await old.member.client.from('duty_done').insert({
    house_id: old.house,
    key: `${dkey(new Date())}|dishes`,
    user_id: old.member.id,
  });
  if (mark.error && mark.error.code !== '23505') throw mark.error;
  const all = await cost(() => readSnapshot(db, old.house));
  const touched = await cost(() => readSnapshot(db, old.house, { only: readsOf(['duty_done']) }));
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  console.log(`\nOne done mark in the ${old.label} house, on a member's phone`);
  console.log(`  everything again: ${all.requests} reads, ${kb(all.bytes)}`);
  console.log(
    `  the reads of duty_done again: ${touched.requests} read${touched.requests === 1 ? '' : 's'}, ${kb(touched.bytes)}`,
  );
  console.log('  the event applied (now): 0 reads, 0 KB');
}

type Heard = { table: string; new: Record<string, unknown>; errors: unknown };

/** A client subscribed with the Store's channel: every house table, own memberships, the house, profiles. */
async function storeSubscriber(
  backend: Backend,
  m: Member,
  house: string,
  tag: string,
  onChange: (p: Heard) => void,
): Promise<SupabaseClient> {
  const c = client(backend);
  await c.realtime.setAuth(m.token);
  let ch = c
    .channel(`tunfa-${m.id}-${house}-${tag}`)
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
  return c;
}

const delayLine = (name: string, t: number[]) =>
  console.log(
    `  ${name}`.padEnd(42) + `${ms(quantile(t, 0.5))}  ${ms(quantile(t, 0.95))}  ${ms(quantile(t, 0.99))}`,
  );

async function realtimeBench(backend: Backend, house: string, list: Member[]) {
  const arrivals = new Map<string, number[]>();
  const subscribers: SupabaseClient[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const onChange = (p: Heard) => {
        if (p.table !== 'rules' || typeof p.new.id !== 'string') return;
        const got = arrivals.get(p.new.id);
        if (got) got.push(performance.now());
      };
      subscribers.push(await storeSubscriber(backend, list[i % list.length], house, String(i), onChange));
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
    `\nRealtime at light load: committed insert to event at the client, ${CLIENTS} subscribed clients (${list.length} members), ${EVENTS} inserts one after another`,
  );
  console.log('                                            median         p95         p99');
  delayLine(`every arrival (${all.length})`, all);
  delayLine('slowest client per insert', slowest);
  if (missing) console.log(`  events not arrived within 5 s: ${missing}`);
  return all;
}

/**
 * The writers run in a worker thread of their own, so that the load they make is the
 * backend's to carry and not the event loop's that measures the arrivals.
 */
const WRITER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, writers, inflight, seconds } = workerData;
const until = Date.now() + seconds * 1000;
let ok = 0, failed = 0;
const errors = new Map();
async function loop(w, n) {
  while (Date.now() < until) {
    const id = crypto.randomUUID();
    try {
      const res = await fetch(url + '/rest/v1/issues', {
        method: 'POST',
        headers: { apikey: key, Authorization: 'Bearer ' + w.token, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
        body: JSON.stringify({ id, house_id: w.house, user_id: w.id, kind: 'buy', title: 'حمل ' + n }),
      });
      await res.arrayBuffer();
      if (res.status === 201) { ok++; parentPort.postMessage({ id, house: w.house, at: Date.now() }); }
      else { failed++; errors.set(res.status, (errors.get(res.status) || 0) + 1); }
    } catch (err) { failed++; errors.set(String(err.message), (errors.get(String(err.message)) || 0) + 1); }
  }
}
Promise.all(writers.flatMap((w, i) => Array.from({ length: inflight }, (_, j) => loop(w, i * 100 + j)))).then(() =>
  parentPort.postMessage({ done: true, ok, failed, errors: [...errors] }));
`;

type Written = { house: string; at: number; seen: number };

async function saturationBench(backend: Backend) {
  const houses: { house: string; members: Member[] }[] = [];
  for (let h = 0; h < LOAD_HOUSES; h++) houses.push(await members(backend, `بيت الحمل ${h + 1}`));
  const subscribersOf = MEMBERS; // each member's phone
  // Row ids written, by house: every subscriber of that house must hear each.
  const written = new Map<string, Written>();
  const early = new Map<string, number>();
  let reloads = 0;
  const probes = new Map<string, { at: number; got: number[] }>();
  const subscribers: SupabaseClient[] = [];
  for (const { house, members: list } of houses) {
    for (const m of list) {
      const onChange = (p: Heard) => {
        const now = performance.now();
        if (p.errors) {
          reloads++;
          return;
        }
        const id = p.new.id;
        if (typeof id !== 'string') return;
        if (p.table === 'rules') probes.get(id)?.got.push(now);
        else if (p.table === 'issues') {
          const w = written.get(id);
          if (w) w.seen++;
          else early.set(id, (early.get(id) ?? 0) + 1);
        }
      };
      subscribers.push(await storeSubscriber(backend, m, house, 'load', onChange));
    }
  }

  // The probe writes on a connection of its own, so its commit time is exact and not queued behind the load.
  const probe = new pg.Client({ connectionString: backend.pool.options.connectionString });
  await probe.connect();
  const workers = 2;
  const writers = houses.flatMap(({ house, members: list }) =>
    list.map((m) => ({ id: m.id, token: m.token, house })),
  );
  const started = performance.now();
  const results = await new Promise<{ ok: number; failed: number; errors: [unknown, number][] }>(
    (resolve, reject) => {
      let running = workers;
      const total = { ok: 0, failed: 0, errors: [] as [unknown, number][] };
      for (let k = 0; k < workers; k++) {
        const worker = new Worker(WRITER_SOURCE, {
          eval: true,
          workerData: {
            url: backend.url,
            key: backend.publishableKey,
            writers: writers.filter((_, i) => i % workers === k),
            inflight: LOAD_INFLIGHT,
            seconds: LOAD_SECONDS,
          },
        });
        worker.on(
          'message',
          (
            msg:
              | { id: string; house: string; at: number }
              | { done: true; ok: number; failed: number; errors: [unknown, number][] },
          ) => {
            if ('done' in msg) {
              total.ok += msg.ok;
              total.failed += msg.failed;
              total.errors.push(...msg.errors);
              if (--running === 0) resolve(total);
              return;
            }
            const seen = early.get(msg.id) ?? 0;
            early.delete(msg.id);
            written.set(msg.id, { house: msg.house, at: msg.at, seen });
          },
        );
        worker.on('error', reject);
      }
      const tick = async (i: number) => {
        if (performance.now() - started > LOAD_SECONDS * 1000) return;
        const id = crypto.randomUUID();
        const house = houses[i % houses.length].house;
        await probe.query('insert into public.rules (id, house_id, cat, text) values ($1, $2, $3, $4)', [
          id,
          house,
          'عام',
          `مسبار ${i}`,
        ]);
        probes.set(id, { at: performance.now(), got: [] });
        setTimeout(() => void tick(i + 1).catch(reject), PROBE_EVERY_MS);
      };
      void tick(0).catch(reject);
    },
  );
  const loadMs = performance.now() - started;

  // Drain: wait until every event has arrived or nothing has come for 10 s.
  const expected = () => written.size * subscribersOf + probes.size * subscribersOf;
  const heard = () =>
    [...written.values()].reduce((n, w) => n + Math.min(w.seen, subscribersOf), 0) +
    [...probes.values()].reduce((n, p) => n + Math.min(p.got.length, subscribersOf), 0);
  let last = heard();
  let quietSince = performance.now();
  while (heard() < expected() && performance.now() - quietSince < 10_000) {
    await new Promise((r) => setTimeout(r, 100));
    const now = heard();
    if (now !== last) {
      last = now;
      quietSince = performance.now();
    }
  }
  const drainMs = performance.now() - started - loadMs;
  await probe.end();
  await Promise.all(subscribers.map((c) => c.removeAllChannels()));

  const delays = [...probes.values()].flatMap((p) => p.got.map((t) => t - p.at));
  const lost = expected() - heard();
  console.log(
    `\nRealtime under load: ${writers.length} members in ${LOAD_HOUSES} houses insert as fast as they can (${LOAD_INFLIGHT} requests in flight each) for ${LOAD_SECONDS} s;`,
  );
  console.log(
    `  a probe insert every ${PROBE_EVERY_MS} ms on its own connection, heard by the ${subscribersOf} members of its house`,
  );
  console.log(
    `  API writes: ${results.ok} done (${((results.ok / loadMs) * 1000).toFixed(0)} a second), ${results.failed} failed${results.errors.length ? ` ${JSON.stringify(results.errors)}` : ''}`,
  );
  console.log('                                            median         p95         p99');
  delayLine(`probe arrivals (${delays.length})`, delays);
  console.log(
    `  events expected ${expected()}, heard ${heard()}, lost ${lost}; reload signals ${reloads}; drained ${(drainMs / 1000).toFixed(1)} s after the load`,
  );
  return { delays, lost, reloads };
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
    const young = await members(backend, 'بيت الشهر');
    const year = await members(backend, 'بيت السنة');
    const seeded: [string, string, string[], number][] = [
      ['3-year', house, list.map((m) => m.id), WEEKS],
      ['1-year', year.house, year.members.map((m) => m.id), YEAR_WEEKS],
      ['1-month', young.house, young.members.map((m) => m.id), MONTH_WEEKS],
    ];
    for (const [label, h, ids, weeks] of seeded) {
      const counts = await seedHistory(backend.pool, h, ids, weeks);
      console.log(`Seeded the ${label} house, ${MEMBERS} members, ${weeks} weeks of history:`);
      console.log(
        '  ' +
          Object.entries(counts)
            .map(([t, n]) => `${t} ${n}`)
            .join(', '),
      );
    }
    await backend.pool.query('analyze');
    await snapshotBench(
      backend,
      { label: '1-month', house: young.house, member: young.members[1] },
      { label: '1-year', house: year.house, member: year.members[1] },
      { label: '3-year', house, member: list[1] },
    );
    const light = await realtimeBench(backend, house, list);
    const loaded = await saturationBench(backend);
    console.log('\nRealtime delay, commit to event                median         p99');
    console.log(`  at light load`.padEnd(42) + `${ms(quantile(light, 0.5))}  ${ms(quantile(light, 0.99))}`);
    console.log(
      `  under saturating API load`.padEnd(42) +
        `${ms(quantile(loaded.delays, 0.5))}  ${ms(quantile(loaded.delays, 0.99))}   (lost ${loaded.lost}, reload signals ${loaded.reloads})`,
    );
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
