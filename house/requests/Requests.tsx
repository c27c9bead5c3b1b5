import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { IssueKind } from '@/core/records';
import { useStore } from '@/core/Store';
import { Btn, Card, Empty, Row, Seg } from '@/ui/kit';
import { tabTitle } from '@/house/tabs';
import { useAskedRequestsSection, type RequestsSection } from '@/house/requestsSection';
import { OlderButton } from '@/ui/OlderButton';
import { Screen, SectionTitle } from '@/ui/Screen';
import { space } from '@/ui/theme';

import { GuestCard } from './GuestCard';
import { GuestSheet } from './GuestSheet';
import { IssueCard } from './IssueCard';
import { IssueSheet } from './IssueSheet';

type Half = RequestsSection;

const HALVES = [
  { key: 'guests', label: 'الضيوف والعزايم' },
  { key: 'issues', label: 'أعطال ومشتريات' },
] as const;

/** Guest requests and their votes; reports of breakages and purchases and their decisions. */
export function Requests() {
  const { uid, house, data } = useStore();
  const asked = useAskedRequestsSection();
  const [half, setHalf] = useState<Half>(asked.section);
  // another tab sent the user to one section: it opens there, once per ask
  const [seen, setSeen] = useState(asked.n);
  if (seen !== asked.n) {
    setSeen(asked.n);
    setHalf(asked.section);
  }
  const [guestOpen, setGuestOpen] = useState(false);
  const [issueKind, setIssueKind] = useState<IssueKind | null>(null);

  if (!uid || !house || !data) return <Screen />;

  return (
    <Screen>
      <SectionTitle title={tabTitle('requests')} />
      <Seg value={half} options={HALVES} onChange={setHalf} />
      {half === 'guests' ? (
        <>
          <Btn title="طلب ضيف جديد" icon="person-add-outline" onPress={() => setGuestOpen(true)} />
          {data.guests.length === 0 ? (
            <Card>
              <Empty>ما فيه طلبات ضيوف للحين.</Empty>
            </Card>
          ) : (
            data.guests.map((g) => <GuestCard key={g.id} req={g} />)
          )}
          <OlderButton kind="guests" />
        </>
      ) : (
        <>
          <Row gap={space.gap}>
            <Btn block title="بلاغ عطل أو كسر" onPress={() => setIssueKind('broken')} style={styles.half} />
            <Btn
              block
              kind="ghost"
              title="طلب شراء"
              onPress={() => setIssueKind('buy')}
              style={styles.half}
            />
          </Row>
          {data.issues.length === 0 ? (
            <Card>
              <Empty>ما فيه بلاغات. كل شيء شغّال.</Empty>
            </Card>
          ) : (
            data.issues.map((i) => <IssueCard key={i.id} issue={i} />)
          )}
          <OlderButton kind="issues" />
        </>
      )}
      <GuestSheet visible={guestOpen} onClose={() => setGuestOpen(false)} />
      <IssueSheet kind={issueKind} onClose={() => setIssueKind(null)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Equal widths, whatever the labels' lengths.
  half: { flexBasis: 0 },
});

export default Requests;
