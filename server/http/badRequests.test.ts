// Hostile and malformed raw requests: each is refused with a 4xx and changes nothing.
import net from 'node:net';
import { UnsecuredJWT } from 'jose';
import WebSocket from 'ws';
import { rawHttp, startTestBackend, tokenOf, type TestBackend, type TestUser } from './testBackend';

jest.setTimeout(60_000);

let t: TestBackend;
let admin: TestUser;
let token: string;
let houseId: string;

beforeAll(async () => {
  t = await startTestBackend();
  admin = await t.signUp('admin');
  token = await tokenOf(admin.client);
  const created = await admin.client.rpc('create_house', { p_name: 'بيت الحصن' });
  houseId = (created.data as { id: string }).id;
});

afterAll(async () => {
  await t?.stop();
});

/** One hash over every row the API could reach or change. */
async function fingerprint(): Promise<string> {
  const { rows } = await t.pool.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname in ('public', 'storage') or (schemaname = 'auth' and tablename in ('users', 'sessions', 'refresh_tokens'))
      order by 1`,
  );
  const parts = await Promise.all(
    rows.map(
      async ({ name }) =>
        (
          await t.pool.query(
            `select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from ${name} x`,
          )
        ).rows[0].h as string,
    ),
  );
  return rows.map((r, i) => `${r.name}:${parts[i]}`).join(',');
}

const json = { 'Content-Type': 'application/json' };
const rule = () => JSON.stringify({ house_id: houseId, cat: 'عام', text: 'قانون' });

type Case = [
  what: string,
  method: string,
  path: () => string,
  headers?: () => Record<string, string>,
  body?: () => string | Buffer,
];

const cases: Case[] = [
  ['a filter without a value', 'GET', () => '/rest/v1/rules?house_id=eq'],
  ['an unknown operator', 'GET', () => '/rest/v1/rules?house_id=regex.x'],
  [
    'SQL in the select list',
    'GET',
    () => `/rest/v1/rules?select=${encodeURIComponent('id,text);delete from public.rules;--')}`,
  ],
  [
    'SQL in a filter column',
    'GET',
    () => `/rest/v1/rules?${encodeURIComponent('id;delete from public.rules')}=eq.1`,
  ],
  [
    'SQL in a filter value',
    'DELETE',
    () => `/rest/v1/rules?house_id=eq.${encodeURIComponent("x' or '1'='1")}`,
  ],
  [
    'SQL after an in-list',
    'DELETE',
    () => `/rest/v1/rules?cat=in.${encodeURIComponent('(a,b);delete from public.rules')}`,
  ],
  [
    'SQL in on_conflict',
    'POST',
    () => `/rest/v1/rules?on_conflict=${encodeURIComponent('id) do nothing; delete from public.rules; --')}`,
    () => ({ ...json, Prefer: 'resolution=merge-duplicates' }),
    rule,
  ],
  ['a schema-qualified table', 'GET', () => '/rest/v1/auth.users'],
  ['a table outside the catalogue', 'GET', () => '/rest/v1/pg_authid'],
  ['another schema by profile header', 'GET', () => '/rest/v1/users', () => ({ 'Accept-Profile': 'auth' })],
  ['an embed of an unrelated table', 'GET', () => '/rest/v1/rules?select=id,x:houses_missing(*)'],
  ['an order on an unknown column', 'GET', () => '/rest/v1/rules?order=nope.desc'],
  ['a limit that is not a count', 'GET', () => '/rest/v1/rules?limit=1e9'],
  [
    'an unknown column in an insert',
    'POST',
    () => '/rest/v1/rules',
    () => json,
    () => JSON.stringify({ house_id: houseId, cat: 'عام', text: 'x', 'evil"col': 1 }),
  ],
  ['broken JSON', 'POST', () => '/rest/v1/rules', () => json, () => '{"house_id": '],
  [
    'a JSON body that is not an object',
    'PATCH',
    () => `/rest/v1/rules?house_id=eq.${houseId}`,
    () => json,
    () => '"text"',
  ],
  [
    'a huge body',
    'POST',
    () => '/rest/v1/rules',
    () => json,
    () => JSON.stringify({ house_id: houseId, cat: 'عام', text: 'x'.repeat(2 * 1024 * 1024) }),
  ],
  [
    'an update without a filter',
    'PATCH',
    () => '/rest/v1/rules',
    () => json,
    () => JSON.stringify({ text: 'everything' }),
  ],
  ['a delete without a filter', 'DELETE', () => '/rest/v1/rules'],
  [
    'a function name with SQL',
    'POST',
    () => `/rest/v1/rpc/${encodeURIComponent('rotate_duties(null);delete from public.rules;--')}`,
    () => json,
    () => '{}',
  ],
  [
    'a function argument it does not take',
    'POST',
    () => '/rest/v1/rpc/rotate_duties',
    () => json,
    () => JSON.stringify({ p_house: houseId, p_from: 0, p_evil: 1 }),
  ],
  [
    'a function argument of the wrong type',
    'POST',
    () => '/rest/v1/rpc/rotate_duties',
    () => json,
    () => JSON.stringify({ p_house: "x'; delete from public.rules; --", p_from: 0 }),
  ],
  ['a path that climbs out of the REST prefix', 'GET', () => '/rest/v1/../auth/v1/user'],
  [
    'an unsigned token claiming the service role',
    'DELETE',
    () => `/rest/v1/rules?house_id=eq.${houseId}`,
    () => ({
      Authorization: `Bearer ${new UnsecuredJWT({ role: 'service_role' }).setExpirationTime('1h').encode()}`,
    }),
  ],
  [
    'a storage path that climbs into another bucket',
    'POST',
    () => `/storage/v1/object/avatars/${admin.id}/../../proofs/${houseId}/x.jpg`,
    () => ({ 'Content-Type': 'image/jpeg' }),
    () => Buffer.from([1, 2, 3]),
  ],
  [
    'a storage upload over the size cap',
    'POST',
    () => `/storage/v1/object/avatars/${admin.id}/big.jpg`,
    () => ({ 'Content-Type': 'image/jpeg' }),
    () => Buffer.alloc(11 * 1024 * 1024),
  ],
  ['a sign-up with broken JSON', 'POST', () => '/auth/v1/signup', () => json, () => '{"email":'],
  [
    'an unsupported grant',
    'POST',
    () => '/auth/v1/token?grant_type=client_credentials',
    () => json,
    () => '{}',
  ],
];

const deep = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown;
const deepText = (value: Record<string, unknown>) =>
  JSON.stringify(value, (_k, v: unknown) => (v === deep ? '__deep__' : v)).replace(
    '"__deep__"',
    '['.repeat(5000) + ']'.repeat(5000),
  );

describe('deeply nested JSON', () => {
  it.each([
    ['an inserted value', '/rest/v1/rules', () => deepText({ house_id: houseId, cat: 'عام', text: deep })],
    ['a function argument', '/rest/v1/rpc/rename_house', () => deepText({ p_house: houseId, p_name: deep })],
    [
      'sign-up metadata',
      '/auth/v1/signup',
      () => deepText({ email: 'deep@example.test', password: 'secret-password', data: { x: deep } }),
    ],
  ])('in %s is a 400 and changes nothing', async (_what, p, body) => {
    const before = await fingerprint();
    const res = await rawHttp(
      t.url,
      'POST',
      p,
      { apikey: t.publishableKey, Authorization: `Bearer ${token}`, ...json },
      body(),
    );
    expect(res.status).toBe(400);
    expect(res.body).toMatch(/nested deeper than \d+ levels/);
    expect(await fingerprint()).toBe(before);
  });
});

/** Talks HTTP over a bare socket; resolves with all it read and how the connection ended. */
function overSocket(
  send: (socket: net.Socket, read: () => string) => void,
): Promise<{ text: string; error?: string }> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    let error: string | undefined;
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('error', (err: NodeJS.ErrnoException) => (error = err.code ?? err.message));
    socket.on('close', () => resolve({ text, error }));
    send(socket, () => text);
  });
}

const BIG = 'a'.repeat(100_000);

describe('oversized headers', () => {
  it.each<[string, (socket: net.Socket, read: () => string) => void]>([
    ['on a new connection', (s) => s.write(`GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${BIG}\r\n\r\n`)],
    [
      'on a kept-alive connection after an answered request',
      (s, read) => {
        s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        const next = () =>
          read().includes('"ok"')
            ? s.write(`GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${BIG}\r\n\r\n`)
            : setTimeout(next, 5);
        next();
      },
    ],
    [
      'that go on for megabytes after the limit',
      (s) => {
        s.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ');
        let sent = 0;
        const pump = (): void => {
          while (sent < 2_000_000) {
            sent += BIG.length;
            if (!s.write(BIG)) {
              s.once('drain', pump);
              return;
            }
          }
          s.write('\r\n\r\n');
        };
        pump();
      },
    ],
  ])('%s get a 431 and a clean close', async (_what, send) => {
    const { text, error } = await overSocket(send);
    expect(error).toBeUndefined();
    const answer = text.slice(text.lastIndexOf('HTTP/1.1 '));
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toMatch(/Connection: close/);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'Request Header Fields Too Large',
    });
  });

  it('reach a fetch client as the status', async () => {
    const res = await fetch(`${t.url}/rest/v1/rules`, {
      headers: { apikey: t.publishableKey, 'x-big': BIG },
    });
    expect(res.status).toBe(431);
  });
});

describe('bad raw requests', () => {
  const table = cases.map(([what, method, path, headers, body]) => ({ what, method, path, headers, body }));
  it.each(table)('refuses $what with a 4xx and changes nothing', async ({ method, path, headers, body }) => {
    const before = await fingerprint();
    const res = await rawHttp(
      t.url,
      method,
      path(),
      { apikey: t.publishableKey, Authorization: `Bearer ${token}`, ...headers?.() },
      body?.(),
    );
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const parsed = JSON.parse(res.body) as Record<string, unknown>;
    expect(typeof (parsed.message ?? parsed.msg)).toBe('string');
    expect(await fingerprint()).toBe(before);
  });

  it('gives REST errors the {code, message, details, hint} shape', async () => {
    const res = await rawHttp(t.url, 'GET', '/rest/v1/rules?house_id=regex.x', { apikey: t.publishableKey });
    expect(Object.keys(JSON.parse(res.body)).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('answers a CORS preflight from another origin', async () => {
    const res = await rawHttp(t.url, 'OPTIONS', '/rest/v1/rules', {
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer, x-client-info',
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-headers']).toContain('prefer');
    expect(res.headers['access-control-allow-methods']).toContain('PATCH');
  });

  it.each(['/rest/v1/rules', '/realtime/v1/other'])(
    'refuses a websocket upgrade at %s at once',
    async (p) => {
      const ws = new WebSocket(`${t.url.replace('http', 'ws')}${p}?apikey=${t.publishableKey}`);
      const status = await new Promise<number>((resolve, reject) => {
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => reject(new Error('upgraded')));
        ws.on('error', reject);
      });
      expect(status).toBe(404);
    },
  );
});
