// Writes and server calls of the screens before the user is a member.
import { supabase } from '@/core/client';
import { CONFIRM_FIRST } from '@/core/errText';
import { done, writes } from '@/core/writes';

/** One row returned by find_house_by_code and search_houses. */
export type HouseMatch = { id: string; name: string; admin_name: string | null; members: number };

/** Creates an account; throws CONFIRM_FIRST when the backend wants the address confirmed before the
 * first sign-in (it answered without a session). */
export async function signUp(email: string, password: string): Promise<void> {
  const { data, error } = await supabase.auth.signUp({ email, password });
  if (error) throw error;
  if (!data.session) throw new Error(CONFIRM_FIRST);
}

export async function signIn(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

const matches = (rows: unknown): HouseMatch[] => (Array.isArray(rows) ? (rows as HouseMatch[]) : []);

/** The house of a six-digit invite code, as a list of none or one. */
export async function findHouseByCode(code: string): Promise<HouseMatch[]> {
  return matches(await done(supabase.rpc('find_house_by_code', { p_code: code })));
}

export async function searchHouses(query: string): Promise<HouseMatch[]> {
  return matches(await done(supabase.rpc('search_houses', { p_q: query })));
}

/** Asks to join a house (again, after a refusal or a removal). */
export const requestJoin = writes(
  ['memberships'],
  async function requestJoin(houseId: string): Promise<void> {
    await done(supabase.rpc('request_join', { p_house: houseId }));
  },
);

/** Creates a house with the user as its administrator. */
export const createHouse = writes(
  ['memberships', 'houses'],
  async function createHouse(name: string): Promise<void> {
    await done(supabase.rpc('create_house', { p_name: name }));
  },
);
