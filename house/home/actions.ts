// Writes of the home board.
import { supabase } from '@/core/client';
import { DUPLICATE_KEY, writes } from '@/core/writes';

/** Marks a duty done. A mark that exists already (a second press while the first was in flight) is
 * the state we wanted, so it counts as done. */
export const markDone = writes(
  ['duty_done'],
  async function markDone(houseId: string, key: string, uid: string): Promise<void> {
    const { error } = await supabase.from('duty_done').insert({ house_id: houseId, key, user_id: uid });
    if (error && error.code !== DUPLICATE_KEY) throw error;
  },
);
