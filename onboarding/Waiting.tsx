import { StyleSheet } from 'react-native';

import { useStore } from '@/core/Store';
import { leaveHouse } from '@/ui/actions';
import { useAction } from '@/ui/feedback';
import { Btn, Card, Row, T } from '@/ui/kit';
import { SignOutBtn } from '@/ui/SignOutBtn';
import { size, useColors } from '@/ui/theme';

import { requestJoin } from './actions';
import { Shell } from './Shell';

const LEAD: Record<string, string> = {
  pending: 'طلبك وصل',
  rejected: 'رفض المسؤول طلب انضمامك لـ',
  removed: 'تم إخراجك من',
};

export function Waiting() {
  const { membership, house, setHideInactive } = useStore();
  const { busy, run } = useAction();
  const c = useColors();
  const status = membership?.status ?? '';
  const houseId = membership?.house_id ?? '';

  const cancel = () =>
    run(async () => {
      await leaveHouse();
    });

  const askAgain = () =>
    run(async () => {
      await requestJoin(houseId);
    }, 'انرسل طلبك مرة ثانية');

  return (
    <Shell>
      <Card style={styles.card}>
        <T center muted>
          {LEAD[status] ?? ''}
        </T>
        <T center size={size.display} weight="x" color={c.accent}>
          {house?.name ?? '…'}
        </T>
        {status === 'pending' ? (
          <>
            <T center muted>
              بانتظار موافقة المسؤول. أول ما يوافق، تفتح لك التنفة هنا تلقائياً.
            </T>
            <Btn kind="ghost" title="إلغاء الطلب" loading={busy} onPress={cancel} />
          </>
        ) : (
          <Row style={styles.actions}>
            <Btn block title="أرسل الطلب مرة ثانية" loading={busy} onPress={askAgain} />
            <Btn block kind="ghost" title="تنفة ثانية" onPress={() => setHideInactive(true)} />
          </Row>
        )}
      </Card>
      <SignOutBtn />
    </Shell>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  actions: { alignSelf: 'stretch' },
});
