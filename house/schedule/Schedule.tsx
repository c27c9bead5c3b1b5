import { Screen, SectionTitle } from '@/ui/Screen';

export function Schedule() {
  return (
    <Screen>
      <SectionTitle title="الجداول" />
    </Screen>
  );
}

export default Schedule;
