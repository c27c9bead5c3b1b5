import { StyleSheet, View } from 'react-native';

import type { Proposal } from '@/core/records';
import { Card, Pill, Row, T } from '@/ui/kit';
import { size, space } from '@/ui/theme';

import { proposalPill } from './ruleList';

/** The member's latest proposals and what became of each. */
export function MyProposalsCard({ proposals }: { proposals: Proposal[] }) {
  return (
    <Card>
      <T size={size.lead} weight="x">
        اقتراحاتك
      </T>
      {proposals.map((p) => {
        const pill = proposalPill(p.status);
        return (
          <View key={p.id} testID={`mine-${p.id}`}>
            <Row style={styles.row}>
              <T style={styles.grow}>{p.text}</T>
              <Pill tone={pill.tone}>{pill.text}</Pill>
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
});
