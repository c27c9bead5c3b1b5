import { Pressable, StyleSheet, View } from 'react-native';

import type { HouseData, LaundryBooking } from '@/core/records';
import { addDays, DAYS, shortDate } from '@/logic/calendar';
import { LAUNDRY_LIMIT, SLOTS } from '@/logic/laundry';
import { Card, Note, Pill, Row, T } from '@/ui/kit';
import { AVATAR_COLORS, radius, size, space, TAP, useColors, WHITE } from '@/ui/theme';

import { cellAt, cellLabel, colorIndex, countPill, laundryHelp, type Cell, type Week } from './scheduleRules';

const DAY_COL = 44;
const GAP = space.hair;

/** The week's washing-machine grid: seven days by five slots. */
export function LaundryCard(props: {
  data: HouseData;
  /** The bookings of the week on screen. */
  bookings: LaundryBooking[];
  uid: string;
  week: Week;
  count: number;
  isAdmin: boolean;
  nameOf: (id: string | null | undefined) => string;
  /** The short name a cell has room for. */
  gridName: (id: string | null | undefined) => string;
  onTap: (cell: Cell) => void;
  /** The cell being booked, as `cellKey` names it. */
  booking?: string | null;
}) {
  const c = useColors();
  const { data, bookings, uid, week, nameOf, gridName } = props;
  const pill = countPill(props.count);
  const full = props.count >= LAUNDRY_LIMIT;
  return (
    // Narrower side padding than other cards, so that five cells of 44 px fit a 320 px phone.
    <Card style={styles.card}>
      <Row between>
        <View style={styles.grow}>
          <T size={size.lead} weight="x">
            حجز الغسالة
          </T>
          <T size={size.small} muted>{`أسبوع ${shortDate(week.weekStart)}`}</T>
        </View>
        <Pill tone={pill.tone}>{pill.text}</Pill>
      </Row>
      <View style={styles.grid}>
        <Row gap={GAP}>
          <View style={styles.dayCol} />
          {SLOTS.map((s) => (
            <T key={s} size={size.tiny} weight="b" muted center numberOfLines={1} style={styles.slot}>
              {s}
            </T>
          ))}
        </Row>
        {DAYS.map((dayName, d) => {
          const isToday = d === week.dayIdx;
          return (
            <Row key={dayName} gap={GAP}>
              <View style={styles.dayCol}>
                <T size={size.mini} weight="b" numberOfLines={1} color={isToday ? c.accent : c.ink}>
                  {dayName}
                </T>
                <T size={size.tiny} muted>
                  {shortDate(addDays(week.weekStart, d))}
                </T>
              </View>
              {SLOTS.map((s, slot) => {
                const cell = cellAt(bookings, uid, d, slot, week);
                return (
                  <LaundryCell
                    key={s}
                    cell={cell}
                    label={cellLabel(cell, nameOf)}
                    name={cell.booking ? gridName(cell.booking.user_id) : ''}
                    full={full}
                    color={
                      cell.booking
                        ? AVATAR_COLORS[colorIndex(data, cell.booking.user_id, AVATAR_COLORS.length)]
                        : ''
                    }
                    busy={props.booking === cellKey(cell)}
                    onPress={() => props.onTap(cell)}
                  />
                );
              })}
            </Row>
          );
        })}
      </View>
      <Note>{laundryHelp(props.isAdmin)}</Note>
    </Card>
  );
}

/** The key of a cell of the grid. */
export const cellKey = (cell: Pick<Cell, 'day' | 'slot'>) => `${cell.day}:${cell.slot}`;

function LaundryCell(props: {
  cell: Cell;
  label: string;
  name: string;
  color: string;
  busy: boolean;
  /** The user has booked the week's limit: free cells offer nothing to add. */
  full: boolean;
  onPress: () => void;
}) {
  const c = useColors();
  const { cell } = props;
  const look = cell.booking
    ? {
        borderStyle: 'solid' as const,
        borderColor: cell.mine ? c.ink : props.color,
        borderWidth: cell.mine ? 2 : 1,
        backgroundColor: props.color,
      }
    : { borderStyle: 'dashed' as const, borderColor: c.line, borderWidth: 1, backgroundColor: c.surface };
  return (
    <Pressable
      testID={`cell-${cell.day}-${cell.slot}`}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-busy={props.busy}
      disabled={!cell.booking && cell.past}
      onPress={props.onPress}
      style={[styles.cell, look, cell.past && styles.past]}
    >
      {cell.booking ? (
        <T size={size.tiny} weight="b" center numberOfLines={1} color={WHITE}>
          {props.name}
        </T>
      ) : cell.past || props.full ? null : (
        <T size={size.body} muted center>
          +
        </T>
      )}
      {cell.booking?.note ? (
        <View testID="note-dot" style={[styles.dot, { backgroundColor: c.saffron, borderColor: WHITE }]} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: space.small },
  grow: { flex: 1 },
  grid: { gap: GAP },
  dayCol: { width: DAY_COL },
  slot: { flex: 1, minWidth: 0 },
  cell: {
    flex: 1,
    minWidth: 0,
    height: TAP,
    borderRadius: radius.xs,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.hair,
  },
  past: { opacity: 0.45 },
  dot: {
    position: 'absolute',
    top: 2,
    left: 2,
    width: 9,
    height: 9,
    borderRadius: radius.round,
    borderWidth: 1.5,
  },
});
