import { StyleSheet, View } from 'react-native';

import type { GuestRequest } from '@/core/records';
import { useStore } from '@/core/Store';
import { memberProfile } from '@/logic/household';
import { pressState, useAction } from '@/ui/feedback';
import { Avatar, Bar, Btn, Card, Note, Pill, Row, T } from '@/ui/kit';
import { size, space, avatar } from '@/ui/theme';

import { decideGuest, voteOnGuest, withdrawGuest } from './actions';
import { GUEST_DECISIONS, guestCardView, guestLine } from './guests';

/** One guest request: who asks for whom and when, its standing, and the buttons the user may press. */
export function GuestCard({ req }: { req: GuestRequest }) {
  const { uid, house, data, isAdmin, nameOf } = useStore();
  const { running, runAs } = useAction();
  if (!uid || !house || !data) return null;
  const view = guestCardView(data, req, uid, isAdmin);
  const requester = memberProfile(data, req.user_id);

  return (
    <View testID="guest-card">
      <Card>
        <Row style={styles.top}>
          <Avatar p={requester} size={avatar.card} />
          <View style={styles.grow}>
            <T size={size.lead} weight="x">
              {req.guest}
            </T>
            <T size={size.small} muted>
              {guestLine(req, nameOf(req.user_id))}
            </T>
          </View>
          <Pill tone={view.pill.tone} style={styles.pill}>
            {view.pill.label}
          </Pill>
        </Row>
        {req.note ? <Note>{req.note}</Note> : null}
        {view.decide && (
          <Row wrap gap={space.small}>
            {GUEST_DECISIONS.map((d) => (
              <Btn
                key={d.status}
                sm
                kind={d.kind}
                title={d.title}
                {...pressState(running, d.status)}
                onPress={() =>
                  void runAs(
                    d.status,
                    async () => {
                      await decideGuest(req.id, d.status);
                    },
                    d.toast,
                  )
                }
              />
            ))}
          </Row>
        )}
        {view.counts !== null && (
          <View style={styles.counts}>
            <T size={size.small} muted>
              {view.counts}
            </T>
            <Bar value={view.fill} />
          </View>
        )}
        {view.votes && (
          <Row gap={space.small}>
            {view.votes.map((b) => (
              <Btn
                key={String(b.vote)}
                sm
                kind={b.kind}
                title={b.title}
                {...pressState(running, `vote:${b.vote}`)}
                onPress={() =>
                  void runAs(
                    `vote:${b.vote}`,
                    async () => {
                      await voteOnGuest(house.id, req.id, uid, b.vote);
                    },
                    'انحسب صوتك',
                  )
                }
              />
            ))}
          </Row>
        )}
        {view.mineInVote && <Note>طلبك مطروح للتصويت بين الأفراد.</Note>}
        {view.withdraw && (
          <Row>
            <Btn
              sm
              kind="ghost"
              title="سحب الطلب"
              {...pressState(running, 'withdraw')}
              onPress={() =>
                void runAs(
                  'withdraw',
                  async () => {
                    await withdrawGuest(req.id);
                  },
                  'انسحب الطلب',
                )
              }
            />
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
  counts: { gap: space.snug },
});
