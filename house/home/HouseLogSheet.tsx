import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LOG_PAGE } from '@/core/houseLogReads';
import type { HouseEvent } from '@/core/records';
import { Btn, Divider, Empty, ErrorLine, Sheet, T } from '@/ui/kit';
import { OLDER_TITLE } from '@/ui/olderTitle';
import { size, space } from '@/ui/theme';

import { LOG_EMPTY, LOG_TITLE, OLDER_FAILED, logDays, newestFirst } from './houseLog';

/** "سجل البيت": the house log by day, newest first. `events` is the first page as it stays current;
 * older pages are read on request and kept only while the sheet is open. */
export function HouseLogSheet(props: {
  visible: boolean;
  onClose: () => void;
  events: readonly HouseEvent[];
  now: Date;
  readOlder: (oldest: HouseEvent) => Promise<HouseEvent[]>;
}) {
  const [older, setOlder] = useState<HouseEvent[]>([]);
  const [more, setMore] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [wasVisible, setWasVisible] = useState(props.visible);

  // Each opening starts from the first page again.
  if (props.visible !== wasVisible) {
    setWasVisible(props.visible);
    setOlder([]);
    setMore(null);
    setFailed(false);
  }

  const all = newestFirst([...props.events, ...older]);
  const hasMore = more ?? props.events.length >= LOG_PAGE;

  const loadOlder = async () => {
    if (busy || all.length === 0) return;
    setBusy(true);
    setFailed(false);
    try {
      const known = new Set(all.map((e) => Number(e.id)));
      const page = await props.readOlder(all[all.length - 1]);
      const fresh = page.filter((e) => !known.has(Number(e.id)));
      setOlder((o) => [...o, ...fresh]);
      // a full page may have more behind it; a page of only known events has nothing new to give
      setMore(page.length >= LOG_PAGE && fresh.length > 0);
    } catch {
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };

  const days = logDays(all, props.now);
  return (
    <Sheet visible={props.visible} title={LOG_TITLE} onClose={props.onClose}>
      {days.length === 0 && <Empty>{LOG_EMPTY}</Empty>}
      {days.map((d) => (
        <View key={d.key} style={styles.day} testID={`log-day-${d.key}`}>
          <T size={size.label} weight="x" muted role="heading">
            {d.title}
          </T>
          {d.lines.map((l, i) => (
            <View key={l.id}>
              {i > 0 && <Divider />}
              <View style={styles.line} testID="log-line">
                <T size={size.callout}>{l.text}</T>
                <T size={size.caption} muted>
                  {l.time}
                </T>
              </View>
            </View>
          ))}
        </View>
      ))}
      <ErrorLine text={failed ? OLDER_FAILED : ''} />
      {hasMore && <Btn kind="ghost" title={OLDER_TITLE} loading={busy} onPress={() => void loadOlder()} />}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  day: { gap: space.tight, marginBottom: space.medium },
  line: { paddingVertical: space.snug, gap: space.hair },
});
