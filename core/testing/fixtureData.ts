// A snapshot from plain values, for tests that need no Store (pure rules run in plain Node).
import type { HouseData } from '@/core/records';

/** A snapshot with every list empty, and the given lists. */
export function fixtureData(partial: Partial<HouseData> = {}): HouseData {
  return {
    members: [],
    pending: [],
    removed: [],
    rules: [],
    overrides: [],
    absences: [],
    done: [],
    laundry: [],
    qattas: [],
    shares: [],
    guests: [],
    guestVotes: [],
    issues: [],
    proposals: [],
    polls: [],
    pollVotes: [],
    events: [],
    ...partial,
  };
}
