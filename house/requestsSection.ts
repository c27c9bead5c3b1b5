// Which section the requests tab opens on when another tab sends the user there: the home board's
// "فتح" of a guest line opens the guests, of a report line the reports, whatever was used last.
import { useSyncExternalStore } from 'react';

export type RequestsSection = 'guests' | 'issues';

type Asked = { section: RequestsSection; n: number };

let asked: Asked = { section: 'guests', n: 0 };
const listeners = new Set<() => void>();

export function askRequestsSection(section: RequestsSection): void {
  asked = { section, n: asked.n + 1 };
  for (const l of listeners) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => void listeners.delete(l);
}

/** The latest ask; `n` changes with every ask, so asking the same section again is seen too. */
export function useAskedRequestsSection(): Asked {
  return useSyncExternalStore(subscribe, () => asked);
}
