import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HouseData, Qatta, QattaShare } from '@/core/records';
import { useStore } from '@/core/Store';
import { memberProfile } from '@/logic/household';
import { pressState } from '@/ui/feedback';
import { Avatar, Bar, Btn, Card, Divider, Pill, Row, T } from '@/ui/kit';
import { size, space } from '@/ui/theme';

import { cardView, shareButtons, shareLine, shareName, STATUS_LABEL, STATUS_TONE } from './collection';

const AVATAR = 36;

export type CardHandlers = {
  onProof: (s: QattaShare) => void;
  onPay: (q: Qatta) => void;
  onConfirm: (q: Qatta, s: QattaShare) => void;
  onEdit: (q: Qatta, s: QattaShare) => void;
  onClose: (q: Qatta) => void;
  onDelete: (q: Qatta) => void;
  onTotal: (q: Qatta) => void;
};

/** The key of a share's confirm button, among the card's buttons. */
export const confirmKey = (s: QattaShare) => `confirm:${s.user_id}`;

/** One collection: its numbers, one line per share with the viewer's buttons, the administrator's row. */
export function QattaCard({
  q,
  data,
  busy,
  ...on
}: { q: Qatta; data: HouseData; busy?: string | null } & CardHandlers) {
  const { uid, isAdmin, nameOf } = useStore();
  const view = cardView(data, q, nameOf);
  return (
    <Card>
      <View testID={`qatta-${q.id}`} style={styles.stack}>
        <Row between>
          <View style={styles.grow}>
            <Row gap={space.small} wrap>
              <T size={size.subtitle} weight="x" style={styles.shrink}>
                {q.title}
              </T>
              {q.closed && <Pill>مغلقة</Pill>}
            </Row>
            <T size={size.small} muted>
              {view.header}
            </T>
          </View>
          <Pill tone={view.pillTone}>{view.pill}</Pill>
        </Row>
        <Bar value={view.bar} tone="sf" />
        {view.shares.map((s, i) => {
          const profile = memberProfile(data, s.user_id);
          const figures = view.figuresOf(s.user_id);
          return (
            <Fragment key={s.user_id}>
              {i > 0 && <Divider />}
              <View testID={`share-${q.id}-${s.user_id}`} style={styles.line}>
                <Row>
                  <Avatar p={profile} size={AVATAR} />
                  <View style={styles.grow}>
                    <Row gap={space.small}>
                      <T weight="b" numberOfLines={1} style={styles.shrink}>
                        {shareName(data, s, nameOf)}
                      </T>
                      <Pill tone={STATUS_TONE[s.status]}>{STATUS_LABEL[s.status]}</Pill>
                    </Row>
                    <T size={size.small} muted>
                      {shareLine(s, figures, !profile)}
                    </T>
                  </View>
                </Row>
                <ShareButtons
                  q={q}
                  s={s}
                  left={figures.left}
                  uid={uid ?? ''}
                  isAdmin={isAdmin}
                  busy={busy}
                  {...on}
                />
              </View>
            </Fragment>
          );
        })}
        {isAdmin && view.owedBack && (
          <T size={size.small} weight="b">
            {view.owedBack}
          </T>
        )}
        {isAdmin && (
          <Row gap={space.small} wrap>
            {!q.closed && (
              <Btn
                sm
                kind="ghost"
                title="إغلاق القطّة"
                {...pressState(busy, 'close')}
                onPress={() => on.onClose(q)}
              />
            )}
            {!q.closed && <Btn sm kind="ghost" title="تعديل المبلغ" onPress={() => on.onTotal(q)} />}
            <Btn sm kind="bad" title="حذف" {...pressState(busy, 'delete')} onPress={() => on.onDelete(q)} />
          </Row>
        )}
      </View>
    </Card>
  );
}

function ShareButtons({
  q,
  s,
  left,
  uid,
  isAdmin,
  busy,
  ...on
}: {
  q: Qatta;
  s: QattaShare;
  left: number;
  uid: string;
  isAdmin: boolean;
  busy?: string | null;
} & CardHandlers) {
  const buttons = shareButtons(s, q.closed, uid, isAdmin, left);
  if (buttons.length === 0) return null;
  return (
    <Row wrap gap={space.small} style={styles.buttons}>
      {buttons.map((b) => {
        switch (b) {
          case 'proof':
            return (
              <Btn
                key={b}
                sm
                kind="ghost"
                icon="image-outline"
                title="صورة الإثبات"
                onPress={() => on.onProof(s)}
              />
            );
          case 'note':
            return <Btn key={b} sm kind="ghost" title="الملاحظة" onPress={() => on.onProof(s)} />;
          case 'pay':
            return <Btn key={b} sm title="دفعت" onPress={() => on.onPay(q)} />;
          case 'editProof':
            return <Btn key={b} sm kind="ghost" title="تعديل الإثبات" onPress={() => on.onPay(q)} />;
          case 'confirm':
            return (
              <Btn
                key={b}
                sm
                kind="ok"
                title="تأكيد"
                {...pressState(busy, confirmKey(s))}
                onPress={() => on.onConfirm(q, s)}
              />
            );
          case 'edit':
            return <Btn key={b} sm kind="ghost" title="تعديل" onPress={() => on.onEdit(q, s)} />;
        }
      })}
    </Row>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space.gap },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  line: { gap: space.small, paddingVertical: space.tight },
  // under the name, past the avatar
  buttons: { paddingStart: AVATAR + space.gap },
});
