// The demo house against a real local backend: what it holds, and that a second run writes nothing.
import { startTestBackend, type TestBackend } from '../../server/http/testBackend';
import { describeDemo, seedDemo, type DemoHouse } from './seed';
import { DEMO_HOUSE, RESIDENTS } from './plan';

jest.setTimeout(120_000);

const TABLES = [
  'auth.users',
  'storage.objects',
  'public.profiles',
  'public.houses',
  'public.memberships',
  'public.rules',
  'public.duty_overrides',
  'public.duty_done',
  'public.laundry',
  'public.qattas',
  'public.qatta_shares',
  'public.guest_requests',
  'public.guest_votes',
  'public.issues',
  'public.proposals',
  'public.polls',
  'public.poll_votes',
];

describe('the demo house', () => {
  let backend: TestBackend;
  let first: DemoHouse;
  let countsAfterFirst: Record<string, number>;

  const counts = async () => {
    const out: Record<string, number> = {};
    for (const t of TABLES) {
      const { rows } = await backend.pool.query<{ n: string }>(`select count(*) as n from ${t}`);
      out[t] = Number(rows[0].n);
    }
    return out;
  };
  const rows = async (sql: string) => (await backend.pool.query(sql)).rows;

  beforeAll(async () => {
    backend = await startTestBackend();
    const conn = {
      url: backend.url,
      publishableKey: backend.publishableKey,
      serviceRoleKey: backend.serviceRoleKey,
    };
    first = await seedDemo(conn, 'demo-pass-1');
    countsAfterFirst = await counts();
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('fills one house with its administrator, four members and one join request', async () => {
    expect(first.filled).toBe(true);
    const houses = await rows(`select h.name, p.name as admin from public.houses h
      join public.profiles p on p.id = h.admin_id`);
    expect(houses).toEqual([{ name: DEMO_HOUSE, admin: RESIDENTS[0].name }]);
    const statuses = await rows(`select status, count(*)::int as n from public.memberships group by status`);
    expect(Object.fromEntries(statuses.map((r) => [r.status, r.n]))).toEqual({ approved: 5, pending: 1 });
    const profiles = await rows(`select name, phone, avatar_path from public.profiles order by phone`);
    expect(profiles.map((p) => [p.name, p.phone])).toEqual(RESIDENTS.map((r) => [r.name, r.phone]));
    for (const p of profiles) expect(p.avatar_path).toMatch(/^[0-9a-f-]{36}\/\d+-[0-9a-f]{6}\.jpg$/);
  });

  it.each([
    [
      'shares of the open collection',
      `select s.status from public.qatta_shares s join public.qattas q on q.id = s.qatta_id where not q.closed`,
      ['exempt', 'paid', 'paid', 'pending', 'unpaid'],
    ],
    [
      'shares of the closed collection',
      `select s.status from public.qatta_shares s join public.qattas q on q.id = s.qatta_id where q.closed`,
      ['paid', 'paid', 'paid', 'paid', 'paid'],
    ],
    ['guest requests', `select status from public.guest_requests`, ['pending', 'voting']],
    ['reports', `select kind || ':' || status as status from public.issues`, ['broken:open', 'buy:open']],
    ['proposals', `select status from public.proposals`, ['pending']],
    [
      'polls',
      `select case when closed then 'closed' else 'open' end as status from public.polls`,
      ['closed', 'open'],
    ],
    [
      'booking notes',
      `select case when note is null then 'none' else 'note' end as status from public.laundry`,
      ['none', 'none', 'none', 'none', 'none', 'note'],
    ],
    [
      'reassignments',
      `select case when reason <> '' and from_user <> user_id then 'with reason' end as status from public.duty_overrides`,
      ['with reason'],
    ],
  ])('holds %s', async (_what, sql, expected) => {
    const found = (await rows(sql)).map((r) => r.status as string).sort();
    expect(found).toEqual(expected);
  });

  it('gives paid shares with a proof a picture that is stored', async () => {
    const proofs = await rows(`select s.proof_path, o.name from public.qatta_shares s
      left join storage.objects o on o.bucket_id = 'proofs' and o.name = s.proof_path
      where s.status = 'paid' and s.proof_path is not null`);
    expect(proofs).toHaveLength(1);
    expect(proofs[0].name).toBe(proofs[0].proof_path);
  });

  it('has rules in several categories, votes in both polls and done marks by the duty holders', async () => {
    const cats = await rows(`select distinct cat from public.rules`);
    expect(cats.length).toBeGreaterThan(3);
    const votes = await rows(`select p.closed, count(*)::int as n from public.poll_votes v
      join public.polls p on p.id = v.poll_id group by p.closed order by p.closed`);
    expect(votes).toEqual([
      { closed: false, n: 3 },
      { closed: true, n: 5 },
    ]);
    expect(countsAfterFirst['public.duty_done']).toBeGreaterThan(0);
  });

  it('changes nothing when run again on the same folder', async () => {
    const conn = {
      url: backend.url,
      publishableKey: backend.publishableKey,
      serviceRoleKey: backend.serviceRoleKey,
    };
    const again = await seedDemo(conn, 'demo-pass-1');
    expect(again.filled).toBe(false);
    expect(again.code).toBe(first.code);
    expect(await counts()).toEqual(countsAfterFirst);
  });

  it('fills a house again that an interrupted run left without its last step', async () => {
    await backend.pool.query(`delete from public.memberships where status = 'pending'`);
    const conn = {
      url: backend.url,
      publishableKey: backend.publishableKey,
      serviceRoleKey: backend.serviceRoleKey,
    };
    const refilled = await seedDemo(conn, 'demo-pass-1');
    expect(refilled.filled).toBe(true);
    expect((await rows(`select name from public.houses`)).map((r) => r.name)).toEqual([DEMO_HOUSE]);
    const live = await rows(`select status, count(*)::int as n from public.memberships
      where status in ('approved', 'pending') group by status order by status`);
    expect(live).toEqual([
      { status: 'approved', n: 5 },
      { status: 'pending', n: 1 },
    ]);
  });

  it('prints every sign-in number and the password', () => {
    const text = describeDemo(first);
    expect(text).toContain('demo-pass-1');
    for (const r of RESIDENTS) expect(text).toContain(r.phone);
  });
});
