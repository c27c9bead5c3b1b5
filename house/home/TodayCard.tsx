import { StyleSheet, View } from 'react-native';

import { pressState } from '@/ui/feedback';
import { Btn, Card, Note, Pill, Row, T } from '@/ui/kit';
import { size, useColors, space } from '@/ui/theme';

import type { Chore } from './board';

/** `line` is a reassignment's (saffron), `cover` the absent member's the user stands in for (muted),
 * `doneBy` who did it when someone else marked it. */
export type ChoreRow = Chore & {
  done: boolean;
  line: string | null;
  cover?: string | null;
  doneBy?: string | null;
};

/** Today's chores of the user with their done buttons, and the chores moved away from them. */
export function TodayCard(props: {
  notes: string[];
  chores: ChoreRow[];
  onDone: (key: string) => void;
  onSchedule: () => void;
  /** The key of the chore whose done mark is being sent. */
  busy?: string | null;
}) {
  const c = useColors();
  return (
    <Card>
      <Row between>
        <T size={size.lead} weight="x">
          دورك اليوم
        </T>
        <Btn sm kind="ghost" title="الجدول" onPress={props.onSchedule} />
      </Row>
      {props.notes.map((n) => (
        <Note key={n}>{n}</Note>
      ))}
      {props.chores.length === 0 && <Note>ما عليك مهام اليوم.</Note>}
      {props.chores.map((ch) => (
        <View key={ch.key} testID={`chore-${ch.key}`}>
          <Row style={styles.row}>
            <View style={styles.grow}>
              <T weight="b">{ch.name}</T>
              <T size={size.small} muted>
                {ch.kind === 'duty' ? 'مهمة يومية' : 'مهمة هذا الأسبوع'}
              </T>
              {ch.cover ? (
                <T size={size.caption} muted>
                  {ch.cover}
                </T>
              ) : null}
              {ch.doneBy ? (
                <T size={size.caption} muted>
                  {ch.doneBy}
                </T>
              ) : null}
              {ch.line !== null && (
                <T size={size.caption} weight="b" color={c.saffron}>
                  {ch.line}
                </T>
              )}
            </View>
            {ch.done ? (
              <Pill tone="ok">تم</Pill>
            ) : (
              <Btn sm title="تم" {...pressState(props.busy, ch.key)} onPress={() => props.onDone(ch.key)} />
            )}
          </Row>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { paddingVertical: space.snug },
});
