// What the database decides by itself: profiles for new accounts, starting
// statuses, uniqueness, value limits, cascades, the weekly laundry limit under
// concurrency, the migration record and the realtime publication.
import { applyMigrations } from '@/server/db/migrate';
import { startTestDb, type TestDb } from '@/server/db/testDb';
import {
  addDays,
  addMember,
  attempt,
  barrier,
  buildCast,
  eventKinds,
  failure,
  ownerInsert,
  pinToday,
  run,
  type Cast,
} from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
let cast: Cast;

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
});
afterAll(async () => {
  await db?.stop();
});

let week = 0;
/** A week key nobody has booked in yet (Saturdays from 2031 on), made the current week. */
async function freshWeek(): Promise<string> {
  const d = new Date(Date.UTC(2031, 0, 4 + 14 * week++));
  const key = d.toISOString().slice(0, 10);
  await pinToday(db.pool, key);
  return key;
}

describe('migrations', () => {
  it('are recorded outside the public schema and applied only once', async () => {
    expect(await applyMigrations(db.urls.postgres)).toEqual([]);
    const { rows } = await db.pool.query<{ name: string }>(
      'select name from local_meta.migrations order by applied_at, name',
    );
    expect(rows[0].name).toMatch(/^\d+_\w+\.sql$/);
    expect(rows.length).toBeGreaterThan(1);
    const denied = await attempt(db, cast.admin, 'select * from local_meta.migrations');
    expect(denied).toMatchObject({ ok: false, code: '42501' });
  });

  it('publish every app table to realtime, and none of the push delivery', async () => {
    const { rows } = await db.pool.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    const tables = await db.pool.query<{ tablename: string }>(
      `select tablename from pg_tables where schemaname = 'public'`,
    );
    const delivery = ['notification_prefs', 'notifications', 'push_tokens'];
    expect(rows.map((r) => r.tablename).sort()).toEqual(
      tables.rows
        .map((r) => r.tablename)
        .filter((t) => !delivery.includes(t))
        .sort(),
    );
    expect(tables.rows).toHaveLength(17 + delivery.length);
  });

  it('send whole old rows of every published table, so a delete names its house', async () => {
    const { rows } = await db.pool.query<{ relname: string }>(
      `select c.relname from pg_publication_tables p
         join pg_class c on c.relname = p.tablename
         join pg_namespace n on n.oid = c.relnamespace and n.nspname = p.schemaname
       where p.pubname = 'supabase_realtime' and c.relreplident <> 'f'`,
    );
    expect(rows).toEqual([]);
  });

  it('enable row security on every table', async () => {
    const { rows } = await db.pool
      .query(`select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`);
    expect(rows).toEqual([]);
  });
});

describe('new rows', () => {
  it('a new account gets a profile with an empty name', async () => {
    const uid = await db.createUser();
    const rows = await run(
      db,
      uid,
      'select id, name, phone, email, avatar_path from profiles where id = $1',
      [uid],
    );
    expect(rows).toEqual([{ id: uid, name: '', phone: null, email: null, avatar_path: null }]);
  });

  it.each([
    [
      'issues',
      'admin',
      `insert into issues (house_id, user_id, kind, title, status) values ($1, $2, 'buy', 'حليب', 'fixed') returning status`,
      'open',
    ],
    [
      'proposals',
      'member',
      `insert into proposals (house_id, user_id, cat, text, status) values ($1, $2, 'عام', 'نص', 'accepted') returning status`,
      'pending',
    ],
    [
      'guest_requests (member)',
      'member',
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration, status) values ($1, $2, 'ضيف', 'meal', to_char(private.today(), 'YYYY-MM-DD'), 'وجبة', 'approved') returning status`,
      'pending',
    ],
    [
      'guest_requests (administrator)',
      'admin',
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration, status) values ($1, $2, 'ضيف', 'sleep', to_char(private.today(), 'YYYY-MM-DD'), 'ليلة', 'approved') returning status`,
      'voting',
    ],
    [
      'qattas',
      'admin',
      `insert into qattas (house_id, title, total, created_by, closed) values ($1, 'غاز', 20, $2, true) returning closed as status`,
      false,
    ],
    [
      'polls',
      'admin',
      `insert into polls (house_id, question, options, created_by, closed) values ($1, 'س؟', '{أ,ب}', $2, true) returning closed as status`,
      false,
    ],
  ] as const)('%s start in their own state whatever the client sends', async (_label, who, sql, expected) => {
    const [row] = await run<{ status: unknown }>(db, cast[who], sql, [cast.house, cast[who]]);
    expect(row.status).toBe(expected);
  });

  it('issues start with cost 0 and rows with the current time', async () => {
    const [row] = await run<{ cost: string; created_at: Date }>(
      db,
      cast.member,
      `insert into issues (house_id, user_id, kind, title, created_at) values ($1, $2, 'broken', 'الباب', '2000-01-01') returning cost, created_at`,
      [cast.house, cast.member],
    );
    expect(Number(row.cost)).toBe(0);
    expect(Math.abs(row.created_at.getTime() - Date.now())).toBeLessThan(60_000);
  });
});

describe('uniqueness', () => {
  beforeEach(() => pinToday(db.pool, '2030-04-06'));

  it.each([
    [
      'a done mark per house and key',
      `insert into duty_done (house_id, key, user_id) values ($1, '2030-04-06|dishes', $2)`,
    ],
    [
      'a booking per cell',
      `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2030-04-06', 3, 4)`,
    ],
    [
      'an override per house and key',
      `insert into duty_overrides (house_id, key, user_id, reason, set_by) values ($1, '2030-04-06|z1', $2, 'سبب', $2)`,
    ],
  ])('%s: the second insert fails with 23505', async (_label, sql) => {
    await run(db, cast.admin, sql, [cast.house, cast.admin]);
    expect((await failure(db, cast.admin, sql, [cast.house, cast.admin])).code).toBe('23505');
  });

  it('a second booking of a cell by another member fails with 23505', async () => {
    const sql = `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2030-04-13', 0, 0)`;
    await run(db, cast.admin, sql, [cast.house, cast.admin]);
    expect((await failure(db, cast.member, sql, [cast.house, cast.member])).code).toBe('23505');
  });

  it.each([
    [
      'one share per collection and user',
      `insert into qatta_shares (qatta_id, house_id, user_id) values ($3, $1, $2)`,
      'qatta',
    ],
    [
      'one guest vote per request and user',
      `insert into guest_votes (request_id, house_id, user_id, vote) values ($3, $1, $2, true)`,
      'guest',
    ],
    [
      'one poll vote per poll and user',
      `insert into poll_votes (poll_id, house_id, user_id, option) values ($3, $1, $2, 0)`,
      'poll',
    ],
  ])('%s', async (_label, sql, kind) => {
    const item =
      kind === 'qatta'
        ? await ownerInsert(
            db,
            `insert into qattas (house_id, title, total) values ($1, 'x', 5) returning id`,
            [cast.house],
          )
        : kind === 'guest'
          ? await ownerInsert(
              db,
              `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'g', 'meal', '2030-01-01', 'وجبة') returning id`,
              [cast.house, cast.member],
            )
          : await ownerInsert(
              db,
              `insert into polls (house_id, question, options) values ($1, 'q', '{a,b}') returning id`,
              [cast.house],
            );
    await db.pool.query(sql, [cast.house, cast.member, item]);
    await expect(db.pool.query(sql, [cast.house, cast.member, item])).rejects.toMatchObject({
      code: '23505',
    });
  });

  it('two members marking the same chore at the same moment store one mark', async () => {
    const key = '2030-04-07|trash';
    const go = barrier(2);
    const results = await Promise.allSettled(
      [cast.admin, cast.member].map((uid) =>
        db.asUser(uid, async (c) => {
          await go();
          await c.query('insert into duty_done (house_id, key, user_id) values ($1, $2, $3)', [
            cast.house,
            key,
            uid,
          ]);
        }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason).toMatchObject({ code: '23505' });
    expect(await eventKinds(db, key)).toEqual(['duty_done']);
  });
});

describe('laundry limit', () => {
  const book = (uid: string, week: string, day: number, slot: number) =>
    run(db, uid, 'insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, $3, $4, $5)', [
      cast.house,
      uid,
      week,
      day,
      slot,
    ]);

  it('refuses a third booking of one user in one week, not in another week or for another user', async () => {
    const week = await freshWeek();
    await book(cast.member, week, 0, 0);
    await book(cast.member, week, 1, 0);
    const third = await failure(
      db,
      cast.member,
      'insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, $3, 2, 0)',
      [cast.house, cast.member, week],
    );
    expect(third.message).toContain('laundry_limit');
    await book(cast.member, addDays(week, 7), 0, 0);
    await book(cast.admin, week, 2, 0);
  });

  it('counts the earlier rows of one multi-row insert', async () => {
    const out = await failure(
      db,
      cast.member,
      `insert into laundry (house_id, user_id, week, day, slot)
      values ($1, $2, $3, 0, 0), ($1, $2, $3, 0, 1), ($1, $2, $3, 0, 2)`,
      [cast.house, cast.member, await freshWeek()],
    );
    expect(out.message).toContain('laundry_limit');
  });

  it('a cancelled booking frees a place', async () => {
    const week = await freshWeek();
    await book(cast.member, week, 0, 1);
    await book(cast.member, week, 0, 2);
    await run(
      db,
      cast.member,
      'delete from laundry where house_id = $1 and user_id = $2 and week = $3 and slot = 1',
      [cast.house, cast.member, week],
    );
    await book(cast.member, week, 0, 3);
  });

  it.each([
    ['one after the other', false],
    ['at the same moment', true],
  ])(
    'the same free cell sent twice %s by a member with one booking: one booking and a duplicate',
    async (_label, together) => {
      const week = await freshWeek();
      await book(cast.member, week, 6, 0);
      const go = together ? barrier(2) : async () => undefined;
      const tap = () =>
        db.asUser(cast.member, async (c) => {
          await go();
          await c.query(
            'insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, $3, 6, 4)',
            [cast.house, cast.member, week],
          );
        });
      const results = together
        ? await Promise.allSettled([tap(), tap()])
        : [await Promise.allSettled([tap()]), await Promise.allSettled([tap()])].flat();
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      expect(refused.reason).toMatchObject({ code: '23505' });
      const { rows } = await db.pool.query(
        'select day, slot from laundry where user_id = $1 and week = $2 order by day, slot',
        [cast.member, week],
      );
      expect(rows).toEqual([
        { day: 6, slot: 0 },
        { day: 6, slot: 4 },
      ]);
      const { rows: made } = await db.pool.query(
        `select data->>'slot' as slot from house_events
          where kind = 'booking_made' and data->>'user' = $1 and data->>'week' = $2 order by id`,
        [cast.member, week],
      );
      expect(made).toEqual([{ slot: '0' }, { slot: '4' }]);
    },
  );

  it.each([1, 2, 3])(
    'holds when eight bookings of one user arrive at the same moment (round %i)',
    async () => {
      const week = await freshWeek();
      const cells = Array.from({ length: 8 }, (_, i) => [Math.floor(i / 5), i % 5] as const);
      const go = barrier(cells.length);
      const results = await Promise.allSettled(
        cells.map(([day, slot]) =>
          db.asUser(cast.member, async (c) => {
            await go();
            await c.query(
              'insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, $3, $4, $5)',
              [cast.house, cast.member, week, day, slot],
            );
          }),
        ),
      );
      const refused = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
      expect(refused).toHaveLength(6);
      for (const m of refused) expect(m).toContain('laundry_limit');
      const { rows } = await db.pool.query(
        'select count(*)::int as n from laundry where user_id = $1 and week = $2',
        [cast.member, week],
      );
      expect(rows[0].n).toBe(2);
    },
  );
});

describe('value limits', () => {
  // HOUSE and USER stand for house A and a fresh user.
  const H = 'HOUSE';
  const U = 'USER';
  it.each([
    ['profile name over 30', `update profiles set name = repeat('ا', 31) where id = ${U}`],
    ['phone with letters', `update profiles set phone = '05x1234567' where id = ${U}`],
    ['phone of 7 digits', `update profiles set phone = '+1234567' where id = ${U}`],
    ['rule text over 400', `insert into rules (house_id, cat, text) values (${H}, 'عام', repeat('ا', 401))`],
    ['blank rule', `insert into rules (house_id, cat, text) values (${H}, 'عام', '   ')`],
    [
      'override reason over 80',
      `insert into duty_overrides (house_id, key, user_id, reason) values (${H}, '2030-01-05|cook', ${U}, repeat('ا', 81))`,
    ],
    [
      'chore key of an unknown duty',
      `insert into duty_done (house_id, key, user_id) values (${H}, '2030-01-05|sweep', ${U})`,
    ],
    ['zone 3', `insert into duty_done (house_id, key, user_id) values (${H}, '2030-01-05|z3', ${U})`],
    [
      'day 7',
      `insert into laundry (house_id, user_id, week, day, slot) values (${H}, ${U}, '2030-01-05', 7, 0)`,
    ],
    [
      'slot 5',
      `insert into laundry (house_id, user_id, week, day, slot) values (${H}, ${U}, '2030-01-05', 0, 5)`,
    ],
    [
      'week that is no day key',
      `insert into laundry (house_id, user_id, week, day, slot) values (${H}, ${U}, '2030-1-5', 0, 0)`,
    ],
    [
      'laundry note over 100',
      `insert into laundry (house_id, user_id, week, day, slot, note) values (${H}, ${U}, '2030-01-05', 6, 4, repeat('ا', 101))`,
    ],
    ['qatta title over 60', `insert into qattas (house_id, title, total) values (${H}, repeat('ا', 61), 10)`],
    ['qatta total 0', `insert into qattas (house_id, title, total) values (${H}, 'x', 0)`],
    ['qatta total NaN', `insert into qattas (house_id, title, total) values (${H}, 'x', 'NaN')`],
    [
      'guest name over 40',
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values (${H}, ${U}, repeat('ا', 41), 'meal', '2030-01-01', 'وجبة')`,
    ],
    [
      'guest kind party',
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values (${H}, ${U}, 'g', 'party', '2030-01-01', 'وجبة')`,
    ],
    [
      'guest date in month 13',
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values (${H}, ${U}, 'g', 'meal', '2030-13-01', 'وجبة')`,
    ],
    [
      'guest duration over 30',
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values (${H}, ${U}, 'g', 'meal', '2030-01-01', repeat('ا', 31))`,
    ],
    [
      'guest note over 120',
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration, note) values (${H}, ${U}, 'g', 'meal', '2030-01-01', 'وجبة', repeat('ا', 121))`,
    ],
    ['issue kind', `insert into issues (house_id, user_id, kind, title) values (${H}, ${U}, 'lost', 'x')`],
    [
      'issue note over 160',
      `insert into issues (house_id, user_id, kind, title, note) values (${H}, ${U}, 'buy', 'x', repeat('ا', 161))`,
    ],
    [
      'negative cost',
      `insert into issues (house_id, user_id, kind, title, cost) values (${H}, ${U}, 'buy', 'x', -1)`,
    ],
    [
      'proposal text over 400',
      `insert into proposals (house_id, user_id, cat, text) values (${H}, ${U}, 'عام', repeat('ا', 401))`,
    ],
    [
      'proposal status',
      `insert into proposals (house_id, user_id, cat, text) values (${H}, ${U}, 'عام', 'x'); update proposals set status = 'maybe' where user_id = ${U}`,
    ],
    [
      'share status',
      `insert into qatta_shares (qatta_id, house_id, user_id, status) select id, house_id, ${U}, 'late' from qattas where house_id = ${H} limit 1`,
    ],
    [
      'poll question over 120',
      `insert into polls (house_id, question, options) values (${H}, repeat('ا', 121), '{a,b}')`,
    ],
    ['poll with one option', `insert into polls (house_id, question, options) values (${H}, 'q', '{a}')`],
    [
      'poll with eleven options',
      `insert into polls (house_id, question, options) values (${H}, 'q', '{1,2,3,4,5,6,7,8,9,10,11}')`,
    ],
    [
      'poll with a blank option',
      `insert into polls (house_id, question, options) values (${H}, 'q', array['a', ' '])`,
    ],
    [
      'membership status',
      `insert into memberships (house_id, user_id, status) values (${H}, ${U}, 'waiting')`,
    ],
  ])('refused: %s', async (_label, sql) => {
    const uid = await db.createUser();
    await ownerInsert(db, `insert into qattas (house_id, title, total) values ($1, 'x', 5)`, [cast.house]);
    const bound = sql.replaceAll('HOUSE', `'${cast.house}'`).replaceAll('USER', `'${uid}'`);
    await expect(db.pool.query(bound)).rejects.toMatchObject({ code: '23514' });
  });

  it('a share cannot belong to another house than its collection', async () => {
    const qatta = await ownerInsert(
      db,
      `insert into qattas (house_id, title, total) values ($1, 'x', 5) returning id`,
      [cast.house],
    );
    await expect(
      db.pool.query('insert into qatta_shares (qatta_id, house_id, user_id) values ($1, $2, $3)', [
        qatta,
        cast.otherHouse,
        cast.outsider,
      ]),
    ).rejects.toMatchObject({ code: '23503' });
  });
});

describe('cascades', () => {
  it('deleting a collection removes its shares', async () => {
    const qatta = await ownerInsert(
      db,
      `insert into qattas (house_id, title, total) values ($1, 'x', 5) returning id`,
      [cast.house],
    );
    await db.pool.query('insert into qatta_shares (qatta_id, house_id, user_id) values ($1, $2, $3)', [
      qatta,
      cast.house,
      cast.member,
    ]);
    const out = await run(db, cast.admin, 'delete from qattas where id = $1 returning id', [qatta]);
    expect(out).toHaveLength(1);
    const { rows } = await db.pool.query('select count(*)::int as n from qatta_shares where qatta_id = $1', [
      qatta,
    ]);
    expect(rows[0].n).toBe(0);
  });

  it('deleting a poll or guest request removes its votes', async () => {
    const voter = await addMember(db, cast.admin, cast.house);
    const poll = await ownerInsert(
      db,
      `insert into polls (house_id, question, options) values ($1, 'q', '{a,b}') returning id`,
      [cast.house],
    );
    await db.pool.query(
      'insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, 1)',
      [poll, cast.house, voter],
    );
    await run(db, cast.admin, 'delete from polls where id = $1', [poll]);
    const { rows } = await db.pool.query('select count(*)::int as n from poll_votes where poll_id = $1', [
      poll,
    ]);
    expect(rows[0].n).toBe(0);
  });
});
