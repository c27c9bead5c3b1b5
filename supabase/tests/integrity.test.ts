// Tried as a hostile member would: a filtered-out write changes no row (so the app reports it),
// only the screens' state changes pass, a decided vote is closed, dates stay in their windows,
// authorship and times are the database's, contact details stay inside a house, and the
// service key writes every table.
import { byJoining } from '@/core/snapshot';
import { baseDuty, baseZone } from '@/logic/household';
import { parseKey } from '@/logic/calendar';
import { startTestDb, type TestDb } from '@/server/db/testDb';
import {
  addMember,
  asService,
  attempt,
  buildCast,
  createHouse,
  join,
  ownerInsert,
  pinToday,
  run,
  setStatus,
  type Cast,
} from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
let cast: Cast;
// A Wednesday; its week starts on Saturday 2030-01-05.
const TODAY = '2030-01-09';

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
  await pinToday(db.pool, TODAY);
});
afterAll(async () => {
  await db?.stop();
});

const one = async (sql: string, params: unknown[] = []) => (await db.pool.query(sql, params)).rows[0];

/** Inserts a row as the owner, then puts it in the given state (the owner may set any). */
async function inState(table: string, insert: string, params: unknown[], status: string): Promise<string> {
  const id = await ownerInsert(db, insert, params);
  await db.pool.query(`update ${table} set status = $2 where id = $1`, [id, status]);
  return id;
}
const guestRequest = (user: string, status = 'pending', house = cast.house) =>
  inState(
    'guest_requests',
    `insert into guest_requests (house_id, user_id, guest, kind, date, duration)
     values ($1, $2, 'ضيف', 'meal', '2030-01-09', 'وجبة') returning id`,
    [house, user],
    status,
  );
const issue = (status = 'open', kind = 'broken') =>
  inState(
    'issues',
    `insert into issues (house_id, user_id, kind, title) values ($1, $2, $3, 'المكيف') returning id`,
    [cast.house, cast.member, kind],
    status,
  );
const proposal = (status = 'pending') =>
  inState(
    'proposals',
    `insert into proposals (house_id, user_id, cat, text) values ($1, $2, 'عام', 'فكرة') returning id`,
    [cast.house, cast.member],
    status,
  );
const qatta = async (closed = false) => {
  const id = await ownerInsert(
    db,
    `insert into qattas (house_id, title, total, created_by) values ($1, 'مقاضي', 90, $2) returning id`,
    [cast.house, cast.admin],
  );
  await db.pool.query(
    `insert into qatta_shares (qatta_id, house_id, user_id, status) values ($1, $2, $3, 'pending')`,
    [id, cast.house, cast.member],
  );
  if (closed) await db.pool.query('update qattas set closed = true where id = $1', [id]);
  return id;
};

describe('a write that row security filters out changes no row, so the app reports a refusal', () => {
  type Refused = [
    label: string,
    actor: keyof Cast,
    setup: () => Promise<string>,
    write: string,
    after: string,
    expected: Record<string, unknown> | undefined,
  ];
  const CASES: Refused[] = [
    [
      'polls: a member closes a poll',
      'member',
      () =>
        ownerInsert(
          db,
          `insert into polls (house_id, question, options) values ($1, 'q؟', '{أ,ب}') returning id`,
          [cast.house],
        ),
      'update polls set closed = true where id = $1 returning id',
      'select closed from polls where id = $1',
      { closed: false },
    ],
    [
      'guest_requests: the requester withdraws an approved request',
      'member',
      () => guestRequest(cast.member, 'approved'),
      'delete from guest_requests where id = $1 returning id',
      'select status from guest_requests where id = $1',
      { status: 'approved' },
    ],
    [
      'guest_requests: the administrator approves a request already withdrawn',
      'admin',
      async () => {
        const id = await guestRequest(cast.member);
        await db.pool.query('delete from guest_requests where id = $1', [id]);
        return id;
      },
      `update guest_requests set status = 'approved' where id = $1 returning id`,
      'select status from guest_requests where id = $1',
      undefined,
    ],
    [
      'qatta_shares: the administrator confirms a share of a closed collection',
      'admin',
      () => qatta(true),
      `update qatta_shares set status = 'paid' where qatta_id = $1 returning status`,
      'select status from qatta_shares where qatta_id = $1',
      { status: 'pending' },
    ],
    [
      'laundry: a booking cancelled twice',
      'member',
      async () => {
        const id = await ownerInsert(
          db,
          `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2030-01-05', 5, 3) returning id`,
          [cast.house, cast.member],
        );
        await db.pool.query('delete from laundry where id = $1', [id]);
        return id;
      },
      'delete from laundry where id = $1 returning id',
      'select id from laundry where id = $1',
      undefined,
    ],
    [
      'qattas: a member closes a collection',
      'member',
      () => qatta(),
      'update qattas set closed = true where id = $1 returning id',
      'select closed from qattas where id = $1',
      { closed: false },
    ],
    [
      'issues: a member decides a report',
      'member',
      () => issue(),
      `update issues set status = 'fixed' where id = $1 returning id`,
      'select status from issues where id = $1',
      { status: 'open' },
    ],
    [
      'proposals: a member adopts a proposal',
      'member',
      () => proposal(),
      `update proposals set status = 'accepted' where id = $1 returning id`,
      'select status from proposals where id = $1',
      { status: 'pending' },
    ],
    [
      'rules: a member edits a rule',
      'member',
      () =>
        ownerInsert(db, `insert into rules (house_id, cat, text) values ($1, 'عام', 'قديم') returning id`, [
          cast.house,
        ]),
      `update rules set text = 'جديد' where id = $1 returning id`,
      'select text from rules where id = $1',
      { text: 'قديم' },
    ],
    [
      'duty_overrides: a member removes an override',
      'member',
      async () => {
        await db.pool.query(
          `insert into duty_overrides (house_id, key, user_id, reason, set_by) values ($1, '2030-01-08|cook', $2, 'سفر', $3)`,
          [cast.house, cast.member, cast.admin],
        );
        return '2030-01-08|cook';
      },
      `delete from duty_overrides where key = $1 returning key`,
      'select reason from duty_overrides where key = $1',
      { reason: 'سفر' },
    ],
    [
      'duty_done: a member takes back a done mark',
      'member',
      async () => {
        await db.pool.query(
          `insert into duty_done (house_id, key, user_id) values ($1, '2030-01-08|trash', $2)`,
          [cast.house, cast.member],
        );
        return '2030-01-08|trash';
      },
      'delete from duty_done where key = $1 returning key',
      'select user_id is not null as kept from duty_done where key = $1',
      { kept: true },
    ],
    [
      'profiles: a member renames someone else',
      'member',
      async () => cast.admin,
      `update profiles set name = 'مخترق' where id = $1 returning id`,
      'select name from profiles where id = $1',
      { name: '' },
    ],
    [
      "guest_votes: the administrator changes a member's vote",
      'admin',
      async () => {
        const request = await guestRequest(cast.admin, 'voting');
        await db.pool.query(
          `insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, false)`,
          [request, cast.house, cast.member],
        );
        return request;
      },
      'update guest_votes set vote = true where request_id = $1 returning vote',
      'select vote from guest_votes where request_id = $1',
      { vote: false },
    ],
    [
      'memberships: a member approves a pending resident',
      'member',
      async () => cast.pending,
      `update memberships set status = 'approved' where user_id = $1 returning status`,
      'select status from memberships where user_id = $1',
      { status: 'pending' },
    ],
    [
      'houses: the administrator renames the house around its function',
      'admin',
      async () => cast.house,
      `update houses set name = 'اسم ثاني' where id = $1 returning id`,
      'select name from houses where id = $1',
      { name: 'شقة الملز' },
    ],
    [
      "poll_votes: the administrator changes a member's vote",
      'admin',
      async () => {
        const poll = await ownerInsert(
          db,
          `insert into polls (house_id, question, options) values ($1, 'q؟', '{أ,ب}') returning id`,
          [cast.house],
        );
        await db.pool.query(
          `insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, 0)`,
          [poll, cast.house, cast.member],
        );
        return poll;
      },
      'update poll_votes set option = 1 where poll_id = $1 returning option',
      'select option from poll_votes where poll_id = $1',
      { option: 0 },
    ],
  ];

  it.each(CASES)('%s', async (_label, actor, setup, write, after, expected) => {
    const id = await setup();
    const out = await attempt(db, cast[actor], write, [id]);
    expect(out).toEqual({ ok: true, rowCount: 0, rows: [] });
    expect(await one(after, [id])).toEqual(expected);
  });
});

describe('only the state changes the screens offer', () => {
  const GUEST = ['pending', 'voting', 'approved', 'rejected'];
  const guestCases = GUEST.flatMap((from) =>
    GUEST.map((to) => [from, to, from === 'pending' && to !== 'pending'] as const),
  );
  it.each(guestCases)(
    'guest request %s -> %s by the administrator: allowed %s',
    async (from, to, allowed) => {
      const id = await guestRequest(cast.member, from);
      const out = await attempt(
        db,
        cast.admin,
        'update guest_requests set status = $2 where id = $1 returning status',
        [id, to],
      );
      expect(out.ok ? 'changed' : out.message).toBe(allowed ? 'changed' : 'bad_state');
    },
  );

  it("the administrator cannot approve his own request that is in the members' vote", async () => {
    const own = await guestRequest(cast.admin, 'voting');
    const out = await attempt(db, cast.admin, `update guest_requests set status = 'approved' where id = $1`, [
      own,
    ]);
    expect(out).toMatchObject({ ok: false, code: 'P0001', message: 'bad_state' });
    expect(await one('select status from guest_requests where id = $1', [own])).toEqual({ status: 'voting' });
  });

  const ISSUE = ['open', 'voting', 'qatta', 'fixed', 'bought', 'rejected'];
  const issueCases = (['broken', 'buy'] as const).flatMap((kind) =>
    ISSUE.flatMap((from) =>
      ISSUE.map((to) => {
        const finish = kind === 'broken' ? 'fixed' : 'bought';
        // The moves to a collection or a poll belong to their server functions.
        const targets = from === 'open' || from === 'voting' ? [finish, 'rejected'] : [];
        return [kind, from, to, targets.includes(to)] as const;
      }),
    ),
  );
  it.each(issueCases)('%s report %s -> %s: allowed %s', async (kind, from, to, allowed) => {
    const id = await issue(from, kind);
    const out = await attempt(
      db,
      cast.admin,
      'update issues set status = $2 where id = $1 returning status',
      [id, to],
    );
    expect(out.ok ? 'changed' : out.message).toBe(allowed ? 'changed' : 'bad_state');
  });

  const PROPOSAL = ['pending', 'accepted', 'rejected'];
  it.each(
    PROPOSAL.flatMap((from) =>
      // Accepting belongs to adopt_proposal, which adds the rule.
      PROPOSAL.map((to) => [from, to, from === 'pending' && to === 'rejected'] as const),
    ),
  )('proposal %s -> %s: allowed %s', async (from, to, allowed) => {
    const id = await proposal(from);
    const out = await attempt(
      db,
      cast.admin,
      'update proposals set status = $2 where id = $1 returning status',
      [id, to],
    );
    expect(out.ok ? 'changed' : out.message).toBe(allowed ? 'changed' : 'bad_state');
  });

  it.each([
    ['pending', 'paid'],
    ['pending', 'unpaid'],
    ['pending', 'exempt'],
  ])('the administrator sets a share of an open collection %s -> %s', async (_from, to) => {
    const id = await qatta();
    const out = await attempt(
      db,
      cast.admin,
      'update qatta_shares set status = $2 where qatta_id = $1 returning status',
      [id, to],
    );
    expect(out).toMatchObject({ ok: true, rows: [{ status: to }] });
  });

  describe('inside a server function acting for the caller', () => {
    // What the server functions of the app do: run as the owner, under the caller's claims.
    beforeAll(async () => {
      await db.pool.query(`create function public.test_decide(p_issue uuid, p_status text) returns void
        language sql security definer set search_path = '' as $$
          update public.issues set status = p_status where id = p_issue $$`);
      await db.pool.query(`create function public.test_set_share(p_qatta uuid, p_status text) returns void
        language sql security definer set search_path = '' as $$
          update public.qatta_shares set status = p_status where qatta_id = p_qatta $$`);
      await db.pool.query(`create function public.test_adopt(p_proposal uuid) returns void
        language sql security definer set search_path = '' as $$
          update public.proposals set status = 'accepted' where id = p_proposal $$`);
    });

    it.each([
      ['open', 'qatta', null],
      ['open', 'voting', null],
      ['voting', 'rejected', null],
      ['fixed', 'open', 'bad_state'],
      ['qatta', 'voting', 'bad_state'],
    ])('a report %s -> %s: %s', async (from, to, refusal) => {
      const id = await issue(from);
      const out = await attempt(db, cast.admin, 'select public.test_decide($1, $2)', [id, to]);
      expect(out.ok ? null : out.message).toBe(refusal);
    });

    it('a proposal is adopted once', async () => {
      const id = await proposal();
      await run(db, cast.admin, 'select public.test_adopt($1)', [id]);
      expect(await attempt(db, cast.admin, 'select public.test_adopt($1)', [id])).toMatchObject({
        ok: false,
        message: 'bad_state',
      });
    });

    it('a share of a closed collection is not changed: qatta_closed', async () => {
      const open = await qatta();
      expect((await attempt(db, cast.admin, 'select public.test_set_share($1, $2)', [open, 'paid'])).ok).toBe(
        true,
      );
      const closed = await qatta(true);
      expect(
        await attempt(db, cast.admin, 'select public.test_set_share($1, $2)', [closed, 'paid']),
      ).toMatchObject({
        ok: false,
        message: 'qatta_closed',
      });
    });
  });
});

describe('a decided guest vote is closed', () => {
  // The requester and four other members: three for approve, two against reject.
  let house: string;
  let requester: string;
  let voters: string[];

  beforeAll(async () => {
    const admin = await db.createUser();
    house = await createHouse(db, admin, 'بيت التصويت');
    requester = await addMember(db, admin, house);
    voters = [admin];
    for (let i = 0; i < 3; i++) voters.push(await addMember(db, admin, house));
  });

  const vote = (request: string, uid: string, yes: boolean) =>
    attempt(
      db,
      uid,
      `insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, $4)
       on conflict (request_id, user_id) do update set vote = excluded.vote returning vote`,
      [request, house, uid, yes],
    );
  const withVotes = async (votes: boolean[]) => {
    const id = await guestRequest(requester, 'voting', house);
    for (const [i, v] of votes.entries()) {
      await db.pool.query(
        'insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, $4)',
        [id, house, voters[i], v],
      );
    }
    return id;
  };

  it.each([
    ['no votes yet', true, []],
    ['two for of four', true, [true, true]],
    ['one against of four', true, [false]],
    ['three for of four: approved', false, [true, true, true]],
    ['two against of four: rejected', false, [false, false]],
    ['two for and two against: rejected', false, [true, false, true, false]],
  ] as const)('%s: the next vote is taken: %s', async (_label, open, votes) => {
    const id = await withVotes([...votes]);
    // the last voter votes (or changes their vote)
    const out = await vote(id, voters[3], true);
    expect(out.ok ? 'taken' : out.message).toBe(open ? 'taken' : 'vote_closed');
  });

  it.each([
    ['approved by the votes', 0, [true, true, true]],
    ['rejected by the votes', 1, [false, false]],
    ['still in the vote', 1, [true]],
  ] as const)('the requester withdraws a request %s: rows %i', async (_label, rows, votes) => {
    const id = await withVotes([...votes]);
    const out = await attempt(db, requester, 'select withdraw_guest($1)', [id]);
    expect(out.ok ? 1 : out.message).toBe(rows === 1 ? 1 : 'guest_decided');
  });

  it('a removed member no longer counts: the votes of the rest decide', async () => {
    const id = await withVotes([true, true]);
    // four voters, two for: open; without the fourth, two of three for is a majority
    await setStatus(db, voters[0], house, voters[3], 'removed');
    expect(await vote(id, voters[2], false)).toMatchObject({ ok: false, message: 'vote_closed' });
    await setStatus(db, voters[0], house, voters[3], 'approved');
  });
});

describe('dates are bounded', () => {
  type DateCase = [today: string, what: string, allowed: boolean, sql: (c: Cast) => string];
  const done = (key: string) => (c: Cast) =>
    `insert into duty_done (house_id, key, user_id) values ('${c.house}', '${key}', '${c.member}')`;
  const book =
    (week: string, day = 0) =>
    (c: Cast) =>
      `insert into laundry (house_id, user_id, week, day, slot) values ('${c.house}', '${c.member}', '${week}', ${day}, 0)`;
  const override = (key: string) => (c: Cast) =>
    `insert into duty_overrides (house_id, key, user_id, reason, set_by) values ('${c.house}', '${key}', '${c.member}', 'سفر', '${c.admin}')`;
  const CASES: DateCase[] = [
    [TODAY, "done: today's duty", true, done('2030-01-09|dishes')],
    [TODAY, "done: yesterday's duty (time zones)", true, done('2030-01-08|dishes')],
    [TODAY, "done: tomorrow's duty (time zones)", true, done('2030-01-10|dishes')],
    [TODAY, 'done: two days ago', false, done('2030-01-07|dishes')],
    [TODAY, 'done: a duty a year ahead', false, done('2031-01-09|cook')],
    [TODAY, "done: this week's zone", true, done('2030-01-05|z0')],
    [TODAY, "done: last week's zone", false, done('2029-12-29|z0')],
    [TODAY, "done: next week's zone", false, done('2030-01-12|z0')],
    ['2030-01-11', "done: on Friday, tomorrow's week's zone (time zones)", true, done('2030-01-12|z1')],
    [TODAY, 'done: a zone keyed by a day other than Saturday', false, done('2030-01-06|z1')],
    [TODAY, 'done: a day that does not exist', false, done('2030-02-30|trash')],
    [TODAY, 'booking: this week', true, book('2030-01-05', 6)],
    [TODAY, 'booking: yesterday (time zones)', true, book('2030-01-05', 3)],
    [TODAY, 'booking: a day of this week already past', false, book('2030-01-05', 2)],
    [TODAY, 'booking: next week', true, book('2030-01-12')],
    [TODAY, 'booking: the week after next', false, book('2030-01-19')],
    ['2030-01-11', 'booking: on Friday, the week after next (time zones)', true, book('2030-01-19')],
    [TODAY, 'booking: last week', false, book('2029-12-29')],
    [TODAY, 'booking: a week key that is no Saturday', false, book('2030-01-06')],
    [TODAY, 'override: a past day of this week', true, override('2030-01-05|dishes')],
    [TODAY, 'override: a day of last week', false, override('2030-01-04|trash')],
    [TODAY, 'override: a day months ahead', true, override('2030-06-01|cook')],
    [TODAY, "override: next week's zone", true, override('2030-01-12|z2')],
    [TODAY, 'override: a zone keyed by a day other than Saturday', false, override('2030-01-13|z2')],
  ];

  afterAll(() => pinToday(db.pool, TODAY));

  it.each(CASES)('today %s, %s: allowed %s', async (today, _what, allowed, sql) => {
    await pinToday(db.pool, today);
    const actor = sql(cast).includes('duty_overrides') ? cast.admin : cast.member;
    const out = await attempt(db, actor, sql(cast));
    expect(out.ok ? 'stored' : out.message).toBe(allowed ? 'stored' : 'bad_date');
  });

  it('a member cannot push a thousand future bookings', async () => {
    const out = await attempt(
      db,
      cast.member,
      `insert into laundry (house_id, user_id, week, day, slot)
       select $1, $2, to_char(date '2030-01-19' + 7 * g, 'YYYY-MM-DD'), 0, 0 from generate_series(0, 999) g`,
      [cast.house, cast.member],
    );
    expect(out).toMatchObject({ ok: false, message: 'bad_date' });
  });
});

describe('the database sets authorship and times', () => {
  const near = (t: Date | string | null) =>
    t !== null && Math.abs(new Date(t).getTime() - Date.now()) < 60_000;
  let booking: string;

  beforeAll(async () => {
    booking = await ownerInsert(
      db,
      `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2030-01-12', 4, 4) returning id`,
      [cast.house, cast.member],
    );
  });
  const bookingRow = () =>
    one('select user_id, note, noted_by, noted_at from laundry where id = $1', [booking]);

  it('a new row is stamped now, whatever created_at the request carries', async () => {
    const [rule] = await run<{ created_at: Date }>(
      db,
      cast.admin,
      `insert into rules (house_id, cat, text, created_at) values ($1, 'عام', 'قانون', '2000-01-01') returning created_at`,
      [cast.house],
    );
    const [mark] = await run<{ created_at: Date }>(
      db,
      cast.member,
      `insert into duty_done (house_id, key, user_id, created_at) values ($1, '2030-01-09|cook', $2, '2099-01-01') returning created_at`,
      [cast.house, cast.member],
    );
    expect([near(rule.created_at), near(mark.created_at)]).toEqual([true, true]);
  });

  it("a changed vote keeps its first time, whatever the request's", async () => {
    const poll = await ownerInsert(
      db,
      `insert into polls (house_id, question, options) values ($1, 'q؟', '{أ,ب}') returning id`,
      [cast.house],
    );
    const upsert = `insert into poll_votes (poll_id, house_id, user_id, option, created_at) values ($1, $2, $3, $4, $5)
      on conflict (poll_id, user_id) do update set option = excluded.option, created_at = excluded.created_at
      returning created_at`;
    const [first] = await run<{ created_at: Date }>(db, cast.member, upsert, [
      poll,
      cast.house,
      cast.member,
      0,
      '2000-01-01',
    ]);
    const [again] = await run<{ created_at: Date }>(db, cast.member, upsert, [
      poll,
      cast.house,
      cast.member,
      1,
      '2000-01-01',
    ]);
    expect(near(first.created_at)).toBe(true);
    expect(again.created_at).toEqual(first.created_at);
  });

  it("a booking's note is the caller's, written now; unchanged it keeps its author; cleared it has none", async () => {
    await run(
      db,
      cast.admin,
      `update laundry set note = 'بدري', noted_by = $2, noted_at = '2000-01-01' where id = $1`,
      [booking, cast.member],
    );
    const noted = await bookingRow();
    expect(noted).toMatchObject({ note: 'بدري', noted_by: cast.admin });
    expect(near(noted.noted_at)).toBe(true);
    await run(
      db,
      cast.admin,
      `update laundry set user_id = $2, note = 'بدري', noted_by = $2, noted_at = null where id = $1`,
      [booking, cast.member],
    );
    expect(await bookingRow()).toEqual(noted);
    await run(
      db,
      cast.admin,
      `update laundry set note = null, noted_by = $2, noted_at = now() where id = $1`,
      [booking, cast.admin],
    );
    expect(await bookingRow()).toMatchObject({ note: null, noted_by: null, noted_at: null });
  });

  it("a share's new proof is the caller's and its time is now; an unchanged proof keeps its author", async () => {
    const id = await qatta();
    const set = (path: string, by: string) =>
      run(
        db,
        cast.admin,
        `update qatta_shares set status = 'paid', proof_path = $2, proof_by = $3, updated_at = '2000-01-01' where qatta_id = $1`,
        [id, path, by],
      );
    const share = () => one('select proof_by, updated_at from qatta_shares where qatta_id = $1', [id]);
    await db.pool.query(`insert into storage.objects (bucket_id, name, owner) values ('proofs', $1, $2)`, [
      `${cast.house}/${id}/1-a.jpg`,
      cast.admin,
    ]);
    await set(`${cast.house}/${id}/1-a.jpg`, cast.member);
    const first = await share();
    expect(first.proof_by).toBe(cast.admin);
    expect(near(first.updated_at)).toBe(true);
    await db.pool.query('update qatta_shares set proof_by = $2 where qatta_id = $1', [id, cast.member]);
    await set(`${cast.house}/${id}/1-a.jpg`, cast.admin);
    expect((await share()).proof_by).toBe(cast.member);
  });

  it.each([
    ['a day of the week', '2030-01-07|trash'],
    ['a cooking day', '2030-01-10|cook'],
    ["the week's zone", '2030-01-05|z2'],
    ["next week's zone", '2030-01-12|z0'],
  ])(
    "an override's from_user is the rotation's person for %s, as the phones compute it",
    async (_label, key) => {
      const [row] = await run<{ from_user: string }>(
        db,
        cast.admin,
        `insert into duty_overrides (house_id, key, user_id, from_user, reason, set_by) values ($1, $2, $3, $3, 'سفر', $4)
       on conflict (house_id, key) do update set from_user = excluded.from_user returning from_user`,
        [cast.house, key, cast.member, cast.admin],
      );
      const { rows } = await db.pool.query<{ user_id: string; approved_at: Date | null; requested_at: Date }>(
        `select user_id, approved_at, requested_at from memberships where house_id = $1 and status = 'approved'`,
        [cast.house],
      );
      const members = rows
        .map((m) => ({
          user_id: m.user_id,
          approved_at: m.approved_at?.toISOString() ?? null,
          requested_at: m.requested_at.toISOString(),
        }))
        .sort((a, b) => byJoining(a as never, b as never));
      const house = (await one('select duty_offset from houses where id = $1', [cast.house])) as {
        duty_offset: number;
      };
      const [day, chore] = key.split('|');
      const expected = chore.startsWith('z')
        ? baseZone({ members }, house, parseKey(day), Number(chore.slice(1)))
        : baseDuty({ members }, house, parseKey(day), ['dishes', 'trash', 'cook'].indexOf(chore));
      expect(row.from_user).toBe(expected);
    },
  );
});

describe('contact details and house details stay inside a house', () => {
  it("a removed member's profile, with its later changes, is out of the house's reach", async () => {
    const uid = await addMember(db, cast.admin, cast.house);
    const read = () => attempt(db, cast.member, 'select phone from profiles where id = $1', [uid]);
    expect(await read()).toMatchObject({ ok: true, rowCount: 1 });
    await setStatus(db, cast.admin, cast.house, uid, 'removed');
    await run(db, uid, `update profiles set phone = '+966500000009' where id = $1`, [uid]);
    expect(await read()).toEqual({ ok: true, rowCount: 0, rows: [] });
  });

  it('the house keeps the name a member had when removed, and drops it when they are back', async () => {
    const uid = await addMember(db, cast.admin, cast.house);
    await run(db, uid, `update profiles set name = 'سعود' where id = $1`, [uid]);
    await setStatus(db, cast.admin, cast.house, uid, 'removed');
    await run(db, uid, `update profiles set name = 'اسم جديد' where id = $1`, [uid]);
    const kept = () =>
      attempt(db, cast.member, 'select left_name from memberships where house_id = $1 and user_id = $2', [
        cast.house,
        uid,
      ]);
    expect(await kept()).toMatchObject({ rows: [{ left_name: 'سعود' }] });
    await setStatus(db, cast.admin, cast.house, uid, 'approved');
    expect(await kept()).toMatchObject({ rows: [{ left_name: null }] });
  });

  it("a house's name and code are not readable through an old rejected membership", async () => {
    const uid = await db.createUser();
    await join(db, uid, cast.house);
    await setStatus(db, cast.admin, cast.house, uid, 'rejected');
    const sees = async (house: string) =>
      ((await attempt(db, uid, 'select code from houses where id = $1', [house])) as { rowCount: number })
        .rowCount;
    expect(await sees(cast.house)).toBe(1);
    await join(db, uid, cast.otherHouse);
    expect([await sees(cast.house), await sees(cast.otherHouse)]).toEqual([0, 1]);
  });
});

describe('the service key writes every table', () => {
  it('seeds a whole house, bypassing row security but not the checks', async () => {
    const admin = await db.createUser();
    const member = await db.createUser();
    const [house] = await asService<{ id: string }>(
      db,
      `insert into houses (name, code, admin_id) values ('بيت البذور', '424242', $1) returning id`,
      [admin],
    );
    const h = house.id;
    const steps: [string, unknown[]][] = [
      [`update profiles set name = 'مدير' where id = $1`, [admin]],
      [
        `insert into memberships (house_id, user_id, status, approved_at) values ($1, $2, 'approved', now()), ($1, $3, 'approved', now())`,
        [h, admin, member],
      ],
      [`insert into rules (house_id, cat, text) values ($1, 'عام', 'قانون')`, [h]],
      [
        `insert into duty_overrides (house_id, key, user_id, reason, set_by) values ($1, '2020-01-04|dishes', $2, 'قديم', $3)`,
        [h, member, admin],
      ],
      [`insert into duty_done (house_id, key, user_id) values ($1, '2020-01-04|trash', $2)`, [h, member]],
      [
        `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2020-01-04', 0, 0)`,
        [h, member],
      ],
      [
        `with q as (insert into qattas (house_id, title, total, created_by) values ($1, 'قديمة', 10, $2) returning id)
         insert into qatta_shares (qatta_id, house_id, user_id, status) select id, $1, $3, 'paid' from q`,
        [h, admin, member],
      ],
      [
        `with g as (insert into guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'ضيف', 'meal', '2020-01-04', 'وجبة') returning id)
         insert into guest_votes (request_id, house_id, user_id, vote) select id, $1, $3, true from g`,
        [h, member, admin],
      ],
      [`insert into issues (house_id, user_id, kind, title) values ($1, $2, 'buy', 'صابون')`, [h, member]],
      [`insert into proposals (house_id, user_id, cat, text) values ($1, $2, 'عام', 'فكرة')`, [h, member]],
      [
        `with p as (insert into polls (house_id, question, options) values ($1, 'q؟', '{أ,ب}') returning id)
         insert into poll_votes (poll_id, house_id, user_id, option) select id, $1, $2, 1 from p`,
        [h, member],
      ],
      [`update issues set status = 'bought' where house_id = $1`, [h]],
    ];
    for (const [sql, params] of steps) await asService(db, sql, params);
    const { rows } = await db.pool.query(
      `select (select count(*)::int from memberships where house_id = $1) as members,
              (select count(*)::int from laundry where house_id = $1) as bookings,
              (select status from issues where house_id = $1) as issue`,
      [h],
    );
    expect(rows[0]).toEqual({ members: 2, bookings: 1, issue: 'bought' });
    await expect(
      asService(db, `insert into rules (house_id, cat, text) values ($1, 'عام', '  ')`, [h]),
    ).rejects.toMatchObject({
      code: '23514',
    });
  });
});
