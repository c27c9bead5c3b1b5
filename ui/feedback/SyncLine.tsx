// The quiet line under the header when the snapshot on screen is not fresh: kept after a failed read
// (the Store retries by itself), or offline since the last good reload.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore, type SyncState } from '@/core/Store';
import { agoText } from '@/logic/today';
import { T } from '@/ui/kit';
import { size, space, useColors } from '@/ui/theme';

export const STALE_TEXT = 'ما قدرنا نحدّث الحين، نحاول مرة ثانية.';

export function syncText(sync: SyncState, loadedAt: number | null, now: Date): string | null {
  if (sync === 'ok') return null;
  if (sync === 'stale') return STALE_TEXT;
  return loadedAt === null ? 'غير متصل' : `غير متصل · آخر تحديث ${agoText(new Date(loadedAt), now)}`;
}

const TICK_MS = 30_000;

export function SyncLine() {
  const c = useColors();
  const { sync, loadedAt } = useStore();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (sync === 'ok') return;
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(timer);
  }, [sync]);
  const text = syncText(sync, loadedAt, now);
  if (!text) return null;
  return (
    <View style={[styles.line, { backgroundColor: c.surface2 }]} accessibilityLiveRegion="polite">
      <T size={size.small} muted center>
        {text}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: space.tight, paddingHorizontal: space.large },
});
