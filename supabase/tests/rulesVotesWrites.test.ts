// The writes of the rules and votes tabs, as the app makes them, against the real backend: what they
// change, and that every refusal comes back as an error with its Arabic text, never as a success.
import type { SupabaseClient } from '@supabase/supabase-js';

import { errText } from '@/core/errText';
import * as rules from '@/house/rules/actions';
import * as votes from '@/house/votes/actions';
import { startTestBackend, type TestBackend, type TestUser } from '@/server/http/testBackend';

jest.setTimeout(60_000);

// The app's one client, replaced by the client of whoever acts in the test. The app's cache takes
// the client when its module loads, so the stand-in forwards each use to whoever acts at that time.
const mockActing: { client: SupabaseClient | null } = { client: null };
jest.mock('@/core/client', () => ({
  supabase: new Proxy(
    {},
    {
      get(_target, key) {
        const client = mockActing.client as unknown as Record<PropertyKey, unknown>;
        const value = Reflect.get(client, key);
        return typeof value === 'function' ? value.bind(client) : value;
      },
    },
  ),
}));

const NOT_ALLOWED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';
const NOT_ADMIN = 'هذا الإجراء للمسؤول فقط.';
const DECIDED = 'هذا الاقتراح انحسم من قبل: اعتُمد أو رُفض أو انحذف.';

let t: TestBackend;
let admin: TestUser;
let member: TestUser;
let house: string;

beforeAll(async () => {
  t = await startTestBackend();
  [admin, member] = await Promise.all([t.signUp('admin'), t.signUp('member')]);
  const created = await admin.client.rpc('create_house', { p_name: 'بيت القوانين' });
  if (created.error) throw created.error;
  house = (created.data as { id: string }).id;
  if ((await member.client.rpc('request_join', { p_house: house })).error) throw new Error('join');
  const ok = await admin.client.rpc('set_member_status', {
    p_house: house,
    p_user: member.id,
    p_status: 'approved',
  });
  if (ok.error) throw ok.error;
});

afterAll(async () => {
  await t?.stop();
});

/** Runs an action as the user; gives the Arabic text of its failure, or null when it succeeded. */
async function as(user: TestUser, action: () => Promise<unknown>): Promise<string | null> {
  mockActing.client = user.client;
  try {
    await action();
    return null;
  } catch (e) {
    return errText(e);
  }
}

async function ruleRows(text: string) {
  const { data } = await admin.client
    .from('rules')
    .select('id,cat,text')
    .eq('house_id', house)
    .eq('text', text);
  return data ?? [];
}

async function proposalOf(text: string) {
  const { data } = await admin.client
    .from('proposals')
    .select('id,status,user_id,cat')
    .eq('text', text)
    .single();
  return data as { id: string; status: string; user_id: string; cat: string };
}

describe('rules', () => {
  it('lets the administrator add, edit and delete a rule, and refuses the member each step', async () => {
    expect(await as(member, () => rules.addRule(house, { cat: 'عام', text: 'قانون الفرد' }))).toBe(
      NOT_ALLOWED,
    );
    expect(await ruleRows('قانون الفرد')).toEqual([]);

    expect(await as(admin, () => rules.addRule(house, { cat: 'الهدوء', text: 'لا صراخ' }))).toBeNull();
    const [added] = await ruleRows('لا صراخ');
    expect(added).toMatchObject({ cat: 'الهدوء' });

    expect(await as(member, () => rules.editRule(added, { cat: 'عام', text: 'صراخ' }))).toBe(NOT_ALLOWED);
    expect(await as(member, () => rules.deleteRule(added.id))).toBe(NOT_ALLOWED);
    expect(await ruleRows('لا صراخ')).toHaveLength(1);

    expect(await as(admin, () => rules.editRule(added, { cat: 'عام', text: 'لا صراخ أبداً' }))).toBeNull();
    expect(await ruleRows('لا صراخ أبداً')).toEqual([{ id: added.id, cat: 'عام', text: 'لا صراخ أبداً' }]);
    expect(await as(admin, () => rules.deleteRule(added.id))).toBeNull();
    // Gone: a second delete or an edit changes nothing and says so.
    expect(await as(admin, () => rules.deleteRule(added.id))).toBe(NOT_ALLOWED);
    expect(await as(admin, () => rules.editRule(added, { cat: 'عام', text: 'x' }))).toBe(NOT_ALLOWED);
  });
});

describe('proposals', () => {
  it('starts a proposal pending, adopts it once as a rule, and refuses adopting or rejecting it again', async () => {
    expect(
      await as(member, () => rules.propose(house, member.id, { cat: 'المطبخ', text: 'نرتب الثلاجة' })),
    ).toBeNull();
    const p = await proposalOf('نرتب الثلاجة');
    expect(p).toMatchObject({ status: 'pending', user_id: member.id, cat: 'المطبخ' });

    expect(await as(member, () => rules.adoptProposal(p.id))).toBe(NOT_ADMIN);
    expect(await as(admin, () => rules.adoptProposal(p.id))).toBeNull();
    expect(await as(admin, () => rules.adoptProposal(p.id))).toBe(DECIDED);
    expect(await as(admin, () => rules.rejectProposal(p.id))).toBe(NOT_ALLOWED);
    expect((await proposalOf('نرتب الثلاجة')).status).toBe('accepted');
    expect(await ruleRows('نرتب الثلاجة')).toEqual([expect.objectContaining({ cat: 'المطبخ' })]);
  });

  it('rejects a pending proposal for the administrator only, and then no longer adopts it', async () => {
    await as(member, () => rules.propose(house, member.id, { cat: 'عام', text: 'نلغي الجدول' }));
    const p = await proposalOf('نلغي الجدول');
    expect(await as(member, () => rules.rejectProposal(p.id))).toBe(NOT_ALLOWED);
    expect(await as(admin, () => rules.rejectProposal(p.id))).toBeNull();
    expect(await as(admin, () => rules.adoptProposal(p.id))).toBe(DECIDED);
    expect((await proposalOf('نلغي الجدول')).status).toBe('rejected');
    expect(await ruleRows('نلغي الجدول')).toEqual([]);
  });

  it('refuses a proposal in somebody else’s name', async () => {
    expect(await as(member, () => rules.propose(house, admin.id, { cat: 'عام', text: 'باسم غيري' }))).toBe(
      NOT_ALLOWED,
    );
  });
});

describe('polls', () => {
  async function pollId(question: string) {
    const { data } = await admin.client
      .from('polls')
      .select('id,house_id,closed')
      .eq('question', question)
      .single();
    return data as { id: string; house_id: string; closed: boolean };
  }
  async function votesOf(id: string) {
    const { data } = await admin.client.from('poll_votes').select('user_id,option').eq('poll_id', id);
    return (data ?? []).sort((a, b) => (a.user_id < b.user_id ? -1 : 1));
  }

  it.each([
    ['the same option twice', ['إيه', 'لا', 'إيه']],
    ['options that differ only by letter case and spaces', ['Yes', ' yes ']],
  ])('refuses a poll with %s', async (_case, options) => {
    expect(await as(admin, () => votes.putPoll(house, admin.id, `مكرر ${options[0]}؟`, options))).toBe(
      'الخيارات لازم تختلف',
    );
  });

  it('puts, votes, changes a vote, closes and deletes, with the member refused the administrator’s steps', async () => {
    expect(await as(member, () => votes.putPoll(house, member.id, 'من الفرد؟', ['أ', 'ب']))).toBe(
      NOT_ALLOWED,
    );
    expect(
      await as(admin, () => votes.putPoll(house, admin.id, 'غداء؟', ['كبسة', 'مندي', 'برياني'])),
    ).toBeNull();
    const poll = await pollId('غداء؟');

    expect(await as(member, () => votes.castVote(poll, member.id, 0))).toBeNull();
    expect(await as(admin, () => votes.castVote(poll, admin.id, 2))).toBeNull();
    expect(await as(member, () => votes.castVote(poll, member.id, 1))).toBeNull();
    expect(await as(member, () => votes.castVote(poll, member.id, 3))).toBe(NOT_ALLOWED);
    expect(await as(member, () => votes.castVote(poll, admin.id, 0))).toBe(NOT_ALLOWED);
    const expected = [
      { user_id: admin.id, option: 2 },
      { user_id: member.id, option: 1 },
    ].sort((a, b) => (a.user_id < b.user_id ? -1 : 1));
    expect(await votesOf(poll.id)).toEqual(expected);

    expect(await as(member, () => votes.closePoll(poll.id))).toBe(NOT_ALLOWED);
    expect(await as(admin, () => votes.closePoll(poll.id))).toBeNull();
    expect((await pollId('غداء؟')).closed).toBe(true);
    // A closed poll takes no vote, and its votes stay.
    expect(await as(member, () => votes.castVote(poll, member.id, 0))).toBe(NOT_ALLOWED);
    expect(await votesOf(poll.id)).toEqual(expected);

    expect(await as(member, () => votes.deletePoll(poll.id))).toBe(NOT_ALLOWED);
    expect(await as(admin, () => votes.deletePoll(poll.id))).toBeNull();
    expect(await as(admin, () => votes.deletePoll(poll.id))).toBe(NOT_ALLOWED);
  });
});
