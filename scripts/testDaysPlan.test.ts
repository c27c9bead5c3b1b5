import { clockRuns } from './testDaysPlan';

describe('the clocks of test:days', () => {
  // A Monday at 02:22 UTC, and a Saturday late in the UTC day.
  it.each([['2027-01-04T02:22:24Z'], ['2027-01-09T23:59:00Z']])(
    'from %s: seven days, each weekday once',
    (now) => {
      const runs = clockRuns(new Date(now));
      const days = runs.map((r) => new Date(`${r.faketime}Z`).getUTCDay());
      expect(new Set(days).size).toBe(7);
      const first = new Date(`${runs[0].faketime}Z`).getTime();
      expect(first - new Date(now).getTime()).toBeGreaterThanOrEqual(-86_400_000);
    },
  );

  it('puts Friday at 23:30 in Riyadh and one run past midnight in Riyadh before it is in UTC', () => {
    const runs = clockRuns(new Date('2027-01-04T02:22:24Z'));
    expect(runs.map((r) => r.faketime)).toEqual(
      expect.arrayContaining(['2027-01-08 20:30:00', '2027-01-06 21:15:00']),
    );
  });
});
