// Reads that never lose rows to the 1000-row cap: windows by several conditions on one column,
// `in` lists, and paging with `range` (query or Range header), answered with Content-Range and
// the statuses the hosted REST API documents (206 for part of a counted total, 416 past its end).
import { startTestBackend, tokenOf, type TestBackend, type TestUser } from '../http/testBackend';

jest.setTimeout(60_000);

let t: TestBackend;
let member: TestUser;
let house: string;
const HISTORY = 1500;
const WEEK = [
  '2026-12-19',
  '2026-12-20',
  '2026-12-21',
  '2026-12-22',
  '2026-12-23',
  '2026-12-24',
  '2026-12-25',
];

beforeAll(async () => {
  t = await startTestBackend();
  const admin = await t.signUp('admin');
  member = await t.signUp('member');
  house = ((await admin.client.rpc('create_house', { p_name: 'بيت الصفحات' })).data as { id: string }).id;
  await member.client.rpc('request_join', { p_house: house });
  await admin.client.rpc('set_member_status', { p_house: house, p_user: member.id, p_status: 'approved' });
  // Years of done marks before this week, written around the API, and this week's own.
  await t.pool.query(
    `insert into public.duty_done (house_id, key, user_id)
     select $1, to_char(date '2026-12-18' - g, 'YYYY-MM-DD') || '|dishes', $2 from generate_series(0, $3 - 1) g`,
    [house, member.id, HISTORY],
  );
  await t.pool.query(
    `insert into public.duty_done (house_id, key, user_id) select $1, d || '|trash', $2 from unnest($3::text[]) d`,
    [house, member.id, WEEK],
  );
});

afterAll(async () => {
  await t?.stop();
});

const done = () => member.client.from('duty_done').select('key').eq('house_id', house);
const keys = (rows: unknown) => (rows as { key: string }[]).map((r) => r.key).sort();

describe('windows', () => {
  it.each([
    ['gte and lte on one column', () => done().gte('key', WEEK[0]).lte('key', `${WEEK[6]}|z9`)],
    ['in with the week’s keys', () => done().in('key', [...WEEK.map((d) => `${d}|trash`), `${WEEK[0]}|z0`])],
    ['gt and lt on one column', () => done().gt('key', '2026-12-18|z9').lt('key', '2026-12-26')],
  ])("%s: exactly this week's marks, whatever the history", async (_label, read) => {
    const r = await read();
    expect(r.error).toBeNull();
    expect(keys(r.data)).toEqual(WEEK.map((d) => `${d}|trash`));
  });

  it("a whole-history read is cut at 1000 rows, so it cannot stand in for this week's", async () => {
    const r = await done();
    expect(r.data).toHaveLength(1000);
  });
});

describe('paging', () => {
  const ALL = HISTORY + WEEK.length;

  it('pages of at most 1000 rows through range() together cover every row once', async () => {
    const seen: string[] = [];
    for (let from = 0; ; from += 1000) {
      const r = await done()
        .order('key')
        .range(from, from + 999);
      expect(r.error).toBeNull();
      seen.push(...keys(r.data));
      if ((r.data ?? []).length < 1000) break;
    }
    expect(seen).toHaveLength(ALL);
    expect(new Set(seen).size).toBe(ALL);
  });

  it('a range wider than the cap is cut at 1000 rows', async () => {
    const r = await done().order('key').range(0, 1999);
    expect(r.data).toHaveLength(1000);
  });

  it('counts the total beside a page, with status 206 for part of it', async () => {
    const r = await member.client
      .from('duty_done')
      .select('key', { count: 'exact' })
      .eq('house_id', house)
      .order('key')
      .range(1000, 1999);
    expect(r).toMatchObject({ error: null, count: ALL, status: 206 });
    expect(r.data).toHaveLength(ALL - 1000);
  });

  const raw = async (range: string | null, prefer?: string) =>
    t.raw(`/rest/v1/duty_done?select=key&house_id=eq.${house}&order=key`, {
      token: await tokenOf(member.client),
      headers: {
        ...(range ? { Range: range, 'Range-Unit': 'items' } : {}),
        ...(prefer ? { Prefer: prefer } : {}),
      },
    });

  it.each([
    ['the first page', '0-9', undefined, 200, '0-9/*', 10],
    ['a later page', '1000-1999', undefined, 200, '1000-1506/*', ALL - 1000],
    ['an open-ended range', '1500-', undefined, 200, '1500-1506/*', ALL - 1500],
    ['a counted first page', '0-9', 'count=exact', 206, `0-9/${ALL}`, 10],
    ['a counted last page', '1500-1599', 'count=exact', 206, `1500-1506/${ALL}`, ALL - 1500],
    ['a page just past the end', `${ALL}-${ALL + 9}`, 'count=exact', 206, `*/${ALL}`, 0],
    ['everything, counted', null, 'count=exact', 206, `0-999/${ALL}`, 1000],
  ] as const)('Range header, %s', async (_label, range, prefer, status, contentRange, rows) => {
    const res = await raw(range, prefer);
    expect({ status: res.status, range: res.headers.get('content-range') }).toEqual({
      status,
      range: contentRange,
    });
    expect(((await res.json()) as unknown[]).length).toBe(rows);
  });

  it.each([
    ['a page that starts past a counted end', `${ALL + 1}-${ALL + 10}`, 'count=exact'],
    ['a range that ends before it starts', '20-10', undefined],
  ])('answers %s with 416 PGRST103', async (_label, range, prefer) => {
    const res = await raw(range, prefer);
    expect(res.status).toBe(416);
    expect(await res.json()).toMatchObject({ code: 'PGRST103' });
  });
});
