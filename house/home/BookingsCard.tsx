import { StyleSheet, View } from 'react-native';

import type { LaundryBooking } from '@/core/records';
import { DAYS, shortDate } from '@/logic/calendar';
import { SLOTS } from '@/logic/laundry';
import { Btn, Card, Note, Pill, Row, T } from '@/ui/kit';
import { size, useColors, space } from '@/ui/theme';

import { bookingDate, type Today } from './board';

/** The user's washing-machine bookings of this week. */
export function BookingsCard(props: {
  bookings: LaundryBooking[];
  today: Today;
  nameOf: (id: string | null | undefined) => string;
  onBook: () => void;
}) {
  const c = useColors();
  return (
    <Card>
      <Row between>
        <T size={size.lead} weight="x">
          حجوزاتك في الغسالة
        </T>
        <Btn sm kind="ghost" title="احجز" onPress={props.onBook} />
      </Row>
      {props.bookings.length === 0 && <Note>ما عندك حجز هذا الأسبوع.</Note>}
      {props.bookings.map((b) => (
        <Row key={b.id} style={styles.row}>
          <View style={styles.grow}>
            <T weight="b">{`${DAYS[b.day]} ${shortDate(bookingDate(props.today, b.day))}`}</T>
            <T size={size.small} muted>
              {SLOTS[b.slot]}
            </T>
            {b.note ? (
              <T size={size.caption} weight="b" color={c.saffron}>
                {`ملاحظة من ${props.nameOf(b.noted_by)}: ${b.note}`}
              </T>
            ) : null}
          </View>
          {b.day === props.today.dayIdx && <Pill tone="acc">اليوم</Pill>}
        </Row>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { paddingVertical: space.snug },
});
