import { StyleSheet, View } from 'react-native';

import type { LaundryBooking } from '@/core/records';
import { useStore } from '@/core/Store';
import { confirmAction, useAction, useChangedElsewhere } from '@/ui/feedback';
import { Avatar, Btn, Choice, Divider, Field, Row, Sheet, T } from '@/ui/kit';
import { radius, size, space, useColors, avatar } from '@/ui/theme';
import { useRowForm } from '@/ui/useRowForm';
import { addDays } from '@/logic/calendar';
import { isAbsent } from '@/logic/household';

import { cancelBooking, updateBooking } from './actions';
import {
  BOOKED_AWAY,
  bookingForm,
  bookingPatch,
  cancelTexts,
  NOTE_MAX,
  saveToast,
  whenOf,
  type BookingForm,
} from './scheduleRules';

/** A booking's options: its owner cancels it; the administrator moves it, annotates it or cancels it. */
export function BookingSheet(props: {
  booking: LaundryBooking | null;
  weekStart: Date;
  onClose: () => void;
}) {
  const c = useColors();
  const { data, house, uid, isAdmin, nameOf, profileOf } = useStore();
  const { busy, run } = useAction();
  const b = props.booking;
  const { form: f, setForm, reset } = useRowForm<BookingForm>(b?.id, () => bookingForm(b!));
  // Who has it and when: cancelled or moved on another phone, the sheet no longer shows it.
  const live = b && data ? data.laundry.find((x) => x.id === b.id) : undefined;
  useChangedElsewhere({
    subject: b?.id ?? null,
    state: !data ? undefined : live ? `${live.user_id}|${live.week}|${live.day}|${live.slot}` : null,
    busy,
    onClose: props.onClose,
  });

  if (!data || !house || !uid) return null;

  const finish = (ok: boolean) => {
    if (!ok) return;
    reset();
    props.onClose();
  };

  const when = b ? whenOf(b, props.weekStart) : '';
  // A booking on a day away is allowed; the owner is told.
  const away = !!b && b.user_id === uid && isAbsent(data, uid, addDays(props.weekStart, b.day));

  const save = async () => {
    if (!b || !f) return;
    const patch = bookingPatch(b, f, uid, new Date());
    const toast = saveToast(b, f.owner, nameOf);
    finish(
      await run(async () => {
        await updateBooking(b.id, patch);
      }, toast),
    );
  };

  const cancel = () => {
    if (!b) return;
    const texts = cancelTexts(b, uid, nameOf(b.user_id), when);
    confirmAction(
      'إلغاء الحجز',
      texts.message,
      async () =>
        finish(
          await run(async () => {
            await cancelBooking(b.id);
          }, texts.toast),
        ),
      'إلغاء الحجز',
    );
  };

  const footer = (
    <Row>
      {isAdmin && <Btn block title="حفظ" loading={busy} onPress={() => void save()} />}
      <Btn block kind="bad" title={isAdmin ? 'إلغاء الحجز' : 'إلغاء حجزي'} onPress={cancel} />
    </Row>
  );

  return (
    <Sheet visible={!!b} title="حجز الغسالة" onClose={props.onClose} footer={footer}>
      {b && (
        <Row>
          <Avatar p={profileOf(b.user_id)} size={avatar.sheet} />
          <View style={styles.grow}>
            <T size={size.subtitle} weight="x" numberOfLines={1}>
              {nameOf(b.user_id)}
            </T>
            <T muted size={size.note}>
              {when}
            </T>
            {away && (
              <T size={size.note} weight="b" color={c.saffron}>
                {BOOKED_AWAY}
              </T>
            )}
          </View>
        </Row>
      )}
      {!isAdmin && b?.note ? (
        <View style={[styles.noteBox, { backgroundColor: c.saffronSoft }]}>
          <T weight="b" size={size.note} color={c.saffron}>{`ملاحظة من ${nameOf(b.noted_by)}`}</T>
          <T size={size.callout}>{b.note}</T>
        </View>
      ) : null}
      {isAdmin && f && (
        <>
          <Divider />
          <T weight="b">الحجز باسم</T>
          <Choice
            value={f.owner}
            options={data.members.map((m) => ({ key: m.user_id, label: m.profile?.name ?? '' }))}
            onChange={(owner) => setForm({ ...f, owner })}
          />
          <Field
            label="ملاحظة لصاحب الحجز (اختياري)"
            value={f.note}
            onChangeText={(note) => setForm({ ...f, note })}
            maxLength={NOTE_MAX}
            placeholder="مثال: الغسالة فيها عطل الصبح، خلها المسا"
          />
          <T muted size={size.small}>
            الملاحظة تظهر لصاحب الحجز في الجدول وفي الرئيسية.
          </T>
        </>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  noteBox: { borderRadius: radius.md, padding: space.medium, gap: space.hair },
});
