// Refusals as the app meets them through the real client: a filtered-out write comes back as no
// rows and no error (the hosted API answers the same), which the app's `changed` turns into a
// refusal with its own text; a state refusal is an error with its key; a double tap on a laundry
// cell is a duplicate; the service key writes around row security.
import type { SupabaseClient } from '@supabase/supabase-js';
import { errText } from '@/core/errText';
import { changed, RefusedError } from '@/core/refusals';
import { pinToday } from '@/supabase/tests/fixtures';
import { startTestBackend, type TestBackend, type TestUser } from '../http/testBackend';

jest.setTimeout(60_000);

const NOT_ALLOWED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';

let t: TestBackend;
let admin: TestUser;
let member: TestUser;
let house: string;
const WEEK = '2026-12-19';

beforeAll(async () => {
  t = await startTestBackend();
  await pinToday(t.pool, '2026-12-23');
  [admin, member] = await Promise.all([t.signUp('admin'), t.signUp('member')]);
  house = ((await admin.client.rpc('create_house', { p_name: 'بيت الرفض' })).data as { id: string }).id;
  await member.client.rpc('request_join', { p_house: house });
  await admin.client.rpc('set_member_status', { p_house: house, p_user: member.id, p_status: 'approved' });
});

afterAll(async () => {
  await t?.stop();
});

const owner = async (sql: string, params: unknown[]) => (await t.pool.query(sql, params)).rows[0];

describe('a write that changes nothing is a refusal, never a success', () => {
  it.each([
    [
      'a member closes a poll',
      () => member,
      async () =>
        (
          await owner(
            `insert into public.polls (house_id, question, options) values ($1, 'q؟', '{أ,ب}') returning id`,
            [house],
          )
        ).id,
      (c: SupabaseClient, id: string) => c.from('polls').update({ closed: true }).eq('id', id).select('id'),
    ],
    [
      'the requester withdraws an approved request',
      () => member,
      async () => {
        const { id } = await owner(
          `insert into public.guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'ضيف', 'meal', '2026-12-24', 'وجبة') returning id`,
          [house, member.id],
        );
        await t.pool.query(`update public.guest_requests set status = 'approved' where id = $1`, [id]);
        return id;
      },
      (c: SupabaseClient, id: string) => c.from('guest_requests').delete().eq('id', id).select('id'),
    ],
    [
      'the administrator confirms a share of a closed collection',
      () => admin,
      async () => {
        const { id } = await owner(
          `insert into public.qattas (house_id, title, total) values ($1, 'قديمة', 10) returning id`,
          [house],
        );
        await t.pool.query(
          `insert into public.qatta_shares (qatta_id, house_id, user_id, status) values ($1, $2, $3, 'pending')`,
          [id, house, member.id],
        );
        await t.pool.query('update public.qattas set closed = true where id = $1', [id]);
        return id;
      },
      (c: SupabaseClient, id: string) =>
        c
          .from('qatta_shares')
          .update({ status: 'paid' })
          .eq('qatta_id', id)
          .eq('user_id', member.id)
          .select('status'),
    ],
    [
      'the administrator cancels a booking already gone',
      () => admin,
      async () => '00000000-0000-4000-8000-000000000000',
      (c: SupabaseClient, id: string) => c.from('laundry').delete().eq('id', id).select('id'),
    ],
  ])('%s: no row and no error, which the app reports as refused', async (_label, who, setup, write) => {
    const id = await setup();
    const answer = await write(who().client, id);
    expect(answer).toMatchObject({ error: null, data: [] });
    const request = write(who().client, id) as PromiseLike<{ data: unknown[] | null; error: unknown }>;
    const refused = await changed(request).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RefusedError);
    expect(errText(refused)).toBe(NOT_ALLOWED);
  });

  it.each([
    [
      'the administrator approves a request twice',
      async () =>
        (
          await owner(
            `insert into public.guest_requests (house_id, user_id, guest, kind, date, duration) values ($1, $2, 'ضيف', 'meal', '2026-12-24', 'وجبة') returning id`,
            [house, member.id],
          )
        ).id,
      (id: string) =>
        admin.client.from('guest_requests').update({ status: 'approved' }).eq('id', id).select('id'),
      'bad_state',
    ],
    [
      'a booking for a week long gone',
      async () => '',
      () =>
        member.client
          .from('laundry')
          .insert({ house_id: house, user_id: member.id, week: '2026-01-03', day: 0, slot: 0 })
          .select('id'),
      'bad_date',
    ],
  ])('%s: refused with its key, status 400', async (_label, setup, write, key) => {
    const id = await setup();
    const first = await write(id);
    const again = key === 'bad_state' ? await write(id) : first;
    if (key === 'bad_state') expect(first.error).toBeNull();
    expect(again).toMatchObject({ status: 400, error: { code: 'P0001', message: key } });
    expect(errText(again.error)).not.toBe(errText(undefined));
  });
});

describe('laundry double tap', () => {
  it.each([1, 2, 3])(
    'two inserts of one free cell at once by a member with one booking: one booking and a duplicate (round %i)',
    async (round) => {
      const book = (day: number, slot: number) =>
        member.client
          .from('laundry')
          .insert({ house_id: house, user_id: member.id, week: WEEK, day, slot })
          .select('id');
      await t.pool.query('delete from public.laundry where house_id = $1', [house]);
      expect((await book(6, round)).error).toBeNull();
      const taps = await Promise.all([book(4, round), book(4, round)]);
      expect(taps.map((r) => r.error?.code ?? 'ok').sort()).toEqual(['23505', 'ok']);
      const refused = taps.find((r) => r.error)!;
      expect(refused.status).toBe(409);
      expect(refused.error?.message).not.toContain('laundry_limit');
      const { rows } = await t.pool.query(
        'select count(*)::int as n from public.laundry where house_id = $1',
        [house],
      );
      expect(rows[0].n).toBe(2);
    },
  );
});

describe('the service key', () => {
  it('writes rows of any table, also outside the date windows and past row security', async () => {
    const service = t.service();
    const [mark, booking, rule] = await Promise.all([
      service
        .from('duty_done')
        .insert({ house_id: house, key: '2020-01-04|dishes', user_id: member.id })
        .select('key'),
      service
        .from('laundry')
        .insert({ house_id: house, user_id: member.id, week: '2020-01-04', day: 1, slot: 1 }),
      service.from('rules').insert({ house_id: house, cat: 'عام', text: 'من السكربت' }).select('text'),
    ]);
    expect([mark.error, booking.error, rule.error]).toEqual([null, null, null]);
    expect(rule.data).toEqual([{ text: 'من السكربت' }]);
  });
});
