// The lines under a reassigned or covered chore, which the home board and the schedule both show.
import type { DutyOverride } from '@/core/records';

/** "بدل {name} · " before the reason, only when someone else held the chore before. */
export function overrideLine(ov: DutyOverride, nameOf: (id: string) => string): string {
  const from = ov.from_user && ov.from_user !== ov.user_id ? `بدل ${nameOf(ov.from_user)} · ` : '';
  return `${from}${ov.reason}`;
}

/** The muted line under a chore someone covers for an absent member. */
export function coverLine(absentName: string): string {
  return `بدل ${absentName} · غايب`;
}

/** Under a chore done by someone other than the one it names. */
export function doneByLine(name: string): string {
  return `سوّاها ${name}`;
}
