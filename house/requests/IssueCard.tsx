import { StyleSheet, View } from 'react-native';

import type { Issue } from '@/core/records';
import { useStore } from '@/core/Store';
import { pressState, useAction } from '@/ui/feedback';
import { Btn, Card, Note, Pill, Row, T } from '@/ui/kit';
import { size, space } from '@/ui/theme';

import { decideReport } from './actions';
import { decisionButtons, decisionToast, issueLine, issuePill } from './issues';

/** One report: what, roughly how much, by whom, its status, and the administrator's decisions. */
export function IssueCard({ issue }: { issue: Issue }) {
  const { isAdmin, nameOf } = useStore();
  const { running, runAs } = useAction();
  const pill = issuePill(issue.status);
  const buttons = decisionButtons(issue, isAdmin);

  return (
    <View testID="issue-card">
      <Card>
        <Row style={styles.top}>
          <View style={styles.grow}>
            <T size={size.lead} weight="x">
              {issue.title}
            </T>
            <T size={size.small} muted>
              {issueLine(issue, nameOf(issue.user_id))}
            </T>
          </View>
          <Pill tone={pill.tone} style={styles.pill}>
            {pill.label}
          </Pill>
        </Row>
        {issue.note ? <Note>{issue.note}</Note> : null}
        {buttons.length > 0 && (
          <Row wrap gap={space.small}>
            {buttons.map((b) => (
              <Btn
                key={b.status}
                sm
                kind={b.kind}
                title={b.title}
                {...pressState(running, b.status)}
                onPress={() =>
                  void runAs(
                    b.status,
                    async () => {
                      await decideReport(issue, b.status);
                    },
                    decisionToast(b.status, issue.title),
                  )
                }
              />
            ))}
          </Row>
        )}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'flex-start' },
  grow: { flex: 1 },
  pill: { alignSelf: 'flex-start' },
});
