import { useState } from 'react';

import { errText } from '@/core/errText';
import type { House } from '@/core/records';
import { setTimeZone } from '@/ui/actions';
import { useAction } from '@/ui/feedback';
import { Btn, Field, T } from '@/ui/kit';
import { size } from '@/ui/theme';

/** The zone a house has until its administrator picks another. */
export const DEFAULT_TIME_ZONE = 'Asia/Riyadh';

/** The administration sheet's time zone: the recurring collections' days start at midnight there. */
export function TimeZoneField({ house, visible }: { house: House; visible: boolean }) {
  const { busy, run } = useAction();
  const current = house.time_zone ?? DEFAULT_TIME_ZONE;
  const [zone, setZone] = useState(current);
  const [error, setError] = useState('');
  const [wasVisible, setWasVisible] = useState(visible);

  // Refill at every opening; while open, a reload does not overwrite typing.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setZone(current);
      setError('');
    }
  }

  const changed = zone.trim() !== current;
  const save = async () => {
    if (zone.trim() === '') {
      setError('اكتب اسم المنطقة، مثل Asia/Riyadh');
      return;
    }
    await run(
      () => setTimeZone(house.id, zone),
      'انحفظت المنطقة الزمنية',
      (e: unknown) => {
        const text = errText(e);
        setError(text);
        return text;
      },
    );
  };

  return (
    <>
      <Field
        label="المنطقة الزمنية"
        value={zone}
        onChangeText={(t) => {
          setError('');
          setZone(t);
        }}
        error={error}
        autoCapitalize="none"
        autoCorrect={false}
        textAlign="left"
      />
      <T size={size.small} muted>
        القطّات الثابتة تنفتح الساعة 12 بالليل بهذا التوقيت.
      </T>
      {changed && <Btn title="حفظ المنطقة" onPress={() => void save()} loading={busy} />}
    </>
  );
}
