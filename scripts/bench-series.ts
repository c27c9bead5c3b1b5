// Figures for the recurring collections' job: one run over every house (what the scheduled job
// does every 15 minutes) for HOUSES houses of three members with three series each, when nothing is
// due, when everything is due (two fixed monthly amounts and one varying weekly bill each), and
// again right after (all judged). Runs on a throw-away embedded PostgreSQL. Prints; asserts nothing.
//
//   npm run bench:series          (BENCH_HOUSES, BENCH_RUNS to change the sizes)
import { performance } from 'node:perf_hooks';

import { startTestDb } from '../server/db/testDb';

const HOUSES = Number(process.env.BENCH_HOUSES ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const MEMBERS = 3;
// 2030-01-01 is a Tuesday (3 counted from Saturday): every series is first due that day.
const FIRST_DUE = '2030-01-01';
const BEFORE = '2029-12-31T12:00:00Z';
const DUE = '2030-01-01T12:00:00Z';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  const db = await startTestDb();
  try {
    const t0 = performance.now();
    await db.pool.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
         'bench-' || i || '@example.test', 'x', now(), '{}', '{}', now(), now()
       from generate_series(1, $1::integer) i`,
      [HOUSES * MEMBERS],
    );
    await db.pool.query(
      `with u as (select id, row_number() over (order by email) - 1 as n from auth.users)
       insert into public.houses (name, code, admin_id)
       select 'بيت ' || (n / $1), lpad((n / $1)::text, 6, '0'), id from u where n % $1 = 0`,
      [MEMBERS],
    );
    await db.pool.query(
      `with u as (select id, row_number() over (order by email) - 1 as n from auth.users),
         h as (select h.id, u.n / $1 as k from public.houses h join u on u.id = h.admin_id)
       insert into public.memberships (house_id, user_id, status, requested_at, approved_at)
       select h.id, u.id, 'approved', '2020-01-01', '2020-01-01' from u join h on h.k = u.n / $1`,
      [MEMBERS],
    );
    await db.pool.query(
      `insert into public.qatta_series (house_id, title, amount, cadence, month_day, weekday, starts_on,
         next_due, next_due_at)
       select h.id, s.title, s.amount, s.cadence, s.month_day, s.weekday, $1::date, $1::date,
         private.day_starts($1::date, h.time_zone)
       from public.houses h
       cross join (values ('الإيجار', 3000, 'monthly', 1, null),
                          ('النت', 300, 'monthly', 1, null),
                          ('الكهرباء', null, 'weekly', null, 3)) s (title, amount, cadence, month_day, weekday)`,
      [FIRST_DUE],
    );
    await db.pool.query('analyze');
    console.log(
      `${HOUSES} houses, ${HOUSES * MEMBERS} members, ${HOUSES * 3} series set up in ${ms(performance.now() - t0)}`,
    );

    const job = async (at: string) => {
      const start = performance.now();
      const { rows } = await db.pool.query<{ n: number }>('select private.open_due_series(null, $1) as n', [
        at,
      ]);
      return { time: performance.now() - start, opened: rows[0].n };
    };

    const idle: number[] = [];
    for (let i = 0; i < RUNS; i++) idle.push((await job(BEFORE)).time);
    console.log(`nothing due: median ${ms(median(idle))} over ${RUNS} runs (max ${ms(Math.max(...idle))})`);

    // Everything due, three times over in transactions rolled back, then once for real.
    const due: number[] = [];
    for (let i = 0; i < 3; i++) {
      const c = await db.pool.connect();
      try {
        await c.query('begin');
        const start = performance.now();
        await c.query('select private.open_due_series(null, $1)', [DUE]);
        due.push(performance.now() - start);
        await c.query('rollback');
      } finally {
        c.release();
      }
    }
    const real = await job(DUE);
    due.push(real.time);
    const { rows: counts } = await db.pool.query<{ qattas: string; shares: string; awaiting: string }>(
      `select (select count(*) from public.qattas) as qattas, (select count(*) from public.qatta_shares) as shares,
         (select count(*) from public.qatta_series_days where status = 'awaiting') as awaiting`,
    );
    console.log(
      `everything due: median ${ms(median(due))} over ${due.length} runs; opened ${real.opened} collections ` +
        `(${counts[0].shares} shares) and ${counts[0].awaiting} bills waiting for their amount ` +
        `(${ms(real.time / (HOUSES * 3))} a series)`,
    );

    const after: number[] = [];
    for (let i = 0; i < RUNS; i++) after.push((await job(DUE)).time);
    console.log(`right after, all judged: median ${ms(median(after))} over ${RUNS} runs`);
  } finally {
    await db.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
