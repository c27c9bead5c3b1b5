import { dayOf } from '@/logic/today';
import type { DutyOverride, LaundryBooking, Qatta, QattaShare } from '@/core/records';
import { fixtureData, house, member } from '@/house/__tests__/fixtures';
import {
  adminQueue,
  movedAway,
  movedAwayNote,
  myBookings,
  myChores,
  owedAmount,
  owedNote,
  rosterOrder,
} from '@/house/home/board';
import { overrideLine } from '@/house/choreLines';
import { fmt } from '@/logic/money';

const A = member('a');
const B = member('b');
const C = member('c');
const members = [A, B, C];
const H = house({ admin_id: 'b' });
const names: Record<string, string> = { a: 'علي', b: 'بدر', c: 'سعد' };
const nameOf = (id: string) => names[id] ?? 'ساكن سابق';

// Saturday 16 March 2024 with the rotation a, b, c: dishes b, trash c, cooking a; zones a, b, c.
const saturday = dayOf(new Date(2024, 2, 16, 9, 30));
const friday = dayOf(new Date(2024, 2, 22, 23, 0));

const ov = (key: string, user_id: string, from_user: string | null, reason = 'مسافر'): DutyOverride => ({
  house_id: 'h1',
  key,
  user_id,
  from_user,
  reason,
  set_by: 'b',
});

describe('roster order', () => {
  it('puts the administrator first and keeps everybody else in joining order', () => {
    const order = rosterOrder([A, B, C, member('d')], 'c').map((m) => m.user_id);
    expect(order).toEqual(['c', 'a', 'b', 'd']);
  });
});

describe("the user's chores", () => {
  it('lists daily duties in duty order, then the zones of the week', () => {
    const data = fixtureData({ members });
    expect(myChores(data, H, 'a', saturday)).toEqual([
      { key: '2024-03-16|cook', name: 'الطبخ', kind: 'duty' },
      { key: '2024-03-16|z0', name: 'تنظيف الحمام', kind: 'zone' },
    ]);
  });

  it('keys a zone by the week’s Saturday all week long', () => {
    const data = fixtureData({ members });
    const zones = myChores(data, H, 'a', friday).filter((c) => c.kind === 'zone');
    expect(zones).toEqual([{ key: '2024-03-16|z0', name: 'تنظيف الحمام', kind: 'zone' }]);
  });

  it('moves a reassigned duty from the rotation’s person to the new one, with a note and a reason line', () => {
    const o = ov('2024-03-16|cook', 'b', 'a');
    const data = fixtureData({ members, overrides: [o] });
    expect(myChores(data, H, 'a', saturday).map((c) => c.key)).toEqual(['2024-03-16|z0']);
    const moved = movedAway(data, H, 'a', saturday);
    expect(moved.map((m) => movedAwayNote(m, nameOf))).toEqual(['الطبخ انتقل لـبدر. السبب: مسافر']);
    expect(myChores(data, H, 'b', saturday).map((c) => c.key)).toContain('2024-03-16|cook');
    expect(overrideLine(o, nameOf)).toBe('بدل علي · مسافر');
    expect(movedAway(data, H, 'b', saturday)).toEqual([]);
  });

  it('notes a move only to the one it was taken from that day: not to a member who joined today', () => {
    // d joined on Tuesday 19 March: that day's duties stay among a, b, c, and the cook is a's (among
    // four it would be d's)
    const since = (id: string, n: number, from = '2024-01-01') => ({
      ...member(id),
      spans: [{ from, to: null, at: `2024-01-0${n}T10:00:00Z` }],
    });
    const data = fixtureData({
      members: [since('a', 1), since('b', 2), since('c', 3), since('d', 4, '2024-03-19')],
      overrides: [ov('2024-03-19|cook', 'b', 'a')],
    });
    const tuesday = dayOf(new Date(2024, 2, 19, 9, 30));
    expect(movedAway(data, H, 'd', tuesday)).toEqual([]);
    expect(movedAway(data, H, 'a', tuesday).map((m) => m.key)).toEqual(['2024-03-19|cook']);
  });

  it('notes a moved zone as cleaning of that zone', () => {
    const data = fixtureData({ members, overrides: [ov('2024-03-16|z0', 'c', 'a', 'مريض')] });
    expect(movedAway(data, H, 'a', friday).map((m) => movedAwayNote(m, nameOf))).toEqual([
      'تنظيف الحمام انتقل لـسعد. السبب: مريض',
    ]);
  });

  it.each([
    ['no previous holder', null],
    ['the same person as the new holder', 'b'],
  ])('shows the reason alone when the reassignment names %s', (_case, from) => {
    expect(overrideLine(ov('k', 'b', from, 'تبديل'), nameOf)).toBe('تبديل');
  });

  it('ignores a reassignment to somebody who is no longer an approved member', () => {
    const data = fixtureData({
      members,
      removed: [member('x', 'removed')],
      overrides: [ov('2024-03-16|cook', 'x', 'a')],
    });
    expect(myChores(data, H, 'a', saturday).map((c) => c.key)).toContain('2024-03-16|cook');
    expect(movedAway(data, H, 'a', saturday)).toEqual([]);
  });
});

const qatta = (id: string, total: number, closed = false): Qatta => ({
  id,
  house_id: 'h1',
  title: id,
  total,
  created_by: 'b',
  closed,
  created_at: '2026-01-01T00:00:00.000Z',
});
const share = (
  qatta_id: string,
  user_id: string,
  status: QattaShare['status'],
  paid_halalas = 0,
): QattaShare => ({
  qatta_id,
  house_id: 'h1',
  user_id,
  status,
  note: null,
  proof_path: null,
  proof_by: null,
  updated_at: '2026-01-01T00:00:00.000Z',
  seq: members.findIndex((m) => m.user_id === user_id) + 1,
  paid_halalas,
  left_name: null,
});

describe('amount owed', () => {
  it('adds the user’s own split amount of open collections where the share is unpaid', () => {
    const data = fixtureData({
      members,
      qattas: [qatta('q1', 100), qatta('q2', 50), qatta('old', 90, true), qatta('q3', 60)],
      shares: [
        ...['a', 'b', 'c'].map((u) => share('q1', u, 'unpaid')),
        share('q2', 'a', 'pending'),
        share('q2', 'b', 'unpaid'),
        share('old', 'a', 'unpaid'),
        share('old', 'b', 'paid'),
        share('q3', 'a', 'exempt'),
        share('q3', 'b', 'paid', 6000),
      ],
    });
    // a joined first and pays the extra halala of 100 among three
    expect(owedAmount(data, 'a')).toBe(33.34);
    expect(fmt(owedAmount(data, 'b'))).toBe('58.33');
    expect(owedAmount(data, 'c')).toBe(33.33);
    expect(owedAmount(data, 'nobody')).toBe(0);
  });

  it('counts what a re-split left on a confirmed share, and nothing for one paid more', () => {
    // 100 between a and b once c is exempted (50 each): they had paid 20 and 16.67 before
    const data = fixtureData({
      members,
      qattas: [qatta('q', 100)],
      shares: [share('q', 'a', 'paid', 2000), share('q', 'b', 'paid', 1667), share('q', 'c', 'exempt', 1666)],
    });
    expect(owedAmount(data, 'b')).toBe(33.33);
    expect(owedAmount(data, 'a')).toBe(30);
    expect(owedAmount(data, 'c')).toBe(0);
    expect([owedNote(data, 'b'), owedNote(data, 'c')]).toEqual(['باقي 33.33 في «q»', null]);
  });
});

describe('bookings of this week', () => {
  const booking = (id: string, user_id: string, week: string, day: number, slot: number): LaundryBooking => ({
    id,
    house_id: 'h1',
    user_id,
    week,
    day,
    slot,
    note: null,
    noted_by: null,
    noted_at: null,
  });

  it('keeps only the user’s bookings of the current week, by day and then slot', () => {
    const data = fixtureData({
      members,
      laundry: [
        booking('late', 'a', '2024-03-16', 4, 0),
        booking('other-week', 'a', '2024-03-09', 0, 0),
        booking('evening', 'a', '2024-03-16', 1, 3),
        booking('not-mine', 'b', '2024-03-16', 0, 0),
        booking('morning', 'a', '2024-03-16', 1, 0),
      ],
    });
    expect(myBookings(data, 'a', friday.weekKey).map((b) => b.id)).toEqual(['morning', 'evening', 'late']);
  });
});

describe("the administrator's queue", () => {
  it('counts payments to confirm only in collections that exist and are still open', () => {
    const data = fixtureData({
      members,
      qattas: [qatta('open', 30), qatta('closed', 30, true)],
      shares: [
        share('open', 'a', 'pending'),
        share('closed', 'a', 'pending'),
        share('gone', 'c', 'pending'),
        share('open', 'c', 'unpaid'),
      ],
    });
    expect(adminQueue(data)).toEqual([
      { label: 'طلبات ضيوف', count: 0, route: '/requests', section: 'guests' },
      { label: 'بلاغات أعطال ومشتريات', count: 0, route: '/requests', section: 'issues' },
      { label: 'دفعات قطّة للتأكيد', count: 1, route: '/qatta' },
      { label: 'قوانين مقترحة', count: 0, route: '/rules' },
    ]);
  });
});
