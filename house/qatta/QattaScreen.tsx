import { useState } from 'react';

import type { Qatta, QattaShare } from '@/core/records';
import { useStore } from '@/core/Store';
import { cardKey, confirmAction, runningOn, useAction } from '@/ui/feedback';
import { Btn, Card, Empty } from '@/ui/kit';
import { OlderButton } from '@/ui/OlderButton';
import { Screen, SectionTitle } from '@/ui/Screen';

import { closeQatta, confirmShare, deleteQatta } from './actions';
import { closedToggleTitle, emptyText, openAndClosed, shareName } from './collection';
import { CreateSheet } from './CreateSheet';
import { PaySheet } from './PaySheet';
import { ProofSheet } from './ProofSheet';
import { confirmKey, QattaCard, type CardHandlers } from './QattaCard';
import { StatusSheet, type StatusTarget } from './StatusSheet';
import { TotalSheet } from './TotalSheet';

type Proof = { path: string | null; note: string | null; title: string };

/** The qatta tab: open collections, then on request the closed ones, and their sheets. */
export function QattaScreen() {
  const { uid, house, data, isAdmin, nameOf } = useStore();
  const { running, runAs } = useAction();
  const [showClosed, setShowClosed] = useState(false);
  const [creating, setCreating] = useState(false);
  const [paying, setPaying] = useState<Qatta | null>(null);
  const [editing, setEditing] = useState<StatusTarget | null>(null);
  const [proof, setProof] = useState<Proof | null>(null);
  const [retotal, setRetotal] = useState<Qatta | null>(null);

  if (!uid || !house || !data) return <Screen />;

  const { open, closed } = openAndClosed(data.qattas);
  const handlers: CardHandlers = {
    onProof: (s: QattaShare) =>
      setProof({ path: s.proof_path, note: s.note, title: `إثبات دفع ${shareName(data, s, nameOf)}` }),
    onPay: setPaying,
    onEdit: (q, s) => setEditing({ q, s }),
    onTotal: setRetotal,
    onConfirm: (q, s) =>
      void runAs(
        cardKey(q.id, confirmKey(s)),
        async () => {
          await confirmShare(q.id, s.user_id);
        },
        `تم تأكيد دفع ${shareName(data, s, nameOf)}`,
      ),
    onClose: (q) =>
      void runAs(
        cardKey(q.id, 'close'),
        async () => {
          await closeQatta(q.id);
        },
        'أُغلقت القطّة',
      ),
    onDelete: (q) =>
      confirmAction('حذف القطّة', `متأكد تبي تحذف «${q.title}»؟`, () =>
        runAs(
          cardKey(q.id, 'delete'),
          async () => {
            await deleteQatta(q.id);
          },
          'انحذفت القطّة',
        ),
      ),
  };

  return (
    <Screen>
      <SectionTitle
        title="القطّة"
        action={isAdmin ? <Btn sm title="قطّة جديدة" onPress={() => setCreating(true)} /> : undefined}
      />
      {open.length === 0 && (
        <Card>
          <Empty>{emptyText(isAdmin)}</Empty>
        </Card>
      )}
      {open.map((q) => (
        <QattaCard key={q.id} q={q} data={data} busy={runningOn(running, q.id)} {...handlers} />
      ))}
      {closed.length > 0 && (
        <Btn
          kind="ghost"
          title={closedToggleTitle(showClosed, closed.length)}
          onPress={() => setShowClosed(!showClosed)}
        />
      )}
      {showClosed &&
        closed.map((q) => (
          <QattaCard key={q.id} q={q} data={data} busy={runningOn(running, q.id)} {...handlers} />
        ))}
      {showClosed && <OlderButton kind="qattas" />}
      <CreateSheet visible={creating} onClose={() => setCreating(false)} />
      <PaySheet q={paying} onClose={() => setPaying(null)} />
      <StatusSheet target={editing} onClose={() => setEditing(null)} />
      <TotalSheet q={retotal} onClose={() => setRetotal(null)} />
      <ProofSheet
        path={proof?.path ?? null}
        note={proof?.note ?? null}
        title={proof?.title ?? ''}
        onClose={() => setProof(null)}
      />
    </Screen>
  );
}

export default QattaScreen;
