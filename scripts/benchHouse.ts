// What the benchmarks share: a house made by its first member, every other one asked in and approved,
// as the app does it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../core/database.types';

type Signed = { id: string; client: SupabaseClient<Database> };

/** Makes the house as `admin`, then asks each of `others` in and approves them; gives its id. */
export async function houseOf(name: string, admin: Signed, others: readonly Signed[]): Promise<string> {
  const made = await admin.client.rpc('create_house', { p_name: name });
  if (made.error) throw made.error;
  const id = (made.data as { id: string }).id;
  for (const m of others) {
    const asked = await m.client.rpc('request_join', { p_house: id });
    if (asked.error) throw asked.error;
    const ok = await admin.client.rpc('set_member_status', {
      p_house: id,
      p_user: m.id,
      p_status: 'approved',
    });
    if (ok.error) throw ok.error;
  }
  return id;
}
