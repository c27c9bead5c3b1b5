// A month of a house lived through the real server functions, day by day: members join and are
// removed, the administrator rotates, members record absences. Every day's duties and every week's
// zones, as the database names them, are the phones' (logic/household.ts), and what a day showed
// while it ran is what it shows at the month's end.
import type { Absence, House, Membership } from '@/core/records';
import { parseKey } from '@/logic/calendar';
import { DAILY, ZONES } from '@/logic/chores';
import { autoDuty, autoZone, baseDuty, baseZone, byJoining } from '@/logic/household';
import { startTestDb, type TestDb } from '@/server/db/testDb';

import { addDays, createHouse, join, pinToday, run, setStatus } from './fixtures';

jest.setTimeout(120_000);

// A Saturday; the month runs five weeks from it.
const FIRST = '2030-03-02';
const DAYS = 35;

let db: TestDb;
let admin: string;
let house: string;
const people: Record<string, string> = {};

beforeAll(async () => {
  db = await startTestDb();
  await pinToday(db.pool, addDays(FIRST, -3));
  admin = await db.createUser();
  house = await createHouse(db, admin, 'شهر كامل');
  people.admin = admin;
  for (const name of ['b', 'c', 'd', 'e', 'f', 'g']) people[name] = await db.createUser();
  for (const name of ['b', 'c', 'd']) await approve(name);
});
afterAll(async () => {
  await db?.stop();
});

async function approve(name: string) {
  await join(db, people[name], house);
  await setStatus(db, admin, house, people[name], 'approved');
}

async function rotate() {
  const [{ duty_offset }] = (await db.pool.query('select duty_offset from houses where id = $1', [house]))
    .rows;
  await run(db, admin, 'select public.rotate_duties($1, $2)', [house, duty_offset]);
}

async function absent(name: string, from: number, to: number) {
  await run(
    db,
    people[name],
    'insert into absences (house_id, user_id, from_day, to_day) values ($1, $2, $3, $4)',
    [house, people[name], addDays(FIRST, from), addDays(FIRST, to)],
  );
}

// What happens on each day of the month, after the day has begun.
const EVENTS: Record<number, () => Promise<void>> = {
  1: () => approve('e'),
  2: () => absent('b', 3, 6),
  3: () => absent('c', 3, 3), // recorded on its own day: counts on none
  4: rotate,
  6: async () => {
    await setStatus(db, admin, house, people.b, 'removed');
    await absent('d', 7, 14); // most of the next week: his zone passes on
  },
  9: async () => {
    await rotate();
    await rotate();
  },
  11: () => approve('f'),
  13: async () => {
    await absent('admin', 14, 16);
    await absent('e', 14, 14);
  },
  15: () => approve('b'), // back after his removal
  18: () => setStatus(db, admin, house, people.c, 'removed'),
  20: async () => {
    await absent('f', 21, 27);
    await absent('b', 21, 22);
    await absent('admin', 22, 22);
  },
  22: rotate,
  24: () => approve('g'),
  27: async () => {
    for (const name of ['admin', 'b', 'd', 'e']) await absent(name, 28, 28);
  },
  30: () => setStatus(db, admin, house, people.e, 'removed'),
};

const keysOf = (day: string) => [
  ...DAILY.map((d) => `${day}|${d.k}`),
  ...(parseKey(day).getDay() === 6 ? ZONES.map((_, zi) => `${day}|z${zi}`) : []),
];

type Named = { key: string; base: string | null; who: string | null };

async function databaseNames(keys: string[]): Promise<Named[]> {
  const { rows } = await db.pool.query<Named>(
    `select k key, private.rotation_person($1, k) base, private.chore_person($1, k) who
     from unnest($2::text[]) k`,
    [house, keys],
  );
  return rows;
}

/** The house as the phones read it: the snapshot's lists and the house record. */
async function phonesNames(keys: string[]): Promise<Named[]> {
  const rows = (
    await db.pool.query<Membership>(
      `select user_id, status, spans,
         to_json(approved_at) #>> '{}' approved_at, to_json(requested_at) #>> '{}' requested_at
       from memberships where house_id = $1`,
      [house],
    )
  ).rows;
  const absences = (
    await db.pool.query<Absence>(
      'select user_id, from_day, to_day, recorded_day from absences where house_id = $1',
      [house],
    )
  ).rows;
  const h = (await db.pool.query<House>('select duty_offset, duty_turns from houses where id = $1', [house]))
    .rows[0];
  const data = {
    members: rows.filter((m) => m.status === 'approved').sort(byJoining),
    removed: rows.filter((m) => m.status === 'removed'),
    pending: rows.filter((m) => m.status === 'pending'),
    overrides: [],
    absences,
  };
  return keys.map((key) => {
    const [day, chore] = key.split('|');
    const date = parseKey(day);
    if (chore.startsWith('z')) {
      const zi = Number(chore.slice(1));
      return { key, base: baseZone(data, h, date, zi), who: autoZone(data, h, date, zi) };
    }
    const i = DAILY.findIndex((d) => d.k === chore);
    return { key, base: baseDuty(data, h, date, i), who: autoDuty(data, h, date, i) };
  });
}

it('a month of joins, removals, rotations and absences: the database and the phones name the same person, and no day already begun changes', async () => {
  const month = Array.from({ length: DAYS }, (_, d) => addDays(FIRST, d));
  const allKeys = month.flatMap(keysOf);
  const shownThatDay = new Map<string, Named>();
  for (let d = 0; d < DAYS; d++) {
    await pinToday(db.pool, month[d]);
    await EVENTS[d]?.();
    // what the day and its week show once the day's changes are made
    const week = month[d - (d % 7)];
    for (const n of await databaseNames([...keysOf(month[d]), ...keysOf(week)])) shownThatDay.set(n.key, n);
  }
  const atTheEnd = await databaseNames(allKeys);
  expect(atTheEnd).toEqual(allKeys.map((k) => shownThatDay.get(k)));
  expect(await phonesNames(allKeys)).toEqual(atTheEnd);
  // the month did what it set out to: covers, several members and several offsets
  expect(atTheEnd.filter((n) => n.who !== n.base).length).toBeGreaterThan(5);
  expect(new Set(atTheEnd.map((n) => n.who)).size).toBe(7);
});
