// The schedule tab's writes: each makes one request and throws the backend's error unchanged.
import { supabase } from '@/core/client';
import type { DutyOverride } from '@/core/records';
import { deleted, done, wrote, writes } from '@/core/writes';

import type { AbsenceRow } from './absence';
import type { BookingPatch } from './scheduleRules';

/** One override per house and key: a new one replaces the old. */
export const setOverride = writes(['duty_overrides'], async function setOverride(row: DutyOverride) {
  return wrote(
    'duty_overrides',
    supabase.from('duty_overrides').upsert(row, { onConflict: 'house_id,key' }).select(),
  );
});

export const clearOverride = writes(
  ['duty_overrides'],
  async function clearOverride(houseId: string, key: string) {
    return deleted(
      'duty_overrides',
      supabase.from('duty_overrides').delete().eq('house_id', houseId).eq('key', key).select(),
    );
  },
);

/** Rotates one step from the offset the phone shows; the server refuses one already rotated past. */
export const rotateDuties = writes(
  ['houses'],
  async function rotateDuties(houseId: string, from: number): Promise<void> {
    await done(supabase.rpc('rotate_duties', { p_house: houseId, p_from: from }));
  },
);

export const bookCell = writes(
  ['laundry'],
  async function bookCell(houseId: string, userId: string, week: string, day: number, slot: number) {
    return wrote(
      'laundry',
      supabase.from('laundry').insert({ house_id: houseId, user_id: userId, week, day, slot }).select(),
    );
  },
);

export const updateBooking = writes(
  ['laundry'],
  async function updateBooking(id: string, patch: BookingPatch) {
    return wrote('laundry', supabase.from('laundry').update(patch).eq('id', id).select());
  },
);

export const cancelBooking = writes(['laundry'], async function cancelBooking(id: string) {
  return deleted('laundry', supabase.from('laundry').delete().eq('id', id).select());
});

export const addAbsence = writes(['absences'], async function addAbsence(houseId: string, row: AbsenceRow) {
  return wrote(
    'absences',
    supabase
      .from('absences')
      .insert({ house_id: houseId, ...row })
      .select(),
  );
});

export const removeAbsence = writes(['absences'], async function removeAbsence(id: string) {
  return deleted('absences', supabase.from('absences').delete().eq('id', id).select());
});

/** Moves an absence's last day; the server applies the checks of a new one. */
export const setAbsenceEnd = writes(
  ['absences'],
  async function setAbsenceEnd(id: string, to: string): Promise<void> {
    await done(supabase.rpc('set_absence_end', { p_absence: id, p_to: to }));
  },
);
