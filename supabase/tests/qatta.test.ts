// Opening a collection: the administrator alone, all or nothing, with the
// opener's own share already paid.
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { addMember, buildCast, failure, run, type Cast } from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
let cast: Cast;
let second: string;

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
  second = await addMember(db, cast.admin, cast.house);
});
afterAll(async () => {
  await db?.stop();
});

const open = (uid: string | null, house: string, title: unknown, total: unknown, members: unknown) =>
  run<{ id: string }>(db, uid, 'select public.open_qatta($1, $2, $3, $4) as id', [
    house,
    title,
    total,
    members,
  ]);

async function collection(id: string) {
  const q = await db.pool.query(
    'select house_id, title, total::text, created_by, closed from qattas where id = $1',
    [id],
  );
  const s = await db.pool.query(
    'select user_id, status, house_id from qatta_shares where qatta_id = $1 order by user_id',
    [id],
  );
  return { q: q.rows[0], shares: s.rows };
}

const count = async (table: string) =>
  Number((await db.pool.query(`select count(*) from ${table}`)).rows[0].count);

describe('open_qatta', () => {
  it('writes the collection and one share per member, the opener paid and the others unpaid', async () => {
    const [{ id }] = await open(cast.admin, cast.house, '  مقاضي الأسبوع ', 300, [
      cast.member,
      cast.admin,
      second,
    ]);
    const { q, shares } = await collection(id);
    expect(q).toEqual({
      house_id: cast.house,
      title: 'مقاضي الأسبوع',
      total: '300',
      created_by: cast.admin,
      closed: false,
    });
    const want = [
      { user_id: cast.admin, status: 'paid', house_id: cast.house },
      { user_id: cast.member, status: 'unpaid', house_id: cast.house },
      { user_id: second, status: 'unpaid', house_id: cast.house },
    ].sort((a, b) => a.user_id.localeCompare(b.user_id));
    expect(shares).toEqual(want);
  });

  it('leaves the opener out when not listed, and keeps a fraction of the total', async () => {
    const [{ id }] = await open(cast.admin, cast.house, 'فاتورة', '12.5', [cast.member]);
    const { q, shares } = await collection(id);
    expect(q.total).toBe('12.5');
    expect(shares).toEqual([{ user_id: cast.member, status: 'unpaid', house_id: cast.house }]);
  });

  const refusals: [string, () => string, () => [string, unknown, unknown, unknown], string][] = [
    ['a member', () => cast.member, () => [cast.house, 'x', 10, [cast.member]], 'not_admin'],
    ['a removed member', () => cast.removed, () => [cast.house, 'x', 10, [cast.member]], 'not_admin'],
    ['a pending one', () => cast.pending, () => [cast.house, 'x', 10, [cast.member]], 'not_admin'],
    [
      'another house’s administrator',
      () => cast.outsider,
      () => [cast.house, 'x', 10, [cast.member]],
      'not_admin',
    ],
    ['a blank title', () => cast.admin, () => [cast.house, '   ', 10, [cast.member]], 'bad_title'],
    ['a title over 60', () => cast.admin, () => [cast.house, 'ق'.repeat(61), 10, [cast.member]], 'bad_title'],
    ['a zero total', () => cast.admin, () => [cast.house, 'x', 0, [cast.member]], 'bad_total'],
    ['a negative total', () => cast.admin, () => [cast.house, 'x', -5, [cast.member]], 'bad_total'],
    ['NaN', () => cast.admin, () => [cast.house, 'x', 'NaN', [cast.member]], 'bad_total'],
    ['no members', () => cast.admin, () => [cast.house, 'x', 10, []], 'bad_members'],
    [
      'a member twice',
      () => cast.admin,
      () => [cast.house, 'x', 10, [cast.member, cast.member]],
      'bad_members',
    ],
    [
      'a removed member listed',
      () => cast.admin,
      () => [cast.house, 'x', 10, [cast.member, cast.removed]],
      'bad_members',
    ],
    ['a pending one listed', () => cast.admin, () => [cast.house, 'x', 10, [cast.pending]], 'bad_members'],
    ['another house’s user', () => cast.admin, () => [cast.house, 'x', 10, [cast.outsider]], 'bad_members'],
  ];
  it.each(refusals)('refuses %s and writes nothing', async (_label, who, args, key) => {
    const before = [await count('qattas'), await count('qatta_shares')];
    const [house, title, total, members] = args();
    const err = await failure(db, who(), 'select public.open_qatta($1, $2, $3, $4)', [
      house,
      title,
      total,
      members,
    ]);
    expect(err.message).toBe(key);
    expect([await count('qattas'), await count('qatta_shares')]).toEqual(before);
  });

  it('is not callable without signing in', async () => {
    const err = await failure(db, null, 'select public.open_qatta($1, $2, $3, $4)', [
      cast.house,
      'x',
      1,
      [cast.admin],
    ]);
    expect(err.code).toBe('42501');
  });
});

describe('removing an unused proof', () => {
  const stored = async (owner: string) => {
    const name = `${cast.house}/q-${Math.random().toString(36).slice(2)}/1700000000000-abcdef.jpg`;
    await db.pool.query(`insert into storage.objects (bucket_id, name, owner) values ('proofs', $1, $2)`, [
      name,
      owner,
    ]);
    return name;
  };
  const remove = async (uid: string, name: string) =>
    (
      await run(
        db,
        uid,
        `delete from storage.objects where bucket_id = 'proofs' and name = $1 returning name`,
        [name],
        // As the storage service deletes: a plain SQL delete on storage is refused before any policy.
        { storageApi: true },
      )
    ).length;

  it.each([
    ['its uploader, while no share uses it', () => cast.member, false, 1],
    ['its uploader, once a share uses it', () => cast.member, true, 0],
    ['the administrator, for a member’s upload', () => cast.admin, false, 0],
    ['a removed member, for their own upload', () => cast.removed, false, 0],
  ])('%s', async (_label, who, referenced, removed) => {
    const owner = who();
    const name = await stored(owner === cast.admin ? cast.member : owner);
    if (referenced) {
      const [{ id }] = await open(cast.admin, cast.house, 'صور', 10, [cast.member]);
      await db.pool.query('update qatta_shares set proof_path = $1 where qatta_id = $2', [name, id]);
    }
    expect(await remove(owner, name)).toBe(removed);
  });
});
