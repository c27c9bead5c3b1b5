// Figures for the reminders' planner: how long one plan takes for a small house and for a big one
// (the plan runs on the phone after every reload). Prints; asserts nothing.
//
//   npm run bench:reminders      (BENCH_RUNS to change the number of plans)
import { performance } from 'node:perf_hooks';

import type { HouseData, LaundryBooking, Qatta, QattaShare } from '../core/records';
import { fixtureData } from '../core/testing/fixtureData';
import { addDays, dkey, weekStart } from '../logic/calendar';
import { ALL_ON, planReminders } from '../logic/reminders';

const RUNS = Number(process.env.BENCH_RUNS ?? 2000);

function houseOf(members: number, collections: number): HouseData {
  const ids = Array.from({ length: members }, (_, i) => `u${i}`);
  const now = new Date();
  const weeks = [weekStart(now), addDays(weekStart(now), 7)].map(dkey);
  const laundry: LaundryBooking[] = weeks.flatMap((week) =>
    Array.from({ length: 35 }, (_, k) => ({
      id: `${week}-${k}`,
      house_id: 'h',
      user_id: ids[k % members],
      week,
      day: Math.floor(k / 5),
      slot: k % 5,
      note: null,
      noted_by: null,
      noted_at: null,
    })),
  );
  const qattas: Qatta[] = Array.from({ length: collections }, (_, i) => ({
    id: `q${i}`,
    house_id: 'h',
    title: `قطّة ${i}`,
    total: 100 * members,
    created_by: 'u0',
    closed: false,
    created_at: addDays(now, -(i % 5)).toISOString(),
  }));
  const shares = qattas.flatMap((q) =>
    ids.map((user_id, k) => ({
      qatta_id: q.id,
      user_id,
      house_id: 'h',
      status: k % 3 === 1 ? 'pending' : 'unpaid',
    })),
  ) as QattaShare[];
  return fixtureData({
    members: ids.map((user_id, i) => ({
      house_id: 'h',
      user_id,
      status: 'approved',
      requested_at: new Date(2024, 0, 1, 0, i).toISOString(),
      approved_at: new Date(2024, 0, 1, 0, i).toISOString(),
    })),
    laundry,
    qattas,
    shares,
  });
}

/** The same house with a history: every member's stay, former members, rotation turns and absences. */
function withHistory(data: HouseData) {
  const now = new Date();
  const span = (i: number, to: string | null) => ({
    from: dkey(addDays(now, -400 + i)),
    to,
    at: new Date(2024, 0, 1, 0, i).toISOString(),
  });
  const removed = Array.from({ length: 4 }, (_, i) => ({
    ...data.members[0],
    user_id: `gone${i}`,
    status: 'removed' as const,
    spans: [span(50 + i, dkey(addDays(now, -3 + i)))],
  }));
  const absences = data.members.slice(0, 6).map((m, i) => ({
    id: `a${i}`,
    house_id: 'h',
    user_id: m.user_id,
    from_day: dkey(addDays(now, i - 2)),
    to_day: dkey(addDays(now, i + 3)),
    note: null,
    created_by: m.user_id,
    created_at: now.toISOString(),
    recorded_day: dkey(addDays(now, -10)),
  }));
  const house = {
    ...HOUSE,
    duty_offset: 20,
    duty_turns: Array.from({ length: 20 }, (_, i) => ({
      from: dkey(addDays(now, i * 3 - 40)),
      offset: i + 1,
    })),
  };
  const members = data.members.map((m, i) => ({ ...m, spans: [span(i, null)] }));
  return { data: { ...data, members, removed, absences }, house };
}

const HOUSE = { id: 'h', name: 'البيت', code: '123456', admin_id: 'u0', duty_offset: 0 };

function bench(
  label: string,
  data: HouseData,
  house: typeof HOUSE & { duty_turns?: { from: string; offset: number }[] } = HOUSE,
) {
  const now = new Date();
  const plan = () => planReminders({ data, house, uid: 'u0', now, prefs: ALL_ON });
  for (let i = 0; i < 50; i++) plan();
  const start = performance.now();
  let count = 0;
  for (let i = 0; i < RUNS; i++) count = plan().length;
  const ms = (performance.now() - start) / RUNS;
  console.log(`${label}: ${ms.toFixed(3)} ms a plan, ${count} reminders (${RUNS} plans)`);
}

bench('5 members, 2 open collections, a full laundry fortnight', houseOf(5, 2));
bench('12 members, 40 open collections, a full laundry fortnight', houseOf(12, 40));
const history = withHistory(houseOf(12, 40));
bench('the same with stays, 4 former members, 20 rotation turns and 6 absences', history.data, history.house);
