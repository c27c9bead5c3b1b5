// The reminders' context from plain values, for component tests: the plan is the real planner's.
import type { ReactNode } from 'react';

import { RemindersContext, type Reminders } from '@/core/remindersContext';
import type { Store } from '@/core/Store';
import { ALL_ON, planReminders } from '@/logic/reminders';

function stub<A extends unknown[], R>(impl: (...args: A) => R): (...args: A) => R {
  return typeof jest !== 'undefined' ? jest.fn(impl) : impl;
}

/** Reminders granted and all on, planned from the Store's snapshot; any part may be given. */
export function fixtureReminders(store: Store, partial: Partial<Reminders> = {}): Reminders {
  const prefs = partial.prefs ?? ALL_ON;
  const { uid, house, data } = store;
  return {
    canSchedule: true,
    permission: 'granted',
    prefs,
    plan: () => (uid && house && data ? planReminders({ data, house, uid, now: new Date(), prefs }) : []),
    setPref: stub(async () => {}),
    enable: stub(async () => {}),
    decline: stub(async () => {}),
    cardVisible: false,
    openSettings: stub(() => {}),
    ...partial,
  };
}

export function WithReminders({ value, children }: { value: Reminders; children: ReactNode }) {
  return <RemindersContext.Provider value={value}>{children}</RemindersContext.Provider>;
}
