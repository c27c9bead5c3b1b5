/*
 * Pins down the Arabic wording and the timing of the house log. Events built by ev, which fills in
 * ids, actor names and a default time, go through the real functions. A table checks the line of
 * each kind with every event named on its own, then other tests hand several events to one namer
 * to see how people are told apart. The last group fixes a clock and checks day grouping,
 * duplicates and the card's cut. Ids come from one counter shared by the module, so an event built
 * later has the higher id.
 */
import type { HouseEvent } from '@/core/records';
import {
  CARD_LINES,
  EVENT_KINDS,
  cardLines,
  eventLine,
  logDays,
  namerFor,
  newestFirst,
} from '@/house/home/houseLog';

const ADMIN = 'u-admin';
const FAISAL = 'u-faisal';
const SAUD = 'u-saud';

/**
 * Shared by the whole module and raised as events are built, starting with the table below. The
 * numbers depend on build order, so a test reads an id from its event instead of writing it out.
 */
let seq = 0;
/**
 * Builds an event as the log reads it, by default an act of the administrator on 8 January 2030.
 * Null has to be passed outright for an act of the server, because a default parameter replaces
 * only undefined: leaving the argument out gives ADMIN.
 */
function ev(
  kind: string,
  data: Record<string, unknown>,
  actor: string | null = ADMIN,
  at = '2030-01-08T17:00:00Z',
): HouseEvent {
  // The stored name follows the actor id. An id outside these three, or null, gets an empty name,
  // which is how the 'z' event below has an actor without a name.
  const actorName =
    actor === ADMIN ? 'عبدالله الشهري' : actor === FAISAL ? 'فيصل العتيبي' : actor === SAUD ? 'سعود' : '';
  // The counter is raised before use, so the first event gets 1 and 0 stays free for an event
  // meant to be older than the rest. The case's own values are spread last inside data, so they
  // may replace actor_name.
  return {
    id: ++seq,
    at,
    actor,
    kind,
    data: { actor_name: actorName, ...data },
  };
}
/**
 * The pair that events store about the person concerned. With the same person as actor the event
 * is his own act, as when FAISAL adds an absence; with ADMIN as actor the line names both.
 */
const faisal = { user: FAISAL, name: 'فيصل العتيبي' };
const saud = { user: SAUD, name: 'سعود' };
/**
 * The namer sees this one event, so a name is shortened against the people stored in it and nobody
 * from another case.
 */
const line = (e: HouseEvent) => eventLine(e, namerFor([e]));

// [kind, event, line]: the wording of every kind, from values as the database stores them.
const CASES: [string, HouseEvent, string][] = [
  ['member_requested', ev('member_requested', faisal, FAISAL), 'فيصل طلب ينضم للبيت'],
  ['member_approved', ev('member_approved', faisal), 'عبدالله قبل فيصل في البيت'],
  ['member_rejected', ev('member_rejected', faisal), 'عبدالله رفض طلب فيصل'],
  ['member_removed', ev('member_removed', faisal), 'عبدالله طلّع فيصل من البيت'],
  ['member_restored', ev('member_restored', faisal), 'عبدالله رجّع فيصل للبيت'],
  ['member_left', ev('member_left', faisal, FAISAL), 'فيصل طلع من البيت'],
  [
    'admin_handed_over',
    ev('admin_handed_over', { from: ADMIN, from_name: 'عبدالله الشهري', to: SAUD, to_name: 'سعود' }),
    'عبدالله سلّم الإدارة لـسعود',
  ],
  [
    'house_renamed',
    ev('house_renamed', { old_name: 'شقة الملز', name: 'شقة الروضة' }),
    'عبدالله غيّر اسم البيت إلى «شقة الروضة»',
  ],
  ['invite_renewed', ev('invite_renewed', {}), 'عبدالله جدّد رمز الدعوة'],
  ['rotation_turned', ev('rotation_turned', { from_offset: 0, offset: 1 }), 'عبدالله دوّر جدول المهام'],
  [
    'rotation_turned',
    ev('rotation_turned', { from_offset: 1, offset: 2, from_day: '2030-01-09' }),
    'عبدالله دوّر جدول المهام · من الأربعاء 9/1',
  ],
  [
    'duty_reassigned',
    ev('duty_reassigned', {
      key: '2030-01-06|dishes',
      day: '2030-01-06',
      chore: 'dishes',
      to: SAUD,
      to_name: 'سعود',
      from: FAISAL,
      from_name: 'فيصل العتيبي',
      reason: 'مسافر',
    }),
    'عبدالله حوّل الصحون لـسعود · الأحد 6/1 · مسافر',
  ],
  [
    'duty_given_back',
    ev('duty_given_back', {
      day: '2030-01-06',
      chore: 'cook',
      to: SAUD,
      to_name: 'سعود',
      from: FAISAL,
      from_name: 'فيصل العتيبي',
    }),
    'عبدالله رجّع الطبخ لـفيصل · الأحد 6/1',
  ],
  [
    'duty_done',
    ev('duty_done', { ...faisal, day: '2030-01-05', chore: 'trash' }, FAISAL),
    'فيصل خلّص الزبالة · السبت 5/1',
  ],
  [
    'duty_undone',
    ev('duty_undone', { ...faisal, day: '2030-01-05', chore: 'trash' }, null),
    'النظام شال «تم» عن الزبالة · فيصل · السبت 5/1',
  ],
  [
    'zone_done',
    ev('zone_done', { ...saud, day: '2030-01-05', chore: 'z0' }, SAUD),
    'سعود نظّف الحمام · أسبوع السبت 5/1',
  ],
  [
    'zone_undone',
    ev('zone_undone', { ...saud, day: '2030-01-05', chore: 'z1' }),
    'عبدالله شال «تم» عن تنظيف الصالة · سعود',
  ],
  [
    'absence_added',
    ev('absence_added', { ...faisal, from_day: '2030-01-10', to_day: '2030-01-12', note: 'سفر' }, FAISAL),
    'فيصل سجّل غيابه · الخميس 10/1 – السبت 12/1 · سفر',
  ],
  [
    'absence_changed',
    ev('absence_changed', {
      ...faisal,
      from_day: '2030-01-10',
      to_day: '2030-01-10',
      old_to_day: '2030-01-12',
    }),
    'عبدالله عدّل غياب فيصل · الخميس 10/1',
  ],
  [
    'absence_removed',
    ev('absence_removed', { ...faisal, from_day: '2030-01-10', to_day: '2030-01-12' }, FAISAL),
    'فيصل لغى غيابه · الخميس 10/1 – السبت 12/1',
  ],
  [
    'booking_made',
    ev('booking_made', { ...faisal, week: '2030-01-05', day: 3, slot: 3 }, FAISAL),
    'فيصل حجز الغسالة · الثلاثاء 8–10 م',
  ],
  [
    'booking_moved',
    ev('booking_moved', {
      ...saud,
      day: 3,
      slot: 3,
      old_user: FAISAL,
      old_name: 'فيصل العتيبي',
      old_day: 3,
      old_slot: 3,
    }),
    'عبدالله حوّل حجز فيصل لـسعود · الثلاثاء 8–10 م',
  ],
  [
    'booking_moved',
    ev('booking_moved', {
      ...saud,
      day: 4,
      slot: 0,
      old_user: SAUD,
      old_name: 'سعود',
      old_day: 3,
      old_slot: 1,
    }),
    'عبدالله نقل حجز سعود · من الثلاثاء 4–6 م إلى الأربعاء 8–10 ص',
  ],
  [
    'booking_noted',
    ev('booking_noted', { ...saud, day: 3, slot: 3, note: 'طلّع غسيلك بدري' }),
    'عبدالله كتب ملاحظة على حجز سعود · طلّع غسيلك بدري',
  ],
  [
    'booking_noted',
    ev('booking_noted', { ...saud, day: 3, slot: 3 }),
    'عبدالله شال الملاحظة من حجز سعود · الثلاثاء 8–10 م',
  ],
  [
    'booking_cancelled',
    ev('booking_cancelled', { ...saud, day: 6, slot: 4 }, SAUD),
    'سعود لغى حجزه · الجمعة 10–12 م',
  ],
  [
    'booking_cancelled',
    ev('booking_cancelled', { ...saud, day: 6, slot: 4 }),
    'عبدالله لغى حجز سعود · الجمعة 10–12 م',
  ],
  [
    'qatta_opened',
    ev('qatta_opened', { title: 'فاتورة الكهرباء', total: 450 }),
    'عبدالله فتح قطّة · فاتورة الكهرباء 450 ريال',
  ],
  [
    'qatta_total_changed',
    ev('qatta_total_changed', { title: 'فاتورة الكهرباء', total: 1500, old_total: 450.5 }),
    'عبدالله عدّل مبلغ القطّة · فاتورة الكهرباء · من 450.5 ريال إلى 1,500 ريال',
  ],
  [
    'qatta_closed',
    ev('qatta_closed', { title: 'فاتورة الكهرباء', total: 450 }),
    'عبدالله سكّر القطّة · فاتورة الكهرباء',
  ],
  ['qatta_deleted', ev('qatta_deleted', { title: 'مقاضي', total: 80 }), 'عبدالله حذف القطّة · مقاضي'],
  [
    'payment_declared',
    ev(
      'payment_declared',
      { ...saud, title: 'فاتورة الكهرباء', total: 450, note: 'حوّلت', from: 'unpaid' },
      SAUD,
    ),
    'سعود بلّغ إنه دفع · فاتورة الكهرباء · حوّلت',
  ],
  [
    'payment_confirmed',
    ev('payment_confirmed', { ...saud, title: 'فاتورة الكهرباء', total: 450, amount: 150, from: 'pending' }),
    'عبدالله أكّد دفعة سعود · فاتورة الكهرباء 150 ريال',
  ],
  [
    'payment_rejected',
    ev('payment_rejected', { ...saud, title: 'فاتورة الكهرباء', from: 'pending' }),
    'عبدالله رفض دفعة سعود · فاتورة الكهرباء',
  ],
  [
    'payment_rejected',
    ev('payment_rejected', { ...saud, title: 'فاتورة الكهرباء', from: 'exempt' }),
    'عبدالله رجّع سعود لغير مدفوع · فاتورة الكهرباء',
  ],
  [
    'payment_exempted',
    ev('payment_exempted', { ...saud, title: 'فاتورة الكهرباء', from: 'unpaid' }),
    'عبدالله أعفى سعود · فاتورة الكهرباء',
  ],
  [
    'guest_asked',
    ev(
      'guest_asked',
      { ...saud, guest: 'أخوي', guest_kind: 'meal', date: '2030-01-10', status: 'pending' },
      SAUD,
    ),
    'سعود طلب ضيف · أخوي · الخميس',
  ],
  [
    'guest_put_to_vote',
    ev('guest_put_to_vote', { ...saud, guest: 'أخوي', date: '2030-01-10' }),
    'عبدالله حط ضيف سعود للتصويت · أخوي · الخميس',
  ],
  [
    'guest_decided',
    ev(
      'guest_decided',
      { ...saud, guest: 'أخوي', date: '2030-01-10', decision: 'approved', by: 'vote' },
      null,
    ),
    'الشباب وافقوا على ضيف سعود · أخوي · الخميس',
  ],
  [
    'guest_decided',
    ev('guest_decided', { ...saud, guest: 'أخوي', date: '2030-01-10', decision: 'rejected', by: 'admin' }),
    'عبدالله رفض ضيف سعود · أخوي · الخميس',
  ],
  [
    'guest_withdrawn',
    ev('guest_withdrawn', { ...saud, guest: 'أخوي', date: '2030-01-10' }, SAUD),
    'سعود سحب طلب الضيف · أخوي · الخميس',
  ],
  [
    'report_made',
    ev('report_made', { ...faisal, report_kind: 'broken', title: 'المكيف', cost: 300 }, FAISAL),
    'فيصل بلّغ عن خراب · المكيف',
  ],
  [
    'report_made',
    ev('report_made', { ...faisal, report_kind: 'buy', title: 'مكنسة', cost: 200 }, FAISAL),
    'فيصل طلب شراء · مكنسة',
  ],
  [
    'report_decided',
    ev('report_decided', { ...faisal, title: 'المكيف', cost: 300, decision: 'qatta', total: 300 }),
    'عبدالله حوّل «المكيف» لقطّة · 300 ريال',
  ],
  [
    'report_decided',
    ev('report_decided', { ...faisal, title: 'مكنسة', decision: 'voting' }),
    'عبدالله حط «مكنسة» للتصويت',
  ],
  [
    'report_decided',
    ev('report_decided', { ...faisal, title: 'المكيف', decision: 'fixed' }),
    'عبدالله علّم «المكيف» إنه تصلّح',
  ],
  [
    'report_decided',
    ev('report_decided', { ...faisal, title: 'مكنسة', decision: 'bought' }),
    'عبدالله علّم «مكنسة» إنه انشرى',
  ],
  [
    'report_decided',
    ev('report_decided', { ...faisal, title: 'مكنسة', decision: 'rejected' }),
    'عبدالله رفض البلاغ · مكنسة',
  ],
  [
    'rule_added',
    ev('rule_added', { cat: 'المطبخ', text: 'الثلاجة تنظف كل خميس' }),
    'عبدالله أضاف قانون · المطبخ: الثلاجة تنظف كل خميس',
  ],
  [
    'rule_edited',
    ev('rule_edited', { cat: 'المطبخ', text: 'كل جمعة', old_text: 'كل خميس' }),
    'عبدالله عدّل قانون · المطبخ: كل جمعة',
  ],
  [
    'rule_removed',
    ev('rule_removed', { cat: 'المطبخ', text: 'كل جمعة' }),
    'عبدالله حذف قانون · المطبخ: كل جمعة',
  ],
  [
    'proposal_made',
    ev('proposal_made', { ...saud, cat: 'عام', text: 'ممنوع التدخين' }, SAUD),
    'سعود اقترح قانون · ممنوع التدخين',
  ],
  [
    'proposal_decided',
    ev('proposal_decided', { ...saud, text: 'ممنوع التدخين', decision: 'accepted' }),
    'عبدالله اعتمد اقتراح سعود · ممنوع التدخين',
  ],
  [
    'proposal_decided',
    ev('proposal_decided', { ...saud, text: 'نوم بدري', decision: 'rejected' }),
    'عبدالله رفض اقتراح سعود · نوم بدري',
  ],
  [
    'poll_opened',
    ev('poll_opened', { question: 'وين نطلع؟', options: ['البر', 'البحر'] }),
    'عبدالله فتح تصويت · وين نطلع؟',
  ],
  [
    'poll_closed',
    ev('poll_closed', { question: 'وين نطلع؟', winner: 'البحر', votes: 3 }),
    'عبدالله سكّر التصويت · وين نطلع؟ · الأكثر: البحر',
  ],
  [
    'poll_closed',
    ev('poll_closed', { question: 'وين نطلع؟', votes: 2 }),
    'عبدالله سكّر التصويت · وين نطلع؟ · تعادل',
  ],
  [
    'poll_closed',
    ev('poll_closed', { question: 'وين نطلع؟', votes: 0 }),
    'عبدالله سكّر التصويت · وين نطلع؟ · ما أحد صوّت',
  ],
  ['poll_deleted', ev('poll_deleted', { question: 'وين نطلع؟' }), 'عبدالله حذف التصويت · وين نطلع؟'],
];

// Some kinds have several rows because their wording depends on the data: booking_moved goes once
// to another person and once to another cell, and poll_closed ends with a winner, with a tie of 2
// votes and with no votes.
describe('the line of each kind', () => {
  // Each tuple is spread into the three arguments, and %s prints the first one as the test's
  // title. Rows of one kind share a title, so the expected text is what tells them apart in a
  // failure.
  it.each(CASES)('%s', (_kind, event, expected) => {
    // An exact match, so separators, dashes and digit grouping count too: a total changed from
    // 450.5 to 1500 must read 450.5 ريال and 1,500 ريال.
    expect(line(event)).toBe(expected);
  });

  it('has a wording for every kind the database records', () => {
    // Comparing sets works both ways: a kind added to EVENT_KINDS without a row fails, and so does
    // a row whose kind is not in the list. Repeated kinds collapse. The first tuple element is
    // read here, not event.kind, so the two must be kept equal by hand.
    expect(new Set(CASES.map(([k]) => k))).toEqual(new Set(EVENT_KINDS));
  });

  it('reads a kind it does not know as a plain change, naming the actor', () => {
    // The cast to EventKind inside eventLine checks nothing at run time, so a strange kind reaches
    // the default branch and must still give a line.
    expect(line(ev('something_new', {}))).toBe('عبدالله غيّر شي في البيت');
  });
});

describe('names', () => {
  it('uses the name stored in the event, not the one the person has now', () => {
    const before = ev('booking_made', { user: FAISAL, name: 'فيصل', day: 3, slot: 3 }, FAISAL);
    // ev would store فيصل العتيبي for FAISAL, so the actor name is overwritten to agree with the
    // name in the event, as if he was called that at the time.
    before.data.actor_name = 'فيصل';
    const after = ev('booking_made', { user: FAISAL, name: 'أبو سعد', day: 4, slot: 3 }, FAISAL);
    after.data.actor_name = 'أبو سعد';
    // One namer gets the same user id with two stored names. This works because the namer's key
    // holds the stored name as well as the id; with the id alone, one name would replace the
    // other.
    const name = namerFor([before, after]);
    expect(eventLine(before, name)).toBe('فيصل حجز الغسالة · الثلاثاء 8–10 م');
    expect(eventLine(after, name)).toBe('أبو سعد حجز الغسالة · الأربعاء 8–10 م');
  });

  it('tells two people apart who share a first name', () => {
    // The actor is null, yet the line names a person, because member_left is worded from user and
    // name. The ids differ and the first name is shared, so each line adds the initial of the
    // family name without its ال: العتيبي gives ع.
    const a = ev('member_left', { user: 'x', name: 'فيصل العتيبي' }, null);
    const b = ev('member_left', { user: 'y', name: 'فيصل القحطاني' }, null);
    const name = namerFor([a, b]);
    expect([eventLine(a, name), eventLine(b, name)]).toEqual([
      'فيصل ع. طلع من البيت',
      'فيصل ق. طلع من البيت',
    ]);
  });

  it('says who when a name was never set, and the system when the server acted', () => {
    expect(line(ev('rotation_turned', {}, null))).toBe('النظام دوّر جدول المهام');
    // The id 'z' is there but its name is blank. This kind takes its subject from user and name,
    // so the line says أحد الشباب and not النظام.
    expect(line(ev('member_requested', { user: 'z', name: '' }, 'z'))).toBe('أحد الشباب طلب ينضم للبيت');
  });
});

describe('days and times', () => {
  // Local times, so the grouping holds in any time zone.
  const now = new Date(2030, 0, 8, 21, 0);
  // Month 0 is January. The local time is written out as UTC and becomes the same local time when
  // read back, so 19:05 on the 8th stays on the 8th in any zone.
  const at = (d: number, h: number, m = 0) => new Date(2030, 0, d, h, m).toISOString();
  // oldest first, as the database numbers them
  const events = [
    ev('rule_added', { cat: 'عام', text: 'د' }, ADMIN, at(3, 0, 1)),
    ev('rule_added', { cat: 'عام', text: 'ج' }, ADMIN, at(7, 23, 59)),
    ev('rule_added', { cat: 'عام', text: 'ب' }, ADMIN, at(8, 19, 5)),
    ev('rule_added', { cat: 'عام', text: 'أ' }, ADMIN, at(8, 20, 55)),
  ];

  it('groups by day, newest first: today, yesterday, then the date', () => {
    const days = logDays(events, now);
    // The last character of a line is the rule's own letter, enough to show which event it is. At
    // 21:00 the 20:55 event is 5 minutes old and gets the relative wording, 19:05 is 115 minutes
    // old and gets the clock, and 23:59 on the 7th is yesterday though less than a day old.
    expect(days.map((d) => [d.title, d.lines.map((l) => [l.text.slice(-1), l.time])])).toEqual([
      [
        'اليوم',
        [
          ['أ', 'قبل 5 دقايق'],
          ['ب', '7:05 م'],
        ],
      ],
      ['أمس', [['ج', '11:59 م']]],
      ['الخميس 3/1', [['د', '12:01 ص']]],
    ]);
  });

  it('keeps each event once when a live event and a page bring it twice', () => {
    // The repeated event must come out once, and behind events[3], since 20:55 is later than
    // 19:05.
    expect(newestFirst([events[2], events[3], events[2]]).map((e) => e.id)).toEqual([
      events[3].id,
      events[2].id,
    ]);
  });

  it('shows the newest three on the card, with the day when it was not today', () => {
    // ev takes the next number for this extra event, so its id is set to 0 to agree with its age.
    // Five events go in, and those of the 1st and the 3rd must be cut.
    const lines = cardLines(
      [{ ...ev('rule_added', { cat: 'عام', text: 'هـ' }, ADMIN, at(1, 9)), id: 0 }, ...events],
      now,
    );
    expect(lines).toHaveLength(CARD_LINES);
    // The card has no day headings, so yesterday's line carries أمس before its clock time.
    expect(lines.map((l) => l.time)).toEqual(['قبل 5 دقايق', '7:05 م', 'أمس 11:59 م']);
  });
});
