import { StyleSheet, View } from 'react-native';

import type { Membership } from '@/core/records';
import { pressState } from '@/ui/feedback';
import { Avatar, Btn, Card, Pill, Row, T } from '@/ui/kit';
import { size, space, avatar } from '@/ui/theme';

/** The key of one decision on one request, among the card's buttons. */
export const joinKey = (m: Membership, status: 'approved' | 'rejected') => `${m.user_id}:${status}`;

/** Pending join requests with accept and reject, for the administrator. */
export function JoinRequestsCard(props: {
  pending: Membership[];
  onAccept: (m: Membership) => void;
  onReject: (m: Membership) => void;
  /** The decision being sent, as `joinKey` names it. */
  busy?: string | null;
}) {
  return (
    <Card tone="saffron">
      <Row>
        <T size={size.lead} weight="x">
          طلبات انضمام
        </T>
        <Pill tone="warn">{String(props.pending.length)}</Pill>
      </Row>
      {props.pending.map((m) => (
        <Row key={m.user_id} style={styles.row}>
          <Avatar p={m.profile} size={avatar.list} />
          <View style={styles.grow}>
            <T weight="b" numberOfLines={1}>
              {m.profile?.name ?? ''}
            </T>
            <T size={size.small} muted>
              يبي ينضم للتنفة
            </T>
          </View>
          <Btn
            sm
            kind="ok"
            title="قبول"
            {...pressState(props.busy, joinKey(m, 'approved'))}
            onPress={() => props.onAccept(m)}
          />
          <Btn
            sm
            kind="bad"
            title="رفض"
            {...pressState(props.busy, joinKey(m, 'rejected'))}
            onPress={() => props.onReject(m)}
          />
        </Row>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { paddingVertical: space.snug },
});
