// Storage rules: profile pictures in the uploader's own folder of the public
// bucket; payment proofs readable and writable only by the approved members of
// the house named by the path; nothing is overwritten or deleted.
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { attempt, buildCast, ownerInsert, type Cast } from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
let cast: Cast;
/** A collection of house A, and one of house B. */
let qatta: string;
let otherQatta: string;

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
  const open = (house: string) =>
    ownerInsert(db, `insert into qattas (house_id, title, total) values ($1, 'فاتورة', 10) returning id`, [
      house,
    ]);
  qatta = await open(cast.house);
  otherQatta = await open(cast.otherHouse);
});
afterAll(async () => {
  await db?.stop();
});

const upload = (uid: string | null, bucket: string, name: string) =>
  attempt(
    db,
    uid,
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
    values ($1, $2, $3::uuid, $3::text, '{"mimetype":"image/jpeg"}') returning name`,
    [bucket, name, uid],
  );

const visible = async (uid: string, bucket: string, name: string) => {
  const out = await attempt(db, uid, 'select name from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    name,
  ]);
  return out.ok && out.rowCount === 1;
};

it('has a public avatars bucket and a private proofs bucket', async () => {
  const { rows } = await db.pool.query('select id, public from storage.buckets order by id');
  expect(rows).toEqual([
    { id: 'avatars', public: true },
    { id: 'proofs', public: false },
  ]);
});

describe('avatars', () => {
  it.each([
    ['their own folder', (uid: string) => `${uid}/1700000000000-abc123.jpg`, true],
    ["someone else's folder", () => `${cast.admin}/1700000000000-abc123.jpg`, false],
    ['the bucket root', () => '1700000000000-abc123.jpg', false],
  ])('a user uploading into %s', async (_label, path, allowed) => {
    const out = await upload(cast.member, 'avatars', path(cast.member));
    expect(out.ok ? 'allow' : out.code).toBe(allowed ? 'allow' : '42501');
  });

  it('anon uploads nothing', async () => {
    expect(await upload(null, 'avatars', `${cast.member}/x.jpg`)).toMatchObject({ ok: false, code: '42501' });
  });
});

describe('proofs', () => {
  const path = () => `${cast.house}/${qatta}/1700000000000-abc123.jpg`;

  it.each([
    ['admin', true],
    ['member', true],
    ['pending', false],
    ['rejected', false],
    ['removed', false],
    ['outsider', false],
  ] as const)('%s may upload into the house folder: %s', async (who, allowed) => {
    const out = await upload(cast[who], 'proofs', `${cast.house}/${qatta}/${who}.jpg`);
    expect(out.ok ? 'allow' : out.code).toBe(allowed ? 'allow' : '42501');
  });

  it.each([
    ['a folder that is no collection', () => `${cast.house}/qatta-1/x.jpg`],
    ["another house's collection", () => `${cast.house}/${otherQatta}/x.jpg`],
    ['the house folder itself', () => `${cast.house}/x.jpg`],
    ['a folder below the collection', () => `${cast.house}/${qatta}/deeper/x.jpg`],
  ])('a member uploading a proof into %s is refused', async (_label, name) => {
    expect(await upload(cast.member, 'proofs', name())).toMatchObject({ ok: false, code: '42501' });
  });

  it('a first folder that names no house is refused, not an error', async () => {
    expect(await upload(cast.member, 'proofs', 'not-a-house/x.jpg')).toMatchObject({
      ok: false,
      code: '42501',
    });
  });

  it('only the approved members of the house read a proof', async () => {
    await db.pool.query(`insert into storage.objects (bucket_id, name, owner) values ('proofs', $1, $2)`, [
      path(),
      cast.member,
    ]);
    const readers = {
      admin: true,
      member: true,
      pending: false,
      rejected: false,
      removed: false,
      outsider: false,
    } as const;
    for (const [who, allowed] of Object.entries(readers)) {
      expect({ who, sees: await visible(cast[who as keyof typeof readers], 'proofs', path()) }).toEqual({
        who,
        sees: allowed,
      });
    }
  });

  it('never overwrites or deletes a stored object', async () => {
    const name = `${cast.house}/${qatta}/1700000000000-zzzzzz.jpg`;
    await db.pool.query(`insert into storage.objects (bucket_id, name, owner) values ('proofs', $1, $2)`, [
      name,
      cast.member,
    ]);
    expect(await upload(cast.member, 'proofs', name)).toMatchObject({ ok: false, code: '23505' });
    const upsert = await attempt(
      db,
      cast.member,
      `insert into storage.objects (bucket_id, name, owner) values ('proofs', $1, $2)
      on conflict (bucket_id, name) do update set owner = excluded.owner`,
      [name, cast.member],
    );
    expect(upsert).toMatchObject({ ok: false, code: '42501' });
    const update = await attempt(
      db,
      cast.admin,
      `update storage.objects set metadata = '{}' where name = $1`,
      [name],
    );
    expect(update.ok && update.rowCount).toBe(0);
    const del = await attempt(db, cast.admin, 'delete from storage.objects where name = $1', [name], {
      storageApi: true,
    });
    expect(del.ok && del.rowCount).toBe(0);
  });
});
