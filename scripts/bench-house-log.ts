// Figures for the house log: what its triggers add to a burst of writes (1,000 bookings and 1,000
// cancellations through the API, with the log's trigger on the laundry table and without), and what
// reading it costs a phone (the first page's bytes, and its time in a new house beside a house with
// three years of events). Prints; asserts nothing.
//
//   npm run bench:log            (BENCH_BURST, BENCH_RUNS, BENCH_HISTORY to change the sizes)
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Database } from '../core/database.types';
import { houseOf } from './benchHouse';
import { EVENT_COLUMNS, LOG_PAGE, logPage } from '../core/houseLogReads';
import { startBackend, type Backend } from '../server/backend';

/**
 * `??` replaces only an unset variable, so an empty BENCH_BURST becomes 0. Each of these bookings
 * is also cancelled, so a burst is 2 × BURST writes: 2,000 by default.
 */
const BURST = Number(process.env.BENCH_BURST ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const HISTORY = Number(process.env.BENCH_HISTORY ?? 20_000);
const WARMUP = 20;
/** Bursts of each kind, alternating, so a busy moment of the machine falls on both. */
/** Other houses with as long a history, sharing the table. */
const OTHER_HOUSES = Number(process.env.BENCH_OTHER_HOUSES ?? 5);
/**
 * One round gives one timing with the trigger and one without; the loop inside the database runs
 * three times as many.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Bookings in flight at once during the burst, as several phones would send them. */
const INFLIGHT = 8;

type Client = SupabaseClient<Database>;
type Member = { id: string; client: Client };

/**
 * Every member gets a client of their own, because the client holds the signed-in session. With
 * persistSession off that session lives in memory only, so members in one process don't overwrite
 * each other.
 */
function client(backend: Backend): Client {
  return createClient<Database>(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * The random part of the address keeps sign-ups from colliding, since one run creates many members
 * in several houses.
 */
async function signUp(backend: Backend, name: string): Promise<Member> {
  const c = client(backend);
  const { data, error } = await c.auth.signUp({
    email: `log-${crypto.randomUUID().slice(0, 8)}@example.test`,
    password: 'bench-password',
  });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  // The name is written through the new member's own client, so the sign-up must already have left
  // a session on it.
  const named = await c.from('profiles').update({ name }).eq('id', data.user.id);
  if (named.error) throw named.error;
  return { id: data.user.id, client: c };
}

/**
 * Member order carries meaning: the first is passed to houseOf apart from the rest, and readBench
 * later reads as members[1], so a house that is read needs at least two. A size of 1 simply passes
 * an empty rest.
 */
async function house(
  backend: Backend,
  name: string,
  size: number,
): Promise<{ id: string; members: Member[] }> {
  const list: Member[] = [];
  for (let i = 0; i < size; i++) list.push(await signUp(backend, `ساكن ${i + 1} القياس`));
  const [admin, ...rest] = list;
  return { id: await houseOf(name, admin, rest), members: list };
}

/**
 * Picks an actual sample, without interpolating: with 5 rounds and q = 0.5 the index is floor(2.5)
 * = 2, the third smallest; with an even count it is the upper of the middle two. The clamp matters
 * at q = 1, where the index would be one past the end. The copy is sorted, so the caller's array
 * keeps its running order for printing. Needs at least one sample.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(11);

/** The push routing's trigger on the log, where the project has it: turned on or off. */
const PUSH_TRIGGER = 'house_events_notify';
/**
 * The result says whether the trigger exists, not what state it was in. Callers keep it from the
 * first call to decide whether there is anything to turn back on.
 */
async function pushRouting(backend: Backend, on: boolean): Promise<boolean> {
  const { rows } = await backend.pool.query(
    `select 1 from pg_trigger where tgname = $1 and tgrelid = 'public.house_events'::regclass`,
    [PUSH_TRIGGER],
  );
  if (rows.length === 0) return false;
  // Identifiers and keywords can't be bound as parameters, so they are put into the text; both
  // come from this code. The change belongs to the table, so it holds for every connection, the
  // API's included.
  await backend.pool.query(
    `alter table public.house_events ${on ? 'enable' : 'disable'} trigger ${PUSH_TRIGGER}`,
  );
  return true;
}

/** Next week's Saturday by the backend's calendar: always bookable, whatever today is. */
async function nextWeek(backend: Backend): Promise<string> {
  // Formatted as text in the database, so the driver doesn't turn it into a JavaScript Date and
  // shift it by time zone.
  const { rows } = await backend.pool.query<{ week: string }>(
    `select to_char(private.week_start(private.today()) + 7, 'YYYY-MM-DD') as week`,
  );
  return rows[0].week;
}

/** BURST bookings, each cancelled by its owner, INFLIGHT members at a time (one booking each). */
async function burst(members: Member[], houseId: string, week: string): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    members.slice(0, INFLIGHT).map(async (m, lane) => {
      // The lanes share `next`. There is no await between this test and the increment, so no two
      // lanes take the same turn and exactly BURST bookings are made; a quicker lane just takes
      // more of them.
      while (next < BURST) {
        next += 1;
        // Each lane has a cell of its own: lanes 0 to 6 get days 0 to 6 in slot 0, and lane 7 gets
        // day 0 in slot 1. Bookings in flight together therefore never ask for the same place.
        const booked = await m.client
          .from('laundry')
          .insert({ house_id: houseId, user_id: m.id, week, day: lane % 7, slot: Math.floor(lane / 7) })
          .select('id')
          .single();
        if (booked.error) throw booked.error;
        // Awaited before the lane's next turn, because that turn books the same cell again.
        const gone = await m.client.from('laundry').delete().eq('id', booked.data.id);
        if (gone.error) throw gone.error;
      }
    }),
  );
  // Wall time for the whole burst, not the sum of the requests' own times, which overlap.
  return performance.now() - start;
}

async function writeBench(backend: Backend) {
  // One member for each lane. The random suffix sets the houses apart when main calls this twice
  // on one backend.
  const h = await house(backend, `بيت الحجوزات ${crypto.randomUUID().slice(0, 4)}`, INFLIGHT);
  const week = await nextWeek(backend);
  // Only the two booking kinds are counted, so other events of the house don't upset the check.
  // The cast to int matters because the driver returns a bigint count as a string.
  const count = async () =>
    (
      await backend.pool.query<{ n: number }>(
        `select count(*)::int as n from house_events where house_id = $1 and kind in ('booking_made', 'booking_cancelled')`,
        [h.id],
      )
    ).rows[0].n;
  await burst(h.members, h.id, week); // warm-up
  const rounds: { on: number[]; off: number[] } = { on: [], off: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // The order flips each round (on, off, then off, on), so a steady drift in speed or table size
    // doesn't always favour the same mode.
    for (const mode of round % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
      await backend.pool.query(
        `alter table public.laundry ${mode === 'on' ? 'enable' : 'disable'} trigger log_event`,
      );
      const before = await count();
      rounds[mode].push(await burst(h.members, h.id, week));
      const added = (await count()) - before;
      // Proves that the switch took effect: with BURST at 1,000, a round must add 2,000 events
      // with the trigger and 0 without. The counting stays outside the timed part.
      if (added !== (mode === 'on' ? 2 * BURST : 0))
        throw new Error(`${mode}: ${added} events for ${2 * BURST} changes`);
    }
  }
  // An odd number of rounds ends with the trigger off, and the house made later by readBench needs
  // its events logged.
  await backend.pool.query('alter table public.laundry enable trigger log_event');
  const on = quantile(rounds.on, 0.5);
  const off = quantile(rounds.off, 0.5);
  console.log(
    `\nA burst of ${BURST} bookings and ${BURST} cancellations through the API, ${INFLIGHT} phones at once`,
  );
  console.log(
    `  (median of ${ROUNDS} rounds each; every round checked: ${2 * BURST} events with the trigger, none without)`,
  );
  // Elapsed time divided by writes: 4,000 ms over 2,000 writes prints 2000 µs. With several lanes
  // running at once this is the burst's pace, not how long one request waits.
  console.log(
    `  with the log's trigger      ${ms(on)}   ${((on / (2 * BURST)) * 1000).toFixed(0)} µs a write`,
  );
  console.log(
    `  without                     ${ms(off)}   ${((off / (2 * BURST)) * 1000).toFixed(0)} µs a write`,
  );
  console.log(`  ratio                        ${(on / off).toFixed(3)} x`);
  console.log(
    `  rounds with: ${rounds.on.map((x) => x.toFixed(0)).join(', ')} ms; without: ${rounds.off.map((x) => x.toFixed(0)).join(', ')} ms`,
  );
  await sqlBurst(backend, h, week);
}

/** The same burst as plain SQL on one connection, as a member, one transaction per write: the
 * trigger's own cost, without the HTTP layer around it. */
async function sqlBurst(backend: Backend, h: { id: string; members: Member[] }, week: string) {
  // A transaction has to stay on one connection, which separate pool.query calls don't promise.
  const db = await backend.pool.connect();
  const uid = h.members[0].id;
  const claims = JSON.stringify({ sub: uid, role: 'authenticated', aud: 'authenticated' });
  // The role and the claims are set for the current transaction only and vanish at commit, so each
  // write sets them again. Every write thus costs five round trips in both modes, which pulls the
  // ratio towards 1.
  const one = async (sql: string, params: unknown[]) => {
    await db.query('begin');
    await db.query('set local role authenticated');
    await db.query("select set_config('request.jwt.claims', $1, true)", [claims]);
    const r = await db.query(sql, params);
    await db.query('commit');
    return r;
  };
  const run = async () => {
    const t = performance.now();
    // Writes run one after another and each booking is deleted before the next, so a single cell,
    // day 0 slot 0, serves the whole burst.
    for (let i = 0; i < BURST; i++) {
      const r = await one(
        'insert into public.laundry (house_id, user_id, week, day, slot) values ($1, $2, $3, 0, 0) returning id',
        [h.id, uid, week],
      );
      await one('delete from public.laundry where id = $1', [r.rows[0].id]);
    }
    return performance.now() - t;
  };
  const rounds: { on: number[]; off: number[] } = { on: [], off: [] };
  try {
    // Warm-up; its time is dropped.
    await run();
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of round % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
        // Sent over another connection while `db` is between transactions. Altering a trigger
        // takes a lock that conflicts with writers, so a transaction left open on `db` after
        // writing would make this wait.
        await backend.pool.query(
          `alter table public.laundry ${mode === 'on' ? 'enable' : 'disable'} trigger log_event`,
        );
        rounds[mode].push(await run());
      }
    }
  } finally {
    // Runs on failure too, so the trigger is on again and the connection goes back to the pool
    // before loopBurst takes one.
    await backend.pool.query('alter table public.laundry enable trigger log_event');
    db.release();
  }
  const on = quantile(rounds.on, 0.5);
  const off = quantile(rounds.off, 0.5);
  console.log(
    `\nThe same burst in SQL on one connection (one transaction a write, median of ${ROUNDS} rounds)`,
  );
  console.log(
    `  with the log's trigger      ${ms(on)}   ${((on / (2 * BURST)) * 1000).toFixed(0)} µs a write`,
  );
  console.log(
    `  without                     ${ms(off)}   ${((off / (2 * BURST)) * 1000).toFixed(0)} µs a write`,
  );
  console.log(`  ratio                        ${(on / off).toFixed(3)} x`);
  await loopBurst(backend, h, week);
}

/** The same burst inside the database, as one loop of a member's writes with no round trips: the
 * trigger's own cost, least disturbed by the rest of the machine. */
async function loopBurst(backend: Backend, h: { id: string; members: Member[] }, week: string) {
  const db = await backend.pool.connect();
  const uid = h.members[0].id;
  const claims = JSON.stringify({ sub: uid, role: 'authenticated', aud: 'authenticated' });
  // Setting up the role and claims falls outside the timer, and the whole burst is one
  // transaction, so the figure has no commit in it.
  const run = async () => {
    await db.query('begin');
    await db.query('set local role authenticated');
    await db.query("select set_config('request.jwt.claims', $1, true)", [claims]);
    const t = performance.now();
    // A DO block takes no bound parameters, so the ids, the week and the count are written into
    // its text.
    await db.query(
      `do $$
       declare v uuid;
       begin
         for i in 1..${BURST} loop
           insert into public.laundry (house_id, user_id, week, day, slot)
             values ('${h.id}', '${uid}', '${week}', 0, 0) returning id into v;
           delete from public.laundry where id = v;
         end loop;
       end $$`,
    );
    const took = performance.now() - t;
    // Discards the loop's rows and events, and releases its locks on the table; without that, the
    // next ALTER TABLE on another connection would wait for this one.
    await db.query('rollback');
    return took;
  };
  const rounds: { on: number[]; off: number[] } = { on: [], off: [] };
  try {
    await run();
    // 15 rounds by default, in the same flipping order.
    for (let round = 0; round < ROUNDS * 3; round++) {
      for (const mode of round % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
        await backend.pool.query(
          `alter table public.laundry ${mode === 'on' ? 'enable' : 'disable'} trigger log_event`,
        );
        rounds[mode].push(await run());
      }
    }
  } finally {
    await backend.pool.query('alter table public.laundry enable trigger log_event');
    db.release();
  }
  const on = quantile(rounds.on, 0.5);
  const off = quantile(rounds.off, 0.5);
  console.log(
    `\nThe same burst inside the database, one loop of a member's writes (median of ${ROUNDS * 3} rounds)`,
  );
  console.log(
    `  with the log's trigger      ${ms(on)}   ${((on / (2 * BURST)) * 1000).toFixed(0)} µs a write`,
  );
  console.log(
    `  without                     ${ms(off)}   ${((off / (2 * BURST)) * 1000).toFixed(0)} µs a write`,
  );
  console.log(`  ratio                        ${(on / off).toFixed(3)} x`);
}

/** HISTORY events over three years for a house: the real events of `model` (as the triggers wrote
 * them) over and over, an event every 78 minutes. */
async function seedEvents(backend: Backend, houseId: string, model: string) {
  // Row i is dated (HISTORY − i) × 78 minutes ago: the last is now, and with 20,000 events the
  // first is about 1,083 days back. A smaller HISTORY shortens the span, not the gap. The offset i
  // % count walks the model's events in id order and starts over, so the model house needs at
  // least one event. Copies keep the model's actor and subject; only the house and the time are
  // new.
  await backend.pool.query(
    `insert into house_events (house_id, at, actor, kind, subject, data)
     select $1, now() - (($3 - i) * interval '78 minutes'), m.actor, m.kind, m.subject, m.data
     from generate_series(1, $3) i
     join lateral (
       select e.* from house_events e where e.house_id = $2
       order by e.id offset (i % (select count(*) from house_events x where x.house_id = $2)) limit 1
     ) m on true`,
    [houseId, model, HISTORY],
  );
}

async function readBench(backend: Backend) {
  // Both houses have five members, so what differs between them is their history.
  const young = await house(backend, 'بيت جديد', 5);
  const old = await house(backend, 'بيت قديم', 5);
  // the new house: a day of real events through the API
  const week = await nextWeek(backend);
  // Everyone books day 1 with their own index as the slot, 0 to 4, so the bookings don't clash.
  // These events are also the model for the seeding below, so they must come first.
  for (const m of young.members) {
    const b = await m.client
      .from('laundry')
      .insert({ house_id: young.id, user_id: m.id, week, day: 1, slot: young.members.indexOf(m) })
      .select('id')
      .single();
    if (b.error) throw b.error;
  }
  // history: nothing to route
  const hadPush = await pushRouting(backend, false);
  await seedEvents(backend, old.id, young.id);
  // other houses share the table, as on a hosted project
  for (let i = 0; i < OTHER_HOUSES; i++) {
    const other = await house(backend, `بيت ${i + 1}`, 1);
    await seedEvents(backend, other.id, young.id);
  }
  if (hadPush) await pushRouting(backend, true);
  // Refreshes the planner's statistics after the bulk inserts, so the timed reads are planned for
  // the table's present size.
  await backend.pool.query('analyze house_events');
  // The second member, so the reads aren't made by the one who was passed to houseOf as admin.
  const reader = (h: { members: Member[] }) => h.members[1].client;
  const firstPage = (c: Client, id: string) =>
    logPage(c.from('house_events').select(EVENT_COLUMNS).eq('house_id', id));

  const sizes: Record<string, { rows: number; bytes: number }> = {};
  for (const [label, h] of [
    ['new house', young],
    ['3-year house', old],
  ] as const) {
    const r = await firstPage(reader(h), h.id);
    if (r.error) throw r.error;
    // UTF-8 bytes of the rows written again as JSON: Arabic letters count as two bytes each, while
    // headers and any compression are left out.
    sizes[label] = { rows: r.data.length, bytes: Buffer.byteLength(JSON.stringify(r.data)) };
  }
  // Counted in SQL because the page read above doesn't give the house's total.
  const { rows: youngTotal } = await backend.pool.query<{ n: number }>(
    'select count(*)::int as n from house_events where house_id = $1',
    [young.id],
  );
  const { rows: total } = await backend.pool.query<{ n: number }>(
    'select count(*)::int as n from house_events where house_id = $1',
    [old.id],
  );

  // These keys must match the labels used in the timing loop, and their order is the order of the
  // printed lines.
  const times: Record<string, number[]> = {
    'new house': [],
    '3-year house': [],
    '3-year, page 200': [],
  };
  // Finds the time of the event 200 pages down once, before the timing, so the deep read is
  // measured as a filter on `at` and not as an offset. The old house must hold more than 200 ×
  // LOG_PAGE events, or there is no row to start from.
  const { rows: deep } = await backend.pool.query<{ at: Date }>(
    'select at from house_events where house_id = $1 order by at desc, id desc offset $2 limit 1',
    [old.id, LOG_PAGE * 200],
  );
  // By default 320 passes, of which the first 20 are run but not recorded.
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // interleaved, so a slow moment of the machine falls on both
    for (const [label, run] of [
      ['new house', () => firstPage(reader(young), young.id)],
      ['3-year house', () => firstPage(reader(old), old.id)],
      [
        '3-year, page 200',
        () =>
          logPage(
            reader(old)
              .from('house_events')
              .select(EVENT_COLUMNS)
              .eq('house_id', old.id)
              .lte('at', deep[0].at.toISOString()),
          ),
      ],
    ] as const) {
      const t = performance.now();
      const r = await run();
      if (r.error) throw r.error;
      if (i >= WARMUP) times[label].push(performance.now() - t);
    }
  }
  console.log(`\nReading the log through the API as a member (${RUNS} runs each, interleaved)`);
  console.log('                                  events     page bytes      median         p95');
  for (const label of Object.keys(times)) {
    // The deep page's size isn't measured, so its line shows the bytes of the old house's first
    // page.
    const size = sizes[label] ?? sizes['3-year house'];
    const events = label === 'new house' ? youngTotal[0].n : total[0].n;
    console.log(
      `  ${label.padEnd(30)} ${String(events).padStart(7)} ${String(size.bytes).padStart(10)} B ${ms(quantile(times[label], 0.5))} ${ms(quantile(times[label], 0.95))}`,
    );
  }
  console.log(
    `  3-year ÷ new (median)          ${(quantile(times['3-year house'], 0.5) / quantile(times['new house'], 0.5)).toFixed(3)} x`,
  );
  // The plan as a member's read runs it, row security included.
  const db = await backend.pool.connect();
  try {
    // The role and claims below last only as long as a transaction, so the plan has to be asked
    // for inside one.
    await db.query('begin');
    await db.query('set local role authenticated');
    await db.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: old.members[1].id, role: 'authenticated' }),
    ]);
    // EXPLAIN ANALYZE really runs the query, so the times in the plan are measured. The order and
    // limit are spelled out here, not taken from logPage. Postgres returns one row per line of the
    // plan.
    const { rows: plan } = await db.query<{ 'QUERY PLAN': string }>(
      `explain analyze select ${EVENT_COLUMNS} from house_events where house_id = $1 order by at desc, id desc limit ${LOG_PAGE}`,
      [old.id],
    );
    console.log(
      `  plan of the 3-year house's first page, as a member:\n    ${plan.map((p) => p['QUERY PLAN']).join('\n    ')}`,
    );
    await db.query('rollback');
  } finally {
    db.release();
  }
}

/**
 * BENCH_ONLY=read skips the writes and BENCH_ONLY=write skips the reads; with another value, or
 * none, both run.
 */
async function main() {
  const only = process.env.BENCH_ONLY;
  const dataDir = await fs.mkdtemp(path.join(tmpdir(), 'bench-log-'));
  // Backend messages are held back until the end, so they don't break up the printed figures.
  const logLines: string[] = [];
  // Port 0 lets the system choose a free port; clients learn the address from backend.url.
  const backend = await startBackend(
    { port: 0, host: '127.0.0.1', dataDir, confirmEmail: false, phoneDomain: 'phone.example.test' },
    { log: (line) => logLines.push(line) },
  );
  try {
    if (only !== 'read') {
      // Turned off first so that the log's trigger is measured alone. Where the routing exists,
      // the whole write bench runs again with it on, in a new house.
      const hasPush = await pushRouting(backend, false);
      console.log(`\n== the log alone${hasPush ? " (push notifications' routing turned off)" : ''}`);
      await writeBench(backend);
      if (hasPush) {
        await pushRouting(backend, true);
        console.log("\n== the log with push notifications' routing from it (outbox rows at commit)");
        await writeBench(backend);
      }
    }
    if (only !== 'write') await readBench(backend);
    console.log(`\nNode ${process.version}, backend and clients in one process on this machine.`);
  } finally {
    // The backend is stopped before its data directory is deleted from under it.
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
    if (logLines.length) console.log(`backend log:\n  ${logLines.join('\n  ')}`);
  }
}

// Exits explicitly, since sockets or timers still open could keep Node running; a failure gives
// status 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
