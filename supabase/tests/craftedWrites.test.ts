// Writes no screen sends but anyone with the publishable key can: moves that skip their server
// function, proofs that are not the caller's picture, days that are not real or out of range.
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { addDays, addMember, attempt, buildCast, pinToday, run, type Cast } from './fixtures';

jest.setTimeout(60_000);

// A Thursday: its week began on Saturday 2030-01-05.
const TODAY = '2030-01-10';
const WEEK = '2030-01-05';

let db: TestDb;
let cast: Cast;

beforeAll(async () => {
  db = await startTestDb();
  await pinToday(db.pool, TODAY);
  cast = await buildCast(db);
});
afterAll(async () => {
  await db?.stop();
});

const message = (out: Awaited<ReturnType<typeof attempt>>) => (out.ok ? 'ok' : out.message);

describe('decisions that need their server function', () => {
  let seq = 0;
  const report = async () =>
    (
      await run<{ id: string }>(
        db,
        cast.member,
        `insert into issues (house_id, user_id, kind, title, cost) values ($1, $2, 'broken', $3, 40) returning id`,
        [cast.house, cast.member, `بلاغ ${++seq}`],
      )
    )[0].id;
  const proposal = async () =>
    (
      await run<{ id: string }>(
        db,
        cast.member,
        `insert into proposals (house_id, user_id, cat, text) values ($1, $2, 'عام', $3) returning id`,
        [cast.house, cast.member, `اقتراح ${++seq}`],
      )
    )[0].id;
  const setIssue = (id: string, status: string) =>
    attempt(db, cast.admin, 'update issues set status = $2 where id = $1 returning id', [id, status]);

  it.each(['qatta', 'voting'])(
    'refuses the administrator moving a report to %s by a status write',
    async (to) => {
      expect(message(await setIssue(await report(), to))).toBe('bad_state');
    },
  );

  it('refuses the move to a collection of a report already in the vote, and allows direct final decisions', async () => {
    const id = await report();
    await run(db, cast.admin, 'select report_to_poll($1, $2)', [id, 'نصلّح؟']);
    expect(message(await setIssue(id, 'qatta'))).toBe('bad_state');
    expect(message(await setIssue(id, 'fixed'))).toBe('ok');
    expect(message(await setIssue(await report(), 'rejected'))).toBe('ok');
  });

  it('makes the moves through the functions, with the collection and the poll they promise', async () => {
    const [toQatta, toPoll] = [await report(), await report()];
    await run(db, cast.admin, 'select report_to_qatta($1)', [toQatta]);
    await run(db, cast.admin, 'select report_to_poll($1, $2)', [toPoll, 'نصلّح؟']);
    const { rows } = await db.pool.query('select id, status from issues where id = any($1) order by status', [
      [toQatta, toPoll],
    ]);
    expect(rows).toEqual([
      { id: toQatta, status: 'qatta' },
      { id: toPoll, status: 'voting' },
    ]);
  });

  it('refuses accepting a proposal by a status write, but not rejecting one or adopting it', async () => {
    const [a, b, c] = [await proposal(), await proposal(), await proposal()];
    const set = (id: string, status: string) =>
      attempt(db, cast.admin, 'update proposals set status = $2 where id = $1 returning id', [id, status]);
    expect(message(await set(a, 'accepted'))).toBe('bad_state');
    expect(message(await set(b, 'rejected'))).toBe('ok');
    await run(db, cast.admin, 'select adopt_proposal($1)', [c]);
    const { rows } = await db.pool.query('select status from proposals where id = $1', [c]);
    expect(rows[0].status).toBe('accepted');
  });
});

describe('a share’s proof', () => {
  let qatta: string;
  let otherQatta: string;
  const store = async (owner: string, name: string) => {
    await db.pool.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ('proofs', $1, $2::uuid, $2::text)`,
      [name, owner],
    );
    return name;
  };
  const open = async (admin: string, house: string, members: string[]) =>
    (
      await run<{ id: string }>(db, admin, 'select public.open_qatta($1, $2, $3, $4) as id', [
        house,
        'إنترنت',
        90,
        members,
      ])
    )[0].id;

  beforeAll(async () => {
    qatta = await open(cast.admin, cast.house, [cast.admin, cast.member]);
    otherQatta = await open(cast.outsider, cast.otherHouse, [cast.outsider]);
  });

  const setProof = (uid: string, path: string | null) =>
    attempt(
      db,
      uid,
      `update qatta_shares set status = 'paid', proof_path = $3 where qatta_id = $1 and user_id = $2 returning proof_path`,
      [qatta, cast.member, path],
    );

  it.each<[string, () => Promise<string>]>([
    ['another house’s proof', () => store(cast.outsider, `${cast.otherHouse}/${otherQatta}/a.jpg`)],
    [
      'the administrator’s picture in another house’s folder',
      () => store(cast.admin, `${cast.otherHouse}/${otherQatta}/b.jpg`),
    ],
    [
      'a path that climbs out of the folder',
      () => store(cast.admin, `${cast.house}/${qatta}/../../${cast.otherHouse}/c.jpg`),
    ],
    ['a name with no picture', async () => `${cast.house}/${qatta}/none.jpg`],
    [
      'the member’s own picture, attached by the administrator',
      () => store(cast.member, `${cast.house}/${qatta}/m.jpg`),
    ],
  ])('refuses the administrator attaching %s', async (_what, path) => {
    expect(message(await setProof(cast.admin, await path()))).toBe('bad_proof');
  });

  it('takes the administrator’s own picture in the folder, keeps it on later writes, and lets it go', async () => {
    const mine = await store(cast.admin, `${cast.house}/${qatta}/admin.jpg`);
    await run(
      db,
      cast.admin,
      'update qatta_shares set proof_path = $3 where qatta_id = $1 and user_id = $2',
      [qatta, cast.member, mine],
    );
    const again = await attempt(
      db,
      cast.admin,
      `update qatta_shares set status = 'unpaid' where qatta_id = $1 and user_id = $2 returning proof_path`,
      [qatta, cast.member],
    );
    expect(again).toMatchObject({ ok: true, rows: [{ proof_path: mine }] });
    expect(await setProof(cast.admin, null)).toMatchObject({ ok: true, rows: [{ proof_path: null }] });
  });

  it('refuses another’s picture in a new share as well, and takes the share without it', async () => {
    const newcomer = await addMember(db, cast.admin, cast.house);
    const theirs = await store(cast.member, `${cast.house}/${qatta}/new-share.jpg`);
    const add = (proof: string | null) =>
      attempt(
        db,
        cast.admin,
        `insert into qatta_shares (qatta_id, house_id, user_id, status, proof_path) values ($1, $2, $3, 'paid', $4)`,
        [qatta, cast.house, newcomer, proof],
      );
    expect(message(await add(theirs))).toBe('bad_proof');
    expect(message(await add(null))).toBe('ok');
  });
});

describe('days', () => {
  it.each([
    ['2030-01-10', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2026-11-31', false],
    ['2030-1-10', false],
    ['2030-13-01', false],
  ])('%s is a day key: %p', async (key, real) => {
    const { rows } = await db.pool.query('select private.is_day_key($1) as ok', [key]);
    expect(rows[0].ok).toBe(real);
  });

  const ask = (date: string) =>
    attempt(
      db,
      cast.member,
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration)
         values ($1, $2, 'ضيف', 'meal', $3, 'وجبة') returning date`,
      [cast.house, cast.member, date],
    );

  it.each([-1, 0, 7])('takes a guest request for today%+d', async (days) => {
    expect(message(await ask(addDays(TODAY, days)))).toBe('ok');
  });

  it.each([
    addDays(TODAY, -3),
    addDays(TODAY, -2),
    addDays(TODAY, 8),
    '1999-01-01',
    '2099-12-31',
    '2030-01-32',
    '2030-02-30',
  ])('refuses a guest request for %s with bad_date', async (date) => {
    expect(message(await ask(date))).toBe('bad_date');
  });

  const book = (week: string, day: number, slot = 0) =>
    attempt(
      db,
      cast.member,
      'insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, $3, $4, $5) returning id',
      [cast.house, cast.member, week, day, slot],
    );

  // Today is day 5 of its week (Thursday); the day before it still counts for the time zone.
  it.each([
    [WEEK, 0, 'bad_date'],
    [WEEK, 3, 'bad_date'],
    [WEEK, 4, 'ok'],
    [WEEK, 6, 'ok'],
    [addDays(WEEK, 7), 0, 'ok'],
    [addDays(WEEK, -7), 6, 'bad_date'],
  ])('a booking for the week of %s, day %i: %s', async (week, day, want) => {
    expect(message(await book(week, day))).toBe(want);
  });
});
