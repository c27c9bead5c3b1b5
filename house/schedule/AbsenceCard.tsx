import { Icon } from '@/ui/kit/Icon';
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Absence } from '@/core/records';
import { Btn, Card, Divider, Row, T } from '@/ui/kit';
import { radius, size, space, useColors } from '@/ui/theme';

import { ABSENCE_HINT, absenceLine, canChange, canRemove, movedEnd } from './absence';

/** Who is away now or later, and the way to record an absence; everybody sees it. */
export function AbsenceCard(props: {
  absences: Absence[];
  uid: string;
  isAdmin: boolean;
  nameOf: (id: string | null | undefined) => string;
  onAdd: () => void;
  onRemove: (a: Absence) => void;
  /** Moves the last day ("تمديد" / "تقصير"). */
  onMove: (a: Absence, to: string) => void;
  /** The absence being removed or moved. */
  removing?: string | null;
  today: Date;
}) {
  const c = useColors();
  const { absences, uid, isAdmin, nameOf } = props;
  return (
    <Card>
      <Row between>
        <T size={size.lead} weight="x">
          الغياب
        </T>
        <Btn sm kind="ghost" icon="airplane-outline" title="سجّل غياب" onPress={props.onAdd} />
      </Row>
      {absences.length === 0 && (
        <T size={size.small} muted>
          {ABSENCE_HINT}
        </T>
      )}
      {absences.map((a, i) => {
        const line = absenceLine(a, nameOf(a.user_id));
        return (
          <Fragment key={a.id}>
            {i > 0 && <Divider />}
            <View testID={`absence-${a.id}`}>
              <Row style={styles.row}>
                <View style={styles.grow}>
                  <T size={size.note} weight="b">
                    {line}
                  </T>
                  {a.note ? (
                    <T size={size.small} muted>
                      {a.note}
                    </T>
                  ) : null}
                  {canChange(a, uid, isAdmin) && (
                    <Row gap={space.tight}>
                      {(
                        [
                          ['تمديد', 1],
                          ['تقصير', -1],
                        ] as const
                      ).map(([title, by]) => {
                        const to = movedEnd(a, by, props.today);
                        return (
                          <Btn
                            key={title}
                            sm
                            kind="ghost"
                            title={title}
                            disabled={!to || props.removing === a.id}
                            onPress={() => to && props.onMove(a, to)}
                          />
                        );
                      })}
                    </Row>
                  )}
                </View>
                {canRemove(a, uid, isAdmin, props.today) && (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`إلغاء الغياب: ${line}`}
                    aria-busy={props.removing === a.id}
                    onPress={() => props.onRemove(a)}
                    style={({ pressed }) => [
                      styles.icon,
                      { borderColor: c.line, backgroundColor: c.surface2, opacity: pressed ? 0.75 : 1 },
                    ]}
                  >
                    <Icon name="trash-outline" size={18} color={c.bad} />
                  </Pressable>
                )}
              </Row>
            </View>
          </Fragment>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: space.hair },
  row: { paddingVertical: space.tight },
  icon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
