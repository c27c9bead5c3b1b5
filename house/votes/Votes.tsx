import { Screen, SectionTitle } from '@/ui/Screen';

export function Votes() {
  return (
    <Screen>
      <SectionTitle title="التصويت" />
    </Screen>
  );
}

export default Votes;
