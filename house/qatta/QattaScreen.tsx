import { Screen, SectionTitle } from '@/ui/Screen';

export function QattaScreen() {
  return (
    <Screen>
      <SectionTitle title="القطّة" />
    </Screen>
  );
}

export default QattaScreen;
