// Writes of the home board.
import { supabase } from '@/core/client';
import { DUPLICATE_KEY, wrote, writes } from '@/core/writes';

/** Marks a duty done. A mark that exists already (a second press while the first was in flight) is
 * the state we wanted, so it counts as done. */
export const markDone = writes(
  ['duty_done'],
  async function markDone(houseId: string, key: string, uid: string) {
    try {
      return await wrote(
        'duty_done',
        supabase.from('duty_done').insert({ house_id: houseId, key, user_id: uid }).select(),
      );
    } catch (error) {
      // The mark held already has no row to give back: the table is read again instead.
      if ((error as { code?: unknown } | null)?.code !== DUPLICATE_KEY) throw error;
      return undefined;
    }
  },
);
