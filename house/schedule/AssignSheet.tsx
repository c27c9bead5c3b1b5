import { useStore } from '@/core/Store';
import { override } from '@/logic/household';
import { useAction, useChangedElsewhere } from '@/ui/feedback';
import { Btn, Choice, ErrorLine, Field, Note, Sheet, T, useFieldError } from '@/ui/kit';
import { useRowForm } from '@/ui/useRowForm';

import { clearOverride, setOverride } from './actions';
import {
  assignChoiceLabel,
  assignForm,
  awayOnKey,
  REASON_MAX,
  rotationPerson,
  saveStep,
  type AssignForm,
  type Target,
} from './scheduleRules';

/** The administrator's sheet for giving one chore of one day or week to someone else. */
export function AssignSheet({ target, onClose }: { target: Target | null; onClose: () => void }) {
  const { data, house, uid, nameOf } = useStore();
  const { busy, run } = useAction();
  const error = useFieldError<'chosen' | 'reason'>();
  const {
    form: f,
    setForm,
    reset,
  } = useRowForm<AssignForm>(target && data && house ? target.key : null, () => {
    // Opened for another chore: the last one's error goes with it.
    if (error.error) error.show(null);
    return assignForm(data!, house!, target!.key);
  });
  // Who does the chore: reassigned or given back on another phone, the sheet's choice is stale.
  useChangedElsewhere({
    subject: target?.key ?? null,
    state: data && target ? (override(data, target.key)?.user_id ?? '') : undefined,
    busy,
    onClose,
  });

  if (!data || !house || !uid) return null;

  const key = target?.key ?? '';
  const base = target ? rotationPerson(data, house, key) : null;
  const baseName = nameOf(base);
  const current = target ? override(data, key) : undefined;

  const finish = (ok: boolean) => {
    if (!ok) return;
    reset();
    onClose();
  };

  const giveBack = async () => {
    if (!target) return;
    finish(
      await run(async () => {
        await clearOverride(house.id, key);
      }, 'رجع الدور للتوزيع التلقائي'),
    );
  };

  const save = async () => {
    if (!target || !f) return;
    const step = saveStep(data, house, key, f.chosen, f.reason, nameOf);
    error.show(step.kind === 'error' ? { field: step.field, text: step.text } : null);
    if (step.kind === 'error') return;
    if (step.kind === 'return') return giveBack();
    const { row } = step;
    finish(
      await run(
        async () => {
          await setOverride({ house_id: house.id, set_by: uid, ...row });
        },
        `صار الدور على ${nameOf(row.user_id)}`,
      ),
    );
  };

  return (
    <Sheet
      visible={!!target}
      title="تغيير الدور"
      onClose={onClose}
      footer={<Btn block title="حفظ" loading={busy} onPress={() => void save()} />}
    >
      <T muted>{target?.label ?? ''}</T>
      <Note>{`حسب التوزيع التلقائي: ${baseName}`}</Note>
      <T weight="b">مين يسويها؟</T>
      <Choice
        value={f?.chosen ?? ''}
        options={data.members.map((m) => ({
          key: m.user_id,
          label: assignChoiceLabel(m.profile?.name ?? '', !!target && awayOnKey(data, key, m.user_id)),
        }))}
        onChange={error.edit('chosen', (chosen: string) => f && setForm({ ...f, chosen }))}
      />
      <ErrorLine text={error.of('chosen')} />
      <Field
        label="السبب (يظهر للكل)"
        value={f?.reason ?? ''}
        onChangeText={error.edit('reason', (reason: string) => f && setForm({ ...f, reason }))}
        error={error.of('reason')}
        maxLength={REASON_MAX}
        placeholder={`مثال: ${baseName} مسافر`}
      />
      {current && <Btn kind="ghost" title="رجّعها للتوزيع التلقائي" onPress={() => void giveBack()} />}
    </Sheet>
  );
}
