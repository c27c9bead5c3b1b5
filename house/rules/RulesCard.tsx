import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Rule } from '@/core/records';
import { Card, Divider, Empty, Row, T } from '@/ui/kit';
import { size, space, useColors } from '@/ui/theme';

import { RuleIconButton } from './RuleIconButton';
import { noRulesText, type NumberedRule } from './ruleList';

/** The house rules, numbered through all categories, each category under its heading. */
export function RulesCard(props: {
  rules: NumberedRule[];
  isAdmin: boolean;
  /** The rule whose deletion is running. */
  deleting: string | null;
  onEdit: (rule: Rule) => void;
  onDelete: (rule: Rule) => void;
}) {
  const c = useColors();
  if (props.rules.length === 0) {
    return (
      <Card>
        <Empty>{noRulesText(props.isAdmin)}</Empty>
      </Card>
    );
  }
  return (
    <Card>
      {props.rules.map(({ rule, n, opens }) => (
        <Fragment key={rule.id}>
          {opens ? (
            <T size={size.note} weight="x" color={c.saffron} style={n > 1 && styles.groupGap}>
              {rule.cat}
            </T>
          ) : (
            <Divider />
          )}
          <View testID={`rule-${rule.id}`}>
            <Row style={styles.row}>
              <T size={size.lead} weight="x" color={c.accent} style={styles.number}>
                {String(n)}
              </T>
              <View style={styles.grow}>
                <T>{rule.text}</T>
              </View>
              {props.isAdmin && (
                <Row gap={space.snug}>
                  <RuleIconButton
                    icon="create-outline"
                    label="تعديل القانون"
                    color={c.accent}
                    onPress={() => props.onEdit(rule)}
                  />
                  <RuleIconButton
                    icon="trash-outline"
                    label="حذف القانون"
                    color={c.bad}
                    disabled={props.deleting === rule.id}
                    onPress={() => props.onDelete(rule)}
                  />
                </Row>
              )}
            </Row>
          </View>
        </Fragment>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { alignItems: 'flex-start' },
  number: { minWidth: space.page, textAlign: 'center' },
  groupGap: { marginTop: space.snug },
});
