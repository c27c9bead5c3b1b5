import { StyleSheet } from 'react-native';

import type { AwaitingDay } from '@/core/records';
import { awaitingText } from '@/logic/dueDays';
import { Btn, Card, Row, T } from '@/ui/kit';

/** The administrator's varying bills due and still without their amount, each a way to the qatta tab. */
export function AwaitingBillsCard({ days, onOpen }: { days: AwaitingDay[]; onOpen: () => void }) {
  if (days.length === 0) return null;
  return (
    <Card tone="saffron">
      {days.map((d) => (
        <Row key={`${d.series_id}|${d.due_day}`} between>
          <T weight="b" style={styles.shrink}>
            {awaitingText(d.title)}
          </T>
          <Btn sm kind="ghost" title="فتح" onPress={onOpen} />
        </Row>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({ shrink: { flexShrink: 1 } });
