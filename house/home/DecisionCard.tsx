import { StyleSheet } from 'react-native';

import { Btn, Card, Divider, Pill, Row, T } from '@/ui/kit';
import { size, space } from '@/ui/theme';

import type { QueueRow } from './board';

/** What waits for the administrator, each with a link to its tab, and the administration button. */
export function DecisionCard(props: {
  queue: QueueRow[];
  onOpen: (row: QueueRow) => void;
  onSettings: () => void;
}) {
  return (
    <Card>
      <T size={size.lead} weight="x">
        بانتظار قرارك
      </T>
      {props.queue.map((q) => (
        <Row key={q.label} style={styles.row}>
          <T weight="b" style={styles.grow}>
            {q.label}
          </T>
          <Pill tone={q.count > 0 ? 'warn' : 'mut'}>{String(q.count)}</Pill>
          <Btn sm kind="ghost" title="فتح" onPress={() => props.onOpen(q)} />
        </Row>
      ))}
      <Divider />
      <Btn
        kind="ghost"
        icon="settings-outline"
        title="إدارة التنفة: الأفراد ورمز الدعوة"
        onPress={props.onSettings}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { paddingVertical: space.tight },
});
