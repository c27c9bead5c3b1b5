import { useState } from 'react';

import type { Poll } from '@/core/records';
import { useStore } from '@/core/Store';
import { cardKey, confirmAction, runningOn, useAction } from '@/ui/feedback';
import { Btn, Card, Empty, Note } from '@/ui/kit';
import { OlderButton } from '@/ui/OlderButton';
import { Screen, SectionTitle } from '@/ui/Screen';

import { castVote, closePoll, deletePoll } from './actions';
import { NewPollSheet } from './NewPollSheet';
import { PollCard } from './PollCard';
import { orderPolls, pollView } from './polls';
import { useVoting } from './useVoting';

/** The house's polls: everybody votes and sees the counts; the administrator puts, closes and deletes. */
export function Votes() {
  const { uid, house, data, isAdmin } = useStore();
  const { running, runAs } = useAction();
  // Votes of several polls go out side by side; useVoting sends each poll's one at a time.
  const voting = useAction({ concurrent: true });
  const [creating, setCreating] = useState(false);
  // No toast for a vote: the block itself shows it.
  const { choices, sent, vote } = useVoting((poll, option) =>
    voting.run(async () => {
      if (!uid) return;
      await castVote(poll, uid, option);
    }),
  );

  if (!uid || !house || !data) return <Screen />;

  const close = (poll: Poll) =>
    void runAs(
      cardKey(poll.id, 'close'),
      async () => {
        await closePoll(poll.id);
      },
      'أُغلق التصويت',
    );

  const remove = (poll: Poll) =>
    confirmAction('حذف التصويت', 'متأكد؟', () =>
      runAs(
        cardKey(poll.id, 'delete'),
        async () => {
          await deletePoll(poll.id);
        },
        'انحذف التصويت',
      ),
    );

  const polls = orderPolls(data.polls);
  return (
    <Screen>
      <SectionTitle
        title="التصويت"
        action={isAdmin ? <Btn sm title="تصويت جديد" onPress={() => setCreating(true)} /> : undefined}
      />
      {!isAdmin && <Note>التصويت يطرحه المسؤول الأول. تقدر تغيّر صوتك ما دام التصويت مفتوح.</Note>}
      {polls.length === 0 && (
        <Card>
          <Empty>ما فيه تصويتات.</Empty>
        </Card>
      )}
      {polls.map((poll) => (
        <PollCard
          key={poll.id}
          poll={poll}
          view={pollView(data, poll, uid, choices[poll.id])}
          isAdmin={isAdmin}
          onVote={(option) => vote(poll, option)}
          onClose={() => close(poll)}
          onDelete={() => remove(poll)}
          sending={sent[poll.id]}
          busy={runningOn(running, poll.id)}
        />
      ))}
      <OlderButton kind="polls" />
      <NewPollSheet visible={creating && isAdmin} onClose={() => setCreating(false)} />
    </Screen>
  );
}

export default Votes;
