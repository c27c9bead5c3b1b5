// The tab bar's tabs: route name, title, icon and which badge count it shows.
import type { TabBadges } from '@/house/badges';
import type { IconName } from '@/ui/kit/Icon';

export type Tab = { name: string; title: string; icon: IconName; badge?: keyof TabBadges };

export const TABS: readonly Tab[] = [
  { name: 'index', title: 'الرئيسية', icon: 'home-outline', badge: 'index' },
  { name: 'schedule', title: 'الجداول', icon: 'calendar-outline' },
  { name: 'qatta', title: 'القطّة', icon: 'cash-outline' },
  { name: 'requests', title: 'الطلبات', icon: 'file-tray-outline', badge: 'requests' },
  { name: 'votes', title: 'التصويت', icon: 'bar-chart-outline', badge: 'votes' },
  { name: 'rules', title: 'القوانين', icon: 'book-outline' },
];

/** The tabs in the order to hand to the bar so that home stands at the right edge: a right-to-left
 * layout (native, or a right-to-left web document) places the first one there by itself. */
export function tabOrder(rtl: boolean): readonly Tab[] {
  return rtl ? TABS : [...TABS].reverse();
}

/** A tab's title, which its screen also shows as its heading. */
export function tabTitle(name: string): string {
  return TABS.find((t) => t.name === name)?.title ?? '';
}
