import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Reminders } from '@/core/remindersContext';
import { fixtureReminders } from '@/core/testing/fixtureReminders';
import { fixtureData, fixtureStore, house, member, profile, renderWith } from '@/house/__tests__/fixtures';
import { ALL_OFF, ALL_ON, DENIED_NOTE, REMINDER_SWITCHES, WEB_NOTE } from '@/logic/reminders';
import { AccountSheet } from '@/ui/AccountSheet';

jest.mock('@/core/client', () => jest.requireActual('@/house/__tests__/mockClient').clientModule());

// In joining order a, b, c: on Saturday 2024-03-16 a cooks, and cleans the bathroom that week.
const A = member('a');
const members = [A, member('b'), member('c')];

function open(over: Partial<Reminders> = {}, status = A.status) {
  const store = fixtureStore({
    me: profile('a'),
    membership: { ...A, status },
    house: house({ admin_id: 'a' }),
    data: fixtureData({ members }),
  });
  const reminders = fixtureReminders(store, over);
  renderWith(<AccountSheet visible onClose={jest.fn()} />, store, reminders);
  return reminders;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 2, 16, 9, 0), doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('the reminders section of the account sheet', () => {
  it('shows the four switches as saved, and turns one by its key', () => {
    const r = open({ prefs: { ...ALL_ON, laundry: false } });
    const section = within(screen.getByTestId('reminders'));
    expect(section.getByText('التذكيرات')).toBeTruthy();
    const states = REMINDER_SWITCHES.map(
      (s) => section.getByRole('switch', { name: s.label }).props.accessibilityState,
    );
    expect(states.map((s) => s.checked)).toEqual([true, true, false, true]);
    fireEvent.press(section.getByRole('switch', { name: 'حجز الغسالة' }));
    fireEvent.press(section.getByRole('switch', { name: 'أدواري اليومية' }));
    expect(r.setPref).toHaveBeenNthCalledWith(1, 'laundry', true);
    expect(r.setPref).toHaveBeenNthCalledWith(2, 'duties', false);
  });

  it.each([
    ['everything on', ALL_ON, 'التذكير الجاي: اليوم 8:00 م · باقي عليك'],
    ['daily duties off', { ...ALL_ON, duties: false }, 'التذكير الجاي: الخميس 6:00 م · تنظيف الأسبوع'],
    ['everything off', ALL_OFF, 'ما فيه تذكيرات جاية'],
  ])('with %s the muted line reads the next reminder', (_label, prefs, line) => {
    open({ prefs });
    expect(screen.getByTestId('next-reminder')).toHaveTextContent(line);
  });

  it('when notifications are refused, says so and opens the phone\u2019s settings', () => {
    const r = open({ permission: 'denied', prefs: ALL_OFF });
    expect(screen.getByText(DENIED_NOTE)).toBeTruthy();
    fireEvent.press(screen.getByText('افتح الإعدادات'));
    expect(r.openSettings).toHaveBeenCalledTimes(1);
  });

  it('on the web says the reminders come in the phone app; on a phone it does not', () => {
    open({ canSchedule: false, permission: 'unavailable' });
    expect(screen.getByText(WEB_NOTE)).toBeTruthy();
    expect(screen.getByTestId('next-reminder')).toHaveTextContent('التذكير الجاي: اليوم 8:00 م · باقي عليك');
    screen.unmount();
    open();
    expect(screen.queryByText(WEB_NOTE)).toBeNull();
    expect(screen.queryByText(DENIED_NOTE)).toBeNull();
  });

  it('is not shown to somebody who is not in the house', () => {
    open({}, 'pending');
    expect(screen.queryByTestId('reminders')).toBeNull();
  });
});
