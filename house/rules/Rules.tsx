import { useRef, useState } from 'react';

import type { Proposal, Rule } from '@/core/records';
import { useStore } from '@/core/Store';
import { memberProfile } from '@/logic/household';
import { confirmAction, useAction } from '@/ui/feedback';
import { Btn, Note } from '@/ui/kit';
import { OlderButton } from '@/ui/OlderButton';
import { Screen, SectionTitle } from '@/ui/Screen';

import { adoptProposal, deleteRule, rejectProposal } from './actions';
import { MyProposalsCard } from './MyProposalsCard';
import { ProposalsCard, type Deciding } from './ProposalsCard';
import { ProposeSheet } from './ProposeSheet';
import { myProposals, orderRules, pendingProposals } from './ruleList';
import { RulesCard } from './RulesCard';
import { RuleSheet, type RuleTarget } from './RuleSheet';

/** The house rules by category; the administrator edits them and decides on the members' proposals. */
export function Rules() {
  const { uid, house, data, isAdmin, nameOf } = useStore();
  const { run } = useAction();
  const [target, setTarget] = useState<RuleTarget>(null);
  const [proposing, setProposing] = useState(false);
  const [deciding, setDeciding] = useState<Deciding | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  // A second press lands before the busy state is drawn; the ref turns it away at once.
  const running = useRef(false);

  if (!uid || !house || !data) return <Screen />;

  const pending = pendingProposals(data.proposals);
  const mine = myProposals(data.proposals, uid);

  const decide = async (p: Proposal, kind: Deciding['kind']) => {
    if (running.current) return;
    running.current = true;
    setDeciding({ id: p.id, kind });
    try {
      await run(
        async () => {
          if (kind === 'adopt') await adoptProposal(p.id);
          else await rejectProposal(p.id);
        },
        kind === 'adopt' ? 'اعتُمد القانون' : 'رُفض الاقتراح',
      );
    } finally {
      running.current = false;
      setDeciding(null);
    }
  };

  const remove = (rule: Rule) =>
    confirmAction('حذف القانون', 'متأكد؟', async () => {
      setDeleting(rule.id);
      try {
        await run(async () => {
          await deleteRule(rule.id);
        }, 'انحذف القانون');
      } finally {
        setDeleting(null);
      }
    });

  return (
    <Screen>
      <SectionTitle
        title="قوانين التنفة"
        action={
          isAdmin ? (
            <Btn sm title="قانون جديد" onPress={() => setTarget('new')} />
          ) : (
            <Btn sm kind="ghost" title="اقترح قانون" onPress={() => setProposing(true)} />
          )
        }
      />
      {isAdmin && pending.length > 0 && (
        <ProposalsCard
          proposals={pending}
          avatarOf={(id) => memberProfile(data, id)}
          nameOf={nameOf}
          deciding={deciding}
          onAdopt={(p) => void decide(p, 'adopt')}
          onReject={(p) => void decide(p, 'reject')}
        />
      )}
      {!isAdmin && mine.length > 0 && <MyProposalsCard proposals={mine} />}
      {!isAdmin && <OlderButton kind="proposals" />}
      <RulesCard
        rules={orderRules(data.rules)}
        isAdmin={isAdmin}
        deleting={deleting}
        onEdit={setTarget}
        onDelete={remove}
      />
      {!isAdmin && (
        <Note>{`القوانين يعدّلها المسؤول الأول (${nameOf(house.admin_id)}). اقتراحك يوصله ويقرر.`}</Note>
      )}
      <RuleSheet target={target} onClose={() => setTarget(null)} />
      <ProposeSheet visible={proposing} onClose={() => setProposing(false)} />
    </Screen>
  );
}

export default Rules;
