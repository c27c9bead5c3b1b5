// The house's screens and their tab bar: the one part of the app loaded behind `import()`, once a
// session exists, so the sign-in screen's first visit carries none of it.
import { Home } from '@/house/home/Home';
import { QattaScreen } from '@/house/qatta/QattaScreen';
import { Requests } from '@/house/requests/Requests';
import { Rules } from '@/house/rules/Rules';
import { Schedule } from '@/house/schedule/Schedule';
import { TabsLayout } from '@/house/TabsLayout';
import { Votes } from '@/house/votes/Votes';

export const HOUSE_SCREENS = {
  layout: TabsLayout,
  index: Home,
  schedule: Schedule,
  qatta: QattaScreen,
  requests: Requests,
  rules: Rules,
  votes: Votes,
};
