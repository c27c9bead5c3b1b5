// Removing objects through the real client: row security picks what goes, and the bytes go with the row.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { startTestBackend, type TestBackend, type TestUser } from '../http/testBackend';

jest.setTimeout(60_000);

let t: TestBackend;
let admin: TestUser;
let member: TestUser;
let houseId: string;
let qattaId: string;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 8]);
let seq = 0;
const fresh = () => `${houseId}/${qattaId}/${Date.now()}-${(seq++).toString(36).padStart(6, '0')}.jpg`;

beforeAll(async () => {
  t = await startTestBackend();
  [admin, member] = await Promise.all([t.signUp('admin'), t.signUp('member')]);
  const created = await admin.client.rpc('create_house', { p_name: 'بيت الحذف' });
  houseId = (created.data as { id: string }).id;
  await member.client.rpc('request_join', { p_house: houseId });
  await admin.client.rpc('set_member_status', { p_house: houseId, p_user: member.id, p_status: 'approved' });
  // Proofs are stored only under a collection of the house.
  const opened = await admin.client.rpc('open_qatta', {
    p_house: houseId,
    p_title: 'فاتورة',
    p_total: 100,
    p_members: [admin.id, member.id],
  });
  if (opened.error) throw opened.error;
  qattaId = opened.data as string;
});
afterAll(async () => {
  await t?.stop();
});

const put = async (u: TestUser, name: string) => {
  const { data, error } = await u.client.storage
    .from('proofs')
    .upload(name, JPEG.buffer, { contentType: 'image/jpeg' });
  expect(error).toBeNull();
  return data!.id;
};

it.each([
  ['its uploader removes it, bytes and all', () => member, true],
  ['someone else gets an empty answer and it stays', () => admin, false],
])('%s', async (_label, who, gone) => {
  const name = fresh();
  const id = await put(member, name);
  const { data, error } = await who().client.storage.from('proofs').remove([name]);
  expect(error).toBeNull();
  expect((data ?? []).map((o) => o.name)).toEqual(gone ? [name] : []);
  const rows = await t.pool.query('select 1 from storage.objects where name = $1', [name]);
  expect(rows.rowCount).toBe(gone ? 0 : 1);
  const file = path.join(t.dataDir, 'objects', id);
  const onDisk = await fs.stat(file).then(
    () => true,
    () => false,
  );
  expect(onDisk).toBe(!gone);
});

it('refuses a removal with a bad name or body', async () => {
  const bad = await member.client.storage.from('proofs').remove(['../x.jpg']);
  expect(bad.error).toMatchObject({ status: 400 });
  const res = await t.raw('/storage/v1/object/proofs', {
    method: 'DELETE',
    token: (await member.client.auth.getSession()).data.session!.access_token,
    headers: { 'Content-Type': 'application/json' },
    body: '{"prefixes": 5}',
  });
  expect(res.status).toBe(400);
});
