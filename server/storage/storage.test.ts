// Uploads and links through the real client, access decided by the storage policies.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { rawHttp, startTestBackend, type TestBackend, type TestUser } from '../http/testBackend';

jest.setTimeout(60_000);

let t: TestBackend;
let admin: TestUser;
let member: TestUser;
let outsider: TestUser;
let houseId: string;
/** Collections of the house: proofs live in their folders. */
let q1: string;
let q2: string;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let seq = 0;
const fresh = () => `${Date.now()}-${(seq++).toString(36).padStart(6, '0')}.jpg`;

beforeAll(async () => {
  t = await startTestBackend();
  [admin, member, outsider] = await Promise.all([
    t.signUp('admin'),
    t.signUp('member'),
    t.signUp('outsider'),
  ]);
  const created = await admin.client.rpc('create_house', { p_name: 'بيت الصور' });
  houseId = (created.data as { id: string }).id;
  await member.client.rpc('request_join', { p_house: houseId });
  await admin.client.rpc('set_member_status', { p_house: houseId, p_user: member.id, p_status: 'approved' });
  const open = async (title: string) =>
    (
      (
        await admin.client
          .from('qattas')
          .insert({ house_id: houseId, title, total: 10, created_by: admin.id })
          .select('id')
          .single()
      ).data as { id: string }
    ).id;
  [q1, q2] = [await open('مقاضي'), await open('فاتورة')];
});

afterAll(async () => {
  await t?.stop();
});

const upload = (
  u: TestUser,
  bucket: string,
  path: string,
  body: ArrayBuffer | Blob = JPEG.buffer,
  upsert = false,
) => u.client.storage.from(bucket).upload(path, body, { contentType: 'image/jpeg', upsert });

describe('avatars (public)', () => {
  it('stores a picture and serves it back on its public link', async () => {
    const path = `${member.id}/${fresh()}`;
    const { data, error } = await upload(member, 'avatars', path);
    expect(error).toBeNull();
    expect(data?.path).toBe(path);
    const link = member.client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    const res = await fetch(link);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('keeps the bytes in the data folder, readable by the server only', async () => {
    const { data } = await upload(member, 'avatars', `${member.id}/${fresh()}`);
    const dir = path.join(t.dataDir, 'objects');
    const file = path.join(dir, data!.id);
    expect(new Uint8Array(await fs.readFile(file))).toEqual(JPEG);
    expect((await fs.stat(dir)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it('never overwrites: a second upload to the same path is a 409 and the first bytes stay', async () => {
    const path = `${member.id}/${fresh()}`;
    expect((await upload(member, 'avatars', path)).error).toBeNull();
    const again = await upload(member, 'avatars', path, new Uint8Array([0xff, 0xd8, 9, 9]).buffer);
    expect(again.error).toMatchObject({ status: 409, statusCode: '409' });
    const res = await fetch(member.client.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('accepts a multipart upload from a Blob body', async () => {
    const path = `${member.id}/${fresh()}`;
    const { error } = await upload(member, 'avatars', path, new Blob([JPEG], { type: 'image/jpeg' }));
    expect(error).toBeNull();
    const res = await fetch(member.client.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ["a member into someone else's folder", () => member, () => `${admin.id}/${fresh()}`],
    ['a signed-out caller', () => ({ ...member, client: t.anon() }), () => `${member.id}/${fresh()}`],
  ])('refuses an upload by %s', async (_what, who, path) => {
    const p = path();
    const { error } = await upload(who(), 'avatars', p);
    expect(error).toMatchObject({ status: 403 });
    const rows = await t.pool.query('select 1 from storage.objects where name = $1', [p]);
    expect(rows.rowCount).toBe(0);
  });
});

describe('proofs (private)', () => {
  it('gives members a signed link that works until its expiry, and no public link', async () => {
    const path = `${houseId}/${q1}/${fresh()}`;
    expect((await upload(member, 'proofs', path)).error).toBeNull();
    const pub = await fetch(member.client.storage.from('proofs').getPublicUrl(path).data.publicUrl);
    expect(pub.status).toBe(404);

    const { data, error } = await admin.client.storage.from('proofs').createSignedUrl(path, 1);
    expect(error).toBeNull();
    const ok = await fetch(data!.signedUrl);
    expect(ok.status).toBe(200);
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(JPEG);
    await sleep(2100);
    const late = await fetch(data!.signedUrl);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ error: 'InvalidJWT' });
  });

  it("refuses an outsider both the upload and a signed link to the house's proof", async () => {
    const path = `${houseId}/${q1}/${fresh()}`;
    expect((await upload(outsider, 'proofs', path)).error).toMatchObject({ status: 403 });
    expect((await upload(member, 'proofs', path)).error).toBeNull();
    const { data, error } = await outsider.client.storage.from('proofs').createSignedUrl(path, 3600);
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 404 });
  });

  it('signs for at most an hour', async () => {
    const path = `${houseId}/${q1}/${fresh()}`;
    expect((await upload(member, 'proofs', path)).error).toBeNull();
    const [hour, longer] = await Promise.all([
      member.client.storage.from('proofs').createSignedUrl(path, 3600),
      member.client.storage.from('proofs').createSignedUrl(path, 3601),
    ]);
    expect(hour.error).toBeNull();
    expect(longer).toMatchObject({ data: null, error: { status: 400 } });
  });

  it('a signed link stops working once its signer is removed from the house', async () => {
    const leaver = await t.signUp('leaver');
    await leaver.client.rpc('request_join', { p_house: houseId });
    await admin.client.rpc('set_member_status', {
      p_house: houseId,
      p_user: leaver.id,
      p_status: 'approved',
    });
    const path = `${houseId}/${q1}/${fresh()}`;
    expect((await upload(member, 'proofs', path)).error).toBeNull();
    const { data } = await leaver.client.storage.from('proofs').createSignedUrl(path, 3600);
    expect((await fetch(data!.signedUrl)).status).toBe(200);
    await admin.client.rpc('set_member_status', { p_house: houseId, p_user: leaver.id, p_status: 'removed' });
    expect((await fetch(data!.signedUrl)).status).toBe(404);
  });

  it.each([
    ['a folder that is no collection of the house', () => `${houseId}/q1/${fresh()}`],
    ['the house folder itself', () => `${houseId}/${fresh()}`],
  ])('refuses a proof uploaded into %s', async (_label, path) => {
    expect((await upload(member, 'proofs', path())).error).toMatchObject({ status: 403 });
  });

  it('does not let a signed link for one object open another', async () => {
    const [a, b] = [`${houseId}/${q2}/${fresh()}`, `${houseId}/${q2}/${fresh()}`];
    await upload(member, 'proofs', a);
    await upload(member, 'proofs', b);
    const { data } = await member.client.storage.from('proofs').createSignedUrl(a, 3600);
    const token = new URL(data!.signedUrl).searchParams.get('token');
    const res = await fetch(`${t.url}/storage/v1/object/sign/proofs/${b}?token=${token}`);
    expect(res.status).toBe(400);
  });
});

describe('limits and paths', () => {
  it('refuses an upload over the size limit with 413 and stores nothing', async () => {
    const path = `${member.id}/${fresh()}`;
    const big = new Uint8Array(11 * 1024 * 1024);
    const { error } = await upload(member, 'avatars', path, big.buffer);
    expect(error).toMatchObject({ status: 413 });
    expect(error?.message).toMatch(/maximum allowed size/);
    expect((await t.pool.query('select 1 from storage.objects where name = $1', [path])).rowCount).toBe(0);
  });

  it.each([
    ['a parent segment', (id: string) => `${id}/../${id}/x.jpg`],
    ['an encoded parent segment', (id: string) => `${id}/%2E%2E/x.jpg`],
    ['an empty segment', (id: string) => `${id}//x.jpg`],
    ['a backslash', (id: string) => `${id}/..%5Cx.jpg`],
  ])('refuses a raw path with %s', async (_what, make) => {
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    // Sent byte for byte: fetch would resolve the dots before the server sees them.
    const res = await rawHttp(
      t.url,
      'POST',
      `/storage/v1/object/avatars/${make(member.id)}`,
      {
        apikey: t.publishableKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'image/jpeg',
      },
      Buffer.from(JPEG),
    );
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'InvalidKey' });
    expect(
      (
        await t.pool.query(
          "select 1 from storage.objects where name like '%..%' or name like '%//%' or name like '%\\%'",
        )
      ).rowCount,
    ).toBe(0);
  });
});
