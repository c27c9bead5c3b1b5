// Writes of the home board.
import { supabase } from '@/core/client';
import type { HouseEvent } from '@/core/records';
import { DUPLICATE_KEY, writes } from '@/core/writes';
import { LOG_PAGE } from '@/house/home/houseLog';

/** Marks a duty done. A mark that exists already (a second press while the first was in flight) is
 * the state we wanted, so it counts as done. */
export const markDone = writes(
  ['duty_done'],
  async function markDone(houseId: string, key: string, uid: string): Promise<void> {
    const { error } = await supabase.from('duty_done').insert({ house_id: houseId, key, user_id: uid });
    if (error && error.code !== DUPLICATE_KEY) throw error;
  },
);

/** The columns of a house log line. */
export const EVENT_COLUMNS = 'id,house_id,at,actor,kind,subject,data';

/** A page of the house log older than the event `beforeId`, newest first. A read, not a write: its
 * rows stay with the sheet that asked and never go into the saved snapshot. */
export async function readOlderEvents(houseId: string, beforeId: number): Promise<HouseEvent[]> {
  const { data, error } = await supabase
    .from('house_events')
    .select(EVENT_COLUMNS)
    .eq('house_id', houseId)
    .lt('id', beforeId)
    .order('id', { ascending: false })
    .limit(LOG_PAGE);
  if (error) throw error;
  return (data ?? []) as HouseEvent[];
}
