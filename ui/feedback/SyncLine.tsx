// The quiet line under the header when the snapshot on screen is not fresh: kept after a failed read
// (the Store retries by itself), or offline since the last good reload.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/core/Store';
import { syncText, type SyncState } from '@/core/syncText';
import { T } from '@/ui/kit';
import { size, space, useColors } from '@/ui/theme';

const TICK_MS = 30_000;

export function SyncLine() {
  const { sync, loadedAt } = useStore();
  if (sync === 'ok') return null;
  // Drawn afresh for each state, so its clock starts when the line appears.
  return <Line key={sync} sync={sync} loadedAt={loadedAt} />;
}

function Line({ sync, loadedAt }: { sync: SyncState; loadedAt: number | null }) {
  const c = useColors();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const text = syncText(sync, loadedAt, now);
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
