/*
 * Holds the form for a recurring collection, used both to create one and to edit a running one.
 * Inputs write into a single form object, which is read again on each render: a valid reading
 * gives the preview of the first due day and is what a create submits. An edit takes a separate
 * path through readSeriesEdit, and the schedule inputs are replaced by a line of text. The form is
 * refilled whenever the sheet opens or switches to another series, so nothing typed earlier
 * carries over.
 */
import { Icon } from '@/ui/kit/Icon';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useClock } from '@/core/clock';
import { useStore } from '@/core/Store';
import { dkey, DAYS } from '@/logic/calendar';
import { MONTH_DAY_MAX, nextDueDay, SERIES_TITLE_MAX, type Cadence } from '@/logic/dueDays';
import { useAction } from '@/ui/feedback';
import { Avatar, Btn, Choice, ErrorLine, Field, Row, Seg, Sheet, T, Toggle, useFieldError } from '@/ui/kit';
import { avatar, radius, size, TAP, TRANSPARENT, useColors } from '@/ui/theme';

import type { QattaSeries } from '@/core/records';

import { createSeries, updateSeries } from './actions';
import {
  CADENCE_LABEL,
  formOf,
  LAST_DAY_LABEL,
  nextText,
  readSeriesEdit,
  readSeriesForm,
  ruleText,
  VARYING,
  type EndKind,
  type SeriesField,
  type SeriesForm,
} from './series';

/**
 * The const assertion keeps the keys as literal types, which the Cadence options need; a plain
 * array would widen them to string.
 */
const CADENCES = (['monthly', 'weekly'] as const).map((key) => ({ key, label: CADENCE_LABEL[key] }));
/**
 * A weekday's key is its index in DAYS as text, so the first entry is '0'. The picker's onChange
 * turns it back with Number, and the form stores the number.
 */
const WEEKDAYS = DAYS.map((label, i) => ({ key: String(i), label }));
const ENDS: { key: EndKind; label: string }[] = [
  { key: 'never', label: 'بدون نهاية' },
  { key: 'times', label: 'بعد عدد مرات' },
  { key: 'until', label: 'لين تاريخ' },
];

/**
 * Numbers and dates are kept as typed text until readSeriesForm reads them. The weekday starts as
 * null, not 0, since 0 is a real choice: the first entry of DAYS.
 */
function emptyForm(today: string): SeriesForm {
  return {
    title: '',
    varying: false,
    amount: '',
    cadence: 'monthly',
    lastDay: false,
    monthDay: '',
    weekday: null,
    starts: today,
    end: 'never',
    times: '',
    until: '',
    everyone: true,
    members: [],
  };
}

/** The administrator sets up a collection that opens by itself on every due day, or changes what a
 * running one opens next (`editing`): its schedule stays. */
export function SeriesSheet({
  visible,
  editing,
  onClose,
}: {
  visible: boolean;
  /**
   * Null or absent means a new series; a series here switches the title, the visible inputs and
   * the write that submit makes.
   */
  editing?: QattaSeries | null;
  onClose: () => void;
}) {
  const c = useColors();
  const { house, data } = useStore();
  // Follows the clock, so the preview below can change while the sheet is open. The form itself is
  // not refilled by a new day, because the opening key further down does not contain the date.
  const today = dkey(useClock());
  const { busy, run } = useAction();
  const [form, setForm] = useState<SeriesForm>(() => emptyForm(today));
  const error = useFieldError<SeriesField>();
  const [shownFor, setShownFor] = useState<string | null>(null);

  // Each opening starts from the series edited, or from an empty form.
  const openedFor = visible ? (editing?.id ?? 'new') : null;
  // State is set during render, so React renders again before the old form can appear, and the
  // comparison stops the loop. Opening series 'x' gives 'x' against null: the form is filled and
  // shownFor becomes 'x', so the next pass skips this. Closing gives null against 'x', which only
  // resets shownFor; that is why opening 'x' a second time fills the form afresh.
  if (openedFor !== shownFor) {
    setShownFor(openedFor);
    if (openedFor) {
      setForm(editing ? formOf(editing, today) : emptyForm(today));
      error.show(null);
    }
  }

  // Must stay below the hooks, whose order may not change between renders. It also lets the code
  // after it use house and data without null checks.
  if (!house || !data) return null;

  // Ties a form key to the error field its edits count towards, and the two can differ: the
  // varying toggle edits 'varying' but belongs to 'amount', where the message is shown. 'form'
  // serves keys with no message of their own. Only the one key is replaced, so an amount typed
  // before switching to varying is still there after switching back.
  const set = <K extends keyof SeriesForm>(field: SeriesField | 'form', key: K) =>
    error.edit(field, (value: SeriesForm[K]) => setForm((f) => ({ ...f, [key]: value })));
  const read = readSeriesForm(form, today);
  // The search starts at the start date itself, not at today, so a series that begins later
  // previews its own first day. An incomplete or invalid form gives null and shows no preview.
  const first = read.ok ? nextDueDay(read.input.rule, read.input.rule.starts_on) : null;

  // Works as a toggle: a listed id is removed, any other is appended. Building on the previous
  // form keeps quick successive taps from overwriting each other.
  const flip = error.edit('members', (id: string) =>
    setForm((f) => ({
      ...f,
      members: f.members.includes(id) ? f.members.filter((m) => m !== id) : [...f.members, id],
    })),
  );

  const submit = async () => {
    error.show(null);
    if (editing) {
      // The edit has its own reader because the schedule is not part of it; a failed reading of
      // the schedule fields in `read` does not block saving.
      const change = readSeriesEdit(form);
      if (!change.ok) {
        error.show({ field: change.field, text: change.text });
        return;
      }
      const ok = await run(async () => {
        await updateSeries(editing.id, change.what);
      }, 'انحفظ التعديل');
      // On failure the sheet stays open and the edits are kept.
      if (ok) onClose();
      return;
    }
    // Uses the reading made in this render, so what is saved is what the preview was worked out
    // from. The check also narrows the type, which makes read.input available below.
    if (!read.ok) {
      error.show({ field: read.field, text: read.text });
      return;
    }
    const ok = await run(async () => {
      await createSeries(house.id, read.input);
    }, 'انحفظت القطّة الثابتة');
    if (ok) {
      setForm(emptyForm(today));
      onClose();
    }
  };

  return (
    <Sheet
      visible={visible}
      title={editing ? 'تعديل القطّة الثابتة' : 'قطّة ثابتة جديدة'}
      onClose={onClose}
      footer={
        <Btn
          block
          title={editing ? 'حفظ التعديل' : 'حفظ القطّة الثابتة'}
          loading={busy}
          onPress={() => void submit()}
        />
      }
    >
      <Field
        label="على إيش؟"
        value={form.title}
        onChangeText={set('title', 'title')}
        error={error.of('title')}
        maxLength={SERIES_TITLE_MAX}
        placeholder="مثال: الإيجار"
      />
      <Toggle label={VARYING} value={form.varying} onChange={set('amount', 'varying')} />
      {!form.varying && (
        <Field
          label="المبلغ الكلي (ريال)"
          value={form.amount}
          onChangeText={set('amount', 'amount')}
          error={error.of('amount')}
          keyboardType="decimal-pad"
          textAlign="left"
        />
      )}
      {editing ? (
        <T muted size={size.small}>
          {`${ruleText(editing)}. التعديل على المرات الجاية بس، واللي انفتح يبقى مثل ما هو.`}
        </T>
      ) : (
        <>
          <Seg<Cadence>
            label="كل كم؟"
            value={form.cadence}
            options={CADENCES}
            onChange={set('form', 'cadence')}
          />
          {form.cadence === 'monthly' ? (
            <>
              <Toggle label={LAST_DAY_LABEL} value={form.lastDay} onChange={set('day', 'lastDay')} />
              {!form.lastDay && (
                <Field
                  label={`يوم الشهر (1 إلى ${MONTH_DAY_MAX})`}
                  value={form.monthDay}
                  onChangeText={set('day', 'monthDay')}
                  error={error.of('day')}
                  keyboardType="number-pad"
                  textAlign="left"
                />
              )}
            </>
          ) : (
            <>
              <T weight="b">أي يوم؟</T>
              <Choice
                label="يوم الأسبوع"
                value={form.weekday === null ? '' : String(form.weekday)}
                options={WEEKDAYS}
                onChange={(k) => set('weekday', 'weekday')(Number(k))}
              />
              <ErrorLine text={error.of('weekday')} />
            </>
          )}
          <Field
            label="تبدأ من (سنة-شهر-يوم)"
            value={form.starts}
            onChangeText={set('starts', 'starts')}
            error={error.of('starts')}
            textAlign="left"
          />
          <Seg<EndKind> label="النهاية" value={form.end} options={ENDS} onChange={set('form', 'end')} />
          {form.end === 'times' && (
            <Field
              label="كم مرة؟"
              value={form.times}
              onChangeText={set('times', 'times')}
              error={error.of('times')}
              keyboardType="number-pad"
              textAlign="left"
            />
          )}
          {form.end === 'until' && (
            <Field
              label="آخر تاريخ (سنة-شهر-يوم)"
              value={form.until}
              onChangeText={set('until', 'until')}
              error={error.of('until')}
              textAlign="left"
            />
          )}
        </>
      )}
      <Toggle label="كل الساكنين يوم الاستحقاق" value={form.everyone} onChange={set('members', 'everyone')} />
      {!form.everyone &&
        data.members.map((m) => {
          // Picks live in form.members even while the toggle above hides this list, so turning it
          // off again brings them back.
          const on = form.members.includes(m.user_id);
          return (
            <Pressable
              key={m.user_id}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              // The web renderer reads the state from the aria property only.
              aria-checked={on}
              style={styles.member}
              accessibilityLabel={m.profile?.name ?? ''}
              onPress={() => flip(m.user_id)}
            >
              <Row>
                <View
                  style={[
                    styles.box,
                    { borderColor: on ? c.accent : c.line, backgroundColor: on ? c.accent : TRANSPARENT },
                  ]}
                >
                  {on && <Icon name="checkmark" size={size.callout} color={c.accentInk} />}
                </View>
                <Avatar p={m.profile} size={avatar.chip} />
                <T weight="b" numberOfLines={1} style={styles.shrink}>
                  {m.profile?.name ?? ''}
                </T>
              </Row>
            </Pressable>
          );
        })}
      <ErrorLine text={error.of('members')} />
      {first && !editing && (
        <T muted size={size.small}>
          {first === today ? 'أول مرة: اليوم' : nextText(first)}
        </T>
      )}
    </Sheet>
  );
}

/**
 * The row, not the 22-wide box, is the touch target: minHeight keeps it at least TAP high.
 */
const styles = StyleSheet.create({
  member: { minHeight: TAP, justifyContent: 'center' },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.xs,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shrink: { flexShrink: 1 },
});
