// Writes of the votes screen. Each makes one request and throws the backend's error unchanged.
import { supabase } from '@/core/client';
import { changed, done, writes } from '@/core/writes';

/** Casts or changes the user's vote: one row per poll and voter. */
export const castVote = writes(
  ['poll_votes'],
  async function castVote(poll: { id: string; house_id: string }, uid: string, option: number) {
    await changed(
      supabase
        .from('poll_votes')
        .upsert(
          { poll_id: poll.id, house_id: poll.house_id, user_id: uid, option },
          { onConflict: 'poll_id,user_id' },
        )
        .select('poll_id'),
    );
  },
);

export const putPoll = writes(
  ['polls'],
  async function putPoll(houseId: string, uid: string, question: string, options: string[]) {
    await done(supabase.from('polls').insert({ house_id: houseId, question, options, created_by: uid }));
  },
);

export const closePoll = writes(['polls'], async function closePoll(pollId: string) {
  await changed(supabase.from('polls').update({ closed: true }).eq('id', pollId).select('id'));
});

export const deletePoll = writes(['polls', 'poll_votes'], async function deletePoll(pollId: string) {
  await changed(supabase.from('polls').delete().eq('id', pollId).select('id'));
});
