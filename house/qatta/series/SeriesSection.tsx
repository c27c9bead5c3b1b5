/*
 * Lists the running series of the house and, for the administrator, the days still waiting for an
 * amount, with the buttons that act on them. The rows come straight from the data prop, while
 * local state only records which sheet is open and for what. Skipping and stopping run from the
 * card itself; creating, editing and entering an amount go through the two sheets mounted at the
 * end. Those sheets stay mounted and are opened and closed by their props alone.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AwaitingDay, HouseData, QattaSeries } from '@/core/records';
import { useStore } from '@/core/Store';
import { awaitingText } from '@/logic/dueDays';
import { cardKey, confirmAction, pressState, runningOn, useAction } from '@/ui/feedback';
import { Btn, Card, Pill, Row, T } from '@/ui/kit';
import { size, space } from '@/ui/theme';

import { skipSeriesDay, stopSeries } from './actions';
import { AmountSheet } from './AmountSheet';
import { activeSeries, amountText, CADENCE_LABEL, nextText, ruleText } from './series';
import { SeriesSheet } from './SeriesSheet';

/** The qatta tab's "الثابتة": each running series with its next due day, and the bills waiting for an amount. */
export function SeriesSection({ data }: { data: HouseData }) {
  const { isAdmin } = useStore();
  const { running, runAs } = useAction();
  const [creating, setCreating] = useState(false);
  // Holds the awaiting day itself, not a flag: AmountSheet takes its title and the ids it writes
  // from it, and null closes the sheet.
  const [amountFor, setAmountFor] = useState<AwaitingDay | null>(null);
  const [editing, setEditing] = useState<QattaSeries | null>(null);
  const series = activeSeries(data);
  // An administrator still gets the heading with no series at all, because the button that creates
  // the first one sits beside it.
  if (!isAdmin && series.length === 0) return null;

  return (
    <>
      {/* a section of the tab, under the screen's one main heading */}
      <Row between>
        <T size={size.section} weight="x" heading={2}>
          الثابتة
        </T>
        {isAdmin && <Btn sm kind="ghost" title="قطّة ثابتة جديدة" onPress={() => setCreating(true)} />}
      </Row>
      {isAdmin &&
        data.awaiting.map((d) => (
          <Card key={`${d.series_id}|${d.due_day}`} tone="saffron">
            <Row between>
              <T weight="b" style={styles.shrink}>
                {awaitingText(d.title)}
              </T>
              <Btn sm title="اكتب المبلغ" onPress={() => setAmountFor(d)} />
            </Row>
          </Card>
        ))}
      {series.map((s) => {
        // Narrows the running action to this card. The word given to pressState below must be the
        // one given to cardKey in the same button ('skip' or 'halt'), or the button would not show
        // its own action as running.
        const busy = runningOn(running, s.id);
        return (
          <Card key={s.id}>
            <View testID={`series-${s.id}`} style={styles.stack}>
              <Row between>
                <T size={size.lead} weight="x" style={styles.shrink}>
                  {s.title}
                </T>
                <Pill>{CADENCE_LABEL[s.cadence]}</Pill>
              </Row>
              <T size={size.small} muted>
                {`${amountText(s)} · ${ruleText(s)}`}
              </T>
              <T weight="b">{nextText(s.next_due as string)}</T>
              {isAdmin && (
                <Row gap={space.small} wrap>
                  <Btn sm kind="ghost" title="تعديل" onPress={() => setEditing(s)} />
                  <Btn
                    sm
                    kind="ghost"
                    title="تخطّي هذي المرة"
                    {...pressState(busy, 'skip')}
                    onPress={() =>
                      void runAs(
                        cardKey(s.id, 'skip'),
                        async () => {
                          // The day is sent along with the id, so the write names the very day the
                          // card shows. The cast relies on activeSeries returning only series that
                          // have a next_due.
                          await skipSeriesDay(s.id, s.next_due as string);
                        },
                        'تخطّينا هذي المرة',
                      )
                    }
                  />
                  <Btn
                    sm
                    kind="danger"
                    title="إيقاف"
                    {...pressState(busy, 'halt')}
                    onPress={() =>
                      confirmAction(
                        'إيقاف القطّة الثابتة',
                        `متأكد تبي توقف «${s.title}»؟ اللي انفتح يبقى.`,
                        () =>
                          runAs(
                            cardKey(s.id, 'halt'),
                            async () => {
                              // Runs only from confirmAction's callback, so pressing the button
                              // alone writes nothing.
                              await stopSeries(s.id);
                            },
                            'وقفت القطّة الثابتة',
                          ),
                      )
                    }
                  />
                </Row>
              )}
            </View>
          </Card>
        );
      })}
      <SeriesSheet
        visible={creating || editing !== null}
        editing={editing}
        onClose={() => {
          // One sheet serves both creating and editing, and either state alone keeps it visible,
          // so closing has to clear both.
          setCreating(false);
          setEditing(null);
        }}
      />
      <AmountSheet day={amountFor} onClose={() => setAmountFor(null)} />
    </>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space.small },
  shrink: { flexShrink: 1 },
});
