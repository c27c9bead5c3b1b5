// Answers are compressed for clients that accept it, as the hosted API does; small ones are not.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { encodingFor } from './respond';
import { startTestBackend, type TestBackend, type TestUser } from './testBackend';

jest.setTimeout(60_000);

let t: TestBackend;
let admin: TestUser;
let token: string;

beforeAll(async () => {
  t = await startTestBackend();
  admin = await t.signUp('admin');
  const made = await admin.client.rpc('create_house', { p_name: 'بيت الضغط' });
  if (made.error) throw made.error;
  token = (await admin.client.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  await t?.stop();
});

function get(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = { apikey: t.publishableKey, authorization: `Bearer ${token}` };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const req = request(`${t.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The default rules of a new house make an answer well past the size worth compressing.
const RULES = '/rest/v1/rules?select=*';

it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
  ['brotli first', 'gzip, deflate, br', 'br', brotliDecompressSync],
  ['gzip when brotli is not accepted', 'gzip', 'gzip', gunzipSync],
  ['nothing for a client that accepts nothing', undefined, undefined, (b) => b],
])('sends %s', async (_name, accepts, encoding, unpack) => {
  const plain = await get(RULES);
  expect(plain.body.length).toBeGreaterThan(1024);
  const res = await get(RULES, accepts);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(JSON.parse(unpack(res.body).toString())).toEqual(JSON.parse(plain.body.toString()));
});

it('reads the same through the real client', async () => {
  const { data, error } = await admin.client.from('rules').select('*');
  expect(error).toBeNull();
  expect((data ?? []).length).toBeGreaterThan(0);
});

it.each<[string | undefined, number, 'br' | 'gzip' | null]>([
  ['br', 500, null],
  ['gzip;q=0, br;q=0', 5000, null],
  ['GZIP', 5000, 'gzip'],
  ['br;q=0.5, gzip', 5000, 'br'],
  [undefined, 5000, null],
])('encodingFor(%p, %p) is %p', (accepts, size, expected) => {
  expect(encodingFor(accepts, size)).toBe(expected);
});
