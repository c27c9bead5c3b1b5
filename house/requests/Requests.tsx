import { Screen, SectionTitle } from '@/ui/Screen';

export function Requests() {
  return (
    <Screen>
      <SectionTitle title="الطلبات" />
    </Screen>
  );
}

export default Requests;
