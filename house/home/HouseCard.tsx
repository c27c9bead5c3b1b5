import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { House, Membership } from '@/core/records';
import { countOf, MEMBERS } from '@/logic/plural';
import { Avatar, Card, Divider, Pill, Row, T } from '@/ui/kit';
import { ADMIN_BADGE, roleWord } from '@/ui/roles';
import { size, space, useColors } from '@/ui/theme';

import { rosterOrder } from './board';

/** The house's name and size, and its members with the administrator first. */
export function HouseCard(props: {
  house: House;
  members: Membership[];
  uid: string;
  onOpen: (userId: string) => void;
}) {
  const c = useColors();
  const { house, uid } = props;
  const roster = rosterOrder(props.members, house.admin_id);
  return (
    <Card>
      <Row between>
        <View style={styles.grow}>
          <T size={size.caption} muted>
            تنفتك
          </T>
          <T size={size.title} weight="x" color={c.accent} numberOfLines={1}>
            {house.name}
          </T>
        </View>
        <Pill>{countOf(props.members.length, MEMBERS)}</Pill>
      </Row>
      {roster.map((m, i) => {
        const admin = m.user_id === house.admin_id;
        const phone = m.profile?.phone;
        return (
          <Fragment key={m.user_id}>
            {i > 0 && <Divider />}
            <Pressable
              accessibilityRole="button"
              onPress={() => props.onOpen(m.user_id)}
              style={styles.member}
              testID={`member-${m.user_id}`}
            >
              <Row>
                <Avatar p={m.profile} size={40} />
                <View style={styles.grow}>
                  {/* Name and phone are never cut: where they do not fit, they wrap. */}
                  <Row gap={6} wrap>
                    <T weight="b" style={styles.shrink}>
                      {m.profile?.name ?? ''}
                    </T>
                    {m.user_id === uid && <Pill tone="acc">أنت</Pill>}
                  </Row>
                  <Row gap={space.tight} wrap>
                    <T size={size.small} muted>
                      {roleWord(admin)}
                    </T>
                    {phone ? <T size={size.small} muted>{`· ${phone}`}</T> : null}
                  </Row>
                </View>
                {admin && <Pill tone="sf">{ADMIN_BADGE}</Pill>}
              </Row>
            </Pressable>
          </Fragment>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  member: { paddingVertical: 8 },
});
