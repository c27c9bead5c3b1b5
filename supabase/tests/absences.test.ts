// Absences: who may record and remove them, and every refusal of a bad one.
import { startTestDb, type TestDb } from '@/server/db/testDb';

import {
  addDays,
  addMember,
  attempt,
  barrier,
  buildCast,
  eventCount,
  failure,
  pinToday,
  run,
  type Cast,
} from './fixtures';

jest.setTimeout(60_000);

const TODAY = '2030-01-05';

let db: TestDb;
let cast: Cast;
let other: string;

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
  other = await addMember(db, cast.admin, cast.house);
  await pinToday(db.pool, TODAY);
});
afterAll(async () => {
  await db?.stop();
});

const day = (n: number) => addDays(TODAY, n);
const INSERT =
  'insert into absences (house_id, user_id, from_day, to_day, note) values ($1, $2, $3, $4, $5) returning *';

/** Records an absence as `by` and keeps it; gives its row. */
async function record(by: string, user: string, from: string, to: string, note: string | null = null) {
  const [row] = await run(db, by, INSERT, [cast.house, user, from, to, note]);
  return row as { id: string; created_by: string };
}

describe('who records and removes absences', () => {
  it.each([
    ['a member, his own', 'member', 'member', true],
    ['the administrator, a member’s', 'admin', 'member', true],
    ['the administrator, his own', 'admin', 'admin', true],
    ['a member, another member’s', 'member', 'other', false],
  ] as const)('%s', async (_case, by, whose, allowed) => {
    const ids = { ...cast, other };
    const out = await attempt(db, ids[by], INSERT, [cast.house, ids[whose], day(1), day(3), null]);
    expect(out.ok ? 'allowed' : out.code).toBe(allowed ? 'allowed' : '42501');
  });

  it.each([
    ['the member, his own', 'member', 1],
    ['the administrator, anyone’s', 'admin', 1],
    ['another member', 'other', 0],
  ] as const)('removing a member’s absence: %s', async (_case, by, rows) => {
    const { id } = await record(cast.admin, cast.member, day(100), day(101));
    const ids = { ...cast, other };
    const out = await attempt(db, ids[by], 'delete from absences where id = $1', [id]);
    expect(out).toMatchObject({ ok: true, rowCount: rows });
    await db.pool.query('delete from absences where id = $1', [id]);
  });

  it('the database names who recorded it and when, whatever the request says', async () => {
    const [row] = await run(
      db,
      cast.admin,
      `insert into absences (house_id, user_id, from_day, to_day, created_by, created_at)
       values ($1, $2, $3, $3, $2, '2000-01-01') returning created_by, created_at`,
      [cast.house, cast.member, day(20)],
    );
    expect(row.created_by).toBe(cast.admin);
    expect(new Date(row.created_at as string).getFullYear()).toBeGreaterThan(2000);
  });

  it('an absence is never edited', async () => {
    const { id } = await record(cast.member, cast.member, day(30), day(31));
    const out = await failure(db, cast.member, `update absences set to_day = $2 where id = $1`, [
      id,
      day(32),
    ]);
    expect(out.code).toBe('42501');
  });
});

describe('refusals', () => {
  beforeAll(async () => {
    // the member is away on days 10 to 12
    await record(cast.member, cast.member, day(10), day(12));
  });

  it.each([
    ['the last day before the first', 'member', day(5), day(4), 'bad_absence'],
    ['61 days', 'member', day(40), day(100), 'bad_absence'],
    ['ending 121 days ahead', 'member', day(115), day(121), 'bad_absence'],
    ['starting two days ago', 'member', day(-2), day(1), 'bad_date'],
    ['not a real day', 'member', '2030-02-30', '2030-03-01', '23514'],
    ['overlapping his own by one day', 'member', day(12), day(14), 'absence_overlap'],
    ['inside his own', 'member', day(11), day(11), 'absence_overlap'],
    ['a pending applicant', 'pending', day(1), day(2), 'not_member'],
    ['a removed member', 'removed', day(1), day(2), 'not_member'],
  ] as const)('%s', async (_case, whose, from, to, key) => {
    const out = await failure(db, cast.admin, INSERT, [cast.house, cast[whose], from, to, null]);
    expect(out.code === key || out.message.includes(key)).toBe(true);
  });

  it.each([
    ['60 days', day(40), day(99)],
    ['ending 120 days ahead', day(115), day(120)],
    ['starting yesterday', day(-1), day(1)],
    ['the day after his own ends', day(13), day(13)],
  ])('allows %s', async (_case, from, to) => {
    const out = await attempt(db, cast.member, INSERT, [cast.house, cast.member, from, to, 'سفر']);
    expect(out.ok).toBe(true);
  });

  it('another member’s absence on the same days is no overlap', async () => {
    const out = await attempt(db, cast.admin, INSERT, [cast.house, other, day(10), day(12), null]);
    expect(out.ok).toBe(true);
  });

  it('refuses a note longer than 80 characters or blank', async () => {
    for (const note of ['س'.repeat(81), '   ']) {
      const out = await failure(db, cast.member, INSERT, [cast.house, cast.member, day(50), day(51), note]);
      expect(out.code).toBe('23514');
    }
  });

  it.each([
    ['overlapping', day(10), day(12)],
    ['too long', day(1), day(100)],
  ])('someone outside the house learns nothing from a refusal (%s)', async (_case, from, to) => {
    const out = await failure(db, cast.outsider, INSERT, [cast.house, cast.member, from, to, null]);
    expect(out.code).toBe('42501');
  });

  it('two phones adding overlapping absences at once: one is kept', async () => {
    const added = await eventCount(db, cast.house, 'absence_added');
    const go = barrier(2);
    const results = await Promise.allSettled(
      [cast.member, cast.admin].map((by) =>
        db.asUser(by, async (c) => {
          await go();
          await c.query(INSERT, [cast.house, cast.member, day(70), day(72), null]);
        }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(rejected.reason.message)).toContain('absence_overlap');
    expect(await eventCount(db, cast.house, 'absence_added')).toBe(added + 1);
  });
});

describe('an absence’s last day moves, and one that has counted stays on record', () => {
  const END = 'select public.set_absence_end($1, $2)';
  let mover: string;
  beforeAll(async () => {
    mover = await addMember(db, cast.admin, cast.house);
  });
  afterEach(async () => {
    await db.pool.query('delete from absences where user_id = $1', [mover]);
  });

  /** An absence recorded `recordedAgo` days before today, as the service key may write it. */
  async function held(from: number, to: number, recordedAgo = 5): Promise<string> {
    const { rows } = await db.pool.query<{ id: string }>(
      `insert into absences (house_id, user_id, from_day, to_day, recorded_day)
       values ($1, $2, $3, $4, $5) returning id`,
      [cast.house, mover, day(from), day(to), day(-recordedAgo)],
    );
    return rows[0].id;
  }
  /** Runs and keeps the statement: null, or the refusal's message. */
  const kept = (uid: string, sql: string, params: unknown[]) =>
    run(db, uid, sql, params).then(
      () => null,
      (e: Error) => e.message,
    );
  const toDay = async (id: string) =>
    (await db.pool.query<{ to_day: string }>('select to_day from absences where id = $1', [id])).rows[0]
      ?.to_day;

  it.each([
    ['the member lengthens his own', 'mover', 100, 102, 105, null],
    ['the administrator shortens a member’s', 'admin', 103, 107, 104, null],
    ['another member may not', 'other', 108, 109, 110, 'no_absence'],
    ['to before its first day', 'mover', 111, 112, 110, 'bad_absence'],
    ['to more than 60 days', 'mover', 30, 32, 95, 'bad_absence'],
    ['onto another of his', 'mover', 86, 88, 91, 'absence_overlap'],
  ] as const)('%s', async (_case, by, from, to, end, refusal) => {
    await held(90, 92);
    const id = await held(from, to);
    const out = await kept({ ...cast, other, mover }[by], END, [id, day(end)]);
    expect(out && refusal && out.includes(refusal) ? refusal : out).toBe(refusal);
    expect(await toDay(id)).toBe(day(refusal ? to : end));
  });

  it('one that has moved a chore is not removed, and is shortened to today at the earliest', async () => {
    const id = await held(-2, 3);
    expect(await attempt(db, mover, 'delete from absences where id = $1', [id])).toMatchObject({
      rowCount: 0,
    });
    expect((await attempt(db, mover, END, [id, day(-1)])).ok).toBe(false);
    expect(await kept(mover, END, [id, day(0)])).toBeNull();
    expect(await toDay(id)).toBe(day(0));
    // recorded today, it has moved nothing yet: removed like one ahead
    const fresh = await held(5, 6, 0);
    expect(await attempt(db, mover, 'delete from absences where id = $1', [fresh])).toMatchObject({
      rowCount: 1,
    });
  });
});
