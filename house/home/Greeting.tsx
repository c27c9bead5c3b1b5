import { StyleSheet, View } from 'react-native';

import { Btn, Pill, Row, T } from '@/ui/kit';
import { ROLE } from '@/ui/roles';
import { size } from '@/ui/theme';

import { greeting } from './board';

/** Greeting, the user's name, today's date and the account button. */
export function Greeting(props: {
  hour: number;
  name: string;
  isAdmin: boolean;
  dateLabel: string;
  onAccount: () => void;
}) {
  return (
    <Row between>
      <View style={styles.grow}>
        <T size={size.note} muted>
          {greeting(props.hour)}
        </T>
        <Row gap={8} wrap>
          <T size={size.heading} weight="x" heading={1} numberOfLines={1} style={styles.shrink}>
            {props.name}
          </T>
          {props.isAdmin && <Pill tone="sf">{ROLE.admin}</Pill>}
        </Row>
      </View>
      <View style={styles.end}>
        <Pill tone="acc">{props.dateLabel}</Pill>
        <Btn sm kind="ghost" title="حسابي" onPress={props.onAccount} />
      </View>
    </Row>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  end: { alignItems: 'center', gap: 6 },
});
