import { StyleSheet, View } from 'react-native';

import type { HouseEvent } from '@/core/records';
import { Btn, Card, Note, Row, T } from '@/ui/kit';
import { size, space } from '@/ui/theme';

import { CARD_TITLE, LOG_EMPTY, SHOW_ALL, cardLines } from './houseLog';

/** "آخر الأحداث": the newest lines of the house log, and the way to the whole log. */
export function HouseLogCard(props: { events: readonly HouseEvent[]; now: Date; onShowAll: () => void }) {
  const lines = cardLines(props.events, props.now);
  return (
    <Card>
      <Row between>
        <T size={size.lead} weight="x">
          {CARD_TITLE}
        </T>
        <Btn sm kind="ghost" title={SHOW_ALL} onPress={props.onShowAll} />
      </Row>
      {lines.length === 0 && <Note>{LOG_EMPTY}</Note>}
      {lines.map((l) => (
        <View key={l.id} style={styles.line} testID="log-line">
          <T size={size.callout} numberOfLines={2}>
            {l.text}
          </T>
          <T size={size.caption} muted>
            {l.time}
          </T>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: space.tight, gap: space.hair },
});
