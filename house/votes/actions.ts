// Writes of the votes screen. Each makes one request and throws the backend's error unchanged.
import { supabase } from '@/core/client';
import { deleted, wrote, writes } from '@/core/writes';

/** Casts or changes the user's vote: one row per poll and voter. */
export const castVote = writes(
  ['poll_votes'],
  async function castVote(poll: { id: string; house_id: string }, uid: string, option: number) {
    return wrote(
      'poll_votes',
      supabase
        .from('poll_votes')
        .upsert(
          { poll_id: poll.id, house_id: poll.house_id, user_id: uid, option },
          { onConflict: 'poll_id,user_id' },
        )
        .select(),
    );
  },
);

export const putPoll = writes(
  ['polls'],
  async function putPoll(houseId: string, uid: string, question: string, options: string[]) {
    return wrote(
      'polls',
      supabase.from('polls').insert({ house_id: houseId, question, options, created_by: uid }).select(),
    );
  },
);

export const closePoll = writes(['polls'], async function closePoll(pollId: string) {
  return wrote('polls', supabase.from('polls').update({ closed: true }).eq('id', pollId).select());
});

export const deletePoll = writes(['polls', 'poll_votes'], async function deletePoll(pollId: string) {
  return deleted('polls', supabase.from('polls').delete().eq('id', pollId).select());
});
