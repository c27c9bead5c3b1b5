import { StyleSheet } from 'react-native';

import { fmt } from '@/logic/money';
import { Btn, Card, Row, T } from '@/ui/kit';
import { size, useColors, space } from '@/ui/theme';

/** What the user owes in open collections, and how many votes wait for them. */
export function SummaryCards(props: {
  owed: number;
  /** What a re-split left on collections already paid, named under the amount. */
  owedNote?: string | null;
  votes: number;
  onQatta: () => void;
  onVotes: () => void;
}) {
  const c = useColors();
  return (
    <Row gap={space.medium} style={styles.row}>
      <Card style={styles.card}>
        <T size={size.note} weight="b" muted>
          عليك في القطّة
        </T>
        <T size={size.title} weight="x" color={props.owed !== 0 ? c.saffron : c.ok}>
          {`${fmt(props.owed)} ريال`}
        </T>
        {props.owedNote ? (
          <T size={size.small} muted>
            {props.owedNote}
          </T>
        ) : null}
        <Btn sm kind="ghost" title="التفاصيل" onPress={props.onQatta} />
      </Card>
      <Card style={styles.card}>
        <T size={size.note} weight="b" muted>
          ينتظر صوتك
        </T>
        <T size={size.title} weight="x">
          {String(props.votes)}
        </T>
        <Btn sm kind="ghost" title="صوّت" onPress={props.onVotes} />
      </Card>
    </Row>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'stretch' },
  card: { flex: 1 },
});
