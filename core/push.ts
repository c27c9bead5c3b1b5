// The phone's side of push notifications: its Expo push token, Android's channel for them, and the
// pushes that arrive while the app is open (shown as a toast, not as a banner: see core/reminders).
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { isPushData, NO_PROJECT_ID, PUSH_CHANNEL, PUSH_CHANNEL_NAME } from '@/logic/push';

export const CAN_PUSH = true;

export type PushPlatform = 'ios' | 'android';

function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : null;
}

/** This phone's token, once notifications are allowed; null (and why, in the dev log) otherwise. */
export async function pushToken(): Promise<{ token: string; platform: PushPlatform } | null> {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return null;
  const id = projectId();
  if (!id) {
    console.warn(NO_PROJECT_ID);
    return null;
  }
  if (!(await Notifications.getPermissionsAsync()).granted) return null;
  if (Platform.OS === 'android')
    await Notifications.setNotificationChannelAsync(PUSH_CHANNEL, {
      name: PUSH_CHANNEL_NAME,
      importance: Notifications.AndroidImportance.HIGH,
    });
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
  return { token: data, platform: Platform.OS };
}

/** Calls `show` with the title and body of each push that arrives while the app is open. */
export function listenForPushes(show: (title: string, body: string) => void): () => void {
  const sub = Notifications.addNotificationReceivedListener((n) => {
    const { title, body, data } = n.request.content;
    if (isPushData(data)) show(title ?? '', body ?? '');
  });
  return () => sub.remove();
}
