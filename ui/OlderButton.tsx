// "عرض أقدم": reads the next few decided rows of a list that only grows, shown while older ones exist.
import { useState } from 'react';

import { useStore, type OlderKind } from '@/core/Store';
import { Btn } from '@/ui/kit';
import { OLDER_TITLE } from '@/ui/olderTitle';

export function OlderButton({ kind }: { kind: OlderKind }) {
  const { older, loadOlder } = useStore();
  const [busy, setBusy] = useState(false);
  if (!older[kind]) return null;
  const more = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await loadOlder(kind);
    } finally {
      setBusy(false);
    }
  };
  return <Btn kind="ghost" title={OLDER_TITLE} loading={busy} onPress={() => void more()} />;
}
