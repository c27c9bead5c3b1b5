import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { CAN_PUSH } from '@/core/push';
import { PUSH_DEFAULTS, PUSH_SECTION, PUSH_SWITCHES, PUSH_WEB_NOTE, type PushFamily } from '@/logic/push';
import { loadPushPrefs, savePushPref } from '@/ui/actions';
import { useAction } from '@/ui/feedback';
import { T, Toggle } from '@/ui/kit';
import { size, space } from '@/ui/theme';

/** The account sheet's switches of house notifications, kept on the server. */
export function PushSection({ uid }: { uid: string }) {
  const [prefs, setPrefs] = useState<Record<PushFamily, boolean>>(PUSH_DEFAULTS);
  const { run } = useAction({ concurrent: true });

  useEffect(() => {
    let live = true;
    loadPushPrefs(uid).then(
      (got) => live && setPrefs(got),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [uid]);

  const flip = async (key: PushFamily, on: boolean) => {
    const before = prefs[key];
    setPrefs((p) => ({ ...p, [key]: on }));
    if (!(await run(() => savePushPref(uid, key, on)))) setPrefs((p) => ({ ...p, [key]: before }));
  };

  return (
    <View style={{ gap: space.tight }} testID="push-prefs">
      <T weight="x">{PUSH_SECTION}</T>
      {PUSH_SWITCHES.map((s) => (
        <Toggle key={s.key} label={s.label} value={prefs[s.key]} onChange={(on) => void flip(s.key, on)} />
      ))}
      {!CAN_PUSH && (
        <T size={size.small} muted>
          {PUSH_WEB_NOTE}
        </T>
      )}
    </View>
  );
}
