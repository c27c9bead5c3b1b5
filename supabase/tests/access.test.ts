// Who may read and write which rows: every table and operation, for every kind
// of user, against house A. The outsider is the administrator of house B, so
// each row also covers reaching across houses.
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { addMember, attempt, buildCast, ownerInsert, pinToday, type Cast } from './fixtures';

jest.setTimeout(60_000);

const ACTORS = ['anon', 'outsider', 'pending', 'rejected', 'removed', 'member', 'admin'] as const;
type Actor = (typeof ACTORS)[number];
type Op = 'select' | 'insert' | 'update' | 'delete';

let db: TestDb;
let cast: Cast;
const ids: Record<string, string> = {};

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
  // A Saturday: the week of 2030-01-05 is the current one, 2030-01-12 the next.
  await pinToday(db.pool, '2030-01-05');
  const { house, admin, member } = cast;
  // A second voter, so that one vote does not decide a request in the vote.
  ids.voter = await addMember(db, admin, house);
  const q = (sql: string, params: unknown[]) => ownerInsert(db, sql, params);
  ids.rule = await q(`insert into rules (house_id, cat, text) values ($1, 'عام', 'قانون') returning id`, [
    house,
  ]);
  await q(
    `insert into duty_overrides (house_id, key, user_id, from_user, reason, set_by) values ($1, '2030-01-05|dishes', $2, $3, 'مسافر', $3)`,
    [house, member, admin],
  );
  await q(`insert into duty_done (house_id, key, user_id) values ($1, '2030-01-05|trash', $2)`, [
    house,
    member,
  ]);
  ids.booking = await q(
    `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2030-01-05', 0, 0) returning id`,
    [house, member],
  );
  ids.qatta = await q(
    `insert into qattas (house_id, title, total, created_by) values ($1, 'مقاضي', 100, $2) returning id`,
    [house, admin],
  );
  ids.emptyQatta = await q(
    `insert into qattas (house_id, title, total, created_by) values ($1, 'فاتورة', 50, $2) returning id`,
    [house, admin],
  );
  await q(
    `insert into qatta_shares (qatta_id, house_id, user_id, status) values ($1, $2, $3, 'unpaid'), ($1, $2, $4, 'paid')`,
    [ids.qatta, house, member, admin],
  );
  ids.guest = await q(
    `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'أخوي', 'meal', '2030-01-06', 'وجبة') returning id`,
    [house, member],
  );
  ids.voting = await q(
    `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'ولد عمي', 'sleep', '2030-01-07', 'ليلة') returning id`,
    [house, admin],
  );
  ids.voting2 = await q(
    `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'صديق', 'sleep', '2030-01-08', 'ليلة') returning id`,
    [house, admin],
  );
  await db.pool.query(`update guest_requests set status = 'voting' where id in ($1, $2)`, [
    ids.voting,
    ids.voting2,
  ]);
  await q(`insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, true)`, [
    ids.voting,
    house,
    member,
  ]);
  ids.issue = await q(
    `insert into issues (house_id, user_id, kind, title) values ($1, $2, 'broken', 'المكيف') returning id`,
    [house, member],
  );
  ids.proposal = await q(
    `insert into proposals (house_id, user_id, cat, text) values ($1, $2, 'عام', 'اقتراح') returning id`,
    [house, member],
  );
  ids.poll = await q(
    `insert into polls (house_id, question, options, created_by) values ($1, 'نجيب عاملة؟', '{نعم,لا}', $2) returning id`,
    [house, admin],
  );
  ids.poll2 = await q(
    `insert into polls (house_id, question, options, created_by) values ($1, 'نغير النت؟', '{نعم,لا}', $2) returning id`,
    [house, admin],
  );
  await q(`insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, 0)`, [
    ids.poll,
    house,
    member,
  ]);
  ids.absence = await q(
    `insert into absences (house_id, user_id, from_day, to_day) values ($1, $2, '2030-01-10', '2030-01-12') returning id`,
    [house, member],
  );
  ids.event = await q(
    `insert into house_events (house_id, kind, data) values ($1, 'rule_added', '{}') returning id`,
    [house],
  );
  await q(`insert into notification_prefs (user_id, money) values ($1, false)`, [member]);
  await q(`insert into push_tokens (token, user_id, platform) values ('ExponentPushToken[m]', $1, 'ios')`, [
    member,
  ]);
  await q(
    `insert into notifications (event_id, user_id, title, body, tab) values ($1, $2, 'ع', 'ع', 'index')`,
    [ids.event, member],
  );
  ids.orphan = await db.createUser('orphan@example.test');
  await db.pool.query('delete from profiles where id = $1', [ids.orphan]);
});

afterAll(async () => {
  await db?.stop();
});

function uidOf(actor: Actor): string | null {
  return actor === 'anon' ? null : cast[actor];
}

// c.house = house A, c.me = the acting user (the member's id for anon), c.member = the member.
type Ctx = Record<string, string>;
type Case = [table: string, op: Op, sql: (c: Ctx) => string, allowed: Actor[]];

const MEMBERS: Actor[] = ['member', 'admin'];
const ADMIN: Actor[] = ['admin'];
const NOBODY: Actor[] = [];

const CASES: Case[] = [
  ['profiles', 'select', (c) => `select 1 from profiles where id = '${c.member}'`, MEMBERS],
  ['profiles', 'insert', (c) => `insert into profiles (id, name) values ('${c.orphan}', 'x')`, NOBODY],
  ['profiles', 'update', (c) => `update profiles set name = 'جديد' where id = '${c.member}'`, ['member']],
  ['profiles', 'delete', (c) => `delete from profiles where id = '${c.member}'`, NOBODY],

  [
    'houses',
    'select',
    (c) => `select 1 from houses where id = '${c.house}'`,
    ['pending', 'rejected', 'removed', 'member', 'admin'],
  ],
  [
    'houses',
    'insert',
    (c) => `insert into houses (name, code, admin_id) values ('بيت جديد', '123456', '${c.me}')`,
    NOBODY,
  ],
  ['houses', 'update', (c) => `update houses set duty_offset = 5 where id = '${c.house}'`, NOBODY],
  ['houses', 'delete', (c) => `delete from houses where id = '${c.house}'`, NOBODY],

  [
    'memberships',
    'select',
    (c) => `select 1 from memberships where house_id = '${c.house}' and user_id = '${c.member}'`,
    MEMBERS,
  ],
  [
    'memberships',
    'insert',
    (c) =>
      `insert into memberships (house_id, user_id, status) values ('${c.house}', '${c.me}', 'approved') on conflict do nothing`,
    NOBODY,
  ],
  [
    'memberships',
    'update',
    (c) =>
      `update memberships set status = 'removed' where house_id = '${c.house}' and user_id = '${c.member}'`,
    NOBODY,
  ],
  [
    'memberships',
    'delete',
    (c) => `delete from memberships where house_id = '${c.house}' and user_id = '${c.member}'`,
    NOBODY,
  ],

  ['rules', 'select', (c) => `select 1 from rules where id = '${c.rule}'`, MEMBERS],
  [
    'rules',
    'insert',
    (c) => `insert into rules (house_id, cat, text) values ('${c.house}', 'عام', 'جديد')`,
    ADMIN,
  ],
  ['rules', 'update', (c) => `update rules set text = 'معدل' where id = '${c.rule}'`, ADMIN],
  ['rules', 'delete', (c) => `delete from rules where id = '${c.rule}'`, ADMIN],

  [
    'duty_overrides',
    'select',
    (c) => `select 1 from duty_overrides where house_id = '${c.house}' and key = '2030-01-05|dishes'`,
    MEMBERS,
  ],
  [
    'duty_overrides',
    'insert',
    (c) =>
      `insert into duty_overrides (house_id, key, user_id, reason, set_by) values ('${c.house}', '2030-01-05|cook', '${c.member}', 'سبب', '${c.me}')`,
    ADMIN,
  ],
  [
    'duty_overrides',
    'update',
    (c) =>
      `update duty_overrides set reason = 'غيره', set_by = '${c.me}' where house_id = '${c.house}' and key = '2030-01-05|dishes'`,
    ADMIN,
  ],
  [
    'duty_overrides',
    'delete',
    (c) => `delete from duty_overrides where house_id = '${c.house}' and key = '2030-01-05|dishes'`,
    ADMIN,
  ],

  [
    'duty_done',
    'select',
    (c) => `select 1 from duty_done where house_id = '${c.house}' and key = '2030-01-05|trash'`,
    MEMBERS,
  ],
  [
    'duty_done',
    'insert',
    (c) =>
      `insert into duty_done (house_id, key, user_id) values ('${c.house}', '2030-01-05|cook', '${c.me}')`,
    MEMBERS,
  ],
  [
    'duty_done',
    'update',
    (c) =>
      `update duty_done set user_id = '${c.me}' where house_id = '${c.house}' and key = '2030-01-05|trash'`,
    NOBODY,
  ],
  [
    'duty_done',
    'delete',
    (c) => `delete from duty_done where house_id = '${c.house}' and key = '2030-01-05|trash'`,
    NOBODY,
  ],

  ['laundry', 'select', (c) => `select 1 from laundry where id = '${c.booking}'`, MEMBERS],
  [
    'laundry',
    'insert',
    (c) =>
      `insert into laundry (house_id, user_id, week, day, slot) values ('${c.house}', '${c.me}', '2030-01-12', 1, 1)`,
    MEMBERS,
  ],
  [
    'laundry',
    'update',
    (c) =>
      `update laundry set note = 'الصبح', noted_by = '${c.me}', noted_at = now() where id = '${c.booking}'`,
    ADMIN,
  ],
  ['laundry', 'delete', (c) => `delete from laundry where id = '${c.booking}'`, MEMBERS],

  ['qattas', 'select', (c) => `select 1 from qattas where id = '${c.qatta}'`, MEMBERS],
  [
    'qattas',
    'insert',
    (c) =>
      `insert into qattas (house_id, title, total, created_by) values ('${c.house}', 'غاز', 30, '${c.me}')`,
    ADMIN,
  ],
  ['qattas', 'update', (c) => `update qattas set closed = true where id = '${c.qatta}'`, ADMIN],
  ['qattas', 'delete', (c) => `delete from qattas where id = '${c.qatta}'`, ADMIN],

  [
    'qatta_shares',
    'select',
    (c) => `select 1 from qatta_shares where qatta_id = '${c.qatta}' and user_id = '${c.member}'`,
    MEMBERS,
  ],
  [
    'qatta_shares',
    'insert',
    (c) =>
      `insert into qatta_shares (qatta_id, house_id, user_id, status) values ('${c.emptyQatta}', '${c.house}', '${c.member}', 'unpaid')`,
    ADMIN,
  ],
  [
    'qatta_shares',
    'update',
    (c) =>
      `update qatta_shares set status = 'paid', updated_at = now() where qatta_id = '${c.qatta}' and user_id = '${c.member}'`,
    ADMIN,
  ],
  [
    'qatta_shares',
    'delete',
    (c) => `delete from qatta_shares where qatta_id = '${c.qatta}' and user_id = '${c.member}'`,
    NOBODY,
  ],

  ['guest_requests', 'select', (c) => `select 1 from guest_requests where id = '${c.guest}'`, MEMBERS],
  [
    'guest_requests',
    'insert',
    (c) =>
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values ('${c.house}', '${c.me}', 'خالي', 'meal', '2030-01-09', 'عشاء')`,
    MEMBERS,
  ],
  [
    'guest_requests',
    'update',
    (c) => `update guest_requests set status = 'approved' where id = '${c.guest}'`,
    ADMIN,
  ],
  // withdrawing goes through withdraw_guest
  ['guest_requests', 'delete', (c) => `delete from guest_requests where id = '${c.guest}'`, NOBODY],

  [
    'guest_votes',
    'select',
    (c) => `select 1 from guest_votes where request_id = '${c.voting}' and user_id = '${c.member}'`,
    MEMBERS,
  ],
  [
    'guest_votes',
    'insert',
    (c) =>
      `insert into guest_votes (request_id, house_id, user_id, vote) values ('${c.voting2}', '${c.house}', '${c.me}', true)`,
    MEMBERS,
  ],
  [
    'guest_votes',
    'update',
    (c) => `update guest_votes set vote = false where request_id = '${c.voting}' and user_id = '${c.member}'`,
    ['member'],
  ],
  [
    'guest_votes',
    'delete',
    (c) => `delete from guest_votes where request_id = '${c.voting}' and user_id = '${c.member}'`,
    NOBODY,
  ],

  ['issues', 'select', (c) => `select 1 from issues where id = '${c.issue}'`, MEMBERS],
  [
    'issues',
    'insert',
    (c) =>
      `insert into issues (house_id, user_id, kind, title) values ('${c.house}', '${c.me}', 'buy', 'صابون')`,
    MEMBERS,
  ],
  ['issues', 'update', (c) => `update issues set status = 'fixed' where id = '${c.issue}'`, ADMIN],
  ['issues', 'delete', (c) => `delete from issues where id = '${c.issue}'`, NOBODY],

  ['proposals', 'select', (c) => `select 1 from proposals where id = '${c.proposal}'`, MEMBERS],
  [
    'proposals',
    'insert',
    (c) =>
      `insert into proposals (house_id, user_id, cat, text) values ('${c.house}', '${c.me}', 'عام', 'فكرة')`,
    MEMBERS,
  ],
  [
    'proposals',
    'update',
    (c) => `update proposals set status = 'rejected' where id = '${c.proposal}'`,
    ADMIN,
  ],
  ['proposals', 'delete', (c) => `delete from proposals where id = '${c.proposal}'`, NOBODY],

  ['polls', 'select', (c) => `select 1 from polls where id = '${c.poll}'`, MEMBERS],
  [
    'polls',
    'insert',
    (c) =>
      `insert into polls (house_id, question, options, created_by) values ('${c.house}', 'سؤال؟', '{أ,ب}', '${c.me}')`,
    ADMIN,
  ],
  ['polls', 'update', (c) => `update polls set closed = true where id = '${c.poll}'`, ADMIN],
  ['polls', 'delete', (c) => `delete from polls where id = '${c.poll}'`, ADMIN],

  [
    'poll_votes',
    'select',
    (c) => `select 1 from poll_votes where poll_id = '${c.poll}' and user_id = '${c.member}'`,
    MEMBERS,
  ],
  [
    'poll_votes',
    'insert',
    (c) =>
      `insert into poll_votes (poll_id, house_id, user_id, option) values ('${c.poll2}', '${c.house}', '${c.me}', 1)`,
    MEMBERS,
  ],
  [
    'poll_votes',
    'update',
    (c) => `update poll_votes set option = 1 where poll_id = '${c.poll}' and user_id = '${c.member}'`,
    ['member'],
  ],
  [
    'poll_votes',
    'delete',
    (c) => `delete from poll_votes where poll_id = '${c.poll}' and user_id = '${c.member}'`,
    NOBODY,
  ],

  ['absences', 'select', (c) => `select 1 from absences where id = '${c.absence}'`, MEMBERS],
  [
    'absences',
    'insert',
    (c) =>
      `insert into absences (house_id, user_id, from_day, to_day) values ('${c.house}', '${c.me}', '2030-01-20', '2030-01-22')`,
    MEMBERS,
  ],
  ['absences', 'update', (c) => `update absences set note = 'سفر' where id = '${c.absence}'`, NOBODY],
  ['absences', 'delete', (c) => `delete from absences where id = '${c.absence}'`, MEMBERS],

  // Tokens and the outbox are the delivery's alone; each user keeps their own preferences.
  ['push_tokens', 'select', () => `select 1 from push_tokens`, NOBODY],
  [
    'push_tokens',
    'insert',
    (c) =>
      `insert into push_tokens (token, user_id, platform) values ('ExponentPushToken[x]', '${c.me}', 'ios')`,
    NOBODY,
  ],
  ['push_tokens', 'update', () => `update push_tokens set platform = 'android'`, NOBODY],
  ['push_tokens', 'delete', () => `delete from push_tokens`, NOBODY],
  ['notifications', 'select', () => `select 1 from notifications`, NOBODY],
  [
    'notifications',
    'insert',
    (c) =>
      `insert into notifications (event_id, user_id, title, body, tab) values (${c.event}, '${c.me}', 'ع', 'ع', 'index')`,
    NOBODY,
  ],
  ['notifications', 'update', () => `update notifications set status = 'sent'`, NOBODY],
  ['notifications', 'delete', () => `delete from notifications`, NOBODY],
  [
    'notification_prefs',
    'select',
    (c) => `select 1 from notification_prefs where user_id = '${c.member}'`,
    ['member'],
  ],
  [
    'notification_prefs',
    'insert',
    (c) => `insert into notification_prefs (user_id) values ('${c.me}') on conflict (user_id) do nothing`,
    ['outsider', 'pending', 'rejected', 'removed', 'member', 'admin'],
  ],
  [
    'notification_prefs',
    'update',
    (c) => `update notification_prefs set guests = false where user_id = '${c.member}'`,
    ['member'],
  ],
  [
    'notification_prefs',
    'delete',
    (c) => `delete from notification_prefs where user_id = '${c.member}'`,
    NOBODY,
  ],

  // The log is the database's own record: read by the house, written by nobody.
  ['house_events', 'select', (c) => `select 1 from house_events where id = ${c.event}`, MEMBERS],
  [
    'house_events',
    'insert',
    (c) => `insert into house_events (house_id, actor, kind) values ('${c.house}', '${c.me}', 'rule_added')`,
    NOBODY,
  ],
  ['house_events', 'update', (c) => `update house_events set data = '{}' where id = ${c.event}`, NOBODY],
  ['house_events', 'delete', (c) => `delete from house_events where id = ${c.event}`, NOBODY],
];

/** allow / deny as the app would see it; any other failure is a broken fixture and fails the test. */
async function verdict(op: Op, actor: Actor, sql: (c: Ctx) => string): Promise<'allow' | 'deny'> {
  const me = uidOf(actor) ?? cast.member;
  const out = await attempt(db, uidOf(actor), sql({ ...ids, house: cast.house, member: cast.member, me }));
  if (!out.ok) {
    if (out.code === '42501') return 'deny';
    throw new Error(`${actor} ${op}: unexpected ${out.code} ${out.message}`);
  }
  if (op === 'insert') return 'allow';
  return out.rowCount > 0 ? 'allow' : 'deny';
}

describe('access matrix', () => {
  it.each(CASES)('%s %s', async (table, op, sql, allowed) => {
    const got: Record<string, string> = {};
    const want: Record<string, string> = {};
    for (const actor of ACTORS) {
      got[actor] = await verdict(op, actor, sql);
      want[actor] = allowed.includes(actor) ? 'allow' : 'deny';
    }
    expect(got).toEqual(want);
  });

  it('covers every table of the app', async () => {
    const { rows } = await db.pool.query<{ tablename: string }>(
      `select tablename from pg_tables where schemaname = 'public'`,
    );
    expect(new Set(CASES.map(([t]) => t))).toEqual(new Set(rows.map((r) => r.tablename)));
  });
});

describe('own memberships and their house', () => {
  it.each(['pending', 'rejected', 'removed'] as const)(
    'a %s user reads their own membership and house, nothing else of it',
    async (who) => {
      const uid = cast[who];
      const own = await attempt(db, uid, 'select status from memberships where user_id = $1', [uid]);
      expect(own.ok && own.rows).toEqual([{ status: who }]);
      const house = await attempt(db, uid, 'select name from houses where id = $1', [cast.house]);
      expect(house.ok && house.rows).toEqual([{ name: 'شقة الملز' }]);
      const others = await attempt(
        db,
        uid,
        'select user_id from memberships where house_id = $1 and user_id <> $2',
        [cast.house, uid],
      );
      expect(others.ok && others.rowCount).toBe(0);
    },
  );

  it('approved members see the profiles of pending residents, not of removed, rejected or strangers', async () => {
    const out = await attempt(db, cast.member, 'select id from profiles where id = any($1::uuid[])', [
      [cast.pending, cast.removed, cast.rejected, cast.outsider],
    ]);
    expect(out.ok && out.rows.map((r) => r.id)).toEqual([cast.pending]);
  });
});

describe('writes limited to the actor and the moment', () => {
  const denied = (code: string) => ({ ok: false, code, message: expect.any(String) });

  it.each([
    [
      'a member marks a chore done for someone else',
      'member',
      (c: Ctx) =>
        `insert into duty_done (house_id, key, user_id) values ('${c.house}', '2030-01-06|dishes', '${c.admin}')`,
    ],
    [
      'a member books the machine for someone else',
      'member',
      (c: Ctx) =>
        `insert into laundry (house_id, user_id, week, day, slot) values ('${c.house}', '${c.admin}', '2030-01-12', 0, 0)`,
    ],
    [
      "a member books with a note in the administrator's name",
      'member',
      (c: Ctx) =>
        `insert into laundry (house_id, user_id, week, day, slot, note, noted_by, noted_at) values ('${c.house}', '${c.member}', '2030-01-12', 2, 0, 'خلها لي', '${c.admin}', now())`,
    ],
    [
      "a member files a report in someone else's name",
      'member',
      (c: Ctx) =>
        `insert into issues (house_id, user_id, kind, title) values ('${c.house}', '${c.admin}', 'buy', 'شاي')`,
    ],
    [
      "a member votes in someone else's name",
      'member',
      (c: Ctx) =>
        `insert into poll_votes (poll_id, house_id, user_id, option) values ('${c.poll2}', '${c.house}', '${c.admin}', 0)`,
    ],
    [
      'the administrator overrides a duty to a non-member',
      'admin',
      (c: Ctx) =>
        `insert into duty_overrides (house_id, key, user_id, reason, set_by) values ('${c.house}', '2030-01-12|cook', '${c.outsider}', 'سبب', '${c.admin}')`,
    ],
    [
      'the administrator writes an override in the name of someone else',
      'admin',
      (c: Ctx) =>
        `insert into duty_overrides (house_id, key, user_id, reason, set_by) values ('${c.house}', '2030-01-12|cook', '${c.member}', 'سبب', '${c.member}')`,
    ],
    [
      'the administrator moves a booking to a removed member',
      'admin',
      (c: Ctx) => `update laundry set user_id = '${c.removed}' where id = '${c.booking}'`,
    ],
    [
      "the administrator changes a booking's cell",
      'admin',
      (c: Ctx) => `update laundry set day = 3 where id = '${c.booking}'`,
    ],
    [
      'the administrator renames a collection',
      'admin',
      (c: Ctx) => `update qattas set title = 'آخر' where id = '${c.qatta}'`,
    ],
    [
      'the administrator of house B adds a rule to house A',
      'outsider',
      (c: Ctx) => `insert into rules (house_id, cat, text) values ('${c.house}', 'عام', 'دخيل')`,
    ],
  ] as const)('refused: %s', async (_label, actor, sql) => {
    expect(await attempt(db, cast[actor], sql({ ...ids, ...cast }))).toEqual(denied('42501'));
  });

  it("a member cannot cancel another member's booking, the administrator can", async () => {
    const adminBooking = await ownerInsert(
      db,
      `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2030-01-05', 2, 2) returning id`,
      [cast.house, cast.admin],
    );
    const byMember = await attempt(db, cast.member, 'delete from laundry where id = $1', [adminBooking]);
    expect(byMember.ok && byMember.rowCount).toBe(0);
    const byAdmin = await attempt(db, cast.admin, 'delete from laundry where id = $1', [ids.booking]);
    expect(byAdmin.ok && byAdmin.rowCount).toBe(1);
  });

  it('a guest request stored as approved can no longer be withdrawn', async () => {
    const approved = await ownerInsert(
      db,
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'جاري', 'meal', '2030-01-10', 'غداء') returning id`,
      [cast.house, cast.member],
    );
    await db.pool.query(`update guest_requests set status = 'approved' where id = $1`, [approved]);
    const out = await attempt(db, cast.member, 'select withdraw_guest($1)', [approved]);
    expect(out).toMatchObject({ ok: false, message: 'guest_decided' });
  });

  it('votes go only to requests in a vote and to open polls, on an existing option', async () => {
    const onPending = await attempt(
      db,
      cast.member,
      `insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, true)`,
      [ids.guest, cast.house, cast.member],
    );
    expect(onPending).toEqual(denied('42501'));
    const badOption = await attempt(
      db,
      cast.member,
      `insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, 2)`,
      [ids.poll2, cast.house, cast.member],
    );
    expect(badOption).toEqual(denied('42501'));

    const closed = await ownerInsert(
      db,
      `insert into polls (house_id, question, options, created_by) values ($1, 'مغلق؟', '{نعم,لا}', $2) returning id`,
      [cast.house, cast.admin],
    );
    await db.pool.query(
      `insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, 0)`,
      [closed, cast.house, cast.member],
    );
    await db.pool.query('update polls set closed = true where id = $1', [closed]);
    const newVote = await attempt(
      db,
      cast.admin,
      `insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, 0)`,
      [closed, cast.house, cast.admin],
    );
    expect(newVote).toEqual(denied('42501'));
    const changed = await attempt(
      db,
      cast.member,
      `update poll_votes set option = 1 where poll_id = $1 and user_id = $2`,
      [closed, cast.member],
    );
    expect(changed.ok && changed.rowCount).toBe(0);
  });

  it('a vote is an upsert on (item, user): voting again replaces the earlier vote', async () => {
    const upsert = `insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, $4)
      on conflict (poll_id, user_id) do update set option = excluded.option returning option`;
    const out = await attempt(db, cast.member, upsert, [ids.poll, cast.house, cast.member, 1]);
    expect(out.ok && out.rows).toEqual([{ option: 1 }]);
    const guest = `insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, false)
      on conflict (request_id, user_id) do update set vote = excluded.vote returning vote`;
    const g = await attempt(db, cast.member, guest, [ids.voting, cast.house, cast.member]);
    expect(g.ok && g.rows).toEqual([{ vote: false }]);
  });

  it('the administrator upserts an override on (house, key)', async () => {
    const upsert = `insert into duty_overrides (house_id, key, user_id, from_user, reason, set_by) values ($1, '2030-01-05|dishes', $2, $3, 'بدله', $3)
      on conflict (house_id, key) do update set user_id = excluded.user_id, from_user = excluded.from_user, reason = excluded.reason, set_by = excluded.set_by
      returning user_id, reason`;
    const out = await attempt(db, cast.admin, upsert, [cast.house, cast.admin, cast.admin]);
    expect(out.ok && out.rows).toEqual([{ user_id: cast.admin, reason: 'بدله' }]);
  });

  it("shares: a member cannot set their own share, and a closed collection's shares are frozen", async () => {
    const own = await attempt(
      db,
      cast.member,
      `update qatta_shares set status = 'paid' where qatta_id = $1 and user_id = $2`,
      [ids.qatta, cast.member],
    );
    expect(own.ok && own.rowCount).toBe(0);

    const closed = await ownerInsert(
      db,
      `insert into qattas (house_id, title, total, created_by) values ($1, 'قديمة', 10, $2) returning id`,
      [cast.house, cast.admin],
    );
    await db.pool.query(`insert into qatta_shares (qatta_id, house_id, user_id) values ($1, $2, $3)`, [
      closed,
      cast.house,
      cast.member,
    ]);
    await db.pool.query('update qattas set closed = true where id = $1', [closed]);
    const frozen = await attempt(
      db,
      cast.admin,
      `update qatta_shares set status = 'paid' where qatta_id = $1`,
      [closed],
    );
    expect(frozen.ok && frozen.rowCount).toBe(0);
    const reopen = await attempt(db, cast.admin, 'update qattas set closed = false where id = $1', [closed]);
    expect(reopen).toMatchObject({ ok: false, message: 'already_closed' });
  });

  it('anon reaches nothing and calls no server function', async () => {
    const read = await attempt(db, null, 'select count(*)::int as n from houses');
    expect(read).toEqual(denied('42501'));
    const call = await attempt(db, null, `select * from search_houses('شقة')`);
    expect(call).toEqual(denied('42501'));
  });
});
