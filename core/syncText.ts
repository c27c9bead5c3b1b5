// The line under the header while the snapshot on screen is not fresh.
import { agoText } from '@/logic/today';

/** How the snapshot on screen stands: fresh, kept after a failed read, or kept while offline. */
export type SyncState = 'ok' | 'stale' | 'offline';

export const STALE_TEXT = 'ما قدرنا نحدّث الحين، نحاول مرة ثانية.';
export const OFFLINE_LINE = 'غير متصل';

export function syncText(sync: SyncState, loadedAt: number | null, now: Date): string | null {
  if (sync === 'ok') return null;
  if (sync === 'stale') return STALE_TEXT;
  return loadedAt === null ? OFFLINE_LINE : `${OFFLINE_LINE} · آخر تحديث ${agoText(new Date(loadedAt), now)}`;
}
