import { View } from 'react-native';

import { useReminders } from '@/core/remindersContext';
import { DENIED_NOTE, nextReminderLine, REMINDER_SWITCHES, WEB_NOTE } from '@/logic/reminders';
import { Btn, Note, T, Toggle } from '@/ui/kit';
import { size, space } from '@/ui/theme';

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
