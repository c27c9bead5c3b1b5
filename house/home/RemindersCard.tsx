import { useReminders } from '@/core/remindersContext';
import { Btn, Card, Row, T } from '@/ui/kit';
import { size } from '@/ui/theme';

/** Once on a phone, the first time in a house: whether to remind the user of their turns. */
export function RemindersCard() {
  const r = useReminders();
  if (!r.cardVisible) return null;
  return (
    <Card>
      <T size={size.lead} weight="x">
        تبي نذكّرك بدورك؟
      </T>
      <T size={size.note} muted>
        نذكّرك بأدوارك وتنظيف الأسبوع وحجز الغسالة والقطّة قبل وقتها، وتقدر تغيّرها من حسابك.
      </T>
      <Row wrap>
        <Btn sm title="إيه، ذكّرني" onPress={() => void r.enable().catch(() => {})} />
        <Btn sm kind="ghost" title="لا، شكراً" onPress={() => void r.decline().catch(() => {})} />
      </Row>
    </Card>
  );
}
