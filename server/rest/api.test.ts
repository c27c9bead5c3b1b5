// The REST API as the app's client uses it: real server, real database, real migrations.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Db } from '@/core/records';
import { readSnapshot } from '@/core/snapshotReads';
import { pinToday } from '@/supabase/tests/fixtures';
import { startTestBackend, type TestBackend, type TestUser } from '../http/testBackend';

jest.setTimeout(60_000);

let t: TestBackend;
let admin: TestUser;
let member: TestUser;
let outsider: TestUser;
let house: { id: string; code: string; name: string };

// Today is Wednesday 2026-12-23 for the date windows; its week starts on Saturday 2026-12-19.
const WEEK = '2026-12-19';

beforeAll(async () => {
  t = await startTestBackend();
  await pinToday(t.pool, '2026-12-23');
  [admin, member, outsider] = await Promise.all([
    t.signUp('admin'),
    t.signUp('member'),
    t.signUp('outsider'),
  ]);
  const created = await admin.client.rpc('create_house', { p_name: 'بيت الاختبار' });
  expect(created.error).toBeNull();
  house = created.data as typeof house;
  expect((await member.client.rpc('request_join', { p_house: house.id })).error).toBeNull();
  expect(
    (
      await admin.client.rpc('set_member_status', {
        p_house: house.id,
        p_user: member.id,
        p_status: 'approved',
      })
    ).error,
  ).toBeNull();
  expect((await outsider.client.rpc('create_house', { p_name: 'بيت آخر' })).error).toBeNull();
});

afterAll(async () => {
  await t?.stop();
});

/** The snapshot's reads, issued together as the Store issues them. */
async function snapshot(c: SupabaseClient, h: string) {
  return Object.values(await readSnapshot(c as unknown as Db, h)) as { data: unknown; error: unknown }[];
}

describe('reads', () => {
  it('serves the snapshot reads with the embedded profile, order and limits', async () => {
    const reads = await snapshot(member.client, house.id);
    for (const r of reads) expect(r.error).toBeNull();
    const [h, members, rules] = reads;
    expect(h.data).toEqual({
      id: house.id,
      name: house.name,
      code: house.code,
      admin_id: admin.id,
      duty_offset: 0,
      duty_turns: [],
    });
    const rows = members.data as unknown as {
      user_id: string;
      status: string;
      profile: { id: string; name: string };
    }[];
    expect(rows.map((m) => m.user_id).sort()).toEqual([admin.id, member.id].sort());
    for (const m of rows)
      expect(m.profile).toEqual({ id: m.user_id, name: '', phone: null, email: null, avatar_path: null });
    const created = (rules.data as { created_at: string }[]).map((r) => r.created_at);
    expect(created.length).toBeGreaterThan(1);
    expect([...created].sort()).toEqual(created);
  });

  it('reads the own profile and latest membership as single objects or null', async () => {
    const [profile, latest, none] = await Promise.all([
      member.client
        .from('profiles')
        .select('id,name,phone,email,avatar_path')
        .eq('id', member.id)
        .maybeSingle(),
      member.client
        .from('memberships')
        .select('*')
        .eq('user_id', member.id)
        .order('requested_at', { ascending: false })
        .limit(1)
        .maybeSingle(),
      member.client
        .from('houses')
        .select('id')
        .eq('id', '00000000-0000-0000-0000-000000000000')
        .maybeSingle(),
    ]);
    expect(profile.data).toMatchObject({ id: member.id });
    expect(latest.data).toMatchObject({ house_id: house.id, user_id: member.id, status: 'approved' });
    expect(none).toMatchObject({ data: null, error: null });
  });

  it('answers .single() with 406 PGRST116 when no row matches', async () => {
    const r = await member.client
      .from('houses')
      .select('id')
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116' });
  });

  it('keeps another house out of reach (row security under the caller)', async () => {
    const [rules, houses] = await Promise.all([
      outsider.client.from('rules').select('id').eq('house_id', house.id),
      outsider.client.from('houses').select('id').eq('id', house.id),
    ]);
    expect(rules).toMatchObject({ error: null, data: [] });
    expect(houses).toMatchObject({ error: null, data: [] });
  });

  it.each([
    [
      'neq',
      (c: SupabaseClient) => c.from('rules').select('cat').eq('house_id', house.id).neq('cat', 'عام'),
      (rows: { cat: string }[]) => rows.every((r) => r.cat !== 'عام'),
    ],
    [
      'in',
      (c: SupabaseClient) =>
        c.from('rules').select('cat').eq('house_id', house.id).in('cat', ['عام', 'المطبخ']),
      (rows: { cat: string }[]) => rows.length === 4,
    ],
    [
      'not in',
      (c: SupabaseClient) =>
        c.from('rules').select('cat').eq('house_id', house.id).not('cat', 'in', '("عام","المطبخ")'),
      (rows: { cat: string }[]) => rows.every((r) => r.cat !== 'عام' && r.cat !== 'المطبخ'),
    ],
    [
      'is null',
      (c: SupabaseClient) =>
        c.from('memberships').select('user_id').eq('house_id', house.id).is('approved_at', null),
      (rows: unknown[]) => rows.length === 0,
    ],
    [
      'like',
      (c: SupabaseClient) =>
        c.from('rules').select('text').eq('house_id', house.id).like('text', '*الغسالة*'),
      (rows: unknown[]) => rows.length === 2,
    ],
    [
      'range and offset',
      (c: SupabaseClient) =>
        c.from('rules').select('id').eq('house_id', house.id).order('created_at').range(2, 4),
      (rows: unknown[]) => rows.length === 3,
    ],
  ])('filters with %s', async (_name, query, check) => {
    const r = await query(member.client);
    expect(r.error).toBeNull();
    expect(check(r.data as never)).toBe(true);
  });

  it('counts the matching rows when asked, beyond the rows returned', async () => {
    const [page, head] = await Promise.all([
      member.client.from('rules').select('id', { count: 'exact' }).eq('house_id', house.id).range(0, 4),
      member.client.from('rules').select('*', { count: 'exact', head: true }).eq('house_id', house.id),
    ]);
    expect(page.data).toHaveLength(5);
    expect(page.count).toBe(18);
    expect(head).toMatchObject({ count: 18, data: null, error: null });
  });

  it('caps a read at 1000 rows unless a smaller limit is asked', async () => {
    // Rows of a table the test owns, written around the API.
    await t.pool.query(
      `insert into public.rules (house_id, cat, text) select $1, 'عام', 'r' || g from generate_series(1, 1005) g`,
      [house.id],
    );
    try {
      const [all, few] = await Promise.all([
        member.client.from('rules').select('id').eq('house_id', house.id),
        member.client.from('rules').select('id').eq('house_id', house.id).limit(5),
      ]);
      expect(all.data).toHaveLength(1000);
      expect(few.data).toHaveLength(5);
    } finally {
      await t.pool.query(`delete from public.rules where house_id = $1 and text ~ '^r[0-9]+$'`, [house.id]);
    }
  });
});

describe('writes', () => {
  it('inserts a proposal, returning the defaults the database gave it', async () => {
    const r = await member.client
      .from('proposals')
      .insert({ house_id: house.id, user_id: member.id, cat: 'عام', text: 'نرتب الصالة' })
      .select()
      .single();
    expect(r.error).toBeNull();
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ status: 'pending', user_id: member.id });
    expect(typeof (r.data as { id: string }).id).toBe('string');
  });

  it('turns a report into a collection: insert returning the id, then bulk shares', async () => {
    const q = await admin.client
      .from('qattas')
      .insert({ house_id: house.id, title: 'ثلاجة', total: 300, created_by: admin.id })
      .select('id')
      .single();
    expect(q.error).toBeNull();
    const qattaId = (q.data as { id: string }).id;
    const shares = await admin.client.from('qatta_shares').insert([
      { qatta_id: qattaId, house_id: house.id, user_id: admin.id, status: 'paid' },
      { qatta_id: qattaId, house_id: house.id, user_id: member.id, status: 'unpaid' },
    ]);
    expect(shares.error).toBeNull();
    const back = await member.client.from('qattas').select('total,closed').eq('id', qattaId).single();
    expect(back.data).toEqual({ total: 300, closed: false });
    const pay = await member.client.rpc('declare_payment', { p_qatta: qattaId, p_note: 'حوّلت', p_proof: '' });
    expect(pay.error).toBeNull();
    const mine = await member.client
      .from('qatta_shares')
      .select('status,note')
      .eq('qatta_id', qattaId)
      .eq('user_id', member.id)
      .single();
    expect(mine.data).toEqual({ status: 'pending', note: 'حوّلت' });
  });

  it('upserts an override on its conflict target and deletes it by house and key', async () => {
    const key = '2026-12-22|trash';
    const row = (reason: string) => ({
      house_id: house.id,
      key,
      user_id: member.id,
      from_user: admin.id,
      reason,
      set_by: admin.id,
    });
    expect(
      (await admin.client.from('duty_overrides').upsert(row('سفر'), { onConflict: 'house_id,key' })).error,
    ).toBeNull();
    expect(
      (await admin.client.from('duty_overrides').upsert(row('مرض'), { onConflict: 'house_id,key' })).error,
    ).toBeNull();
    const rows = await member.client
      .from('duty_overrides')
      .select('reason')
      .eq('house_id', house.id)
      .eq('key', key);
    expect(rows.data).toEqual([{ reason: 'مرض' }]);
    expect(
      (await admin.client.from('duty_overrides').delete().eq('house_id', house.id).eq('key', key)).error,
    ).toBeNull();
    expect((await member.client.from('duty_overrides').select('key').eq('house_id', house.id)).data).toEqual(
      [],
    );
  });

  it('replaces a vote through the upsert and keeps one per poll and user', async () => {
    const poll = await admin.client
      .from('polls')
      .insert({ house_id: house.id, question: 'نشتري مكنسة؟', options: ['نعم', 'لا'], created_by: admin.id })
      .select('id,options')
      .single();
    expect(poll.error).toBeNull();
    expect((poll.data as { options: string[] }).options).toEqual(['نعم', 'لا']);
    const pollId = (poll.data as { id: string }).id;
    for (const option of [0, 1]) {
      const v = await member.client
        .from('poll_votes')
        .upsert({ poll_id: pollId, house_id: house.id, user_id: member.id, option });
      expect(v.error).toBeNull();
    }
    expect((await member.client.from('poll_votes').select('option').eq('poll_id', pollId)).data).toEqual([
      { option: 1 },
    ]);
    expect((await admin.client.from('polls').update({ closed: true }).eq('id', pollId)).error).toBeNull();
    expect((await admin.client.from('polls').delete().eq('id', pollId)).error).toBeNull();
  });

  it('updates and deletes only the filtered rows, returning them when asked', async () => {
    const rule = await admin.client
      .from('rules')
      .insert({ house_id: house.id, cat: 'عام', text: 'قانون مؤقت' })
      .select('id')
      .single();
    const id = (rule.data as { id: string }).id;
    const updated = await admin.client
      .from('rules')
      .update({ text: 'قانون معدّل' })
      .eq('id', id)
      .select('id,text');
    expect(updated.data).toEqual([{ id, text: 'قانون معدّل' }]);
    const deleted = await admin.client.from('rules').delete().eq('id', id).select('id');
    expect(deleted.data).toEqual([{ id }]);
    const count = await t.pool.query('select count(*)::int as n from public.rules where house_id = $1', [
      house.id,
    ]);
    expect(count.rows[0].n).toBe(18);
  });

  it('updates the own profile, and a profile update of someone else touches nothing', async () => {
    const mine = await member.client
      .from('profiles')
      .update({ name: 'سعد', phone: '+966500000001', email: null })
      .eq('id', member.id);
    expect(mine.error).toBeNull();
    const theirs = await member.client
      .from('profiles')
      .update({ name: 'مخترق' })
      .eq('id', admin.id)
      .select('id');
    expect(theirs).toMatchObject({ error: null, data: [] });
    const names = await t.pool.query('select id, name from public.profiles where id = any($1)', [
      [member.id, admin.id],
    ]);
    expect(Object.fromEntries(names.rows.map((r) => [r.id, r.name]))).toEqual({
      [member.id]: 'سعد',
      [admin.id]: '',
    });
  });
});

describe('the rest of the house screens', () => {
  it('runs a guest request through its states: pending for a member, voting for the administrator, decided by the votes', async () => {
    const ask = (u: TestUser, guest: string) =>
      u.client
        .from('guest_requests')
        .insert({
          house_id: house.id,
          user_id: u.id,
          guest,
          kind: 'meal',
          date: '2026-12-24',
          duration: 'وجبة',
          note: null,
        })
        .select('id,status')
        .single();
    const [mine, theirs] = await Promise.all([ask(member, 'خالد'), ask(admin, 'فهد')]);
    expect(mine.data).toMatchObject({ status: 'pending' });
    expect(theirs.data).toMatchObject({ status: 'voting' });
    const votingId = (theirs.data as { id: string }).id;
    const vote = (v: boolean) =>
      member.client
        .from('guest_votes')
        .upsert({ request_id: votingId, house_id: house.id, user_id: member.id, vote: v });
    // The only other member's vote decides the administrator's request; the vote is then closed.
    expect((await vote(true)).error).toBeNull();
    expect(await vote(false)).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'vote_closed' },
    });
    expect(
      await admin.client
        .from('guest_requests')
        .update({ status: 'rejected' })
        .eq('id', votingId)
        .select('id'),
    ).toMatchObject({ status: 400, error: { message: 'bad_state' } });
    expect(await admin.client.rpc('withdraw_guest', { p_request: votingId })).toMatchObject({
      status: 400,
      error: { message: 'guest_decided' },
    });
    const withdrawn = await member.client.rpc('withdraw_guest', {
      p_request: (mine.data as { id: string }).id,
    });
    expect(withdrawn).toMatchObject({ error: null, status: 204 });
    const left = await admin.client.from('guest_requests').select('id,status').eq('house_id', house.id);
    expect(left.data).toEqual([{ id: votingId, status: 'voting' }]);
    expect((await admin.client.from('guest_votes').select('vote').eq('request_id', votingId)).data).toEqual([
      { vote: true },
    ]);
  });

  it('files a report that starts open, and lets the administrator decide it', async () => {
    const report = await member.client
      .from('issues')
      .insert({
        house_id: house.id,
        user_id: member.id,
        kind: 'broken',
        title: 'المكيف',
        cost: 0,
        note: null,
      })
      .select('id,status,cost')
      .single();
    expect(report.data).toMatchObject({ status: 'open', cost: 0 });
    const id = (report.data as { id: string }).id;
    expect((await admin.client.from('issues').update({ status: 'fixed' }).eq('id', id)).error).toBeNull();
    expect((await member.client.from('issues').select('status').eq('id', id).single()).data).toEqual({
      status: 'fixed',
    });
  });

  it('lets the administrator move and annotate a booking, and its owner cancel it', async () => {
    const booking = await member.client
      .from('laundry')
      .insert({ house_id: house.id, user_id: member.id, week: '2026-12-26', day: 3, slot: 4 })
      .select('id')
      .single();
    const id = (booking.data as { id: string }).id;
    const noted = await admin.client
      .from('laundry')
      .update({ user_id: member.id, note: 'بدري', noted_by: admin.id, noted_at: new Date().toISOString() })
      .eq('id', id);
    expect(noted.error).toBeNull();
    expect((await member.client.from('laundry').select('note,noted_by').eq('id', id).single()).data).toEqual({
      note: 'بدري',
      noted_by: admin.id,
    });
    expect((await member.client.from('laundry').delete().eq('id', id)).error).toBeNull();
    expect((await member.client.from('laundry').select('id').eq('id', id)).data).toEqual([]);
  });

  it('adopts a proposal: the rule is added and the proposal marked accepted', async () => {
    const p = await member.client
      .from('proposals')
      .insert({ house_id: house.id, user_id: member.id, cat: 'المطبخ', text: 'نغسل الصحون بالدور' })
      .select('id')
      .single();
    const id = (p.data as { id: string }).id;
    expect(await admin.client.from('proposals').update({ status: 'accepted' }).eq('id', id)).toMatchObject({
      status: 400,
      error: { message: 'bad_state' },
    });
    const rule = await admin.client.rpc('adopt_proposal', { p_proposal: id });
    expect(rule.error).toBeNull();
    expect(
      (
        await member.client
          .from('rules')
          .select('text')
          .eq('id', rule.data as string)
          .single()
      ).data,
    ).toEqual({
      text: 'نغسل الصحون بالدور',
    });
    expect((await member.client.from('proposals').select('status').eq('id', id).single()).data).toEqual({
      status: 'accepted',
    });
  });

  it('renews the code, hands over the administration and lets the former administrator leave', async () => {
    const code = await admin.client.rpc('regenerate_code', { p_house: house.id });
    expect(code.error).toBeNull();
    expect(code.data).toMatch(/^[0-9]{6}$/);
    expect((await member.client.rpc('find_house_by_code', { p_code: house.code })).data).toEqual([]);
    expect((await admin.client.rpc('leave_house')).error?.message).toContain('transfer_first');
    expect(
      (await admin.client.rpc('transfer_admin', { p_house: house.id, p_user: member.id })).error,
    ).toBeNull();
    expect((await admin.client.rpc('leave_house')).error).toBeNull();
    const h = await member.client.from('houses').select('admin_id').eq('id', house.id).single();
    expect(h.data).toEqual({ admin_id: member.id });
    // Back as before for the tests that follow.
    expect((await admin.client.rpc('request_join', { p_house: house.id })).error).toBeNull();
    expect(
      (
        await member.client.rpc('set_member_status', {
          p_house: house.id,
          p_user: admin.id,
          p_status: 'approved',
        })
      ).error,
    ).toBeNull();
    expect(
      (await member.client.rpc('transfer_admin', { p_house: house.id, p_user: admin.id })).error,
    ).toBeNull();
    house.code = code.data as string;
  });
});

describe('error shapes the app maps', () => {
  it('reports a second done mark as 23505 with status 409', async () => {
    const mark = { house_id: house.id, key: '2026-12-22|dishes', user_id: member.id };
    expect((await member.client.from('duty_done').insert(mark)).error).toBeNull();
    const again = await member.client.from('duty_done').insert(mark);
    expect(again.status).toBe(409);
    expect(again.error).toMatchObject({ code: '23505' });
    expect(Object.keys(again.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('reports a third booking in a week as laundry_limit, and a taken slot as 23505', async () => {
    const book = (day: number, slot: number, who = member) =>
      who.client.from('laundry').insert({ house_id: house.id, user_id: who.id, week: WEEK, day, slot });
    // days from Thursday on: the days before yesterday take no bookings
    expect((await book(5, 0)).error).toBeNull();
    expect((await book(6, 0)).error).toBeNull();
    const third = await book(4, 0);
    expect(third.error?.message).toContain('laundry_limit');
    expect(third.status).toBe(400);
    const taken = await book(5, 0, admin);
    expect(taken.error?.code).toBe('23505');
  });

  it.each([
    ['rename_house', { p_name: 'اسم جديد' }],
    ['rotate_duties', { p_from: 0 }],
    ['regenerate_code', {}],
  ])('refuses %s to a member with not_admin', async (fn, args) => {
    const r = await member.client.rpc(fn, { p_house: house.id, ...args });
    expect(r.error).toMatchObject({ code: 'P0001', message: 'not_admin' });
    expect(r.status).toBe(400);
  });

  it('reports a member writing an administrator table as a row-security refusal (42501, 403)', async () => {
    const r = await member.client.from('rules').insert({ house_id: house.id, cat: 'عام', text: 'من عندي' });
    expect(r.status).toBe(403);
    expect(r.error?.code).toBe('42501');
  });

  it('lets the administrator rotate, and rename with name_taken for a used name', async () => {
    const rotated = await admin.client.rpc('rotate_duties', { p_house: house.id, p_from: 0 });
    expect(rotated.error).toBeNull();
    expect(typeof rotated.data).toBe('number');
    const taken = await admin.client.rpc('rename_house', { p_house: house.id, p_name: 'بيت آخر' });
    expect(taken.error?.message).toContain('name_taken');
  });

  it('finds a house by its code and by name, as rows', async () => {
    const [byCode, byName] = await Promise.all([
      outsider.client.rpc('find_house_by_code', { p_code: house.code }),
      outsider.client.rpc('search_houses', { p_q: 'الاختبار' }),
    ]);
    expect(byCode.data).toEqual([{ id: house.id, name: house.name, admin_name: '', members: 2 }]);
    expect(byName.data).toEqual(byCode.data);
  });

  it('answers an unknown function and a wrong argument name with 404 PGRST202', async () => {
    const [unknown, wrongArg] = await Promise.all([
      member.client.rpc('drop_everything', {}),
      member.client.rpc('rotate_duties', { house: house.id }),
    ]);
    expect(unknown).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    expect(wrongArg).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });

  it('refuses a signed-out caller every read, write and server function with 401 42501', async () => {
    const anon = t.anon();
    const { rows: tables } = await t.pool.query<{ name: string; col: string }>(
      `select c.relname as name,
              (select a.attname from pg_attribute a where a.attrelid = c.oid and a.attnum > 0
                  and not a.attisdropped
                  -- a column the database fills itself refuses any value before the rights are asked
                  and a.attidentity <> 'a' and a.attgenerated = ''
                order by a.attnum limit 1) as col
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') order by 1`,
    );
    const { rows: functions } = await t.pool.query<{ name: string; args: string[] | null }>(
      `select p.proname as name,
              (select array_agg(a.name order by a.i)
                 from unnest(p.proargnames, p.proargmodes::text[]) with ordinality a(name, mode, i)
                where coalesce(a.mode, 'i') in ('i', 'b', 'v')) as args
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype order by 1`,
    );
    expect(tables.length).toBeGreaterThan(10);
    expect(functions.map((f) => f.name)).toEqual(expect.arrayContaining(['create_house', 'search_houses']));
    type Answer = PromiseLike<{ status: number; error: { code: string } | null }>;
    const calls: [string, Answer][] = [
      ...tables.flatMap(({ name, col }): [string, Answer][] => [
        [`select ${name}`, anon.from(name).select('*')],
        [`insert ${name}`, anon.from(name).insert({})],
        [
          `update ${name}`,
          anon
            .from(name)
            .update({ [col]: null })
            .not(col, 'is', null),
        ],
        [`delete ${name}`, anon.from(name).delete().not(col, 'is', null)],
      ]),
      ...functions.map(({ name, args }): [string, Answer] => [
        `rpc ${name}`,
        anon.rpc(name, Object.fromEntries((args ?? []).map((a) => [a, null]))),
      ]),
    ];
    const outcomes = await Promise.all(calls.map(([, call]) => call));
    const admitted = calls
      .map(([what], i) => [what, outcomes[i].status, outcomes[i].error?.code ?? null] as const)
      .filter(([, status, code]) => status !== 401 || code !== '42501');
    expect(admitted).toEqual([]);
  });

  it('lets a signed-out caller sign up and sign in, and the session read its own profile', async () => {
    const client = t.anon();
    const email = `newcomer-${Date.now()}@example.test`;
    const signedUp = await client.auth.signUp({ email, password: 'secret-password' });
    expect(signedUp.error).toBeNull();
    const id = signedUp.data.user?.id;
    const again = t.anon();
    expect((await again.auth.signInWithPassword({ email, password: 'secret-password' })).error).toBeNull();
    const own = await again
      .from('profiles')
      .select('id')
      .eq('id', id ?? '');
    expect(own).toMatchObject({ error: null, data: [{ id }] });
  });
});
