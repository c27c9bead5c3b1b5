// The house log as the database writes it: every kind of change gives exactly one event with the
// values as they were, decisions that write several rows give one, a change that is no change
// and a single vote give none, and only the house's members read it.
import type { HouseEvent } from '@/core/records';
import { EVENT_COLUMNS } from '@/core/houseLogReads';
import { EVENT_KINDS, eventLine, namerFor } from '@/house/home/houseLog';
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { asService, attempt, createHouse, join, pinToday, run, setStatus } from './fixtures';

// The limit covers the hooks as well as the tests, so starting the database in beforeAll has the
// same two minutes.
jest.setTimeout(120_000);

let db: TestDb;
/**
 * Filled in by beforeAll. The case table below is built while the module loads, when these are
 * still empty strings, so it reads them inside functions that run later.
 */
const u: Record<'admin' | 'faisal' | 'saud' | 'majed' | 'jasem' | 'outsider', string> = {
  admin: '',
  faisal: '',
  saud: '',
  majed: '',
  jasem: '',
  outsider: '',
};
let house: string;
/** Rows the cases make and later cases act on. */
const ids: Record<string, string> = {};

/**
 * Written to the profiles before anyone joins a house; the cases then expect these same names
 * inside the events' data.
 */
const NAMES = {
  admin: 'عبدالله',
  faisal: 'فيصل',
  saud: 'سعود',
  majed: 'ماجد',
  jasem: 'جاسم',
  outsider: 'غريب',
} as const;

// Users and names come first, then the pinned day, then the houses. Only faisal and saud are made
// members here: majed and jasem stay outside, because the first membership cases need someone who
// has not asked to join yet.
beforeAll(async () => {
  db = await startTestDb();
  for (const who of Object.keys(u) as (keyof typeof u)[]) {
    u[who] = await db.createUser();
    await db.pool.query('update profiles set name = $2 where id = $1', [u[who], NAMES[who]]);
  }
  // A Saturday, so the date windows allow this week's days.
  await pinToday(db.pool, '2030-01-05');
  house = await createHouse(db, u.admin, 'شقة الملز');
  for (const who of [u.faisal, u.saud]) {
    await join(db, who, house);
    await setStatus(db, u.admin, house, who, 'approved');
  }
  // Gives the outsider a house to administer, so the reading test can show that running another
  // house opens nothing in this one.
  await createHouse(db, u.outsider, 'شقة النسيم');
});
// When startTestDb fails, db is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await db?.stop();
});

type Event = {
  id: string;
  kind: string;
  actor: string | null;
  subject: string | null;
  data: Record<string, unknown>;
};

/**
 * The mark a test takes before it acts. max(id) is null on an empty table, which becomes 0, so the
 * first event ever written still counts as later. With a highest id of '41' the mark is 41 and the
 * next event read is 42 or above.
 */
async function lastId(): Promise<number> {
  const { rows } = await db.pool.query<{ n: string | null }>('select max(id) as n from house_events');
  return Number(rows[0].n ?? 0);
}

/**
 * Not limited to one house: an event written to another house by the same action also shows up and
 * fails the case. It relies on the tests running one after another, since anything written
 * meanwhile would be counted.
 */
async function eventsAfter(id: number): Promise<Event[]> {
  const { rows } = await db.pool.query<Event>(
    'select id, kind, actor, subject, data from house_events where id > $1 order by id',
    [id],
  );
  return rows;
}

/**
 * Runs on the pool with no user set, which is why the events of such changes are expected to have
 * a null actor.
 */
const owner = (sql: string, params: unknown[] = []) => db.pool.query(sql, params);
/**
 * Keeps what it writes, so later cases can build on it, and lets a database error through to fail
 * the case.
 */
const as = (who: keyof typeof u, sql: string, params: unknown[] = []) => run(db, u[who], sql, params);
/**
 * The statement must end in "returning id"; without a returned row, reading rows[0].id throws. The
 * id is turned into a string so it can be compared with an event's subject.
 */
async function insertId(who: keyof typeof u | 'owner', sql: string, params: unknown[]): Promise<string> {
  const rows =
    who === 'owner' ? (await owner(sql, params)).rows : await run<{ id: string }>(db, u[who], sql, params);
  return String(rows[0].id);
}

/**
 * One row of the table test. The values that depend on ids are functions, called once the ids
 * exist.
 */
type Case = {
  kind: string;
  /** Who acts: a resident, or the database owner (the SQL editor, a job). */
  by: keyof typeof u | 'owner';
  /**
   * Runs before the mark is taken, so events it causes are not counted against the case.
   */
  prepare?: () => Promise<unknown>;
  /**
   * Must lead to one event in total, whatever number of rows it writes.
   */
  act: () => Promise<unknown>;
  /**
   * Compared as a subset: keys left out here may be present in the event without failing the case.
   * Called after act, so it can use ids that act has stored.
   */
  data: () => Record<string, unknown>;
  subject?: () => string;
};

/**
 * Asks as the guest's host, under that user's own rights. The default day is four days after the
 * pinned 2030-01-05, and no status is given, so the request starts as the table sets it.
 */
const guest = (by: keyof typeof u, name: string, day = '2030-01-09') =>
  insertId(
    by,
    `insert into guest_requests (house_id, user_id, guest, kind, date, duration, note)
       values ($1, $2, $3, 'meal', $4, 'العشا', 'يجي بعد المغرب') returning id`,
    [house, u[by], name, day],
  );
/**
 * Always reported by faisal at a cost of 120, the figure that comes back as the total when a
 * report is turned into a qatta.
 */
const report = (title: string, kind = 'broken') =>
  insertId(
    'faisal',
    `insert into issues (house_id, user_id, kind, title, cost) values ($1, $2, $3, $4, 120) returning id`,
    [house, u.faisal, kind, title],
  );
/**
 * Acts on the qatta held in ids at the time of the call. An update that matches no share raises no
 * error, but the case would still fail for want of an event.
 */
const shareStatus = (who: keyof typeof u, status: string) =>
  as('admin', 'update qatta_shares set status = $3 where qatta_id = $1 and user_id = $2', [
    ids.qatta,
    u[who],
    status,
  ]);

// In order: later cases act on what earlier ones made.
const CASES: Case[] = [
  {
    kind: 'member_requested',
    by: 'majed',
    act: () => as('majed', 'select request_join($1)', [house]),
    data: () => ({ user: u.majed, name: 'ماجد', actor_name: 'ماجد' }),
    subject: () => u.majed,
  },
  {
    kind: 'member_approved',
    by: 'admin',
    // The same call with 'approved' appears twice in this table. Here it follows a request and
    // gives member_approved; after a removal it gives member_restored. The earlier standing picks
    // the kind, so these cases cannot be reordered.
    act: () => setStatus(db, u.admin, house, u.majed, 'approved'),
    data: () => ({ user: u.majed, name: 'ماجد', actor_name: 'عبدالله' }),
  },
  {
    kind: 'member_removed',
    by: 'admin',
    act: () => setStatus(db, u.admin, house, u.majed, 'removed'),
    data: () => ({ user: u.majed, name: 'ماجد' }),
  },
  {
    kind: 'member_restored',
    by: 'admin',
    act: () => setStatus(db, u.admin, house, u.majed, 'approved'),
    data: () => ({ user: u.majed, name: 'ماجد' }),
  },
  {
    kind: 'member_left',
    by: 'majed',
    // Leaves majed outside the house for good: the reading test later expects him to see nothing,
    // and he goes on to create a house of his own.
    act: () => as('majed', 'select leave_house()'),
    data: () => ({ user: u.majed, name: 'ماجد', actor_name: 'ماجد' }),
  },
  {
    kind: 'member_rejected',
    by: 'admin',
    // The request writes its own member_requested event, which falls before the mark. jasem stays
    // rejected afterwards, and a later test sets that same status again to show it records
    // nothing.
    prepare: () => join(db, u.jasem, house),
    act: () => setStatus(db, u.admin, house, u.jasem, 'rejected'),
    data: () => ({ user: u.jasem, name: 'جاسم' }),
  },
  {
    kind: 'house_renamed',
    by: 'admin',
    // The new name stays in force; the later rename to the same name depends on it.
    act: () => as('admin', 'select rename_house($1, $2)', [house, 'شقة الروضة']),
    data: () => ({ old_name: 'شقة الملز', name: 'شقة الروضة' }),
    subject: () => house,
  },
  {
    kind: 'invite_renewed',
    by: 'admin',
    act: () => as('admin', 'select regenerate_code($1)', [house]),
    data: () => ({ actor_name: 'عبدالله' }),
  },
  {
    kind: 'rotation_turned',
    by: 'admin',
    act: () => as('admin', 'select rotate_duties($1, 0)', [house]),
    // the turn counts from the next day, which the house keeps with it
    data: () => ({ from_offset: 0, offset: 1, from_day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }),
  },
  {
    kind: 'duty_reassigned',
    by: 'admin',
    // The key joins day and chore with a bar, and the event carries both parts:
    // '2030-01-06|dishes' gives day '2030-01-06' and chore 'dishes'.
    act: () =>
      as(
        'admin',
        `insert into duty_overrides (house_id, key, user_id, reason, set_by) values ($1, '2030-01-06|dishes', $2, 'مسافر', $3)`,
        [house, u.saud, u.admin],
      ),
    data: () => ({
      key: '2030-01-06|dishes',
      day: '2030-01-06',
      chore: 'dishes',
      to: u.saud,
      to_name: 'سعود',
      reason: 'مسافر',
    }),
    // The subject here is the key itself and not a row id, so the event can be tied to the day and
    // chore.
    subject: () => '2030-01-06|dishes',
  },
  {
    kind: 'duty_given_back',
    by: 'admin',
    // The row is gone once this has run, so the event has to carry whom the duty had been given
    // to, with the name.
    act: () =>
      as('admin', `delete from duty_overrides where house_id = $1 and key = '2030-01-06|dishes'`, [house]),
    data: () => ({ key: '2030-01-06|dishes', chore: 'dishes', to: u.saud, to_name: 'سعود' }),
  },
  {
    kind: 'duty_done',
    by: 'faisal',
    // Duties and zones share this table and this insert. The chore part of the key decides the
    // kind: 'trash' gives duty_done, while 'z1' further down gives zone_done.
    act: () =>
      as('faisal', `insert into duty_done (house_id, key, user_id) values ($1, '2030-01-05|trash', $2)`, [
        house,
        u.faisal,
      ]),
    data: () => ({
      key: '2030-01-05|trash',
      day: '2030-01-05',
      chore: 'trash',
      user: u.faisal,
      name: 'فيصل',
    }),
  },
  {
    kind: 'duty_undone',
    by: 'owner',
    // Deleted without a user, so the actor is null and actor_name is empty, while user and name
    // still tell who had done the chore.
    act: () => owner(`delete from duty_done where house_id = $1 and key = '2030-01-05|trash'`, [house]),
    data: () => ({ chore: 'trash', user: u.faisal, name: 'فيصل', actor_name: '' }),
  },
  {
    kind: 'zone_done',
    by: 'faisal',
    act: () =>
      as('faisal', `insert into duty_done (house_id, key, user_id) values ($1, '2030-01-05|z1', $2)`, [
        house,
        u.faisal,
      ]),
    data: () => ({ day: '2030-01-05', chore: 'z1', name: 'فيصل' }),
  },
  {
    kind: 'zone_undone',
    by: 'owner',
    act: () => owner(`delete from duty_done where house_id = $1 and key = '2030-01-05|z1'`, [house]),
    data: () => ({ chore: 'z1', name: 'فيصل' }),
  },
  {
    kind: 'absence_added',
    by: 'faisal',
    act: async () => {
      ids.absence = await insertId(
        'faisal',
        `insert into absences (house_id, user_id, from_day, to_day, note) values ($1, $2, '2030-01-10', '2030-01-12', 'سفر') returning id`,
        [house, u.faisal],
      );
    },
    data: () => ({ user: u.faisal, name: 'فيصل', from_day: '2030-01-10', to_day: '2030-01-12', note: 'سفر' }),
    subject: () => ids.absence,
  },
  {
    kind: 'absence_changed',
    by: 'owner',
    // Only the last day moves, from the 12th to the 14th. The event holds the new range together
    // with old_to_day, and the removal that follows must show the 14th.
    act: () => owner(`update absences set to_day = '2030-01-14' where id = $1`, [ids.absence]),
    data: () => ({ from_day: '2030-01-10', to_day: '2030-01-14', old_to_day: '2030-01-12', name: 'فيصل' }),
  },
  {
    kind: 'absence_removed',
    by: 'faisal',
    act: () => as('faisal', 'delete from absences where id = $1', [ids.absence]),
    data: () => ({ from_day: '2030-01-10', to_day: '2030-01-14', name: 'فيصل' }),
  },
  {
    kind: 'booking_made',
    by: 'faisal',
    act: async () => {
      // The day counts from zero at the start of the week: week 2030-01-05 plus 3 is the date
      // 2030-01-08 expected in the event.
      ids.booking = await insertId(
        'faisal',
        `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2030-01-05', 3, 4) returning id`,
        [house, u.faisal],
      );
    },
    data: () => ({ user: u.faisal, name: 'فيصل', week: '2030-01-05', day: 3, slot: 4, date: '2030-01-08' }),
    subject: () => ids.booking,
  },
  {
    kind: 'booking_moved',
    by: 'admin',
    // A change of user_id makes it a move, and the event names both holders. The booking is saud's
    // from here on, which is why the next case expects his name and he is the one who cancels it.
    act: () => as('admin', 'update laundry set user_id = $2 where id = $1', [ids.booking, u.saud]),
    data: () => ({
      user: u.saud,
      name: 'سعود',
      old_user: u.faisal,
      old_name: 'فيصل',
      date: '2030-01-08',
      old_slot: 4,
    }),
  },
  {
    kind: 'booking_noted',
    by: 'admin',
    act: () => as('admin', `update laundry set note = 'طلّع غسيلك بدري' where id = $1`, [ids.booking]),
    data: () => ({ note: 'طلّع غسيلك بدري', name: 'سعود', slot: 4 }),
  },
  {
    kind: 'booking_cancelled',
    by: 'saud',
    act: () => as('saud', 'delete from laundry where id = $1', [ids.booking]),
    data: () => ({ user: u.saud, name: 'سعود', day: 3, slot: 4, actor_name: 'سعود' }),
  },
  {
    kind: 'qatta_opened',
    by: 'admin',
    act: async () => {
      // 150 among three people makes 50 each, the amount expected when faisal's payment is
      // confirmed.
      const [row] = await run<{ id: string }>(db, u.admin, 'select open_qatta($1, $2, 150, $3) as id', [
        house,
        'فاتورة الكهرباء',
        [u.admin, u.faisal, u.saud],
      ]);
      ids.qatta = row.id;
    },
    data: () => ({ title: 'فاتورة الكهرباء', total: 150 }),
    subject: () => ids.qatta,
  },
  {
    kind: 'payment_declared',
    by: 'faisal',
    // Takes the share from unpaid to pending. The event keeps the status it came from, so the
    // confirmation after it expects 'pending'.
    act: () => as('faisal', 'select declare_payment($1, $2, null)', [ids.qatta, 'حوّلت لك']),
    data: () => ({
      qatta: ids.qatta,
      title: 'فاتورة الكهرباء',
      user: u.faisal,
      name: 'فيصل',
      note: 'حوّلت لك',
      from: 'unpaid',
    }),
  },
  {
    kind: 'payment_confirmed',
    by: 'admin',
    act: () => shareStatus('faisal', 'paid'),
    // a third of 150: what the split gave his share when it was confirmed
    data: () => ({
      title: 'فاتورة الكهرباء',
      total: 150,
      name: 'فيصل',
      from: 'pending',
      amount: 50,
      actor_name: 'عبدالله',
    }),
  },
  {
    kind: 'payment_rejected',
    by: 'admin',
    // The share must be pending for this to count as a refused payment. The declaration's own
    // event comes before the mark.
    prepare: () => as('saud', 'select declare_payment($1, null, null)', [ids.qatta]),
    act: () => shareStatus('saud', 'unpaid'),
    data: () => ({ name: 'سعود', from: 'pending' }),
  },
  {
    kind: 'payment_exempted',
    by: 'admin',
    // Starts from the 'unpaid' that the refusal just left. It also takes saud out of the split, so
    // the amounts that follow are shared by two.
    act: () => shareStatus('saud', 'exempt'),
    data: () => ({ name: 'سعود', from: 'unpaid' }),
  },
  {
    kind: 'qatta_total_changed',
    by: 'admin',
    act: () => as('admin', 'select set_qatta_total($1, 180)', [ids.qatta]),
    data: () => ({ title: 'فاتورة الكهرباء', total: 180, old_total: 150 }),
  },
  {
    // سعود is exempt: 180 between two is 90 each, and فيصل had paid 50 of it
    kind: 'payment_confirmed',
    by: 'admin',
    // Sets 'paid' on a share that is already paid, and still one event is expected: the amount it
    // covers has gone from 50 to 90.
    act: () => shareStatus('faisal', 'paid'),
    data: () => ({ name: 'فيصل', from: 'paid', amount: 90 }),
  },
  {
    kind: 'qatta_closed',
    by: 'admin',
    act: () => as('admin', 'update qattas set closed = true where id = $1', [ids.qatta]),
    data: () => ({ title: 'فاتورة الكهرباء', total: 180 }),
  },
  {
    kind: 'qatta_deleted',
    by: 'admin',
    // The qatta had three shares with payments on them, yet the delete may add only this one
    // event.
    act: () => as('admin', 'delete from qattas where id = $1', [ids.qatta]),
    data: () => ({ title: 'فاتورة الكهرباء' }),
  },
  {
    kind: 'guest_asked',
    by: 'saud',
    act: async () => {
      ids.guest = await guest('saud', 'أخوي', '2030-01-10');
    },
    data: () => ({
      user: u.saud,
      name: 'سعود',
      guest: 'أخوي',
      guest_kind: 'meal',
      date: '2030-01-10',
      duration: 'العشا',
      note: 'يجي بعد المغرب',
      status: 'pending',
    }),
    subject: () => ids.guest,
  },
  {
    kind: 'guest_put_to_vote',
    by: 'admin',
    act: () => as('admin', `update guest_requests set status = 'voting' where id = $1`, [ids.guest]),
    data: () => ({ guest: 'أخوي', name: 'سعود', date: '2030-01-10' }),
  },
  {
    // The electorate is the administrator and فيصل: the second yes decides, and names nobody.
    kind: 'guest_decided',
    by: 'owner',
    // The first yes goes in ahead of the mark. With two voters it leaves the request open, so the
    // deciding vote is the one under test.
    prepare: () =>
      as('admin', 'insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, true)', [
        ids.guest,
        house,
        u.admin,
      ]),
    // faisal casts the vote, but the case is marked as the owner's because that is what makes the
    // test expect a null actor. The log must not show whose vote settled it.
    act: () =>
      as(
        'faisal',
        'insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, true)',
        [ids.guest, house, u.faisal],
      ),
    data: () => ({ guest: 'أخوي', decision: 'approved', by: 'vote', actor_name: '' }),
  },
  {
    kind: 'guest_decided',
    by: 'admin',
    // This request never goes to a vote: the administrator decides it directly, so the event says
    // by 'admin' and carries him as the actor.
    prepare: async () => {
      ids.guest2 = await guest('faisal', 'ولد خالي');
    },
    act: () => as('admin', `update guest_requests set status = 'rejected' where id = $1`, [ids.guest2]),
    data: () => ({ guest: 'ولد خالي', name: 'فيصل', decision: 'rejected', by: 'admin' }),
  },
  {
    kind: 'guest_withdrawn',
    by: 'faisal',
    prepare: async () => {
      ids.guest3 = await guest('faisal', 'زميل الدوام');
    },
    act: () => as('faisal', 'select withdraw_guest($1)', [ids.guest3]),
    data: () => ({ guest: 'زميل الدوام', name: 'فيصل', date: '2030-01-09' }),
  },
  {
    kind: 'report_made',
    by: 'faisal',
    act: async () => {
      ids.report = await report('المكيف خربان');
    },
    data: () => ({ user: u.faisal, name: 'فيصل', report_kind: 'broken', title: 'المكيف خربان', cost: 120 }),
  },
  {
    kind: 'report_decided',
    by: 'admin',
    // May write no event of its own for the qatta: report_decided has to be the single one. The
    // total of 120 is the cost given in the report.
    act: () => as('admin', 'select report_to_qatta($1)', [ids.report]),
    data: () => ({ title: 'المكيف خربان', decision: 'qatta', total: 120, name: 'فيصل' }),
  },
  {
    kind: 'report_decided',
    by: 'admin',
    prepare: async () => {
      ids.report2 = await report('نشتري مكنسة', 'buy');
    },
    act: () => as('admin', 'select report_to_poll($1, $2)', [ids.report2, 'نشتري مكنسة؟']),
    data: () => ({ title: 'نشتري مكنسة', decision: 'voting', question: 'نشتري مكنسة؟', report_kind: 'buy' }),
  },
  {
    kind: 'report_decided',
    by: 'admin',
    prepare: async () => {
      ids.report3 = await report('الباب يزيّق');
    },
    act: () => as('admin', `select decide_report($1, 'fixed')`, [ids.report3]),
    data: () => ({ title: 'الباب يزيّق', decision: 'fixed' }),
  },
  {
    kind: 'rule_added',
    by: 'admin',
    act: async () => {
      ids.rule = await insertId(
        'admin',
        `insert into rules (house_id, cat, text) values ($1, 'المطبخ', 'الثلاجة تنظف كل خميس') returning id`,
        [house],
      );
    },
    data: () => ({ cat: 'المطبخ', text: 'الثلاجة تنظف كل خميس' }),
  },
  {
    kind: 'rule_edited',
    by: 'admin',
    // The event holds both wordings. The removal that follows expects the edited text, not the
    // first one.
    act: () => as('admin', `update rules set text = 'الثلاجة تنظف كل جمعة' where id = $1`, [ids.rule]),
    data: () => ({ cat: 'المطبخ', text: 'الثلاجة تنظف كل جمعة', old_text: 'الثلاجة تنظف كل خميس' }),
  },
  {
    kind: 'rule_removed',
    by: 'admin',
    act: () => as('admin', 'delete from rules where id = $1', [ids.rule]),
    data: () => ({ text: 'الثلاجة تنظف كل جمعة' }),
  },
  {
    kind: 'proposal_made',
    by: 'saud',
    act: async () => {
      ids.proposal = await insertId(
        'saud',
        `insert into proposals (house_id, user_id, cat, text) values ($1, $2, 'عام', 'ممنوع التدخين') returning id`,
        [house, u.saud],
      );
    },
    data: () => ({ user: u.saud, name: 'سعود', cat: 'عام', text: 'ممنوع التدخين' }),
  },
  {
    kind: 'proposal_decided',
    by: 'admin',
    // Adopting must leave proposal_decided alone in the log, with no rule_added beside it.
    act: () => as('admin', 'select adopt_proposal($1)', [ids.proposal]),
    data: () => ({ name: 'سعود', text: 'ممنوع التدخين', decision: 'accepted' }),
  },
  {
    kind: 'proposal_decided',
    by: 'admin',
    prepare: async () => {
      ids.proposal2 = await insertId(
        'saud',
        `insert into proposals (house_id, user_id, cat, text) values ($1, $2, 'عام', 'نوم بدري') returning id`,
        [house, u.saud],
      );
    },
    act: () => as('admin', `update proposals set status = 'rejected' where id = $1`, [ids.proposal2]),
    data: () => ({ text: 'نوم بدري', decision: 'rejected' }),
  },
  {
    kind: 'poll_opened',
    by: 'admin',
    act: async () => {
      ids.poll = await insertId(
        'admin',
        `insert into polls (house_id, question, options, created_by) values ($1, 'وين نطلع؟', '{البر,البحر}', $2) returning id`,
        [house, u.admin],
      );
    },
    data: () => ({ question: 'وين نطلع؟', options: ['البر', 'البحر'] }),
  },
  {
    kind: 'poll_closed',
    by: 'admin',
    // Three votes, none of which leaves an event. Options count from zero, so 0 is the first and 1
    // the second: the second wins by two to one, and closing reports it as the winner with 3 votes
    // in all.
    prepare: async () => {
      for (const [who, option] of [
        ['admin', 0],
        ['faisal', 1],
        ['saud', 1],
      ] as const)
        await as(who, 'insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, $4)', [
          ids.poll,
          house,
          u[who],
          option,
        ]);
    },
    act: () => as('admin', 'update polls set closed = true where id = $1', [ids.poll]),
    data: () => ({ question: 'وين نطلع؟', winner: 'البحر', votes: 3 }),
  },
  {
    kind: 'poll_deleted',
    by: 'admin',
    act: () => as('admin', 'delete from polls where id = $1', [ids.poll]),
    data: () => ({ question: 'وين نطلع؟' }),
  },
  {
    // a job run late: of a varying weekly bill's four due days the last three wait for their
    // amount (no event), the oldest is missed
    kind: 'qatta_missed',
    by: 'owner',
    // Set up ahead of the mark, so nothing that creating the series may log is counted.
    prepare: async () => {
      const [row] = await run<{ id: string }>(
        db,
        u.admin,
        `select create_series($1, 'الكهرباء', null, 'weekly', null, 3, '2030-01-01') as id`,
        [house],
      );
      ids.series = row.id;
    },
    // Weekly from 1 January, the days due by noon on the 22nd are the 1st, 8th, 15th and 22nd. The
    // 1st is the one reported as missed, and the time is passed in so the result does not hang on
    // the real clock.
    act: () => owner('select private.open_due_series($1, $2)', [house, '2030-01-22T12:00:00Z']),
    data: () => ({ series: ids.series, title: 'الكهرباء · 1 يناير', day: '2030-01-01', actor_name: '' }),
    subject: () => ids.series,
  },
  {
    kind: 'admin_handed_over',
    by: 'admin',
    // Has to stay last: the cases above act as the first administrator. From here on faisal holds
    // the role, and the tests below use him for it.
    act: () => as('admin', 'select transfer_admin($1, $2)', [house, u.faisal]),
    data: () => ({ from: u.admin, from_name: 'عبدالله', to: u.faisal, to_name: 'فيصل' }),
  },
];

/**
 * Filled by the cases as they pass and read by two later tests, which therefore need the cases to
 * have run before them.
 */
const recorded: Event[] = [];

describe('each change gives one event with the values as they were', () => {
  // The title is the kind, so kinds with several cases, such as report_decided, appear under the
  // same name more than once.
  it.each(CASES.map((c) => [c.kind, c] as const))('%s', async (_kind, c) => {
    await c.prepare?.();
    // Taken after prepare and before act, so that what follows belongs to the act alone.
    const before = await lastId();
    await c.act();
    const events = await eventsAfter(before);
    // Comparing the whole list catches a missing event, a second one and a wrong kind together.
    expect(events.map((e) => e.kind)).toEqual([c.kind]);
    const [event] = events;
    expect(event.actor).toBe(c.by === 'owner' ? null : u[c.by]);
    expect(event.data).toMatchObject(c.data());
    if (c.subject) expect(event.subject).toBe(c.subject());
    // Reached only when the checks above have passed; the event is kept as it read at that moment,
    // to be compared after the renames.
    recorded.push(event);
  });

  // Ties three lists together: the kinds the table's check constraint allows, the kinds tried here
  // and the kinds the app knows. A kind added to one of them alone fails this test.
  it('covers every kind the table allows', async () => {
    const { rows } = await db.pool.query<{ def: string }>(
      `select pg_get_constraintdef(oid) as def from pg_constraint where conname = 'house_events_kind_check'`,
    );
    // Takes the quoted words out of the constraint's text: from 'rule_added'::text it keeps
    // rule_added, and the type name is passed over because it has no quotes.
    const allowed = [...rows[0].def.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]).sort();
    expect([...new Set(CASES.map((c) => c.kind))].sort()).toEqual(allowed);
    // Compared without removing repeats, so a kind listed twice in the app fails too.
    expect([...EVENT_KINDS].sort()).toEqual(allowed);
  });

  it('is read by the members of the house alone', async () => {
    // Runs as the given user. Someone who may not see the rows gets a count of 0 and not an error,
    // since run would throw on one.
    const read = async (who: string) =>
      (
        await run<{ n: number }>(db, who, 'select count(*)::int as n from house_events where house_id = $1', [
          house,
        ])
      )[0].n;
    // Counted on the pool, outside any user's view, to give the full number that members must see.
    const total = (await db.pool.query('select 1 from house_events where house_id = $1', [house])).rowCount;
    // faisal is the administrator now; the one who handed over stays a member.
    expect(await read(u.faisal)).toBe(total);
    expect(await read(u.admin)).toBe(total);
    expect(await read(u.saud)).toBe(total);
    // asked and refused, left, and another house's administrator
    expect(await read(u.jasem)).toBe(0);
    expect(await read(u.majed)).toBe(0);
    expect(await read(u.outsider)).toBe(0);
  });

  // Runs stored events through the app's own wording, to catch a value that the line needs and the
  // event does not carry.
  it('gives every recorded event a whole line in the app', async () => {
    const { rows } = await db.pool.query<HouseEvent>(
      `select ${EVENT_COLUMNS} from house_events where id = any($1) order by id`,
      [recorded.map((e) => e.id)],
    );
    const name = namerFor(rows);
    for (const e of rows) {
      // The kind is put beside the text so that a failure shows which event gave the bad line. The
      // pattern looks for missing values printed as words and for separators with nothing between
      // or after them.
      const text = eventLine(e, name);
      expect({ kind: e.kind, text }).not.toMatchObject({
        text: expect.stringMatching(/undefined|NaN|null|غيّر شي|· ·|· $/),
      });
    }
  });

  // Reads the same events again after two profiles change and expects their data to be identical,
  // which holds only if names are stored in the event and not looked up.
  it('keeps the names as they were when people rename themselves', async () => {
    await db.pool.query(`update profiles set name = 'فيصل العتيبي' where id = $1`, [u.faisal]);
    await db.pool.query(`update profiles set name = 'أبو سعد' where id = $1`, [u.saud]);
    const { rows } = await db.pool.query<Event>(
      'select id, kind, data from house_events where id = any($1)',
      [recorded.map((e) => e.id)],
    );
    // The query has no order, so rows are matched by id and not by position.
    const byId = new Map(rows.map((r) => [r.id, r.data]));
    for (const e of recorded) expect(byId.get(e.id)).toEqual(e.data);
    // The database is shared with the tests below, so the names are put back.
    await db.pool.query(`update profiles set name = 'فيصل' where id = $1`, [u.faisal]);
    await db.pool.query(`update profiles set name = 'سعود' where id = $1`, [u.saud]);
  });
});

describe('what records nothing', () => {
  // An action that needs a set-up which itself records events returns a mark taken after it; the
  // others return something that is not a number. The first entry also creates majed's house,
  // which two later tests look up.
  const NOTHING: [string, () => Promise<unknown>][] = [
    ['a new house with its starting rules', () => createHouse(db, u.majed, 'بيت ماجد')],
    ['a rename to the same name', () => as('faisal', 'select rename_house($1, $2)', [house, 'شقة الروضة'])],
    [
      'an update that leaves a rule equal',
      () => as('faisal', 'update rules set text = text where house_id = $1', [house]),
    ],
    ['a status set to what it is', () => setStatus(db, u.faisal, house, u.jasem, 'rejected')],
    [
      'a poll vote',
      async () => {
        // Opening the poll writes poll_opened, so the mark is taken after it and before the vote.
        const poll = await insertId(
          'faisal',
          `insert into polls (house_id, question, options, created_by) values ($1, 'عشا الليلة؟', '{كبسة,برجر}', $2) returning id`,
          [house, u.faisal],
        );
        const before = await lastId();
        await as(
          'saud',
          'insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, 0)',
          [poll, house, u.saud],
        );
        return before;
      },
    ],
    [
      'a guest vote that decides nothing yet',
      async () => {
        // two voters (عبدالله and فيصل): one yes decides nothing
        const id = await guest('saud', 'خالي', '2030-01-11');
        // Putting the request to a vote is an event too, and has to be over before the mark is
        // taken.
        await as('faisal', `update guest_requests set status = 'voting' where id = $1`, [id]);
        const before = await lastId();
        await as(
          'faisal',
          'insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, true)',
          [id, house, u.faisal],
        );
        return before;
      },
    ],
  ];

  it.each(NOTHING)('%s', async (_name, act) => {
    const start = await lastId();
    const returned = await act();
    // createHouse returns a string, so the mark from before the action is used; the poll vote
    // returns a number, and that later mark replaces it.
    const from = typeof returned === 'number' ? returned : start;
    const events = await eventsAfter(from);
    expect(events.map((e) => e.kind)).toEqual([]);
  });

  it('decides an administrator’s request as he asks it when nobody else can vote', async () => {
    // The house made by the first entry above, where majed is the only member and so nobody else
    // could vote.
    const [{ id: own }] = await run<{ id: string }>(
      db,
      u.majed,
      'select id from houses where admin_id = $1',
      [u.majed],
    );
    const before = await lastId();
    await as(
      'majed',
      `insert into guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'أبوي', 'sleep', '2030-01-09', 'ليلة')`,
      [own, u.majed],
    );
    const events = await eventsAfter(before);
    // One insert gives two events, in this order: his asking, then a decision with no actor. The
    // first has no decision in its data, and the fallback turns that into null for the comparison.
    expect(events.map((e) => [e.kind, e.actor, e.data.decision ?? null])).toEqual([
      ['guest_asked', u.majed, null],
      ['guest_decided', null, 'approved'],
    ]);
  });

  it('records a house deleted with its last member by taking its events along', async () => {
    const [{ id: own }] = await run<{ id: string }>(
      db,
      u.majed,
      'select id from houses where admin_id = $1',
      [u.majed],
    );
    // Creating the house recorded nothing, so this rule makes sure there is at least one event to
    // lose.
    await as('majed', `insert into rules (house_id, cat, text) values ($1, 'عام', 'قانون') returning id`, [
      own,
    ]);
    // Without this check the zero at the end would also pass for a house that never had events.
    expect(
      (await db.pool.query('select 1 from house_events where house_id = $1', [own])).rowCount,
    ).toBeGreaterThan(0);
    // majed is the last member, so leaving deletes the house and its events with it. The test
    // above needs that house, so it must come first.
    await as('majed', 'select leave_house()');
    expect((await db.pool.query('select 1 from house_events where house_id = $1', [own])).rowCount).toBe(0);
  });
});

describe('nobody writes the log', () => {
  // Each statement takes the house as its one parameter, so the same call serves all three.
  it.each([
    ['an insert', `insert into house_events (house_id, kind) values ($1, 'rule_added')`],
    ['an update', `update house_events set data = '{}' where house_id = $1`],
    ['a delete', `delete from house_events where house_id = $1`],
  ])('refuses %s by the administrator and by the service key', async (_name, sql) => {
    const admin = await attempt(db, u.faisal, sql, [house]);
    // 42501 is PostgreSQL's code for insufficient privilege. Asking for the error matters for the
    // update and the delete: a row policy that merely hid the rows would let them succeed with 0
    // rows affected.
    expect(admin).toMatchObject({ ok: false, code: '42501' });
    // The service role is held to the same refusal, and asService rolls back and throws the
    // database's error on, which is what is matched here.
    await expect(asService(db, sql, [house])).rejects.toMatchObject({ code: '42501' });
  });
});
