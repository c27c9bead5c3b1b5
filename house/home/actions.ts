// Writes of the home board.
import { supabase } from '@/core/client';
import { EVENT_COLUMNS, logPage } from '@/core/houseLogReads';
import type { HouseEvent } from '@/core/records';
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

/** A page of the house log from the time of the oldest event shown, newest first (that event and
 * any of the same moment come again; the sheet keeps each once). A read, not a write: its rows stay
 * with the sheet that asked and never go into the saved snapshot. */
export async function readOlderEvents(
  houseId: string,
  oldest: Pick<HouseEvent, 'at'>,
): Promise<HouseEvent[]> {
  const { data, error } = await logPage(
    supabase.from('house_events').select(EVENT_COLUMNS).eq('house_id', houseId).lte('at', oldest.at),
  );
  if (error) throw error;
  return (data ?? []) as HouseEvent[];
}
