import { Screen, SectionTitle } from '@/ui/Screen';

export function Rules() {
  return (
    <Screen>
      <SectionTitle title="قوانين التنفة" />
    </Screen>
  );
}

export default Rules;
