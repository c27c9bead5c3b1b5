import { View } from 'react-native';

import { useReminders } from '@/core/remindersContext';
import { nextReminderLine, type ReminderPrefs } from '@/logic/reminders';
import { Btn, Note, T, Toggle } from '@/ui/kit';
import { size, space } from '@/ui/theme';

export const REMINDER_SWITCHES: { key: keyof ReminderPrefs; label: string }[] = [
  { key: 'duties', label: 'أدواري اليومية' },
  { key: 'zone', label: 'تنظيف الأسبوع' },
  { key: 'laundry', label: 'حجز الغسالة' },
  { key: 'qatta', label: 'القطّة' },
];

export const WEB_NOTE = 'التذكيرات توصلك في تطبيق الجوال.';
export const DENIED_NOTE = 'الإشعارات مقفلة للتطبيق في إعدادات الجوال. افتحها عشان توصلك التذكيرات.';

/** The account sheet's reminder switches, and when the next reminder comes. */
export function RemindersSection() {
  const r = useReminders();
  const now = new Date();
  return (
    <View style={{ gap: space.tight }} testID="reminders">
      <T weight="x">التذكيرات</T>
      {r.permission === 'denied' && (
        <Note tone="warn">
          <T size={size.note}>{DENIED_NOTE}</T>
          <Btn sm kind="ghost" icon="settings-outline" title="افتح الإعدادات" onPress={r.openSettings} />
        </Note>
      )}
      {REMINDER_SWITCHES.map((s) => (
        <Toggle
          key={s.key}
          label={s.label}
          value={r.prefs[s.key]}
          onChange={(on) => void r.setPref(s.key, on).catch(() => {})}
        />
      ))}
      <T size={size.small} muted testID="next-reminder">
        {nextReminderLine(
          r.plan().filter((x) => x.at > now),
          now,
        )}
      </T>
      {!r.canSchedule && (
        <T size={size.small} muted>
          {WEB_NOTE}
        </T>
      )}
    </View>
  );
}
