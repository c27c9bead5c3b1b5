// The schedule tab's writes: each makes one request and throws the backend's error unchanged.
import { supabase } from '@/core/client';
import type { DutyOverride } from '@/core/records';
import { changed, done } from '@/core/writes';

import type { AbsenceRow } from './absence';
import type { BookingPatch } from './schedule';

/** One override per house and key: a new one replaces the old. */
export async function setOverride(row: DutyOverride): Promise<void> {
  await done(supabase.from('duty_overrides').upsert(row, { onConflict: 'house_id,key' }));
}

export async function clearOverride(houseId: string, key: string): Promise<void> {
  await changed(
    supabase.from('duty_overrides').delete().eq('house_id', houseId).eq('key', key).select('key'),
  );
}

/** Rotates one step from the offset the phone shows; the server refuses one already rotated past. */
export async function rotateDuties(houseId: string, from: number): Promise<void> {
  await done(supabase.rpc('rotate_duties', { p_house: houseId, p_from: from }));
}

export async function bookCell(
  houseId: string,
  userId: string,
  week: string,
  day: number,
  slot: number,
): Promise<void> {
  await done(supabase.from('laundry').insert({ house_id: houseId, user_id: userId, week, day, slot }));
}

export async function updateBooking(id: string, patch: BookingPatch): Promise<void> {
  await changed(supabase.from('laundry').update(patch).eq('id', id).select('id'));
}

export async function cancelBooking(id: string): Promise<void> {
  await changed(supabase.from('laundry').delete().eq('id', id).select('id'));
}

export async function addAbsence(houseId: string, row: AbsenceRow): Promise<void> {
  await done(supabase.from('absences').insert({ house_id: houseId, ...row }));
}

export async function removeAbsence(id: string): Promise<void> {
  await changed(supabase.from('absences').delete().eq('id', id).select('id'));
}
