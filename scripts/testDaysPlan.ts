// The clocks `npm run test:days` runs the suites under: today and the six days after it, each once.
const DAY_MS = 86_400_000;
const RIYADH_OFFSET_H = 3;

/** Hours (UTC) that two of the runs take instead of the time of day it is now. */
const LATE_HOURS: Record<number, { h: number; m: number; note: string }> = {
  // Friday 23:30 in Riyadh: the week's last evening there.
  5: { h: 20, m: 30, note: 'Friday 23:30 in Riyadh' },
  // 00:15 Thursday in Riyadh while UTC still reads Wednesday.
  3: { h: 21, m: 15, note: 'after midnight in Riyadh, the day before in UTC' },
};

export interface ClockRun {
  /** libfaketime's setting: an offset in seconds from the real clock. An offset, not a start time:
   *  every process then reads the same moved clock with no state shared between them, which a
   *  database running as another user could not open. */
  faketime: string;
  /** The moment the run starts at. */
  at: Date;
  label: string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;

export function clockRuns(now: Date): ClockRun[] {
  return Array.from({ length: 7 }, (_, offset) => {
    const at = new Date(now.getTime() + offset * DAY_MS);
    const late = LATE_HOURS[at.getUTCDay()];
    if (late) at.setUTCHours(late.h, late.m, 0, 0);
    const seconds = Math.round((at.getTime() - now.getTime()) / 1000);
    const riyadh = new Date(at.getTime() + RIYADH_OFFSET_H * 3_600_000);
    const local = `${WEEKDAYS[riyadh.getUTCDay()]} ${two(riyadh.getUTCHours())}:${two(riyadh.getUTCMinutes())} Riyadh`;
    const label = `+${offset}d ${WEEKDAYS[at.getUTCDay()]} ${stamp(at)} UTC (${local}${late ? `, ${late.note}` : ''})`;
    return { faketime: seconds >= 0 ? `+${seconds}` : String(seconds), at, label };
  });
}
