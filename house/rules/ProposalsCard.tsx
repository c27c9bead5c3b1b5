import { StyleSheet, View } from 'react-native';

import type { Profile, Proposal } from '@/core/records';
import { Avatar, Btn, Card, Row, T } from '@/ui/kit';
import { size, space } from '@/ui/theme';

export type Deciding = { id: string; kind: 'adopt' | 'reject' };

/** The members' proposals that wait for the administrator's decision. */
export function ProposalsCard(props: {
  proposals: Proposal[];
  /** The approved member's profile, none for anybody else. */
  avatarOf: (userId: string) => Profile | undefined;
  nameOf: (userId: string) => string;
  /** The decision running: its button spins and the other one waits. */
  deciding: Deciding | null;
  onAdopt: (p: Proposal) => void;
  onReject: (p: Proposal) => void;
}) {
  return (
    <Card tone="saffron">
      <T size={size.lead} weight="x">
        مقترحات من الأفراد
      </T>
      {props.proposals.map((p) => {
        const busy = props.deciding?.id === p.id ? props.deciding.kind : null;
        return (
          <View key={p.id} testID={`proposal-${p.id}`}>
            {/* On a narrow phone the buttons go under the text rather than squeezing it. */}
            <Row wrap style={styles.row}>
              <Row style={styles.text}>
                <Avatar p={props.avatarOf(p.user_id)} size={36} />
                <View style={styles.grow}>
                  <T weight="b">{p.text}</T>
                  <T size={size.small} muted>{`${props.nameOf(p.user_id)} · ${p.cat}`}</T>
                </View>
              </Row>
              <Btn
                sm
                kind="ok"
                title="اعتماد"
                loading={busy === 'adopt'}
                disabled={busy === 'reject'}
                onPress={() => props.onAdopt(p)}
              />
              <Btn
                sm
                kind="bad"
                title="رفض"
                loading={busy === 'reject'}
                disabled={busy === 'adopt'}
                onPress={() => props.onReject(p)}
              />
            </Row>
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { paddingVertical: space.tight },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
});
