// Recurring collections: due days in the house's time zone, each judged once, through the same
// opening code as a collection opened by hand. The job is run at chosen moments to walk months on.
import { DUE_DAY_CASES } from '@/logic/__tests__/dueDayCases';
import { LAST_DAY } from '@/logic/dueDays';
import { startTestDb, type TestDb } from '@/server/db/testDb';

import { addMember, attempt, barrier, createHouse, failure, run } from './fixtures';

// The limit covers the hooks too, so starting the database in beforeAll has to fit in it as well
// as each single test.
jest.setTimeout(120_000);

let db: TestDb;
/**
 * Makes each house's name different. One database serves all the tests here and nothing is cleaned
 * up between them, so the tests keep apart by making houses of their own and reading by house or
 * series id.
 */
let houseCount = 0;

beforeAll(async () => {
  db = await startTestDb();
});
afterAll(async () => {
  // If startTestDb failed, db was never assigned; the optional call keeps the teardown from
  // raising a second error over the first.
  await db?.stop();
});

/**
 * User ids. The administrator is not repeated in members, so a house has three people, and 300
 * split among all of them is 100 each.
 */
type House = { house: string; admin: string; members: string[] };

/** A house with two members besides its administrator, all approved long before any due day. */
async function newHouse(zone?: string): Promise<House> {
  houseCount += 1;
  const admin = await db.createUser();
  const house = await createHouse(db, admin, `بيت ${houseCount}`);
  const members = [await addMember(db, admin, house), await addMember(db, admin, house)];
  // Membership of a due day depends on approved_at, so the approval is moved far back to keep the
  // time of the test run out of the result. It covers the people present now; someone added later
  // in a test keeps his own time.
  await db.pool.query(
    `update memberships set approved_at = '2020-01-01', requested_at = '2020-01-01' where house_id = $1`,
    [house],
  );
  // Set through the public function, as the administrator. Tests that give no zone reckon the
  // house's days in Asia/Riyadh.
  if (zone) await run(db, admin, 'select public.set_time_zone($1, $2)', [house, zone]);
  return { house, admin, members };
}

/**
 * Typed as unknown so that a test can send values the app's own types would refuse, such as 'NaN'
 * or a null day.
 */
type SeriesInput = {
  title?: unknown;
  amount?: unknown;
  cadence?: unknown;
  monthDay?: unknown;
  weekday?: unknown;
  starts?: unknown;
  ends?: unknown;
  endsAfter?: unknown;
  members?: unknown;
};

/**
 * The placeholders are filled by position from createArgs, so the two must change together.
 */
const CREATE = 'select public.create_series($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) as id';

function createArgs(house: string, i: SeriesInput): unknown[] {
  // For the fields tested with `in`, leaving a key out and sending null differ: {} sends 300,
  // while { amount: null } sends null, which makes a series with a varying amount. A month day
  // left out becomes 1 for a monthly series and null for another cadence. The last three use ??,
  // so null and absent are the same there, but an empty members list is still sent as an empty
  // list.
  return [
    house,
    'title' in i ? i.title : 'الإيجار',
    'amount' in i ? i.amount : 300,
    'cadence' in i ? i.cadence : 'monthly',
    'monthDay' in i ? i.monthDay : (i.cadence ?? 'monthly') === 'monthly' ? 1 : null,
    'weekday' in i ? i.weekday : null,
    'starts' in i ? i.starts : '2030-01-01',
    i.ends ?? null,
    i.endsAfter ?? null,
    i.members ?? null,
  ];
}

/**
 * Saved as the administrator. With the default start in 2030 nothing is due yet at saving, so a
 * test decides through job when the first day opens; a series starting today opens its first
 * collection here.
 */
async function createSeries(h: House, i: SeriesInput = {}): Promise<string> {
  const [row] = await run<{ id: string }>(db, h.admin, CREATE, createArgs(h.house, i));
  return row.id;
}

/** Runs the job for one house as at the moment given (other tests' houses keep to their own). */
async function job(at: string, house: string): Promise<number> {
  // Goes through the pool rather than as a signed-in user, because the form that accepts a moment
  // is closed to members.
  const { rows } = await db.pool.query<{ n: number }>('select private.open_due_series($1, $2) as n', [
    house,
    at,
  ]);
  // Counts the collections opened by this call, not the days judged: a day recorded as missed or
  // awaiting adds nothing.
  return rows[0].n;
}

/**
 * Collections may share a created_at, so the title settles their order. The total is read as text
 * and compared as text, for example '300' or '120.5'.
 */
async function collections(series: string) {
  const { rows } = await db.pool.query<{ title: string; total: string; created_by: string; id: string }>(
    'select id, title, total::text, created_by from qattas where series_id = $1 order by created_at, title',
    [series],
  );
  return rows;
}

/**
 * The cast to text keeps the calendar day as written; the driver would otherwise turn a date into
 * a JavaScript Date, which depends on the time zone of the machine.
 */
async function days(series: string) {
  const { rows } = await db.pool.query<{ due_day: string; status: string }>(
    `select due_day::text, status from qatta_series_days where series_id = $1 order by due_day`,
    [series],
  );
  return rows;
}

describe('the due-day rule in the database', () => {
  // Runs the case table of the app's own rule against the SQL function, so a change to one side
  // alone shows up here.
  it.each(DUE_DAY_CASES)('%s', async (_name, rule, from, to, expected) => {
    const { rows } = await db.pool.query<{ d: string }>(
      'select d::text from private.series_due_days($1, $2, $3, $4, $5, $6, $7, $8) d',
      [rule.cadence, rule.month_day, rule.weekday, rule.starts_on, rule.ends_on, rule.ends_after, from, to],
    );
    // The query has no order by and toEqual compares positions, so the function itself has to
    // return the days in the expected order.
    expect(rows.map((r) => r.d)).toEqual(expected);
  });
});

describe('creating a series', () => {
  let h: House;
  // One house serves the whole block. The refusals must leave no series in it, which the count in
  // the outsider test below relies on.
  beforeAll(async () => {
    h = await newHouse();
  });

  // Each input departs from the valid defaults of createArgs. A fixed month day of 29 is refused,
  // since February may lack it; the end of the month has LAST_DAY instead. An end date and a
  // number of times exclude each other. With month day 20, a start on January 1 and an end on
  // January 10, the first due day would fall after the end, so the series would have none. An
  // empty member list is refused, while null stands for the whole house.
  it.each<[string, SeriesInput]>([
    ['bad_series_title', { title: '  ' }],
    ['bad_series_title', { title: 'ا'.repeat(41) }],
    ['bad_total', { amount: 0 }],
    ['bad_total', { amount: 1e12 }],
    ['bad_total', { amount: 'NaN' }],
    ['bad_cadence', { cadence: 'daily' }],
    ['bad_day', { monthDay: 29 }],
    ['bad_day', { monthDay: null }],
    ['bad_weekday', { cadence: 'weekly', weekday: null }],
    ['bad_weekday', { cadence: 'weekly', weekday: 7 }],
    ['bad_start', { starts: '2020-01-01' }],
    ['bad_end', { ends: '2029-12-31' }],
    ['bad_end', { endsAfter: 0 }],
    ['bad_end', { ends: '2030-06-01', endsAfter: 3 }],
    ['bad_end', { monthDay: 20, ends: '2030-01-10' }],
    ['bad_members', { members: [] }],
  ])('refuses %s (%j) and writes nothing', async (key, input) => {
    const err = await failure(db, h.admin, CREATE, createArgs(h.house, input));
    expect(err.message).toBe(key);
  });

  it('refuses anyone but the administrator', async () => {
    // The arguments are the valid defaults, so the caller's role is the one thing left to refuse.
    const err = await failure(db, h.members[0], CREATE, createArgs(h.house, {}));
    expect(err.message).toBe('not_admin');
  });

  it('refuses a member outside the house', async () => {
    const other = await newHouse();
    const err = await failure(db, h.admin, CREATE, createArgs(h.house, { members: [other.members[0]] }));
    expect(err.message).toBe('bad_members');
    // The count is by house, so it also catches a series left behind by the refusals that ran
    // earlier in this block.
    const { rows } = await db.pool.query('select 1 from qatta_series where house_id = $1', [h.house]);
    expect(rows).toHaveLength(0);
  });

  it('opens the first collection at once when the first due day is today', async () => {
    const fresh = await newHouse();
    // The weekday index counts from Saturday as 0, while PostgreSQL's dow counts from Sunday as 0.
    // Adding 1 modulo 7 converts it: Sunday 0 becomes 1, Saturday 6 becomes 0. Today is taken in
    // Riyadh because the house's day can differ from the UTC day.
    const { rows } = await db.pool.query<{ today: string; idx: number }>(
      `select (now() at time zone 'Asia/Riyadh')::date::text as today,
         (extract(dow from (now() at time zone 'Asia/Riyadh'))::integer + 1) % 7 as idx`,
    );
    const id = await createSeries(fresh, {
      cadence: 'weekly',
      weekday: rows[0].idx,
      monthDay: null,
      starts: rows[0].today,
    });
    expect(await collections(id)).toHaveLength(1);
    // Creation has already judged today, so the job at the present moment finds nothing left.
    expect(await job(new Date().toISOString(), fresh.house)).toBe(0);
  });
});

describe('opening due days', () => {
  it('opens each due day once, at midnight in the house, with the split of a collection opened by hand', async () => {
    const h = await newHouse();
    const id = await createSeries(h, { title: 'الإيجار', amount: 300, monthDay: LAST_DAY });
    // 23:59 in Riyadh (UTC+3) on Jan 30: not yet
    expect(await job('2030-01-30T20:59:59Z', h.house)).toBe(0);
    // Midnight at the start of January 31 in Riyadh. The day opens at that very second, and the
    // repeated call with the same moment returns 0 because the day has been judged.
    expect(await job('2030-01-30T21:00:00Z', h.house)).toBe(1);
    expect(await job('2030-01-30T21:00:00Z', h.house)).toBe(0);
    // February's due day is the 28th, so February 10 has nothing to open.
    expect(await job('2030-02-10T00:00:00Z', h.house)).toBe(0);
    const [q] = await collections(id);
    // A monthly title is the series title with the month's name, and the collection belongs to the
    // administrator although the job opened it.
    expect(q).toMatchObject({ title: 'الإيجار · يناير', total: '300', created_by: h.admin });
    const { rows: shares } = await db.pool.query<{ user_id: string; status: string; paid_halalas: string }>(
      'select user_id, status, paid_halalas::text from qatta_shares where qatta_id = $1',
      [q.id],
    );
    // The series names no members, so the whole house shares: 300 among three is 100 each, stored
    // as 10000 halalas.
    expect(shares).toHaveLength(3);
    // the opener's share is paid with what the split gives it, as for a collection opened by hand
    expect(shares.find((s) => s.user_id === h.admin)).toMatchObject({
      status: 'paid',
      paid_halalas: '10000',
    });
    expect(shares.filter((s) => s.status === 'unpaid')).toHaveLength(2);
    // the last day of February, not the 30th or 31st
    expect(await job('2030-02-27T21:00:00Z', h.house)).toBe(1);
    expect((await collections(id)).map((c) => c.title)).toEqual(['الإيجار · يناير', 'الإيجار · فبراير']);
    // The next day is worked out from the rule again, not by adding a month to February 28, which
    // would give March 28.
    const [s] = (await db.pool.query('select next_due::text from qatta_series where id = $1', [id])).rows;
    expect(s.next_due).toBe('2030-03-31');
  });

  it('after a 3-month outage opens the last 3, oldest first, and records the rest as missed', async () => {
    const h = await newHouse();
    // Sundays from Jan 6 2030
    const id = await createSeries(h, { cadence: 'weekly', weekday: 1, monthDay: null, amount: 50 });
    // From January 6 to March 31 there are 13 Sundays: 4 in January, 4 in February and 5 in March.
    // The last 3 open and the other 10 are recorded as missed.
    expect(await job('2030-03-31T12:00:00Z', h.house)).toBe(3);
    const all = await days(id);
    expect(all).toHaveLength(13);
    expect(all.slice(-3)).toEqual([
      { due_day: '2030-03-17', status: 'opened' },
      { due_day: '2030-03-24', status: 'opened' },
      { due_day: '2030-03-31', status: 'opened' },
    ]);
    expect(all.slice(0, -3).every((d) => d.status === 'missed')).toBe(true);
    // each missed day is in the house log, written by the server
    const { rows: missed } = await db.pool.query<{ actor: string | null; day: string }>(
      `select actor, data->>'day' as day from house_events where house_id = $1 and kind = 'qatta_missed' order by id`,
      [h.house],
    );
    // The log is read by id, so this also checks that the missed days were written from the oldest
    // on.
    expect(missed.map((e) => e.day)).toEqual(all.slice(0, -3).map((d) => d.due_day));
    expect(missed.every((e) => e.actor === null)).toBe(true);
    // Weekly titles carry the day number as well, since the month alone would be the same for all
    // three.
    expect((await collections(id)).map((c) => c.title)).toEqual([
      'الإيجار · 17 مارس',
      'الإيجار · 24 مارس',
      'الإيجار · 31 مارس',
    ]);
    // The next Sunday is April 7, and the missed days are settled, so a later run does not return
    // to them.
    expect(await job('2030-04-01T12:00:00Z', h.house)).toBe(0);
  });

  it('run from two sessions at once opens each due day once', async () => {
    const h = await newHouse();
    const id = await createSeries(h, { monthDay: 5 });
    // Holds both sessions until each has begun its transaction. Without it the first could finish
    // before the second started, and the test would pass without any overlap.
    const together = barrier(2);
    const session = async () => {
      // A transaction belongs to one connection, so each session takes its own client; pool.query
      // could send its statements through different ones.
      const c = await db.pool.connect();
      try {
        // Until the commit, what one session writes is not visible to the other, which is the
        // situation where a day could be opened twice.
        await c.query('begin');
        await together();
        const { rows } = await c.query<{ n: number }>('select private.open_due_series($1, $2) as n', [
          h.house,
          '2030-03-10T00:00:00Z',
        ]);
        await c.query('commit');
        return rows[0].n;
      } finally {
        // Given back even when a query throws, so a failed session does not hold its connection
        // and keep the pool from closing.
        c.release();
      }
    };
    const opened = await Promise.all([session(), session()]);
    // January 5, February 5 and March 5 are due by March 10. The sum has to be 3 however the two
    // sessions share the work, and three days are few enough that none is recorded as missed.
    expect(opened.reduce((a, b) => a + b, 0)).toBe(3);
    // Both sides are sorted because the order of creation is not what matters here, only that no
    // title is absent or doubled.
    expect((await collections(id)).map((c) => c.title).sort()).toEqual(
      ['الإيجار · يناير', 'الإيجار · فبراير', 'الإيجار · مارس'].sort(),
    );
  });

  // Each pair of moments lies one second apart around midnight in New York, and a stale offset
  // fails on one of them. In autumn the summer offset would open at 04:00 UTC, before the first
  // moment; in spring the winter offset would still be waiting at the second.
  it.each([
    // DST ends on Nov 3 2030: Nov 4 starts at 05:00 UTC, not 04:00
    ['autumn', 4, '2030-11-01', '2030-11-04T04:59:59Z', '2030-11-04T05:00:00Z'],
    // DST starts on Mar 10 2030: Mar 11 starts at 04:00 UTC, not 05:00
    ['spring', 11, '2030-03-01', '2030-03-11T03:59:59Z', '2030-03-11T04:00:00Z'],
  ])(
    'in a zone with daylight saving (%s) a due day starts at its own midnight',
    async (_s, day, starts, before, at) => {
      const h = await newHouse('America/New_York');
      // Starting on the first of the month makes the chosen day the first due day, so no earlier
      // one can add to the counts.
      const id = await createSeries(h, { monthDay: day, starts });
      expect(await job(before, h.house)).toBe(0);
      expect(await job(at, h.house)).toBe(1);
      expect(await collections(id)).toHaveLength(1);
    },
  );

  it('members are those approved by the end of the due day; a chosen set keeps to itself', async () => {
    const h = await newHouse();
    const all = await createSeries(h, { monthDay: 1, starts: '2030-03-01' });
    // The chosen set leaves the administrator out, to show that opening does not add him to it.
    const chosen = await createSeries(h, { monthDay: 1, starts: '2030-03-01', members: [h.members[1]] });
    const late = await addMember(db, h.admin, h.house);
    // Midnight at the start of March 2 in Riyadh is the first moment after the due day, so this
    // member is excluded by the narrowest margin.
    await db.pool.query(`update memberships set approved_at = '2030-03-02 00:00+03' where user_id = $1`, [
      late,
    ]);
    await job('2030-03-01T12:00:00Z', h.house);
    // Each series has one due day by now, so its first collection is its only one. The ids are
    // sorted because the query promises no order.
    const sharesOf = async (series: string) => {
      const [q] = await collections(series);
      const { rows } = await db.pool.query<{ user_id: string }>(
        'select user_id from qatta_shares where qatta_id = $1',
        [q.id],
      );
      return rows.map((r) => r.user_id).sort();
    };
    expect(await sharesOf(all)).toEqual([h.admin, ...h.members].sort());
    expect(await sharesOf(chosen)).toEqual([h.members[1]]);
  });
});

describe('variable amounts, skips and stops', () => {
  it('a varying bill waits for its amount, then opens among the members of its due day', async () => {
    const h = await newHouse();
    const id = await createSeries(h, {
      title: 'فاتورة الكهرباء',
      amount: null,
      monthDay: 1,
      starts: '2030-01-01',
    });
    // Returns 0 because no collection opened, yet the day is recorded as awaiting, so it is not
    // lost while the amount is unknown.
    expect(await job('2030-01-01T12:00:00Z', h.house)).toBe(0);
    expect(await days(id)).toEqual([{ due_day: '2030-01-01', status: 'awaiting' }]);
    expect(await collections(id)).toHaveLength(0);
    // Joins after the job has judged January 1 but before the amount is set. He must stay out, so
    // setting the amount may not simply take whoever is in the house at that time.
    const late = await addMember(db, h.admin, h.house);
    const set = 'select public.set_series_amount($1, $2, $3) as id';
    // Both refusals leave the day awaiting, which is why the valid call that follows still finds
    // it.
    expect((await failure(db, h.members[0], set, [id, '2030-01-01', 120])).message).toBe('not_admin');
    expect((await failure(db, h.admin, set, [id, '2030-01-01', 0])).message).toBe('bad_total');
    // Setting the amount opens the collection in the same call and returns its id.
    const [{ id: qatta }] = await run<{ id: string }>(db, h.admin, set, [id, '2030-01-01', 120.5]);
    const { rows } = await db.pool.query<{ user_id: string }>(
      'select user_id from qatta_shares where qatta_id = $1',
      [qatta],
    );
    expect(rows.map((r) => r.user_id).sort()).toEqual([h.admin, ...h.members].sort());
    expect(rows.map((r) => r.user_id)).not.toContain(late);
    expect((await collections(id))[0]).toMatchObject({ title: 'فاتورة الكهرباء · يناير', total: '120.5' });
    // The day has left the awaiting state, so a second amount cannot open a second collection for
    // it.
    expect((await failure(db, h.admin, set, [id, '2030-01-01', 120])).message).toBe('not_awaiting');
  });

  it('a skipped due day is never opened later; a stopped series opens nothing more and keeps what it opened', async () => {
    const h = await newHouse();
    const id = await createSeries(h, { monthDay: 1 });
    await job('2030-01-01T12:00:00Z', h.house);
    const skip = 'select public.skip_series_day($1, $2)::text as next';
    // The caller names the day he means to skip, and it must be the next one due. After January
    // that is February 1, so March 1 is refused instead of a different day being skipped.
    expect((await failure(db, h.admin, skip, [id, '2030-03-01'])).message).toBe('series_moved');
    // Returns the due day that follows the skipped one.
    expect((await run<{ next: string }>(db, h.admin, skip, [id, '2030-02-01']))[0].next).toBe('2030-03-01');
    expect(await job('2030-02-15T12:00:00Z', h.house)).toBe(0);
    expect(await job('2030-03-01T12:00:00Z', h.house)).toBe(1);
    // The skipped day keeps a row of its own, and that row is how February stays closed when March
    // is opened.
    expect((await days(id)).map((d) => d.status)).toEqual(['opened', 'skipped', 'opened']);
    await run(db, h.admin, 'select public.stop_series($1)', [id]);
    // By this moment ten more days, from April 1 to January 1, would be due if the series were
    // still running.
    expect(await job('2031-01-01T12:00:00Z', h.house)).toBe(0);
    expect(await collections(id)).toHaveLength(2);
    expect((await failure(db, h.admin, 'select public.stop_series($1)', [id])).message).toBe(
      'series_stopped',
    );
  });
});

describe('editing a series', () => {
  it('changes only the due days not yet opened', async () => {
    const h = await newHouse();
    const id = await createSeries(h, { title: 'النت', amount: 300, monthDay: 1 });
    await job('2030-01-01T12:00:00Z', h.house);
    const edit = 'select public.update_series($1, $2, $3, $4)';
    // An edit is held to the same role and value rules, with the same error keys, as creating a
    // series. Null members again stands for the whole house.
    expect((await failure(db, h.members[0], edit, [id, 'النت', 350, null])).message).toBe('not_admin');
    expect((await failure(db, h.admin, edit, [id, ' ', 350, null])).message).toBe('bad_series_title');
    expect((await failure(db, h.admin, edit, [id, 'النت', -1, null])).message).toBe('bad_total');
    expect((await failure(db, h.admin, edit, [id, 'النت', 350, []])).message).toBe('bad_members');
    // January is already open, so the new title, amount and members can first show in February.
    await run(db, h.admin, edit, [id, 'الإنترنت', 350, [h.admin, h.members[0]]]);
    await job('2030-02-01T12:00:00Z', h.house);
    const opened = await collections(id);
    // January's collection keeps its own title and total; they are not read from the series
    // afterwards.
    expect(opened.map((c) => [c.title, c.total])).toEqual([
      ['النت · يناير', '300'],
      ['الإنترنت · فبراير', '350'],
    ]);
    const { rows } = await db.pool.query<{ n: string }>(
      'select count(*) as n from qatta_shares where qatta_id = $1',
      [opened[1].id],
    );
    // Two shares, for the two members now named. A count is a bigint, which the driver returns as
    // text.
    expect(rows[0].n).toBe('2');
  });
});

describe('who may run it', () => {
  it('a member runs the one-house form with the real time only; nobody else runs it', async () => {
    const h = await newHouse();
    const other = await newHouse();
    // The public form takes a house and no moment, so a member's call works with the real time.
    const ok = await attempt(db, h.members[0], 'select public.open_due_series($1) as n', [h.house]);
    expect(ok.ok).toBe(true);
    // Being an administrator elsewhere does not help: the caller has to belong to the house he
    // names.
    const outsider = await failure(db, other.admin, 'select public.open_due_series($1)', [h.house]);
    expect(outsider.message).toBe('not_member');
    const moment = await failure(db, h.members[0], 'select private.open_due_series($1, $2)', [
      h.house,
      '2040-01-01T00:00:00Z',
    ]);
    // 42501 is insufficient privilege: the form with a moment exists, but a member may not run it.
    expect(moment.code).toBe('42501');
    const withMoment = await failure(db, h.members[0], 'select public.open_due_series($1, $2)', [
      h.house,
      '2040-01-01T00:00:00Z',
    ]);
    // 42883 is undefined function: the public schema has no form that takes a moment. Together
    // with the refusal above, a member has no way to open collections years ahead by naming a
    // date.
    expect(withMoment.code).toBe('42883');
  });

  it('what a member’s load opens is logged as the server’s, not as his', async () => {
    const h = await newHouse();
    const { rows } = await db.pool.query<{ today: string; idx: number }>(
      `select (now() at time zone 'Asia/Riyadh')::date::text as today,
         (extract(dow from (now() at time zone 'Asia/Riyadh'))::integer + 1) % 7 as idx`,
    );
    const id = await createSeries(h, {
      cadence: 'weekly',
      weekday: rows[0].idx,
      monthDay: null,
      starts: rows[0].today,
    });
    // the first one opened as the administrator saved; take it back to the job
    await db.pool.query('delete from qattas where series_id = $1', [id]);
    await db.pool.query('delete from qatta_series_days where series_id = $1', [id]);
    // Both the due day and its moment go back, with the moment a minute in the past, so that the
    // job finds the series due again.
    await db.pool.query(
      "update qatta_series set next_due = starts_on, next_due_at = now() - interval '1 minute' where id = $1",
      [id],
    );
    // Called as a member, so if the log took its actor from the session, his id would appear
    // there.
    await run(db, h.members[0], 'select public.open_due_series($1)', [h.house]);
    const [q] = await collections(id);
    const { rows: events } = await db.pool.query<{ actor: string | null }>(
      `select actor from house_events where kind = 'qatta_opened' and subject = $1`,
      [q.id],
    );
    // The collection opened at creation left an event of its own under another subject, so
    // filtering by the new id leaves exactly one.
    expect(events).toEqual([{ actor: null }]);
  });

  it('runs every 15 minutes as a scheduled job', async () => {
    const { rows } = await db.pool.query<{ schedule: string; command: string; username: string }>(
      `select schedule, command, username from cron.job where jobname = 'open-due-series'`,
    );
    // Scheduled with no arguments, so it is bound to neither one house nor a given moment, and it
    // runs as postgres because the private form is closed to members.
    expect(rows).toEqual([
      { schedule: '*/15 * * * *', command: 'select private.open_due_series()', username: 'postgres' },
    ]);
    // A scheduled command is stored as plain text, so a renamed function would fail only when the
    // schedule fired. Running the stored text finds that here.
    await expect(db.pool.query(rows[0].command)).resolves.toBeTruthy();
  });

  it('members read the series; nobody writes them directly', async () => {
    const h = await newHouse();
    const id = await createSeries(h);
    const other = await newHouse();
    // Other tests have left series in the same database, so a count of 1 without any filter shows
    // that a member reads his own house's rows alone.
    expect(await attempt(db, h.members[0], 'select id from qatta_series')).toMatchObject({ rowCount: 1 });
    expect(await attempt(db, other.admin, 'select id from qatta_series where id = $1', [id])).toMatchObject({
      rowCount: 0,
    });
    // Even the administrator is refused a direct update; changes go through functions such as
    // update_series.
    const write = await attempt(db, h.admin, 'update qatta_series set amount = 1 where id = $1', [id]);
    expect(write.ok).toBe(false);
    const forged = await attempt(
      db,
      h.admin,
      `insert into qattas (house_id, title, total, created_by, series_id) values ($1, 'x', 5, $2, $3)
       returning series_id`,
      [h.house, h.admin, id],
    );
    // The insert itself succeeds, since an administrator may add a collection, but the series id
    // he sent is dropped. A collection made by hand therefore cannot pass for one the series
    // opened.
    expect(forged).toMatchObject({ ok: true, rows: [{ series_id: null }] });
  });

  it('a time zone PostgreSQL does not know is refused; a new zone moves the next due moment', async () => {
    const h = await newHouse();
    const id = await createSeries(h, { monthDay: 1 });
    const err = await failure(db, h.admin, 'select public.set_time_zone($1, $2)', [h.house, 'Mars/Olympus']);
    expect(err.message).toBe('bad_time_zone');
    // a house made with a zone of its own is checked too
    await expect(
      db.pool.query(
        `insert into houses (name, code, admin_id, time_zone) values ('بيت المريخ', '999999', $1, 'Mars/Olympus')`,
        [h.admin],
      ),
    ).rejects.toThrow('bad_time_zone');
    await run(db, h.admin, 'select public.set_time_zone($1, $2)', [h.house, 'Asia/Dubai']);
    // In Riyadh the same day started at 21:00 UTC. The due day stays January 1 and the stored
    // moment moves an hour earlier, so it has to be worked out again when the zone changes.
    const [s] = (await db.pool.query('select next_due_at from qatta_series where id = $1', [id])).rows;
    // Jan 1 2030 starts at 20:00 UTC the day before in Dubai (UTC+4)
    expect((s.next_due_at as Date).toISOString()).toBe('2029-12-31T20:00:00.000Z');
  });
});
