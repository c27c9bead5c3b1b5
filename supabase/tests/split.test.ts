// The split as the database keeps it: paid amounts recorded at confirmation and never rewritten,
// dues re-split on exemptions and new totals, a leaving member's share kept with his name; and the
// same figures as the app's split for every case.
import type { QattaShare, ShareStatus } from '@/core/records';
import { qattaSplit } from '@/logic/split';
import { SPLIT_CASES, type SplitCase } from '@/logic/testing/splitCases';
import { startTestDb, type TestDb } from '@/server/db/testDb';

import { addMember, createHouse, failure, run } from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;

beforeAll(async () => {
  db = await startTestDb();
});
afterAll(async () => {
  await db?.stop();
});

/**
 * The position in people matters: index 0 is the administrator and opener, and the order is the
 * joining order in which the split lists its shares.
 */
type House = { house: string; people: string[] };

let houses = 0;
/** A house whose members, in joining order, are `people`; the first is the administrator. */
async function house(n: number): Promise<House> {
  const admin = await db.createUser();
  houses += 1;
  const id = await createHouse(db, admin, `بيت ${houses}`);
  const people = [admin];
  // Awaited one at a time, so that the members join in the order of the list; adding them together
  // would leave that order to chance.
  for (let i = 1; i < n; i++) people.push(await addMember(db, admin, id, undefined));
  // Gives the second person a known name, which the tests on leaving look for. In a house of one
  // there is no such id, and the update matches no row.
  await db.pool.query(`update public.profiles set name = 'ساكن ' || $2 where id = $1`, [people[1], '2']);
  const order = await db.pool.query<{ o: string[] }>('select private.joining_order($1) as o', [id]);
  // The tests below compare results with people by position, so a wrong joining order stops here
  // instead of appearing as a wrong split.
  expect(order.rows[0].o).toEqual(people);
  return { house: id, people };
}

/**
 * Opened as the administrator, whose own share is paid at once with what the split gives him. The
 * total is in riyals, while stored shares are in halalas: 300 is 30000.
 */
const openQatta = async (h: House, total: number, members = h.people) =>
  (
    await run<{ id: string }>(db, h.people[0], 'select public.open_qatta($1, $2, $3, $4) as id', [
      h.house,
      'مقاضي',
      total,
      members,
    ])
  )[0].id;

/**
 * Changes the status alone, as the administrator. The paid amount is never sent; the database
 * records it when a share becomes paid.
 */
const setShare = (h: House, q: string, who: string, status: ShareStatus) =>
  run(db, h.people[0], 'update public.qatta_shares set status = $3 where qatta_id = $1 and user_id = $2', [
    q,
    who,
    status,
  ]);

type Stored = Pick<QattaShare, 'qatta_id' | 'user_id' | 'status' | 'seq' | 'paid_halalas' | 'left_name'>;

/**
 * Sorted by user id on purpose, which has nothing to do with joining order, so a reader has to
 * rely on seq. The cast to int gives numbers, as the driver returns a bigint as text.
 */
async function stored(q: string): Promise<Stored[]> {
  const { rows } = await db.pool.query<Stored>(
    `select qatta_id, user_id, status, seq, paid_halalas::int as paid_halalas, left_name
       from public.qatta_shares where qatta_id = $1 order by user_id desc`,
    [q],
  );
  return rows;
}

/**
 * The order is the function's own, and the tests pick rows by index, so a change to that order
 * breaks them.
 */
async function serverSplit(q: string) {
  const { rows } = await db.pool.query<{ user_id: string; due: number; paid: number }>(
    'select user_id, due_halalas::int as due, paid_halalas::int as paid from private.qatta_split($1)',
    [q],
  );
  return rows;
}

async function replay(c: SplitCase) {
  const h = await house(c.members);
  const q = await openQatta(h, c.total);
  // The cases number people from 1, so person 1 is people[0], the administrator.
  const who = (n: number) => h.people[n - 1];
  // Steps run strictly one after another, because a payment records the due at that moment: paying
  // before or after an exemption gives different figures. Leaving is done by the person himself,
  // the other steps by the administrator.
  for (const step of c.steps) {
    if ('pay' in step) await setShare(h, q, who(step.pay), 'paid');
    else if ('exempt' in step) await setShare(h, q, who(step.exempt), 'exempt');
    else if ('restore' in step) await setShare(h, q, who(step.restore), 'unpaid');
    else if ('total' in step)
      await run(db, h.people[0], 'select public.set_qatta_total($1, $2)', [q, step.total]);
    else await run(db, who(step.leave), 'select public.leave_house()');
  }
  return { h, q };
}

describe('the split, in the database and in the app', () => {
  it.each(SPLIT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { h, q } = await replay(c);
    const server = await serverSplit(q);
    // Those who left during the case are still listed, in their old places.
    expect(server.map((s) => s.user_id)).toEqual(h.people);
    expect(server.map((s) => s.due)).toEqual(c.due);
    expect(server.map((s) => s.paid)).toEqual(c.paid);

    // The app, given the rows as stored (in another order), works out the same figures.
    const { rows } = await db.pool.query<{ total: string }>(
      'select total::text from public.qattas where id = $1',
      [q],
    );
    const app = qattaSplit({ shares: await stored(q) }, { id: q, total: Number(rows[0].total) });
    // The rows went in by user id, so the app has to restore the joining order before its figures
    // can match.
    expect(app.shares.map((s) => s.user_id)).toEqual(h.people);
    expect(h.people.map((u) => app.figuresOf(u).due)).toEqual(c.due);
    expect(h.people.map((u) => app.figuresOf(u).paid)).toEqual(c.paid);
  });

  it('a member who leaves keeps his name on his shares, open and closed', async () => {
    const h = await house(3);
    const open = await openQatta(h, 300);
    const closed = await openQatta(h, 60);
    // Closed before anyone leaves, so the name has to be kept on a finished collection as well as
    // on a running one.
    await run(db, h.people[0], 'update public.qattas set closed = true where id = $1', [closed]);
    await run(db, h.people[1], 'select public.leave_house()');
    for (const q of [open, closed])
      expect((await stored(q)).find((s) => s.user_id === h.people[1])?.left_name).toBe('ساكن 2');
    // removed by the administrator: the same
    await run(db, h.people[0], 'select public.set_member_status($1, $2, $3)', [
      h.house,
      h.people[2],
      'removed',
    ]);
    // Removal leaves the share as it was, unpaid, so what he owes does not vanish with him.
    expect((await stored(open)).find((s) => s.user_id === h.people[2])).toMatchObject({ status: 'unpaid' });
    // and the administrator can still mark them paid or exempt: paid at 100, then 150 each
    await setShare(h, open, h.people[1], 'paid');
    // The order counts: the payment before this was recorded at 100, and the exemption then
    // divides 300 by two. Each due becomes 15000 while the recorded 10000 stays, so both still owe
    // 5000.
    await setShare(h, open, h.people[2], 'exempt');
    expect(await serverSplit(open)).toEqual([
      { user_id: h.people[0], due: 15000, paid: 10000 },
      { user_id: h.people[1], due: 15000, paid: 10000 },
      { user_id: h.people[2], due: 0, paid: 0 },
    ]);
  });

  it('a confirmed share left owing can be declared again; one with nothing left cannot', async () => {
    const h = await house(3);
    const q = await openQatta(h, 90);
    await setShare(h, q, h.people[1], 'paid');
    // 90 among three is 30 each and he has paid his 30, so there is nothing to declare.
    await expect(
      failure(db, h.people[1], "select public.declare_payment($1, 'مرة ثانية', '')", [q]),
    ).resolves.toMatchObject({ message: 'no_share' });
    // The share becomes 40, so the member counted as paid owes 10 again.
    await run(db, h.people[0], 'select public.set_qatta_total($1, $2)', [q, 120]);
    await run(db, h.people[1], "select public.declare_payment($1, 'الباقي', '')", [q]);
    // Declaring the rest does not count it: 3000 remains the paid amount until the administrator
    // confirms.
    expect((await stored(q)).find((s) => s.user_id === h.people[1])).toMatchObject({
      status: 'pending',
      paid_halalas: 3000,
    });
    // the administrator's confirmation settles the rest
    await run(
      db,
      h.people[0],
      "update public.qatta_shares set status = 'paid' where qatta_id = $1 and user_id = $2",
      [q, h.people[1]],
    );
    // Confirmation records the whole due as it is now, 4000, rather than adding a further payment
    // of 4000 to the 3000.
    expect((await stored(q)).find((s) => s.user_id === h.people[1])?.paid_halalas).toBe(4000);
  });

  it('setting a confirmed share back to unpaid takes the confirmation back', async () => {
    const h = await house(2);
    const q = await openQatta(h, 50);
    await setShare(h, q, h.people[1], 'paid');
    await setShare(h, q, h.people[1], 'unpaid');
    // The due stays at 2500, half of 50, and the recorded payment returns to zero with the status.
    expect((await serverSplit(q))[1]).toEqual({ user_id: h.people[1], due: 2500, paid: 0 });
  });

  it('the opener is paid from the joining order, whatever order the members were sent in', async () => {
    const h = await house(3);
    const q = await openQatta(h, 100, [...h.people].reverse());
    // The expected rows are sorted by descending id to match stored; seq still follows the joining
    // order although the members were sent reversed.
    expect((await stored(q)).map((s) => [s.user_id, s.seq])).toEqual(
      h.people.map((u, i) => [u, i + 1]).sort((a, b) => (a[0] < b[0] ? 1 : -1)),
    );
    // 10000 halalas among three leaves 1 over, which goes to the first in joining order: 3334,
    // with 3333 for the others. Were the sent order used, the opener would be last and be given
    // 3333.
    expect((await serverSplit(q))[0]).toEqual({ user_id: h.people[0], due: 3334, paid: 3334 });
  });
});

describe('what a client cannot write', () => {
  let h: House;
  let q: string;
  beforeAll(async () => {
    h = await house(2);
    q = await openQatta(h, 100);
  });

  // The refusal is by column: the same administrator may update status on these rows, as setShare
  // does. The assignment is put into the SQL text because a column name cannot be a parameter.
  it.each(['paid_halalas = 1', 'seq = 9', "left_name = 'x'"])(
    'the administrator cannot set %s',
    async (set) => {
      await expect(
        failure(db, h.people[0], `update public.qatta_shares set ${set} where qatta_id = $1`, [q]),
      ).resolves.toMatchObject({ code: '42501' });
    },
  );

  it('a share added by hand starts with nothing paid, after the others', async () => {
    const third = await addMember(db, h.people[0], h.house);
    // The insert is accepted, but the paid amount, place and name sent with it are replaced. Two
    // shares exist already, so the new one gets seq 3, not the 1 it asked for.
    await run(
      db,
      h.people[0],
      `insert into public.qatta_shares (qatta_id, house_id, user_id, status, paid_halalas, seq, left_name)
       values ($1, $2, $3, 'unpaid', 5000, 1, 'x')`,
      [q, h.house, third],
    );
    expect((await stored(q)).find((s) => s.user_id === third)).toMatchObject({
      paid_halalas: 0,
      seq: 3,
      left_name: null,
    });
  });

  // The second column is an index into people. The member sends a valid 50, so his role alone is
  // refused. NaN needs its own case because PostgreSQL's numeric accepts it and ranks it above all
  // other numbers, so a test for more than zero lets it through.
  it.each([
    ['a member', 1, 50, 'not_admin'],
    ['the administrator, a zero total', 0, 0, 'bad_total'],
    ['the administrator, a negative total', 0, -5, 'bad_total'],
    ['the administrator, a total too large', 0, 1e12, 'bad_total'],
    ['the administrator, NaN', 0, 'NaN', 'bad_total'],
  ] as const)('set_qatta_total refuses %s', async (_label, who, total, key) => {
    await expect(
      failure(db, h.people[who], 'select public.set_qatta_total($1, $2)', [q, total]),
    ).resolves.toMatchObject({ message: key });
  });

  it('set_qatta_total refuses a closed collection and another house’s', async () => {
    // A separate collection is closed, so that the one shared by this block stays open for the
    // call from the other house.
    const closed = await openQatta(h, 10);
    await run(db, h.people[0], 'update public.qattas set closed = true where id = $1', [closed]);
    await expect(
      failure(db, h.people[0], 'select public.set_qatta_total($1, 20)', [closed]),
    ).resolves.toMatchObject({
      message: 'qatta_closed',
    });
    const other = await house(1);
    // He is an administrator, but of another house; the role is judged against the house that owns
    // the collection.
    await expect(
      failure(db, other.people[0], 'select public.set_qatta_total($1, 20)', [q]),
    ).resolves.toMatchObject({
      message: 'not_admin',
    });
  });
});
