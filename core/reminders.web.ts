// The browser's side of reminders: it keeps no scheduled notifications, so the plan is only shown and
// expo-notifications stays out of the web bundle.
import { Linking } from 'react-native';

import type { Permission } from '@/core/remindersContext';
import type { HouseTab } from '@/logic/push';
import type { Reminder } from '@/logic/reminders';

export const CAN_SCHEDULE = false;

export async function currentPermission(): Promise<Permission> {
  return 'unavailable';
}

export async function askPermission(): Promise<Permission> {
  return 'unavailable';
}

export function openSystemSettings(): Promise<void> {
  return Linking.openSettings();
}

export async function reconcile(_plan: Reminder[]): Promise<{ scheduled: number; cancelled: number }> {
  return { scheduled: 0, cancelled: 0 };
}

export async function cancelAll(): Promise<void> {}

export function followTaps(_open: (tab: HouseTab) => void): () => void {
  return () => {};
}
