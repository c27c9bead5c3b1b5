import { clockRuns } from './testDaysPlan';

describe('the clocks of test:days', () => {
  // A Monday at 02:22 UTC, and a Saturday late in the UTC day.
  it.each([['2027-01-04T02:22:24Z'], ['2027-01-09T23:59:00Z']])(
    'from %s: seven days, each weekday once, as offsets from the real clock',
    (now) => {
      const runs = clockRuns(new Date(now));
      expect(new Set(runs.map((r) => r.at.getUTCDay())).size).toBe(7);
      for (const r of runs) expect(new Date(now).getTime() + Number(r.faketime) * 1000).toBe(r.at.getTime());
    },
  );

  it('puts Friday at 23:30 in Riyadh and one run past midnight in Riyadh before it is in UTC', () => {
    const runs = clockRuns(new Date('2027-01-04T02:22:24Z'));
    expect(runs.map((r) => r.at.toISOString())).toEqual(
      expect.arrayContaining(['2027-01-08T20:30:00.000Z', '2027-01-06T21:15:00.000Z']),
    );
  });
});
