// The reminder switches and the home card's answer, kept on the phone (never on the backend).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ALL_OFF, type ReminderPrefs } from '@/logic/reminders';

const PREFS_KEY = 'reminders.prefs';
const CARD_KEY = 'reminders.cardAnswered';

export type SavedReminders = {
  /** null until the user has turned reminders on or changed a switch. */
  prefs: ReminderPrefs | null;
  /** The home card was answered (either way) and is not shown again. */
  cardAnswered: boolean;
};

function parsePrefs(text: string | null): ReminderPrefs | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    const keys = Object.keys(ALL_OFF) as (keyof ReminderPrefs)[];
    if (!keys.every((k) => typeof o[k] === 'boolean')) return null;
    return Object.fromEntries(keys.map((k) => [k, o[k]])) as ReminderPrefs;
  } catch {
    return null;
  }
}

/** What was saved; a damaged entry reads as never saved. */
export async function loadReminders(): Promise<SavedReminders> {
  const [prefs, card] = await Promise.all([AsyncStorage.getItem(PREFS_KEY), AsyncStorage.getItem(CARD_KEY)]);
  return { prefs: parsePrefs(prefs), cardAnswered: card === '1' };
}

export function savePrefs(prefs: ReminderPrefs): Promise<void> {
  return AsyncStorage.setItem(PREFS_KEY, JSON.stringify(prefs));
}

export function saveCardAnswered(): Promise<void> {
  return AsyncStorage.setItem(CARD_KEY, '1');
}
