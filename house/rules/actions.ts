// Writes of the rules screen. Each makes one request and throws the backend's error unchanged.
import { supabase } from '@/core/client';
import type { Rule } from '@/core/records';
import { deleted, done, wrote, writes } from '@/core/writes';

export type RuleInput = { cat: string; text: string };

export const addRule = writes(['rules'], async function addRule(houseId: string, input: RuleInput) {
  return wrote(
    'rules',
    supabase.from('rules').insert({ house_id: houseId, cat: input.cat, text: input.text }).select(),
  );
});

export const editRule = writes(['rules'], async function editRule(rule: Pick<Rule, 'id'>, input: RuleInput) {
  return wrote(
    'rules',
    supabase.from('rules').update({ cat: input.cat, text: input.text }).eq('id', rule.id).select(),
  );
});

export const deleteRule = writes(['rules'], async function deleteRule(ruleId: string) {
  return deleted('rules', supabase.from('rules').delete().eq('id', ruleId).select());
});

export const propose = writes(
  ['proposals'],
  async function propose(houseId: string, uid: string, input: RuleInput) {
    // The backend gives a new proposal its status.
    return wrote(
      'proposals',
      supabase
        .from('proposals')
        .insert({ house_id: houseId, user_id: uid, cat: input.cat, text: input.text })
        .select(),
    );
  },
);

/** The new rule and the proposal's acceptance in one transaction; refuses a proposal already decided. */
export const adoptProposal = writes(
  ['proposals', 'rules'],
  async function adoptProposal(proposalId: string): Promise<void> {
    await done(supabase.rpc('adopt_proposal', { p_proposal: proposalId }));
  },
);

/** Only a proposal still pending is rejected; one decided meanwhile comes back as a refusal. */
export const rejectProposal = writes(['proposals'], async function rejectProposal(proposalId: string) {
  return wrote(
    'proposals',
    supabase
      .from('proposals')
      .update({ status: 'rejected' })
      .eq('id', proposalId)
      .eq('status', 'pending')
      .select(),
  );
});
