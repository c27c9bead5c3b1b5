import { dayOf } from '@/logic/today';
import { useState } from 'react';

import type { Absence, LaundryBooking } from '@/core/records';
import { useStore } from '@/core/Store';
import { cardKey, confirmAction, runningOn, useAction, useToast } from '@/ui/feedback';
import { Seg } from '@/ui/kit';
import { tabTitle } from '@/house/tabs';
import { Screen, SectionTitle } from '@/ui/Screen';

import { currentAbsences, endToast } from './absence';
import { AbsenceCard } from './AbsenceCard';
import { AbsenceSheet } from './AbsenceSheet';
import { bookCell, removeAbsence, rotateDuties, setAbsenceEnd } from './actions';
import { AssignSheet } from './AssignSheet';
import { BookingSheet } from './BookingSheet';
import { DutiesCard } from './DutiesCard';
import { cellKey, LaundryCard } from './LaundryCard';
import {
  gridNamer,
  limitToast,
  myCount,
  ROTATE_CONFIRM,
  SEGMENTS,
  tapOf,
  weekBookings,
  type Cell,
  type Segment,
  type Target,
} from './scheduleRules';
import { useClock } from '@/core/clock';
import { ZonesCard } from './ZonesCard';

/** The schedule tab: the washing-machine grid, the week's daily duties and its cleaning zones. */
export function Schedule() {
  const { uid, house, data, isAdmin, nameOf, profileOf } = useStore();
  const { running, runAs } = useAction();
  const rotation = useAction();
  const toast = useToast();
  const now = useClock();
  const [segment, setSegment] = useState<Segment>('laundry');
  const [target, setTarget] = useState<Target | null>(null);
  const [open, setOpen] = useState<LaundryBooking | null>(null);
  const [recording, setRecording] = useState(false);

  if (!uid || !house || !data) return <Screen />;

  const week = dayOf(now);
  const bookings = weekBookings(data, week.weekKey);
  const count = myCount(bookings, uid);
  const people = [...data.members, ...data.pending, ...data.removed].flatMap((m) =>
    m.profile ? [m.profile] : [],
  );
  const gridName = gridNamer(people, nameOf);
  // The sheet shows the booking as it stands now; one gone meanwhile stays as it was, and its
  // actions then report the refusal.
  const shown = open ? (data.laundry.find((b) => b.id === open.id) ?? open) : null;

  const onTap = (cell: Cell) => {
    const tap = tapOf(cell, isAdmin, count);
    if (tap.kind === 'limit') toast(limitToast());
    else if (tap.kind === 'open') setOpen(tap.booking);
    else if (tap.kind === 'taken') toast(`محجوز لـ${nameOf(tap.booking.user_id)}`);
    else if (tap.kind === 'book')
      void runAs(
        cardKey('laundry', cellKey(cell)),
        async () => {
          await bookCell(house.id, uid, week.weekKey, cell.day, cell.slot);
        },
        'تم حجز الغسالة',
      );
  };

  const rotate = () =>
    confirmAction(
      ROTATE_CONFIRM.title,
      ROTATE_CONFIRM.message,
      () =>
        rotation.run(async () => {
          await rotateDuties(house.id, house.duty_offset);
        }, 'تدوّر الجدول'),
      ROTATE_CONFIRM.button,
    );

  const removeOne = (a: Absence) =>
    confirmAction(
      'تلغي هذا الغياب؟',
      '',
      () =>
        runAs(
          cardKey('absence', a.id),
          async () => {
            await removeAbsence(a.id);
          },
          'انلغى الغياب',
        ),
      'إلغاء الغياب',
    );

  const absenceCard = (
    <AbsenceCard
      absences={currentAbsences(data, week.today)}
      uid={uid}
      isAdmin={isAdmin}
      nameOf={nameOf}
      onAdd={() => setRecording(true)}
      onRemove={removeOne}
      onMove={(a, to) =>
        void runAs(
          cardKey('absence', a.id),
          async () => {
            await setAbsenceEnd(a.id, to);
          },
          endToast(to),
        )
      }
      removing={runningOn(running, 'absence')}
      today={week.today}
    />
  );

  return (
    <Screen>
      <SectionTitle title={tabTitle('schedule')} />
      <Seg value={segment} options={SEGMENTS} onChange={setSegment} />
      {segment === 'laundry' ? (
        <LaundryCard
          data={data}
          bookings={bookings}
          uid={uid}
          week={week}
          count={count}
          isAdmin={isAdmin}
          nameOf={nameOf}
          gridName={gridName}
          onTap={onTap}
          booking={runningOn(running, 'laundry')}
        />
      ) : segment === 'duties' ? (
        <>
          <DutiesCard
            data={data}
            house={house}
            week={week}
            isAdmin={isAdmin}
            nameOf={nameOf}
            gridName={gridName}
            onAssign={setTarget}
            onRotate={rotate}
            rotating={rotation.busy}
          />
          {absenceCard}
        </>
      ) : (
        <>
          <ZonesCard
            data={data}
            house={house}
            week={week}
            isAdmin={isAdmin}
            nameOf={nameOf}
            profileOf={profileOf}
            onAssign={setTarget}
          />
          {absenceCard}
        </>
      )}
      <AbsenceSheet visible={recording} today={week.today} onClose={() => setRecording(false)} />
      <AssignSheet target={target} onClose={() => setTarget(null)} />
      <BookingSheet booking={shown} weekStart={week.weekStart} onClose={() => setOpen(null)} />
    </Screen>
  );
}

export default Schedule;
