// The routing table: which event reaches whom, with which texts and tab. Events are written as the
// log writes them, and the outbox read after their transaction commits.
import { DAYS, parseKey, addDays as addDate, dkey } from '@/logic/calendar';
import { baseDuty, dutyFor } from '@/logic/household';
import { DAILY, ZONES } from '@/logic/chores';
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { addMember, barrier, createHouse, join, pinToday, run, setStatus } from './fixtures';

let db: TestDb;
/**
 * Short names to user ids, filled in by beforeAll and turned round later to name the recipients.
 */
const u: Record<string, string> = {};
let house: string;

beforeAll(async () => {
  db = await startTestDb();
  // Fixes today as Saturday 2030-01-05, so the dates written in the cases stay ahead of it and
  // keep their weekdays: 2030-01-10 is a Thursday whenever the tests run.
  await pinToday(db.pool, '2030-01-05');
  u.admin = await db.createUser();
  house = await createHouse(db, u.admin, 'شقة الروضة');
  // Added one after the other, not in parallel, so the joining order, which the duty rota depends
  // on, is the same on each run.
  for (const who of ['faisal', 'saad', 'turki', 'removed']) u[who] = await addMember(db, u.admin, house);
  // Approved first and removed afterwards, so this user is a former member, unlike the pending and
  // the rejected ones, who never got in.
  await setStatus(db, u.admin, house, u.removed, 'removed');
  u.pending = await db.createUser();
  await join(db, u.pending, house);
  u.rejected = await db.createUser();
  await join(db, u.rejected, house);
  await setStatus(db, u.admin, house, u.rejected, 'rejected');
  // Two of the names have a family name and two do not. The texts below expect the first name
  // alone, as in فيصل for فيصل العتيبي.
  const names: Record<string, string> = {
    admin: 'عبدالله الشهري',
    faisal: 'فيصل العتيبي',
    saad: 'سعد',
    turki: 'تركي',
  };
  for (const [who, name] of Object.entries(names))
    await db.pool.query('update public.profiles set name = $2 where id = $1', [u[who], name]);
}, 60_000);
afterAll(() => db?.stop());

/**
 * One queued notification with the recipient's short name in place of the id.
 */
type Sent = { who: string; title: string; body: string; tab: string };

/** Writes one event as the log does (as the actor, named as then) and gives what it queued. */
async function route(
  kind: string,
  actor: string | null,
  data: Record<string, unknown>,
  subject?: string,
): Promise<Sent[]> {
  // Without an actor the id is null, which matches no profile, and the event gets an empty
  // actor_name.
  const { rows: names } = await db.pool.query('select name from public.profiles where id = $1', [
    actor ? u[actor] : null,
  ]);
  // The case's data is spread last, so a case could replace actor_name. The pool commits this
  // insert by itself, so the notifications are there when outbox reads them next.
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into public.house_events (house_id, actor, kind, subject, data) values ($1, $2, $3, $4, $5) returning id`,
    [house, actor ? u[actor] : null, kind, subject ?? null, { actor_name: names[0]?.name ?? '', ...data }],
  );
  return outbox(rows[0].id);
}

/**
 * Gives what one event queued, sorted by short name. Expected lists therefore have to be in
 * alphabetical order.
 */
async function outbox(event: string): Promise<Sent[]> {
  const byId = Object.fromEntries(Object.entries(u).map(([k, v]) => [v, k]));
  const { rows } = await db.pool.query(
    'select user_id, title, body, tab from public.notifications where event_id = $1',
    [event],
  );
  return rows
    .map((r) => ({ who: byId[r.user_id], title: r.title, body: r.body, tab: r.tab }))
    .sort((a, b) => a.who.localeCompare(b.who));
}

/**
 * Puts a user's id under the key an event kind uses: person('to', 'faisal') gives { to: his id }.
 * Spreading several of them builds an event that names more than one user.
 */
const person = (key: string, who: string) => ({ [key]: u[who] });
/**
 * The part that the guest events share. The cases add the status or the decision on top, and those
 * decide the route.
 */
const guest = (who: string) => ({
  ...person('user', who),
  name: who === 'faisal' ? 'فيصل العتيبي' : 'عبدالله',
  guest: 'أخوه',
  guest_kind: 'meal',
  date: '2030-01-10',
});
/**
 * The name is 'x' on purpose: the text expected for a declared payment says فيصل, so it has to
 * come from the actor's name and not from this field.
 */
const share = (who: string) => ({
  qatta: 'q',
  title: 'فاتورة الكهرباء',
  total: 300,
  ...person('user', who),
  name: 'x',
});

describe('who hears what', () => {
  // The data are functions because jest builds this table before beforeAll runs. Calling guest or
  // person here directly would read ids from u while it is still empty.
  it.each<[string, string, string | null, () => Record<string, unknown>, string[]]>([
    [
      'a guest request reaches the administrator',
      'guest_asked',
      'faisal',
      () => ({ ...guest('faisal'), status: 'pending' }),
      ['admin'],
    ],
    [
      "the administrator's own request, straight to the vote, reaches the voters",
      'guest_asked',
      'admin',
      () => ({ ...guest('admin'), status: 'voting' }),
      ['faisal', 'saad', 'turki'],
    ],
    [
      'a request put to the vote reaches the voters but the requester',
      'guest_put_to_vote',
      'admin',
      () => guest('faisal'),
      ['saad', 'turki'],
    ],
    [
      'a request decided by the vote reaches the requester',
      'guest_decided',
      null,
      () => ({ ...guest('faisal'), decision: 'approved', by: 'vote' }),
      ['faisal'],
    ],
    [
      'a removed member hears nothing of his request',
      'guest_decided',
      'admin',
      () => ({ ...guest('removed'), decision: 'rejected', by: 'admin' }),
      [],
    ],
    [
      'a payment declared reaches the administrator',
      'payment_declared',
      'faisal',
      () => share('faisal'),
      ['admin'],
    ],
    ["the administrator's own payment reaches nobody", 'payment_declared', 'admin', () => share('admin'), []],
    ['a payment confirmed reaches the payer', 'payment_confirmed', 'admin', () => share('saad'), ['saad']],
    ['a payment rejected reaches the payer', 'payment_rejected', 'admin', () => share('saad'), ['saad']],
    ['an exemption reaches the payer', 'payment_exempted', 'admin', () => share('turki'), ['turki']],
    [
      'a poll reaches every other member',
      'poll_opened',
      'faisal',
      () => ({ question: 'نشتري مكنسة؟', options: ['إيه', 'لا'] }),
      ['admin', 'saad', 'turki'],
    ],
    [
      'a proposal reaches the administrator',
      'proposal_made',
      'saad',
      () => ({ ...person('user', 'saad'), cat: 'عام', text: 'الهدوء بعد ١٢' }),
      ['admin'],
    ],
    [
      'an adopted proposal reaches every other member',
      'proposal_decided',
      'admin',
      () => ({ ...person('user', 'saad'), cat: 'عام', text: 'الهدوء بعد ١٢', decision: 'accepted' }),
      ['faisal', 'saad', 'turki'],
    ],
    [
      'a turned-down proposal reaches nobody',
      'proposal_decided',
      'admin',
      () => ({ ...person('user', 'saad'), text: 'x', decision: 'rejected' }),
      [],
    ],
    [
      'a report reaches the administrator',
      'report_made',
      'turki',
      () => ({ ...person('user', 'turki'), report_kind: 'broken', title: 'المكيف' }),
      ['admin'],
    ],
    [
      'a decided report reaches the reporter',
      'report_decided',
      'admin',
      () => ({ ...person('user', 'turki'), report_kind: 'broken', title: 'المكيف', decision: 'fixed' }),
      ['turki'],
    ],
    [
      'a join request reaches the administrator',
      'member_requested',
      'pending',
      () => person('user', 'pending'),
      ['admin'],
    ],
    [
      'a rejected join request reaches the one who asked',
      'member_rejected',
      'admin',
      () => person('user', 'rejected'),
      ['rejected'],
    ],
    [
      'an approval reaches the one who asked',
      'member_approved',
      'admin',
      () => person('user', 'faisal'),
      ['faisal'],
    ],
    [
      'a reassignment reaches the member it goes to and the one it left',
      'duty_reassigned',
      'admin',
      () => ({
        key: '2030-01-10|dishes',
        day: '2030-01-10',
        chore: 'dishes',
        ...person('to', 'faisal'),
        to_name: 'فيصل العتيبي',
        ...person('from', 'saad'),
        from_name: 'سعد',
      }),
      ['faisal', 'saad'],
    ],
    [
      'handing one’s own duty over tells only the one who takes it',
      'duty_reassigned',
      'saad',
      () => ({ day: '2030-01-10', chore: 'trash', ...person('to', 'faisal'), ...person('from', 'saad') }),
      ['faisal'],
    ],
    [
      'a booking moved by the administrator reaches its owner',
      'booking_moved',
      'admin',
      () => ({ ...person('user', 'faisal'), ...person('old_user', 'faisal'), date: '2030-01-07' }),
      ['faisal'],
    ],
    [
      'a booking the owner moves reaches nobody',
      'booking_moved',
      'faisal',
      () => ({ ...person('user', 'faisal'), ...person('old_user', 'faisal'), date: '2030-01-07' }),
      [],
    ],
    [
      'a booking cancelled by the administrator reaches its owner',
      'booking_cancelled',
      'admin',
      () => ({ ...person('user', 'turki'), date: '2030-01-07' }),
      ['turki'],
    ],
    ['a rule added reaches nobody', 'rule_added', 'admin', () => ({ cat: 'عام', text: 'x' }), []],
  ])('%s', async (_what, kind, actor, data, expected) => {
    // The ids exist by now, so the data can be built.
    const sent = await route(kind, actor, data());
    expect(sent.map((s) => s.who)).toEqual(expected);
    // Says the general rule apart from the table: nobody is told of their own act. A mistaken
    // expected list that named the actor would fail here. Events without an actor have nobody to
    // leave out.
    if (actor) expect(sent.map((s) => s.who)).not.toContain(actor);
  });

  it('reaches the members with a share still to pay when a collection opens', async () => {
    const c = await db.pool.connect();
    try {
      // The collection and its shares go in as one transaction. Recipients are worked out from the
      // shares, so they must be in place when the event is handled at the commit.
      await c.query('begin');
      const { rows } = await c.query<{ id: string }>(
        `insert into public.qattas (house_id, title, total, created_by) values ($1, 'مقاضي', 400, $2) returning id`,
        [house, u.admin],
      );
      await c.query(
        `insert into public.qatta_shares (qatta_id, house_id, user_id, status)
         values ($1, $2, $3, 'unpaid'), ($1, $2, $4, 'unpaid'), ($1, $2, $5, 'paid'), ($1, $2, $6, 'unpaid')`,
        [rows[0].id, house, u.faisal, u.saad, u.turki, u.admin],
      );
      await c.query('commit');
      // Here the database writes the event itself on the insert, so it is looked up by the
      // collection's id instead of going through route. Turki's share is already paid, so he is
      // not expected.
      const { rows: ev } = await db.pool.query(
        `select id from public.house_events where kind = 'qatta_opened' and subject = $1`,
        [rows[0].id],
      );
      // The server opened it (no actor): the administrator's own unpaid share counts too.
      expect((await outbox(ev[0].id)).map((s) => s.who)).toEqual(['admin', 'faisal', 'saad']);
    } finally {
      c.release();
    }
  });

  it('tells the members an absence hands a duty to which one and when, as the phones count it', async () => {
    // The joining order and the offset come from the database, so the calculation below starts
    // from the same rota as the SQL it is compared with.
    const { rows: order } = await db.pool.query<{ ids: string[]; offset: number }>(
      'select private.joining_order($1) as ids, duty_offset as offset from public.houses where id = $1',
      [house],
    );
    const members = order[0].ids.map((user_id) => ({ user_id }));
    const houseRow = { duty_offset: order[0].offset };
    const absence = { user_id: u.faisal, from_day: '2030-01-06', to_day: '2030-01-09' };
    // There are no overrides to pass: the reassignment cases above wrote events alone and changed
    // no duty.
    const rota = { members, overrides: [], absences: [absence] };
    // What each phone shows: the first duty of Faisal's each member takes, and how many more.
    const taken = new Map<string, { day: string; chore: number; n: number }>();
    // Walks the four days from the 6th to the 9th, the last included. Keys in the form YYYY-MM-DD
    // sort as dates do, so comparing them as text is enough.
    for (let d = parseKey(absence.from_day); dkey(d) <= absence.to_day; d = addDate(d, 1))
      for (let i = 0; i < DAILY.length; i++) {
        // Looks at the duties that fall to Faisal before the absence counts. dutyFor then says who
        // has each one once it does.
        if (baseDuty(rota, houseRow, d, i) !== u.faisal) continue;
        const who = dutyFor(rota, houseRow, d, i)!;
        const had = taken.get(who);
        // The walk goes by day and then by chore, so the first entry is the earliest duty. Later
        // ones raise n and leave the day and chore as they are.
        taken.set(who, had ? { ...had, n: had.n + 1 } : { day: dkey(d), chore: i, n: 1 });
      }
    const byId = Object.fromEntries(Object.entries(u).map(([k, v]) => [v, k]));
    // Builds the text from the first duty and adds the rest as a number: with n = 3 it ends in (و2
    // غيرها), and with n = 1 nothing is added. getDay counts from Sunday as 0 while DAYS begins on
    // Saturday, so Sunday the 6th gives (0 + 1) % 7 = 1 and a Saturday gives (6 + 1) % 7 = 0.
    const expected = [...taken.entries()]
      .map(([who, t]) => ({
        who: byId[who],
        title: 'عليك مهمة بدال فيصل',
        body: `فيصل غايب: عليك ${DAILY[t.chore].n} يوم ${DAYS[(parseKey(t.day).getDay() + 1) % 7]}${t.n > 1 ? ` (و${t.n - 1} غيرها)` : ''}`,
        tab: 'schedule',
      }))
      .sort((a, b) => a.who.localeCompare(b.who));
    // Keeps the test from passing on nothing: if no duty changed hands, two empty lists would be
    // equal.
    expect(expected.length).toBeGreaterThan(0);
    // Written as Faisal himself after the expected list is ready. The insert makes the event, and
    // the event makes the notifications.
    await run(
      db,
      u.faisal,
      'insert into public.absences (house_id, user_id, from_day, to_day) values ($1, $2, $3, $4)',
      [house, u.faisal, absence.from_day, absence.to_day],
    );
    const { rows: ev } = await db.pool.query(
      `select id from public.house_events where kind = 'absence_added' and data ->> 'user' = $1`,
      [u.faisal],
    );
    // Compares whole entries, so a change to the rota, the day names or the wording on one side
    // alone shows up here.
    expect(await outbox(ev[0].id)).toEqual(expected);
  });

  it('honours each family switched off, and only that one', async () => {
    await run(db, u.saad, 'insert into public.notification_prefs (user_id, money) values ($1, false)', [
      u.saad,
    ]);
    // The same event reaches saad in the table above, so the empty list is the work of his
    // preference.
    expect(await route('payment_confirmed', 'admin', share('saad'))).toEqual([]);
    // The poll belongs to another family and must still arrive while money is off.
    expect((await route('poll_opened', 'admin', { question: 'س؟' })).map((s) => s.who)).toContain('saad');
    // Switches money back on, since the users are shared with the tests that follow.
    await run(db, u.saad, 'update public.notification_prefs set money = true where user_id = $1', [u.saad]);
  });
});

describe('texts', () => {
  // The exact title, body and tab for a few kinds. As above, the data are functions because u is
  // empty while the table is built. The recipient is left out of the type, as routing has its own
  // tests.
  it.each<[string, string | null, () => Record<string, unknown>, Omit<Sent, 'who'>]>([
    [
      'guest_asked',
      'faisal',
      () => ({ ...guest('faisal'), status: 'pending' }),
      { title: 'طلب ضيف جديد', body: 'فيصل يبي يجيب أخوه يوم الخميس', tab: 'requests' },
    ],
    [
      'payment_declared',
      'faisal',
      () => share('faisal'),
      { title: 'دفعة تنتظر تأكيدك', body: 'فيصل دفع نصيبه في «فاتورة الكهرباء»', tab: 'qatta' },
    ],
    [
      'duty_reassigned',
      'admin',
      () => ({
        day: '2030-01-10',
        chore: 'dishes',
        ...person('to', 'faisal'),
        ...person('from', 'saad'),
        to_name: 'فيصل العتيبي',
      }),
      { title: 'عليك مهمة', body: 'عبدالله حوّل لك الصحون يوم الخميس', tab: 'schedule' },
    ],
    [
      'poll_opened',
      'saad',
      () => ({ question: 'س'.repeat(400) }),
      { title: 'تصويت جديد', body: `${'س'.repeat(179)}…`, tab: 'votes' },
    ],
  ])('%s', async (kind, actor, data, expected) => {
    const sent = await route(kind, actor, data());
    // Looks at the first recipient by short name. For the reassignment that is faisal, who takes
    // the duty, and not saad, who loses it and is also told. The long question of 400 letters is
    // cut to 179 and an ellipsis, 180 characters in all.
    expect(sent[0]).toMatchObject(expected);
  });

  it('name the days and chores as the phones do', async () => {
    // The database keeps its own copy of these names for the texts. A name changed or moved in the
    // app's lists has to be changed in these two functions as well.
    const { rows } = await db.pool.query(
      'select private.push_day_names() as days, private.push_chore_names() as chores',
    );
    // The order counts here, because a weekday is looked up by its position.
    expect(rows[0].days).toEqual([...DAYS]);
    // Daily chores go by their own key and zones by position, z0 for the first, so reordering
    // ZONES changes which name a key stands for.
    expect(rows[0].chores).toEqual({
      ...Object.fromEntries(DAILY.map((c) => [c.k, c.n])),
      ...Object.fromEntries(ZONES.map((z, i) => [`z${i}`, z])),
    });
  });
});

describe('the outbox', () => {
  it('holds one row per event and recipient when many members ask at once', async () => {
    const members = [u.faisal, u.saad, u.turki];
    // Three members with three requests each make nine callers. The barrier is given that number
    // so that they set off together.
    const go = barrier(members.length * 3);
    await Promise.all(
      members.flatMap((m, i) =>
        [0, 1, 2].map(async (j) => {
          // Holds each insert back until the nine are ready. Without it they could run one after
          // another and never meet in the outbox.
          await go();
          await run(
            db,
            m,
            `insert into public.guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, $3, 'meal', '2030-01-06', 'وجبة')`,
            [house, m, `ضيف ${i}${j}`],
          );
        }),
      ),
    );
    // Picks these requests by the start of the guest's name, ضيف, because the cases above left
    // guest_asked events with another guest in the same database.
    const { rows } = await db.pool.query(
      `select n.user_id, count(*)::int as n, count(distinct n.event_id)::int as events from public.notifications n
         join public.house_events e on e.id = n.event_id where e.kind = 'guest_asked' and e.data ->> 'guest' like 'ضيف %'
        group by n.user_id`,
    );
    // Nine rows for nine different events: nothing lost and nothing doubled when the inserts
    // overlap. A single group also shows that nobody but the administrator was told.
    expect(rows).toEqual([{ user_id: u.admin, n: 9, events: 9 }]);
  });

  it('makes nothing for an event whose house went in the same transaction', async () => {
    // A separate house that can be deleted without harming the one the other tests use.
    const owner = await db.createUser();
    const gone = await createHouse(db, owner, 'بيت مؤقت');
    const mate = await addMember(db, owner, gone);
    // Leaves out whatever the new house has queued so far, such as for the member's joining,
    // because those rows are expected to go with the house.
    const before = (
      await db.pool.query(
        'select count(*)::int as n from public.notifications n join public.house_events e on e.id = n.event_id where e.house_id <> $1',
        [gone],
      )
    ).rows[0].n;
    // One connection for both statements, since the pool could run them on different ones and they
    // would not share a transaction.
    const c = await db.pool.connect();
    try {
      await c.query('begin');
      // The member is the actor, so the owner would be told of this poll if the house stayed. An
      // event that reaches nobody anyway would prove nothing.
      await c.query(
        `insert into public.house_events (house_id, actor, kind, data) values ($1, $2, 'poll_opened', '{"question": "س"}')`,
        [gone, mate],
      );
      // Comes before the commit, so by the time the event is handled its house no longer exists.
      // The commit itself must still succeed.
      await c.query('delete from public.houses where id = $1', [gone]);
      await c.query('commit');
    } finally {
      c.release();
    }
    // Counts the whole table without the join, so a notification left over from the deleted house
    // would raise the number and fail the test.
    expect((await db.pool.query('select count(*)::int as n from public.notifications')).rows[0].n).toBe(
      before,
    );
  });
});
