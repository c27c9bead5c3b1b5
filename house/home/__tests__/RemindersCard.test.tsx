import { fireEvent, screen } from '@testing-library/react-native';

import { fixtureReminders } from '@/core/testing/fixtureReminders';
import { fixtureData, fixtureStore, house, member, renderWith } from '@/house/__tests__/fixtures';
import { RemindersCard } from '@/house/home/RemindersCard';

const QUESTION = 'تبي نذكّرك بدورك؟';

function show(cardVisible: boolean) {
  const store = fixtureStore({ uid: 'a', house: house(), data: fixtureData({ members: [member('a')] }) });
  const reminders = fixtureReminders(store, { cardVisible, permission: 'undetermined' });
  renderWith(<RemindersCard />, store, reminders);
  return reminders;
}

describe('the reminders card of the home board', () => {
  it.each([
    ['إيه، ذكّرني', 'enable'],
    ['لا، شكراً', 'decline'],
  ] as const)('%s answers it with %s', (button, answer) => {
    const r = show(true);
    expect(screen.getByText(QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(r[answer]).toHaveBeenCalledTimes(1);
    expect(r[answer === 'enable' ? 'decline' : 'enable']).not.toHaveBeenCalled();
  });

  it('is not drawn once answered', () => {
    show(false);
    expect(screen.queryByText(QUESTION)).toBeNull();
  });
});
