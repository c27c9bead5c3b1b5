// What the screens see of reminders: the switches, the permission and the plan, and the card.
import { createContext, useContext } from 'react';

import type { Reminder, ReminderPrefs } from '@/logic/reminders';

export type Permission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export type Reminders = {
  /** Whether the phone can deliver reminders at all (not on the web). */
  canSchedule: boolean;
  permission: Permission;
  /** The switches as they stand: all on once permission is granted, until the user changes one. */
  prefs: ReminderPrefs;
  /** The plan for the user as of now, soonest first. */
  plan: () => Reminder[];
  /** Turns one switch; turning one on asks for permission first where it is not granted. */
  setPref: (key: keyof ReminderPrefs, on: boolean) => Promise<void>;
  /** The home card's "yes": asks for permission and turns every switch on. */
  enable: () => Promise<void>;
  /** The home card's "no thanks". */
  decline: () => Promise<void>;
  /** The home card shows once, on a phone, until answered. */
  cardVisible: boolean;
  openSettings: () => void;
};

export const RemindersContext = createContext<Reminders | null>(null);

export function useReminders(): Reminders {
  const value = useContext(RemindersContext);
  if (!value) throw new Error('RemindersProvider missing');
  return value;
}
