import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { House, HouseData, Profile } from '@/core/records';
import { coverLine, doneByLine, overrideLine } from '@/house/choreLines';
import { ZONES } from '@/logic/chores';
import { doneBy, override, zoneCoverOf, zoneFor, zoneKey } from '@/logic/household';
import { Avatar, Btn, Card, Divider, Note, Pill, Row, T } from '@/ui/kit';
import { avatar, size, space, useColors } from '@/ui/theme';

import { zoneLabel, type Target, type Week } from './scheduleRules';

/** This week's cleaning zones, each with its person and whether it is done. */
export function ZonesCard(props: {
  data: HouseData;
  house: House;
  week: Week;
  isAdmin: boolean;
  nameOf: (id: string | null | undefined) => string;
  profileOf: (id: string | null | undefined) => Profile | undefined;
  onAssign: (target: Target) => void;
}) {
  const c = useColors();
  const { data, house, week, isAdmin, nameOf } = props;
  return (
    <Card>
      <T size={size.lead} weight="x">
        تنظيف هذا الأسبوع
      </T>
      {ZONES.map((zone, zi) => {
        const key = zoneKey(week.weekStart, zi);
        const who = zoneFor(data, house, week.weekStart, zi);
        const ov = override(data, key);
        const cover = zoneCoverOf(data, house, week.weekStart, zi);
        const covering = cover ? coverLine(nameOf(cover)) : null;
        const done = doneBy(data, key);
        const byOther = done && done !== who ? doneByLine(nameOf(done)) : null;
        const extra = [covering, byOther].filter(Boolean).join('، ');
        return (
          <Fragment key={zone}>
            {zi > 0 && <Divider />}
            <View testID={`zone-${key}`}>
              <Row style={styles.row}>
                <Avatar p={props.profileOf(who)} size={avatar.list} />
                {/* A covered zone is read as one line: the zone, who cleans it, and for whom. */}
                <View
                  style={styles.grow}
                  accessible={!!extra}
                  accessibilityLabel={extra ? `${zone}: ${nameOf(who)}، ${extra}` : undefined}
                >
                  <T weight="b">{zone}</T>
                  {/* The row has room for the whole name; a long one wraps rather than being cut. */}
                  <T size={size.small} muted>
                    {nameOf(who)}
                  </T>
                  {covering && (
                    <T size={size.caption} muted>
                      {covering}
                    </T>
                  )}
                  {byOther && (
                    <T size={size.caption} muted>
                      {byOther}
                    </T>
                  )}
                  {ov && (
                    <T size={size.caption} weight="b" color={c.saffron}>
                      {overrideLine(ov, nameOf)}
                    </T>
                  )}
                </View>
                {done ? <Pill tone="ok">تم</Pill> : <Pill tone="warn">لم يتم</Pill>}
                {isAdmin && (
                  <Btn
                    sm
                    kind="ghost"
                    title="تغيير"
                    onPress={() => props.onAssign({ key, label: zoneLabel(zone) })}
                  />
                )}
              </Row>
            </View>
          </Fragment>
        );
      })}
      <Note>يتبدّل التوزيع كل سبت.</Note>
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { paddingVertical: space.tight },
});
