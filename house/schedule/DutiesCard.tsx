import { Pressable, StyleSheet, View } from 'react-native';

import type { House, HouseData } from '@/core/records';
import { coverLine, doneByLine, overrideLine } from '@/house/choreLines';
import { addDays, DAYS } from '@/logic/calendar';
import { DAILY } from '@/logic/chores';
import { coverOf, dailyKey, doneBy, dutyFor, override } from '@/logic/household';
import { Btn, Card, Divider, Note, Pill, Row, T } from '@/ui/kit';
import { radius, size, space, TAP, useColors } from '@/ui/theme';

import { dutiesNote, dutyLabel, type Target, type Week } from './scheduleRules';

/** The week's daily duties, day by day; the administrator taps a name to reassign it. */
export function DutiesCard(props: {
  data: HouseData;
  house: House;
  week: Week;
  isAdmin: boolean;
  nameOf: (id: string | null | undefined) => string;
  /** The short name a cell has room for. */
  gridName: (id: string | null | undefined) => string;
  onAssign: (target: Target) => void;
  onRotate: () => void;
  rotating: boolean;
}) {
  const c = useColors();
  const { data, house, week, isAdmin, nameOf } = props;
  // A line under a name, as the screen reader says it: the words shown, then the full name.
  const spoken = (line: (name: string) => string, id: string) => {
    const shown = props.gridName(id);
    return shown === nameOf(id) ? line(shown) : `${line(shown)} (${nameOf(id)})`;
  };
  return (
    <Card>
      <Row between>
        <T size={size.lead} weight="x">
          الأدوار اليومية
        </T>
        {isAdmin && (
          <Btn sm kind="ghost" title="تدوير الجدول" loading={props.rotating} onPress={props.onRotate} />
        )}
      </Row>
      <Row gap={space.tight}>
        <T size={size.caption} muted style={styles.dayCol}>
          اليوم
        </T>
        {DAILY.map((d) => (
          <T key={d.k} size={size.caption} weight="b" center style={styles.col}>
            {d.n}
          </T>
        ))}
      </Row>
      {DAYS.map((dayName, d) => {
        const date = addDays(week.weekStart, d);
        const isToday = d === week.dayIdx;
        return (
          // Divider and row in one block, so the card's gap does not open between them.
          <View key={dayName}>
            <Divider />
            <Row gap={space.tight} style={[styles.row, isToday && { backgroundColor: c.accentSoft }]}>
              <T size={size.note} weight={isToday ? 'x' : 'b'} style={styles.dayCol}>
                {dayName}
              </T>
              {DAILY.map((duty, i) => {
                const key = dailyKey(date, i);
                const ov = override(data, key);
                const holder = dutyFor(data, house, date, i);
                const who = nameOf(holder);
                const cover = coverOf(data, house, date, i);
                const done = doneBy(data, key);
                const byOther = done && done !== holder ? done : null;
                const extra = [cover && spoken(coverLine, cover), byOther && spoken(doneByLine, byOther)]
                  .filter(Boolean)
                  .join('، ');
                const label = `${dutyLabel(i, date)}: ${who}${extra ? `، ${extra}` : ''}`;
                const body = (
                  <>
                    <T size={size.note} weight={isToday ? 'b' : 'r'} center numberOfLines={1}>
                      {props.gridName(holder)}
                    </T>
                    {cover && (
                      <T size={size.mini} muted center numberOfLines={2}>
                        {coverLine(props.gridName(cover))}
                      </T>
                    )}
                    {done && <Pill tone="ok">تم</Pill>}
                    {byOther && (
                      <T size={size.mini} muted center numberOfLines={1}>
                        {doneByLine(props.gridName(byOther))}
                      </T>
                    )}
                    {ov && (
                      <T size={size.mini} weight="b" center color={c.saffron}>
                        {overrideLine(ov, nameOf)}
                      </T>
                    )}
                  </>
                );
                // The administrator's cells are buttons: a dashed edge says so without crossing the letters.
                const cellStyle = [
                  styles.cell,
                  isAdmin && [styles.tappable, { borderColor: c.line }],
                  ov && { backgroundColor: c.saffronSoft },
                ];
                return isAdmin ? (
                  <Pressable
                    key={duty.k}
                    testID={`duty-${key}`}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    onPress={() => props.onAssign({ key, label: dutyLabel(i, date) })}
                    style={cellStyle}
                  >
                    {body}
                  </Pressable>
                ) : (
                  <View
                    key={duty.k}
                    testID={`duty-${key}`}
                    style={cellStyle}
                    accessible={!!extra}
                    accessibilityLabel={extra ? label : undefined}
                  >
                    {body}
                  </View>
                );
              })}
            </Row>
          </View>
        );
      })}
      <Note>{dutiesNote(isAdmin)}</Note>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    borderRadius: radius.sm,
    paddingVertical: space.tight,
    marginTop: space.tight,
    alignItems: 'stretch',
  },
  dayCol: { width: 58, alignSelf: 'center', paddingHorizontal: space.tight },
  col: { flex: 1 },
  cell: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.hair,
    borderRadius: radius.sm,
    paddingVertical: space.tight,
    paddingHorizontal: space.hair,
    minHeight: TAP,
  },
  tappable: { borderWidth: 1, borderStyle: 'dashed' },
});
