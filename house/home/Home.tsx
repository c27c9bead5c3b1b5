import { useClock } from '@/core/clock';
import { dayOf } from '@/logic/today';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import type { Membership } from '@/core/records';
import { useStore, useStoreValue } from '@/core/Store';
import { awaitingMyVote } from '@/house/badges';
import { doneByLine, overrideLine } from '@/house/choreLines';
import { DAYS, shortDate } from '@/logic/calendar';
import { doneBy, override } from '@/logic/household';
import { setMemberStatus } from '@/ui/actions';
import { useCopy } from '@/ui/ContactRow';
import { cardKey, runningOn, useAction } from '@/ui/feedback';
import { PersonSheet } from '@/ui/PersonSheet';
import { Screen, useOpenAccount } from '@/ui/Screen';
import { SettingsSheet } from '@/ui/SettingsSheet';
import { askRequestsSection } from '@/house/requestsSection';

import { markDone, readOlderEvents } from './actions';
import {
  absentNote,
  adminQueue,
  choreCoverLine,
  movedAway,
  movedAwayNote,
  myBookings,
  myChores,
  owedAmount,
  owedNote,
} from './board';
import { BookingsCard } from './BookingsCard';
import { DecisionCard } from './DecisionCard';
import { Greeting } from './Greeting';
import { HouseCard } from './HouseCard';
import { HouseLogCard } from './HouseLogCard';
import { HouseLogSheet } from './HouseLogSheet';
import { InviteCard } from './InviteCard';
import { joinKey, JoinRequestsCard } from './JoinRequestsCard';
import { RemindersCard } from './RemindersCard';
import { SummaryCards } from './SummaryCards';
import { TodayCard } from './TodayCard';

type Route = '/schedule' | '/qatta' | '/votes' | '/requests' | '/rules';

/** The home board: what concerns the user today, and the administrator's queue. */
export function Home() {
  return (
    <Screen>
      <Board />
    </Screen>
  );
}

function Board() {
  const { uid, house, data, isAdmin, nameOf } = useStore();
  // Only the count is shown here: a vote that leaves it as it was does not draw the board again.
  const votes = useStoreValue((s) => (s.data && s.uid ? awaitingMyVote(s.data, s.uid) : 0));
  const router = useRouter();
  const { running, runAs } = useAction();
  const now = useClock();
  const copy = useCopy();
  const [person, setPerson] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [logOpen, setLogOpen] = useState(false);
  const openAccount = useOpenAccount();

  // The frame shows its children only once these are loaded.
  if (!uid || !house || !data) return null;

  const go = (route: Route) => router.navigate(route);
  const t = dayOf(now);

  const setStatus = (m: Membership, status: 'approved' | 'rejected', toast: string) =>
    runAs(
      cardKey('join', joinKey(m, status)),
      async () => {
        await setMemberStatus(house.id, m.user_id, status);
      },
      toast,
    );

  const done = (key: string) =>
    runAs(
      cardKey('today', key),
      async () => {
        await markDone(house.id, key, uid);
      },
      'ممتاز، انسجلت المهمة',
    );

  const chores = myChores(data, house, uid, t).map((ch) => {
    const ov = override(data, ch.key);
    const by = doneBy(data, ch.key);
    return {
      ...ch,
      done: by !== null,
      doneBy: by && by !== uid ? doneByLine(nameOf(by)) : null,
      line: ov ? overrideLine(ov, nameOf) : null,
      cover: choreCoverLine(data, house, ch, t, nameOf),
    };
  });

  return (
    <>
      <Greeting
        hour={now.getHours()}
        name={nameOf(uid)}
        isAdmin={isAdmin}
        dateLabel={`${DAYS[t.dayIdx]} ${shortDate(t.today)}`}
        onAccount={openAccount}
      />
      <View testID="roster">
        <HouseCard house={house} members={data.members} uid={uid} onOpen={setPerson} />
      </View>
      {isAdmin && data.pending.length > 0 && (
        <View testID="join-requests">
          <JoinRequestsCard
            pending={data.pending}
            onAccept={(m) => void setStatus(m, 'approved', `انضم ${nameOf(m.user_id)} للتنفة`)}
            onReject={(m) => void setStatus(m, 'rejected', 'تم رفض الطلب')}
            busy={runningOn(running, 'join')}
          />
        </View>
      )}
      {isAdmin && data.members.length < 2 && (
        <InviteCard house={house} onCopy={() => void copy(house.code, 'انتسخ الرمز')} />
      )}
      <RemindersCard />
      <View testID="today">
        <TodayCard
          notes={[
            absentNote(data, uid, t),
            ...movedAway(data, house, uid, t).map((m) => movedAwayNote(m, nameOf)),
          ].filter((n): n is string => n !== null)}
          chores={chores}
          onDone={(key) => void done(key)}
          onSchedule={() => go('/schedule')}
          busy={runningOn(running, 'today')}
        />
      </View>
      <SummaryCards
        owed={owedAmount(data, uid)}
        owedNote={owedNote(data, uid)}
        votes={votes}
        onQatta={() => go('/qatta')}
        onVotes={() => go('/votes')}
      />
      <BookingsCard
        bookings={myBookings(data, uid, t.weekKey)}
        today={t}
        nameOf={nameOf}
        onBook={() => go('/schedule')}
      />
      {isAdmin && (
        <DecisionCard
          queue={adminQueue(data)}
          onOpen={(row) => {
            if (row.section) askRequestsSection(row.section);
            go(row.route);
          }}
          onSettings={() => setSettingsOpen(true)}
        />
      )}
      <View testID="house-log">
        <HouseLogCard events={data.events} now={now} onShowAll={() => setLogOpen(true)} />
      </View>
      <HouseLogSheet
        visible={logOpen}
        onClose={() => setLogOpen(false)}
        events={data.events}
        now={now}
        readOlder={(oldest) => readOlderEvents(house.id, oldest)}
      />
      <PersonSheet
        id={person}
        onClose={() => setPerson(null)}
        onEditMe={() => {
          setPerson(null);
          openAccount();
        }}
      />
      <SettingsSheet visible={settingsOpen} onClose={() => setSettingsOpen(false)} />
    </>
  );
}

export default Home;
