// Push notifications of what other residents do: the families a user can switch off (kept on the
// server, which decides who hears what), the tabs a tap may open, and the texts around them.
export { PUSH_CHANNEL } from '@/supabase/functions/push/deliver';

export type PushFamily = 'guests' | 'money' | 'votes' | 'schedule' | 'members';

export const PUSH_SECTION = 'إشعارات البيت';

/** The switches of the account sheet, in order. */
export const PUSH_SWITCHES: { key: PushFamily; label: string }[] = [
  { key: 'guests', label: 'الضيوف والبلاغات' },
  { key: 'money', label: 'القطة والدفعات' },
  { key: 'votes', label: 'التصويت والاقتراحات' },
  { key: 'schedule', label: 'المهام والغسالة' },
  { key: 'members', label: 'الأعضاء وطلبات الانضمام' },
];

/** No row on the server means every family is on. */
export const PUSH_DEFAULTS: Record<PushFamily, boolean> = {
  guests: true,
  money: true,
  votes: true,
  schedule: true,
  members: true,
};

export const PUSH_WEB_NOTE = 'إشعارات البيت توصلك في تطبيق الجوال، المتصفح ما يستقبلها.';

/** Android's channel for these pushes, as the user sees it in the system settings. */
export const PUSH_CHANNEL_NAME = PUSH_SECTION;

/** The house's tabs, as route names: what a reminder or a push may open. */
export const HOUSE_TABS = ['index', 'schedule', 'qatta', 'requests', 'rules', 'votes'] as const;
export type HouseTab = (typeof HOUSE_TABS)[number];

/** Whether a notification's data is a push of the house (the delivery numbers each one). */
export function isPushData(data: unknown): boolean {
  return typeof (data as { notification?: unknown } | null)?.notification === 'number';
}

/** Dev log line when the build has no EAS project: Expo issues no push token without one. */
export const NO_PROJECT_ID =
  'push: no EAS project id (expo.extra.eas.projectId in app.json), so this phone registers no push token';
