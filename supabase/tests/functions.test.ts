// The server functions: their effect, every refusal key, and the cases that
// the screens run into (asking again after a refusal, leaving while pending,
// the sole administrator leaving, handing over, names taken concurrently).
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { CATS } from '@/logic/calendar';
import {
  addMember,
  attempt,
  barrier,
  createHouse,
  failure,
  join,
  ownerInsert,
  run,
  setStatus,
} from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
let seq = 0;
/** A house name nobody has used yet in this file. */
const fresh = (prefix = 'بيت') => `${prefix} ${++seq}`;

beforeAll(async () => {
  db = await startTestDb();
});
afterAll(async () => {
  await db?.stop();
});

async function membership(house: string, uid: string) {
  const { rows } = await db.pool.query(
    'select status, requested_at, approved_at from memberships where house_id = $1 and user_id = $2',
    [house, uid],
  );
  return rows[0] as { status: string; requested_at: Date; approved_at: Date | null } | undefined;
}

async function houseRow(house: string) {
  const { rows } = await db.pool.query('select name, code, admin_id, duty_offset from houses where id = $1', [
    house,
  ]);
  return rows[0] as { name: string; code: string; admin_id: string; duty_offset: number } | undefined;
}

async function refusal(uid: string | null, sql: string, params: unknown[] = []): Promise<string> {
  return (await failure(db, uid, sql, params)).message;
}

describe('create_house', () => {
  it('makes the caller the approved administrator of a house with a code and starting rules', async () => {
    const admin = await db.createUser();
    const [house] = await run<{
      id: string;
      name: string;
      code: string;
      admin_id: string;
      duty_offset: number;
    }>(db, admin, 'select * from create_house($1)', ['  شقة العليا  ']);
    expect(house).toMatchObject({ name: 'شقة العليا', admin_id: admin, duty_offset: 0 });
    expect(house.code).toMatch(/^[0-9]{6}$/);
    expect(await membership(house.id, admin)).toMatchObject({
      status: 'approved',
      approved_at: expect.any(Date),
    });

    const { rows } = await db.pool.query<{ cat: string; n: number }>(
      'select cat, count(*)::int as n from rules where house_id = $1 group by cat',
      [house.id],
    );
    // The house starts with a rule in every category the app knows.
    expect(rows.map((r) => r.cat).sort()).toEqual([...CATS].sort());
    for (const r of rows) expect(r.n).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['empty', ''],
    ['one letter after trimming', '  ب  '],
    ['25 letters', 'ب'.repeat(25)],
    ['null', null],
    ['one letter between tabs and no-break spaces', '\t\u00a0ب\u00a0\n'],
  ])('refuses a name that is %s with bad_name', async (_label, name) => {
    const uid = await db.createUser();
    expect(await refusal(uid, 'select create_house($1)', [name])).toBe('bad_name');
  });

  it('accepts 24 letters surrounded by spaces', async () => {
    const uid = await db.createUser();
    const name = 'ا'.repeat(23) + String(++seq % 10);
    const [h] = await run<{ name: string }>(db, uid, 'select name from create_house($1)', [`   ${name}  `]);
    expect(h.name).toBe(name);
  });

  it.each([
    ['the same name', (n: string) => n],
    ['another letter case and spaces', (n: string) => `  ${n.toUpperCase()} `],
  ])('refuses %s as another house has it with name_taken', async (_label, variant) => {
    const name = `Villa ${++seq}`;
    await createHouse(db, await db.createUser(), name);
    expect(await refusal(await db.createUser(), 'select create_house($1)', [variant(name)])).toBe(
      'name_taken',
    );
  });

  it('refuses an approved member of another house with already_in_house', async () => {
    const admin = await db.createUser();
    const house = await createHouse(db, admin, fresh());
    const member = await addMember(db, admin, house);
    expect(await refusal(admin, 'select create_house($1)', [fresh()])).toBe('already_in_house');
    expect(await refusal(member, 'select create_house($1)', [fresh()])).toBe('already_in_house');
  });

  it('a request still waiting elsewhere gives way to the new house', async () => {
    const house = await createHouse(db, await db.createUser(), fresh());
    const uid = await db.createUser();
    await join(db, uid, house);
    const mine = await createHouse(db, uid, fresh());
    expect(await membership(house, uid)).toBeUndefined();
    expect(await membership(mine, uid)).toMatchObject({ status: 'approved' });
  });

  it('gives every house its own code', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 12; i++) {
      const h = await houseRow(await createHouse(db, await db.createUser(), fresh('رمز')));
      codes.push(h!.code);
    }
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('lets exactly one of many simultaneous callers take a name', async () => {
    const name = fresh('سباق');
    const users = await Promise.all(Array.from({ length: 6 }, () => db.createUser()));
    const ready = barrier(users.length);
    const results = await Promise.allSettled(
      users.map((uid) =>
        db.asUser(uid, async (c) => {
          await ready();
          return c.query('select id from create_house($1)', [name]);
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const reasons = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
    expect(reasons).toEqual(Array(users.length - 1).fill('name_taken'));
    const { rows } = await db.pool.query('select count(*)::int as n from houses where name = $1', [name]);
    expect(rows[0].n).toBe(1);
  });
});

describe('find_house_by_code and search_houses', () => {
  let house: string;
  let code: string;

  beforeAll(async () => {
    const admin = await db.createUser();
    await run(db, admin, `update profiles set name = 'أبو فهد' where id = $1`, [admin]);
    house = await createHouse(db, admin, 'شقة 100%');
    code = (await houseRow(house))!.code;
    await addMember(db, admin, house);
    await addMember(db, admin, house);
    await join(db, await db.createUser(), house);
    const removed = await addMember(db, admin, house);
    await setStatus(db, admin, house, removed, 'removed');
    await createHouse(db, await db.createUser(), 'شقة 1000');
    await createHouse(db, await db.createUser(), 'a_b');
    await createHouse(db, await db.createUser(), 'axb');
  });

  it("finds a house by its code with its administrator's name and approved members only, never the code", async () => {
    const rows = await run(db, await db.createUser(), 'select * from find_house_by_code($1)', [` ${code} `]);
    expect(rows).toEqual([{ id: house, name: 'شقة 100%', admin_name: 'أبو فهد', members: 3 }]);
  });

  it('finds nothing for an unknown code', async () => {
    const unused = code === '000000' ? '000001' : '000000';
    const free = (await db.pool.query('select 1 from houses where code = $1', [unused])).rowCount === 0;
    expect(free).toBe(true);
    expect(await run(db, await db.createUser(), 'select * from find_house_by_code($1)', [unused])).toEqual(
      [],
    );
  });

  it.each([
    ['a part of the name', 'شقة 10', ['شقة 100%', 'شقة 1000']],
    ['% literally', '0%', ['شقة 100%']],
    ['_ literally', 'a_', ['a_b']],
    ['whatever the letter case', 'A_B', ['a_b']],
    ['nothing for fewer than two letters', ' % ', []],
  ])('search matches %s', async (_label, q, names) => {
    const rows = await run<{ name: string }>(db, await db.createUser(), 'select * from search_houses($1)', [
      q,
    ]);
    expect(rows.map((r) => r.name).sort()).toEqual([...names].sort());
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['admin_name', 'id', 'members', 'name']);
  });

  it('returns a bounded number of rows', async () => {
    for (let i = 0; i < 22; i++) await createHouse(db, await db.createUser(), `كثير ${i}`);
    const rows = await run(db, await db.createUser(), 'select * from search_houses($1)', ['كثير']);
    expect(rows).toHaveLength(20);
  });
});

describe('request_join', () => {
  let admin: string;
  let house: string;
  beforeEach(async () => {
    admin = await db.createUser();
    house = await createHouse(db, admin, fresh());
  });

  it('makes the caller pending there, once', async () => {
    const uid = await db.createUser();
    await join(db, uid, house);
    const first = await membership(house, uid);
    expect(first).toMatchObject({ status: 'pending', approved_at: null });
    await join(db, uid, house);
    expect(await membership(house, uid)).toEqual(first);
  });

  it.each(['rejected', 'removed'])('asks again after being %s', async (status) => {
    const uid = await db.createUser();
    await join(db, uid, house);
    if (status === 'removed') await setStatus(db, admin, house, uid, 'approved');
    await setStatus(db, admin, house, uid, status);
    const before = await membership(house, uid);
    await join(db, uid, house);
    const after = await membership(house, uid);
    expect(after).toMatchObject({ status: 'pending', approved_at: null });
    expect(after!.requested_at.getTime()).toBeGreaterThan(before!.requested_at.getTime());
  });

  it('refuses an approved member of any house with already_in_house', async () => {
    const member = await addMember(db, admin, house);
    const other = await createHouse(db, await db.createUser(), fresh());
    expect(await refusal(member, 'select request_join($1)', [other])).toBe('already_in_house');
    expect(await refusal(admin, 'select request_join($1)', [other])).toBe('already_in_house');
  });

  it('moves a waiting request to the new house', async () => {
    const uid = await db.createUser();
    await join(db, uid, house);
    const other = await createHouse(db, await db.createUser(), fresh());
    await join(db, uid, other);
    expect(await membership(house, uid)).toBeUndefined();
    expect(await membership(other, uid)).toMatchObject({ status: 'pending' });
  });

  it('refuses a house that does not exist', async () => {
    expect(
      await refusal(await db.createUser(), 'select request_join($1)', [
        '00000000-0000-4000-8000-000000000000',
      ]),
    ).toBe('house_not_found');
  });
});

describe('leave_house', () => {
  it.each(['approved', 'pending', 'removed'])(
    'ends a %s membership without a trace of its status',
    async (status) => {
      const admin = await db.createUser();
      const house = await createHouse(db, admin, fresh());
      const uid = await db.createUser();
      await join(db, uid, house);
      if (status !== 'pending') await setStatus(db, admin, house, uid, 'approved');
      if (status === 'removed') await setStatus(db, admin, house, uid, 'removed');
      await run(db, uid, 'select leave_house()');
      expect(await membership(house, uid)).toBeUndefined();
      expect(await houseRow(house)).toBeDefined();
    },
  );

  it('refuses the administrator while other approved members remain', async () => {
    const admin = await db.createUser();
    const house = await createHouse(db, admin, fresh());
    await addMember(db, admin, house);
    expect(await refusal(admin, 'select leave_house()')).toBe('transfer_first');
    expect(await membership(house, admin)).toMatchObject({ status: 'approved' });
  });

  it("deletes the sole administrator's house with everything in it", async () => {
    const admin = await db.createUser();
    const house = await createHouse(db, admin, fresh());
    await join(db, await db.createUser(), house); // a pending request does not keep the house alive
    const removed = await addMember(db, admin, house);
    await ownerInsert(
      db,
      `insert into laundry (house_id, user_id, week, day, slot) values ($1, $2, '2030-01-05', 0, 0)`,
      [house, removed],
    );
    await setStatus(db, admin, house, removed, 'removed');
    const q = await ownerInsert(
      db,
      `insert into qattas (house_id, title, total, created_by) values ($1, 'x', 10, $2) returning id`,
      [house, admin],
    );
    await ownerInsert(db, `insert into qatta_shares (qatta_id, house_id, user_id) values ($1, $2, $3)`, [
      q,
      house,
      admin,
    ]);
    await ownerInsert(
      db,
      `insert into duty_done (house_id, key, user_id) values ($1, '2030-01-05|cook', $2)`,
      [house, admin],
    );
    const p = await ownerInsert(
      db,
      `insert into polls (house_id, question, options, created_by) values ($1, 'س؟', '{أ,ب}', $2) returning id`,
      [house, admin],
    );
    await ownerInsert(
      db,
      `insert into poll_votes (poll_id, house_id, user_id, option) values ($1, $2, $3, 0)`,
      [p, house, admin],
    );

    await run(db, admin, 'select leave_house()');

    expect(await houseRow(house)).toBeUndefined();
    const { rows } = await db.pool.query<{ table_name: string }>(
      `select table_name from information_schema.columns where table_schema = 'public' and column_name = 'house_id'`,
    );
    for (const { table_name } of rows) {
      const left = await db.pool.query(
        `select count(*)::int as n from public.${table_name} where house_id = $1`,
        [house],
      );
      expect({ table_name, n: left.rows[0].n }).toEqual({ table_name, n: 0 });
    }
  });

  it('does nothing for a user without a membership', async () => {
    const out = await attempt(db, await db.createUser(), 'select leave_house()');
    expect(out.ok).toBe(true);
  });
});

describe('administrator functions', () => {
  let admin: string;
  let house: string;
  let member: string;
  beforeEach(async () => {
    admin = await db.createUser();
    house = await createHouse(db, admin, fresh());
    member = await addMember(db, admin, house);
  });

  it.each([
    [
      'set_member_status',
      'select set_member_status($1, $2, $3)',
      (h: string, u: string) => [h, u, 'removed'],
    ],
    ['transfer_admin', 'select transfer_admin($1, $2)', (h: string, u: string) => [h, u]],
    ['rename_house', 'select rename_house($1, $2)', (h: string) => [h, 'اسم جديد تماما']],
    ['regenerate_code', 'select regenerate_code($1)', (h: string) => [h]],
    ['rotate_duties', 'select rotate_duties($1, 0)', (h: string) => [h]],
  ])('%s refuses members, outsiders and unknown houses with not_admin', async (_name, sql, args) => {
    const outsider = await db.createUser();
    await createHouse(db, outsider, fresh());
    expect(await refusal(member, sql, args(house, member))).toBe('not_admin');
    expect(await refusal(outsider, sql, args(house, member))).toBe('not_admin');
    expect(await refusal(admin, sql, args('00000000-0000-4000-8000-000000000000', member))).toBe('not_admin');
  });

  describe('set_member_status', () => {
    it('approves, rejects, removes and brings back', async () => {
      const asker = await db.createUser();
      await join(db, asker, house);
      await setStatus(db, admin, house, asker, 'approved');
      expect(await membership(house, asker)).toMatchObject({
        status: 'approved',
        approved_at: expect.any(Date),
      });
      await setStatus(db, admin, house, asker, 'removed');
      expect(await membership(house, asker)).toMatchObject({ status: 'removed' });
      await setStatus(db, admin, house, asker, 'approved');
      expect(await membership(house, asker)).toMatchObject({ status: 'approved' });

      const refused = await db.createUser();
      await join(db, refused, house);
      await setStatus(db, admin, house, refused, 'rejected');
      expect(await membership(house, refused)).toMatchObject({ status: 'rejected', approved_at: null });
    });

    it.each([
      ['an unknown status', 'pending', 'bad_status'],
      ['a made-up status', 'banned', 'bad_status'],
      ['rejecting an approved member', 'rejected', 'bad_status'],
    ])('refuses %s', async (_label, status, key) => {
      expect(await refusal(admin, 'select set_member_status($1, $2, $3)', [house, member, status])).toBe(key);
    });

    it('refuses to change the administrator or a stranger', async () => {
      expect(await refusal(admin, 'select set_member_status($1, $2, $3)', [house, admin, 'removed'])).toBe(
        'bad_status',
      );
      expect(
        await refusal(admin, 'select set_member_status($1, $2, $3)', [
          house,
          await db.createUser(),
          'approved',
        ]),
      ).toBe('not_member');
    });

    it('does not bring back someone who has since joined another house', async () => {
      await setStatus(db, admin, house, member, 'removed');
      await join(db, member, await createHouse(db, await db.createUser(), fresh()));
      expect(await refusal(admin, 'select set_member_status($1, $2, $3)', [house, member, 'approved'])).toBe(
        'member_elsewhere',
      );
    });

    it('makes a member brought back after a refusal elsewhere their latest membership again', async () => {
      await setStatus(db, admin, house, member, 'removed');
      const otherAdmin = await db.createUser();
      const other = await createHouse(db, otherAdmin, fresh());
      await join(db, member, other);
      await setStatus(db, otherAdmin, other, member, 'rejected');
      await setStatus(db, admin, house, member, 'approved');

      const latest = async () =>
        (
          await run<{ house_id: string; status: string }>(
            db,
            member,
            'select house_id, status from memberships where user_id = $1 order by requested_at desc limit 1',
            [member],
          )
        )[0];
      expect(await latest()).toEqual({ house_id: house, status: 'approved' });
      // leaving ends the membership in this house, not the old refusal
      await run(db, member, 'select leave_house()');
      expect(await membership(house, member)).toBeUndefined();
      expect(await membership(other, member)).toMatchObject({ status: 'rejected' });
    });
  });

  describe('transfer_admin', () => {
    it('hands the house over; the former administrator stays a member and loses the rights', async () => {
      await run(db, admin, 'select transfer_admin($1, $2)', [house, member]);
      expect((await houseRow(house))!.admin_id).toBe(member);
      expect(await membership(house, admin)).toMatchObject({ status: 'approved' });
      expect(await refusal(admin, 'select rotate_duties($1, 0)', [house])).toBe('not_admin');
      expect(await refusal(admin, 'select transfer_admin($1, $2)', [house, admin])).toBe('not_admin');
      const rule = await attempt(
        db,
        admin,
        `insert into rules (house_id, cat, text) values ($1, 'عام', 'x')`,
        [house],
      );
      expect(rule).toMatchObject({ ok: false, code: '42501' });
      // and the former administrator may now leave like anyone else
      await run(db, admin, 'select leave_house()');
      expect(await membership(house, admin)).toBeUndefined();
    });

    it.each(['pending', 'removed', 'stranger'])('refuses a %s user with not_member', async (kind) => {
      const target = await db.createUser();
      if (kind !== 'stranger') await join(db, target, house);
      if (kind === 'removed') {
        await setStatus(db, admin, house, target, 'approved');
        await setStatus(db, admin, house, target, 'removed');
      }
      expect(await refusal(admin, 'select transfer_admin($1, $2)', [house, target])).toBe('not_member');
      expect((await houseRow(house))!.admin_id).toBe(admin);
    });
  });

  describe('rename_house', () => {
    it('stores the trimmed name, also a new letter case of its own name', async () => {
      const name = `Nest ${++seq}`;
      await run(db, admin, 'select rename_house($1, $2)', [house, `  ${name} `]);
      expect((await houseRow(house))!.name).toBe(name);
      await run(db, admin, 'select rename_house($1, $2)', [house, name.toUpperCase()]);
      expect((await houseRow(house))!.name).toBe(name.toUpperCase());
    });

    it('refuses a name another house holds, and a bad length', async () => {
      const taken = `Taken ${++seq}`;
      await createHouse(db, await db.createUser(), taken);
      expect(await refusal(admin, 'select rename_house($1, $2)', [house, taken.toLowerCase()])).toBe(
        'name_taken',
      );
      expect(await refusal(admin, 'select rename_house($1, $2)', [house, ' x '])).toBe('bad_name');
    });
  });

  it('regenerate_code kills the old code', async () => {
    const old = (await houseRow(house))!.code;
    const [{ regenerate_code: code }] = await run<{ regenerate_code: string }>(
      db,
      admin,
      'select regenerate_code($1)',
      [house],
    );
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(code).not.toBe(old);
    expect((await houseRow(house))!.code).toBe(code);
    expect(await run(db, member, 'select * from find_house_by_code($1)', [old])).toEqual([]);
  });

  it('rotate_duties moves the offset one step from the one the phone saw, and refuses a stale one', async () => {
    const from = (await houseRow(house))!.duty_offset;
    await run(db, admin, 'select rotate_duties($1, $2)', [house, from]);
    const [{ rotate_duties: offset }] = await run<{ rotate_duties: number }>(
      db,
      admin,
      'select rotate_duties($1, $2)',
      [house, from + 1],
    );
    expect(offset).toBe(from + 2);
    expect(await refusal(admin, 'select rotate_duties($1, $2)', [house, from + 1])).toBe('stale_rotation');
    expect((await houseRow(house))!.duty_offset).toBe(from + 2);
  });
});

describe('declare_payment', () => {
  let admin: string;
  let house: string;
  let member: string;
  let qatta: string;

  beforeEach(async () => {
    admin = await db.createUser();
    house = await createHouse(db, admin, fresh());
    member = await addMember(db, admin, house);
    qatta = await ownerInsert(
      db,
      `insert into qattas (house_id, title, total, created_by) values ($1, 'مقاضي', 90, $2) returning id`,
      [house, admin],
    );
    await db.pool.query(
      `insert into qatta_shares (qatta_id, house_id, user_id, status) values ($1, $2, $3, 'unpaid'), ($1, $2, $4, 'paid')`,
      [qatta, house, member, admin],
    );
  });

  const share = async (uid: string) =>
    (
      await db.pool.query(
        'select status, note, proof_path, proof_by from qatta_shares where qatta_id = $1 and user_id = $2',
        [qatta, uid],
      )
    ).rows[0];
  const declare = (uid: string, note: string, proof: string) =>
    run(db, uid, 'select declare_payment($1, $2, $3)', [qatta, note, proof]);
  /** A picture the user uploaded into the proofs bucket. */
  const stored = async (uid: string, path: string) => {
    await db.pool.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ('proofs', $1, $2::uuid, $2::text)`,
      [path, uid],
    );
    return path;
  };

  it("sets the caller's own share pending with the trimmed note and the proof", async () => {
    const proof = await stored(member, `${house}/${qatta}/1700000000000-abc123.jpg`);
    await declare(member, '  حولتها  ', proof);
    expect(await share(member)).toEqual({
      status: 'pending',
      note: 'حولتها',
      proof_path: proof,
      proof_by: null,
    });
    expect(await share(admin)).toMatchObject({ status: 'paid' });
  });

  it('can be declared again while pending; an empty proof keeps the earlier one and an empty note clears it', async () => {
    const proof = await stored(member, `${house}/${qatta}/1-aaaaaa.jpg`);
    await declare(member, 'أول', proof);
    await declare(member, '  ', '');
    expect(await share(member)).toEqual({ status: 'pending', note: null, proof_path: proof, proof_by: null });
  });

  it.each([
    ['paid', `update qatta_shares set status = 'paid' where qatta_id = $1`],
    ['exempt', `update qatta_shares set status = 'exempt' where qatta_id = $1`],
    ['closed', `update qattas set closed = true where id = $1`],
  ])('refuses a share of a %s collection or status with no_share', async (_label, change) => {
    await db.pool.query(change, [qatta]);
    expect(await refusal(member, 'select declare_payment($1, $2, $3)', [qatta, '', ''])).toBe('no_share');
  });

  it('refuses a caller without a share there, and a removed member, with no_share', async () => {
    const other = await addMember(db, admin, house);
    expect(await refusal(other, 'select declare_payment($1, $2, $3)', [qatta, '', ''])).toBe('no_share');
    await setStatus(db, admin, house, member, 'removed');
    expect(await refusal(member, 'select declare_payment($1, $2, $3)', [qatta, '', ''])).toBe('no_share');
  });

  it.each([
    [
      "another house's folder",
      (_h: string, q: string) => `00000000-0000-4000-8000-000000000000/${q}/1-a.jpg`,
    ],
    ['a path that climbs out', (h: string, q: string) => `${h}/${q}/../../x.jpg`],
    ['a path with no stored picture', (h: string, q: string) => `${h}/${q}/1-nothing.jpg`],
  ])('refuses a proof in %s', async (_label, path) => {
    expect(await refusal(member, 'select declare_payment($1, $2, $3)', [qatta, '', path(house, qatta)])).toBe(
      'bad_proof',
    );
    expect(await share(member)).toMatchObject({ status: 'unpaid' });
  });

  it("refuses a proof that is someone else's picture, even in the right folder", async () => {
    const theirs = await stored(admin, `${house}/${qatta}/1-admins.jpg`);
    expect(await refusal(member, 'select declare_payment($1, $2, $3)', [qatta, '', theirs])).toBe(
      'bad_proof',
    );
    expect(await share(member)).toMatchObject({ status: 'unpaid', proof_path: null });
  });

  it("refuses the administrator's own share with admin_share: he sets it himself", async () => {
    await db.pool.query(`update qatta_shares set status = 'unpaid' where qatta_id = $1 and user_id = $2`, [
      qatta,
      admin,
    ]);
    expect(await refusal(admin, 'select declare_payment($1, $2, $3)', [qatta, 'دفعت', ''])).toBe(
      'admin_share',
    );
    expect(await share(admin)).toMatchObject({ status: 'unpaid', note: null });
  });
});
