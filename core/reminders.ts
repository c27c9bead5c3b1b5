// The system's side of reminders: permission, the Android channel, and the scheduled notifications,
// kept equal to the plan. The one module that talks to expo-notifications.
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import type { Permission } from '@/core/remindersContext';
import { HOUSE_TABS, isPushData, type HouseTab } from '@/logic/push';
import { REMINDER_CHANNEL, type Reminder, type ReminderKind } from '@/logic/reminders';

/** The web has no scheduled notifications: the plan is shown, nothing is handed to a system. */
export const CAN_SCHEDULE = Platform.OS !== 'web';

const KINDS: ReminderKind[] = ['duties', 'dutiesLeft', 'zone', 'zoneLeft', 'laundry', 'share', 'confirm'];
/** Identifiers of the notifications this app scheduled from a plan. */
const OURS = new RegExp(`^(${KINDS.join('|')}):`);

/** A reminder that comes while the app is open still shows, quietly; a push of the house shows as a
 *  toast instead (core/push), and stays in the list. */
export function foregroundBehaviour(data: unknown): Notifications.NotificationBehavior {
  return {
    shouldShowBanner: !isPushData(data),
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };
}

if (CAN_SCHEDULE) {
  Notifications.setNotificationHandler({
    handleNotification: async (n) => foregroundBehaviour(n.request.content.data),
  });
}

function permissionOf(res: Notifications.NotificationPermissionsStatus): Permission {
  if (res.granted) return 'granted';
  return res.status === 'denied' ? 'denied' : 'undetermined';
}

export async function currentPermission(): Promise<Permission> {
  if (!CAN_SCHEDULE) return 'unavailable';
  return permissionOf(await Notifications.getPermissionsAsync());
}

async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
    name: REMINDER_CHANNEL.name,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

/** Asks in context. Android 13 and later only asks once a channel exists, so it is made first. */
export async function askPermission(): Promise<Permission> {
  if (!CAN_SCHEDULE) return 'unavailable';
  await ensureChannel();
  const res = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
  return permissionOf(res);
}

export function openSystemSettings(): Promise<void> {
  return Linking.openSettings();
}

/**
 * Makes the system's scheduled reminders equal to the plan: cancels the app's ones no longer planned
 * and schedules the missing ones. Unchanged reminders keep their place (their id is their content).
 */
export async function reconcile(plan: Reminder[]): Promise<{ scheduled: number; cancelled: number }> {
  if (!CAN_SCHEDULE) return { scheduled: 0, cancelled: 0 };
  await ensureChannel();
  const planned = new Set(plan.map((r) => r.id));
  const existing = (await Notifications.getAllScheduledNotificationsAsync())
    .map((n) => n.identifier)
    .filter((id) => OURS.test(id));
  const have = new Set(existing);
  const stale = existing.filter((id) => !planned.has(id));
  for (const id of stale) await Notifications.cancelScheduledNotificationAsync(id);
  const missing = plan.filter((r) => !have.has(r.id));
  for (const r of missing) {
    await Notifications.scheduleNotificationAsync({
      identifier: r.id,
      content: { title: r.title, body: r.body, data: { tab: r.tab } },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: r.at,
        channelId: REMINDER_CHANNEL.id,
      },
    });
  }
  return { scheduled: missing.length, cancelled: stale.length };
}

/** Signing out, leaving or being removed: nothing the app scheduled may still come. */
export async function cancelAll(): Promise<void> {
  if (!CAN_SCHEDULE) return;
  await Notifications.cancelAllScheduledNotificationsAsync();
}

function tabOf(res: Notifications.NotificationResponse | null): HouseTab | null {
  const tab: unknown = res?.notification.request.content.data?.tab;
  return HOUSE_TABS.find((t) => t === tab) ?? null;
}

/** Calls `open` with the tab of each reminder or push tapped, the one that launched the app included. */
export function followTaps(open: (tab: HouseTab) => void): () => void {
  if (!CAN_SCHEDULE) return () => {};
  const launched = tabOf(Notifications.getLastNotificationResponse());
  if (launched) {
    Notifications.clearLastNotificationResponse();
    open(launched);
  }
  const sub = Notifications.addNotificationResponseReceivedListener((res) => {
    const tab = tabOf(res);
    if (tab) open(tab);
  });
  return () => sub.remove();
}
