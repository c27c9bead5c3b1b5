// The reassignment line that the home board and the schedule both show under a reassigned chore.
import type { DutyOverride } from '@/core/records';

/** "بدل {name} · " before the reason, only when someone else held the chore before. */
export function overrideLine(ov: DutyOverride, nameOf: (id: string) => string): string {
  const from = ov.from_user && ov.from_user !== ov.user_id ? `بدل ${nameOf(ov.from_user)} · ` : '';
  return `${from}${ov.reason}`;
}
