import type { HouseData, LaundryBooking, Qatta, QattaShare } from '@/core/records';
import { fixtureData } from '@/core/testing/fixtureData';

import { dailyKey, zoneKey } from '../household';
import {
  ALL_ON,
  nextReminderLine,
  paymentsCount,
  planReminders,
  PLAN_MAX,
  reminderTexts,
  reminderWhen,
  type Reminder,
  type ReminderKind,
  type ReminderPrefs,
} from '../reminders';

const HOUSE = { id: 'h', name: 'البيت', code: '123456', admin_id: 'A', duty_offset: 0 };

const member = (user_id: string, i: number) => ({
  house_id: 'h',
  user_id,
  status: 'approved' as const,
  requested_at: `2024-01-0${i + 1}T00:00:00Z`,
  approved_at: `2024-01-0${i + 1}T00:00:00Z`,
});

/** A, B and C: on Saturday 2024-03-16 the dishes, trash and cook are B, C, A; zones A, B, C. */
function house(partial: Partial<HouseData> = {}, ids = ['A', 'B', 'C']): HouseData {
  return fixtureData({ members: ids.map(member), ...partial });
}

/** Local time on a day of March 2024 (16 is a Saturday). */
const march = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);

function plan(data: HouseData, uid: string, now: Date, prefs: ReminderPrefs = ALL_ON): Reminder[] {
  return planReminders({ data, house: HOUSE, uid, now, prefs });
}

const of = (list: Reminder[], kind: ReminderKind) =>
  list.filter((r) => r.kind === kind).map((r) => ({ at: r.at, body: r.body }));

function booking(user_id: string, day: number, slot: number, week = '2024-03-16'): LaundryBooking {
  return {
    id: `${week}-${day}-${slot}`,
    house_id: 'h',
    user_id,
    week,
    day,
    slot,
    note: null,
    noted_by: null,
    noted_at: null,
  };
}

function qatta(id: string, title: string, total: number, createdAt: Date, closed = false): Qatta {
  return { id, house_id: 'h', title, total, created_by: 'A', closed, created_at: createdAt.toISOString() };
}

/** A confirmed share paid 100 unless told otherwise; shares split in user id order. */
function share(qatta_id: string, user_id: string, status: QattaShare['status'], paid?: number): QattaShare {
  const paid_halalas = paid ?? (status === 'paid' ? 10000 : 0);
  return { qatta_id, user_id, status, house_id: 'h', proof_path: null, seq: 1, paid_halalas } as QattaShare;
}

describe('daily duties', () => {
  it('a day with two duties names both at 07:30, and again at 20:00 while they are open', () => {
    const list = plan(house({}, ['A', 'B']), 'A', march(16, 6));
    const duties = reminderTexts.duties(['الصحون', 'الطبخ']).body;
    expect(duties).toBe('عليك اليوم: الصحون، الطبخ.');
    expect(of(list, 'duties')[0]).toEqual({ at: march(16, 7, 30), body: duties });
    expect(of(list, 'dutiesLeft')).toEqual([
      { at: march(16, 20), body: 'الصحون، الطبخ ما انسجلت للحين. إذا خلصت اضغط «تم».' },
    ]);
    expect(list.every((r) => r.title !== '' && r.tab === (r.kind === 'laundry' ? 'schedule' : 'index'))).toBe(
      true,
    );
  });

  it.each([
    ['still open at noon', march(18, 12), false, [march(18, 20)]],
    ['done before 20:00', march(18, 12), true, []],
    ['planned after 20:00', march(18, 21), false, []],
  ])('the evening reminder of a duty %s', (_label, now, done, expected) => {
    // A washes the dishes on Monday 2024-03-18.
    const data = house({
      done: done ? [{ house_id: 'h', key: dailyKey(march(18, 0), 0), user_id: 'A' }] : [],
    });
    expect(of(plan(data, 'A', now), 'dutiesLeft').map((r) => r.at)).toEqual(expected);
  });

  it('plans each of the next seven days, today after 07:30 excepted', () => {
    const days = of(plan(house(), 'A', march(16, 8)), 'duties').map((r) => r.at.getDate());
    expect(days).toEqual([17, 18, 19, 20, 21, 22, 23]);
  });

  it('plans nothing for another user\u2019s duties, and follows a reassignment', () => {
    // On Saturday 2024-03-16 C takes out the trash and A cooks; the cooking is given to C.
    const moved = house({
      overrides: [
        {
          house_id: 'h',
          key: dailyKey(march(16, 0), 2),
          user_id: 'C',
          from_user: 'A',
          reason: 'مسافر',
          set_by: 'A',
        },
      ],
    });
    const bodies = (uid: string, data: HouseData) => of(plan(data, uid, march(16, 6)), 'duties')[0].body;
    expect(bodies('C', house())).toBe('عليك اليوم: الزبالة.');
    expect(bodies('C', moved)).toBe('عليك اليوم: الزبالة، الطبخ.');
    expect(of(plan(moved, 'A', march(16, 6)), 'duties')[0].at).toEqual(march(17, 7, 30));
  });
  it('a day away plans no duty for the one away, and the duty for the one covering', () => {
    // A washes the dishes on Monday 2024-03-18 and is away that day; B, next in line, covers.
    const away = house({
      absences: [
        {
          id: 'x',
          house_id: 'h',
          user_id: 'A',
          from_day: '2024-03-18',
          to_day: '2024-03-18',
          note: null,
          created_by: 'A',
          created_at: '2024-03-10T00:00:00Z',
        },
      ],
    });
    const monday = (uid: string) =>
      of(plan(away, uid, march(16, 12)), 'duties').find((r) => r.at.getDate() === 18)?.body;
    expect(monday('A')).toBeUndefined();
    expect(monday('B')).toBe('عليك اليوم: الصحون، الزبالة.');
  });
});

describe('weekly zones', () => {
  // B cleans the living room the week of 2024-03-16 and the bathroom the week after.
  it.each([
    [
      // Next Saturday 09:00 lies past the seven days.
      'Saturday before 09:00',
      march(16, 8),
      [{ at: march(16, 9), body: 'عليك تنظيف الصالة هذا الأسبوع.' }],
      [march(21, 18)],
    ],
    [
      'Sunday',
      march(17, 10),
      [{ at: march(23, 9), body: 'عليك تنظيف الحمام هذا الأسبوع.' }],
      [march(21, 18)],
    ],
    ['Thursday evening', march(21, 19), [{ at: march(23, 9), body: 'عليك تنظيف الحمام هذا الأسبوع.' }], []],
  ])('on %s', (_label, now, zone, left) => {
    const list = plan(house(), 'B', now);
    expect(of(list, 'zone')).toEqual(zone);
    expect(of(list, 'zoneLeft').map((r) => r.at)).toEqual(left);
  });

  it('the Thursday reminder names the zone, and goes once it is done', () => {
    const open = plan(house(), 'B', march(17, 10));
    expect(of(open, 'zoneLeft')[0].body).toBe('تنظيف الصالة باقي قبل نهاية الأسبوع.');
    const done = house({ done: [{ house_id: 'h', key: zoneKey(march(16, 0), 1), user_id: 'B' }] });
    expect(of(plan(done, 'B', march(17, 10)), 'zoneLeft')).toEqual([]);
  });
});

describe('laundry', () => {
  it.each([
    ['a booking at 08:00 comes at 07:40', march(18, 6), [march(18, 7, 40)]],
    ['a booking already started plans nothing', march(18, 8, 5), []],
    ['a booking whose reminder time has passed plans nothing', march(18, 7, 50), []],
  ])('%s', (_label, now, expected) => {
    const data = house({ laundry: [booking('A', 2, 0), booking('B', 2, 1)] });
    const list = of(plan(data, 'A', now), 'laundry');
    expect(list.map((r) => r.at)).toEqual(expected);
    if (expected.length) expect(list[0].body).toBe('حجزك الإثنين 8–10 ص يبدأ بعد 20 دقيقة.');
  });

  it('plans next week\u2019s evening booking by its own slot', () => {
    const data = house({ laundry: [booking('A', 0, 4, '2024-03-23')] });
    expect(of(plan(data, 'A', march(19, 12)), 'laundry')).toEqual([
      { at: march(23, 21, 40), body: 'حجزك السبت 10–12 م يبدأ بعد 20 دقيقة.' },
    ]);
  });
});

describe('collections', () => {
  const dinner = qatta('q1', 'عشاء', 300, march(16, 10));
  const shares = (status: QattaShare['status']) => [
    share('q1', 'A', 'paid'),
    share('q1', 'B', status),
    share('q1', 'C', 'pending'),
  ];

  it('an unpaid share is reminded the day after opening and three days later, until it is paid', () => {
    const first = plan(house({ qattas: [dinner], shares: shares('unpaid') }), 'B', march(16, 12));
    expect(of(first, 'share')).toEqual([
      { at: march(17, 19), body: 'باقي عليك 100 ريال في «عشاء».' },
      { at: march(20, 19), body: 'باقي عليك 100 ريال في «عشاء».' },
    ]);
    expect(first.find((r) => r.kind === 'share')?.tab).toBe('qatta');
    // Paid (or sent for confirmation) between two plans: the next plan drops both.
    expect(
      of(plan(house({ qattas: [dinner], shares: shares('pending') }), 'B', march(18, 12)), 'share'),
    ).toEqual([]);
    expect(
      of(plan(house({ qattas: [dinner], shares: shares('paid') }), 'B', march(18, 12)), 'share'),
    ).toEqual([]);
  });

  it('a confirmed share that a new total left owing is reminded of the rest', () => {
    const raised = { ...dinner, total: 360 };
    expect(
      of(plan(house({ qattas: [raised], shares: shares('paid') }), 'B', march(16, 12)), 'share'),
    ).toEqual([
      { at: march(17, 19), body: 'باقي عليك 20 ريال في «عشاء».' },
      { at: march(20, 19), body: 'باقي عليك 20 ريال في «عشاء».' },
    ]);
  });

  it('a closed collection reminds nobody', () => {
    const closed = { ...dinner, closed: true };
    const list = plan(house({ qattas: [closed], shares: shares('unpaid') }), 'B', march(16, 12));
    expect(of(list, 'share')).toEqual([]);
    expect(
      of(plan(house({ qattas: [closed], shares: shares('pending') }), 'A', march(16, 12)), 'confirm'),
    ).toEqual([]);
  });

  it('the administrator hears of pending payments at 19:00 each day; members do not', () => {
    const data = house({ qattas: [dinner], shares: shares('pending') });
    const confirm = of(plan(data, 'A', march(16, 20)), 'confirm');
    expect(confirm.map((r) => r.at.getDate())).toEqual([17, 18, 19, 20, 21, 22, 23]);
    expect(confirm[0]).toEqual({ at: march(17, 19), body: 'فيه دفعتين تنتظر تأكيدك.' });
    expect(of(plan(data, 'B', march(16, 12)), 'confirm')).toEqual([]);
  });

  it.each([
    [1, 'دفعة وحدة'],
    [2, 'دفعتين'],
    [3, '3 دفعات'],
    [10, '10 دفعات'],
    [11, '11 دفعة'],
    [100, '100 دفعة'],
  ])('%i pending payments read as %s', (n, text) => {
    expect(paymentsCount(n)).toBe(text);
  });
});

describe('the whole plan', () => {
  it.each<[keyof ReminderPrefs, ReminderKind[]]>([
    ['duties', ['duties', 'dutiesLeft']],
    ['zone', ['zone', 'zoneLeft']],
    ['laundry', ['laundry']],
    ['qatta', ['share', 'confirm']],
  ])('the switch %s governs %j', (pref, kinds) => {
    const data = house(
      {
        laundry: [booking('A', 2, 0)],
        qattas: [qatta('q1', 'عشاء', 300, march(15, 10))],
        shares: [share('q1', 'A', 'unpaid'), share('q1', 'B', 'pending')],
      },
      ['A', 'B'],
    );
    const all = plan(data, 'A', march(16, 6));
    const without = plan(data, 'A', march(16, 6), { ...ALL_ON, [pref]: false });
    expect(new Set(all.map((r) => r.kind))).toEqual(
      new Set(['duties', 'dutiesLeft', 'zone', 'zoneLeft', 'laundry', 'share', 'confirm']),
    );
    expect(without).toEqual(all.filter((r) => !kinds.includes(r.kind)));
  });

  it('keeps the 48 soonest of a big plan, in order and all after now', () => {
    // Thirty collections opened on Saturday: 30 reminders on Sunday 19:00 and 30 on Wednesday 19:00.
    const qattas = Array.from({ length: 30 }, (_, i) => qatta(`q${i}`, `قطّة ${i}`, 90, march(16, 9, i)));
    const data = house({ qattas, shares: qattas.map((q) => share(q.id, 'A', 'unpaid')) });
    const list = plan(data, 'A', march(16, 12));
    expect(list).toHaveLength(PLAN_MAX);
    expect(list.every((r, i) => r.at > march(16, 12) && (i === 0 || r.at >= list[i - 1].at))).toBe(true);
    // Tonight's open duty, Sunday to Wednesday mornings, all of Sunday's, and the rest from Wednesday.
    expect(of(list, 'dutiesLeft')).toHaveLength(1);
    expect(of(list, 'duties').map((r) => r.at.getDate())).toEqual([17, 18, 19, 20]);
    expect(of(list, 'share').filter((r) => r.at.getDate() === 17)).toHaveLength(30);
    expect(of(list, 'share').filter((r) => r.at.getDate() === 20)).toHaveLength(PLAN_MAX - 35);
    expect(of(list, 'zoneLeft')).toEqual([]);
  });

  it('plans nothing for somebody who is not an approved member', () => {
    const data = house({
      laundry: [booking('X', 2, 0)],
      pending: [{ ...member('X', 5), status: 'pending' }],
    });
    expect(plan(data, 'X', march(16, 6))).toEqual([]);
  });

  it('gives the same ids to the same plan, and a new id to a changed text only', () => {
    const data = () =>
      house({
        laundry: [booking('A', 2, 0)],
        qattas: [qatta('q1', 'عشاء', 300, march(15, 10))],
        shares: [share('q1', 'A', 'unpaid')],
      });
    const ids = (list: Reminder[]) => list.map((r) => r.id);
    const a = plan(data(), 'A', march(16, 6));
    expect(ids(plan(data(), 'A', march(16, 6)))).toEqual(ids(a));
    expect(new Set(ids(a)).size).toBe(a.length);
    // Later on the same day the plan is the remainder of the first.
    const later = plan(data(), 'A', march(16, 12));
    expect(ids(later.filter((r) => r.at <= march(23, 6)))).toEqual(
      ids(a.filter((r) => r.at > march(16, 12))),
    );
    const renamed = data();
    renamed.qattas[0].title = 'غدا';
    const changed = plan(renamed, 'A', march(16, 6));
    const shareIds = (list: Reminder[]) => ids(list.filter((r) => r.kind === 'share'));
    expect(shareIds(changed).some((id) => shareIds(a).includes(id))).toBe(false);
    expect(ids(changed.filter((r) => r.kind !== 'share'))).toEqual(ids(a.filter((r) => r.kind !== 'share')));
  });
});

describe('when the next reminder comes', () => {
  const now = march(16, 12);
  it.each([
    [march(16, 20), 'اليوم 8:00 م'],
    [march(17, 7, 30), 'بكرة 7:30 ص'],
    [march(21, 18), 'الخميس 6:00 م'],
    [march(18, 0, 5), 'الإثنين 12:05 ص'],
    [march(19, 12), 'الثلاثاء 12:00 م'],
    [march(23, 9), 'السبت 23/3 9:00 ص'],
  ])('%s reads %s', (at, text) => {
    expect(reminderWhen(at, now)).toBe(text);
  });

  it('names the soonest reminder, or says there is none', () => {
    const list = plan(house(), 'A', march(16, 12));
    expect(nextReminderLine(list, march(16, 12))).toBe('التذكير الجاي: اليوم 8:00 م · باقي عليك');
    expect(nextReminderLine([], now)).toBe('ما فيه تذكيرات جاية');
  });
});
