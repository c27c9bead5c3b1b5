import { Pressable, StyleSheet, View } from 'react-native';

import type { Poll } from '@/core/records';
import { pressState } from '@/ui/feedback';
import { Bar, Btn, Card, Pill, Row, T } from '@/ui/kit';
import { radius, size, space, useColors } from '@/ui/theme';

import { WINNER, type PollView } from './polls';

/** One poll: its question, one tappable block per option with count, percentage and bar. */
export function PollCard(props: {
  poll: Poll;
  view: PollView;
  isAdmin: boolean;
  onVote: (option: number) => void;
  onClose: () => void;
  onDelete: () => void;
  /** The option whose vote is on its way. */
  sending?: number;
  /** The administrator's button whose action runs: 'close' or 'delete'. */
  busy?: string | null;
}) {
  const c = useColors();
  const { poll, view } = props;
  return (
    <Card>
      <Row style={styles.top}>
        <T weight="x" size={size.lead} style={styles.grow}>
          {poll.question}
        </T>
        {poll.closed ? (
          <Pill tone="mut">مغلق</Pill>
        ) : (
          <Pill tone="acc">{`${view.total} من ${view.members}`}</Pill>
        )}
      </Row>
      <View role="radiogroup" aria-label={poll.question} style={styles.options}>
        {view.options.map((o, i) => (
          <Pressable
            key={i}
            testID={`option-${poll.id}-${i}`}
            role="radio"
            accessibilityLabel={`${o.mine ? `✓ ${o.label}` : o.label}${o.winner ? ` · ${WINNER}` : ''}: ${o.count} · ${o.p}%`}
            accessibilityState={{ checked: o.mine, disabled: poll.closed }}
            // The web renderer reads the state from the aria property only.
            aria-checked={o.mine}
            aria-disabled={poll.closed}
            aria-busy={props.sending === i}
            disabled={poll.closed}
            onPress={() => props.onVote(i)}
            style={[
              styles.option,
              o.mine
                ? { borderColor: c.accent, backgroundColor: c.accentSoft }
                : { borderColor: c.line, backgroundColor: c.surface },
            ]}
          >
            <Row between>
              <T weight="b" style={styles.grow}>
                {o.mine ? `✓ ${o.label}` : o.label}
              </T>
              {o.winner && <Pill tone="ok">{WINNER}</Pill>}
              <T size={size.caption} muted>{`${o.count} · ${o.p}%`}</T>
            </Row>
            <Bar value={o.p / 100} />
          </Pressable>
        ))}
      </View>
      {props.isAdmin && (
        <Row gap={space.small}>
          {!poll.closed && (
            <Btn
              sm
              kind="ghost"
              title="إغلاق التصويت"
              {...pressState(props.busy, 'close')}
              onPress={props.onClose}
            />
          )}
          <Btn sm kind="bad" title="حذف" {...pressState(props.busy, 'delete')} onPress={props.onDelete} />
        </Row>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  top: { alignItems: 'flex-start' },
  options: { gap: space.gap },
  option: { borderWidth: 1, borderRadius: radius.md, padding: space.gap, gap: space.snug },
});
