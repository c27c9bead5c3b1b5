// The administrator's move of a booking is their call: the weekly limit binds new bookings, not a
// booking the administrator hands to a member, even one who already holds two that week.
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { addMember, attempt, createHouse, run } from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
let house: string;
let admin: string;
let member: string;
let week: string;

beforeAll(async () => {
  db = await startTestDb();
  admin = await db.createUser();
  house = await createHouse(db, admin, 'شقة العليا');
  member = await addMember(db, admin, house);
  // Next week's Saturday by the database's own calendar: the booking window always holds all of next
  // week, whatever today is, while this week's first days close as the week goes on.
  const { rows } = await db.pool.query<{ week: string }>(
    `select to_char(current_date - ((extract(isodow from current_date)::int + 1) % 7) + 7, 'YYYY-MM-DD') as week`,
  );
  week = rows[0].week;
});
afterAll(async () => {
  await db?.stop();
});

const book = (uid: string, day: number, slot: number) =>
  run<{ id: string }>(
    db,
    uid,
    'insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, $3, $4, $5) returning id',
    [house, uid, week, day, slot],
  );

it('moves a booking to a member at the limit, who still cannot book another', async () => {
  await book(member, 0, 0);
  await book(member, 0, 1);
  const [{ id }] = await book(admin, 0, 2);
  const moved = await run(db, admin, 'update laundry set user_id = $1 where id = $2 returning user_id', [
    member,
    id,
  ]);
  expect(moved).toEqual([{ user_id: member }]);
  const counted = await db.pool.query<{ n: number }>(
    'select count(*)::int as n from laundry where house_id = $1 and user_id = $2 and week = $3',
    [house, member, week],
  );
  expect(counted.rows[0].n).toBe(3);
  const fourth = await attempt(
    db,
    member,
    'insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, $3, 0, 3)',
    [house, member, week],
  );
  expect(fourth).toMatchObject({ ok: false });
  expect(fourth.ok || fourth.message).toContain('laundry_limit');
});

it('lets a member move nothing, not even onto themself', async () => {
  const [{ id }] = await book(admin, 1, 0);
  const out = await attempt(db, member, 'update laundry set user_id = $1 where id = $2', [member, id]);
  expect(out.ok && out.rowCount).toBe(0);
});
