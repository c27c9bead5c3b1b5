/*
 * Mounts the qatta screen on a fixture house and checks what its series part shows and which
 * writes it sends. The series actions are replaced by mocks, so a press ends in a recorded call on
 * act$ and the fixture data stays as it was. The user id given to tab() decides the role: 'a' is
 * the house's administrator, 'b' a plain member. The clock is pinned to 20 January 2027, on which
 * the "today" texts and default start day depend.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { HouseData, QattaSeries } from '@/core/records';
import { fixtureData, fixtureStore, house, member, renderWith } from '@/house/__tests__/fixtures';
import { qatta } from '@/house/qatta/__tests__/fixtures';
import { QattaScreen } from '@/house/qatta/QattaScreen';
import * as actions from '@/house/qatta/series/actions';

// Jest hoists this call above the imports, so the screen loads these mocks in place of the real
// writes. Each returns a promise, as the real actions do.
jest.mock('@/house/qatta/series/actions', () => ({
  createSeries: jest.fn(async () => 'new-series'),
  skipSeriesDay: jest.fn(async () => {}),
  stopSeries: jest.fn(async () => {}),
  setSeriesAmount: jest.fn(async () => 'new-qatta'),
  updateSeries: jest.fn(async () => {}),
}));
const act$ = actions as jest.Mocked<typeof actions>;

const A = member('a', 'approved', { name: 'علي' });
const B = member('b', 'approved', { name: 'بدر' });

const rent = (over: Partial<QattaSeries> = {}): QattaSeries => ({
  id: 's1',
  house_id: 'h1',
  title: 'الإيجار',
  amount: 3000,
  cadence: 'monthly',
  month_day: 1,
  weekday: null,
  starts_on: '2027-01-01',
  ends_on: null,
  ends_after: null,
  members: null,
  next_due: '2027-02-01',
  next_due_at: '2027-01-31T21:00:00+00:00',
  stopped_at: null,
  created_by: 'a',
  created_at: '2027-01-01T10:00:00Z',
  ...over,
});

/**
 * The profile passed as me is A's whoever looks; the role under test comes from comparing uid with
 * admin_id.
 */
function tab(uid: string, data: HouseData) {
  const store = fixtureStore({ me: A.profile, uid, house: house({ admin_id: 'a' }), data });
  return renderWith(<QattaScreen />, store);
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the factory; a full reset
  // would make the mocks return undefined instead of promises.
  jest.clearAllMocks();
  // The date text has no zone, so it is read as local time and the local day is 20 January
  // wherever the tests run.
  jest.useFakeTimers({ now: new Date('2027-01-20T09:00:00') });
});
afterEach(() => jest.useRealTimers());

describe('الثابتة', () => {
  // A function, so each test gets fresh objects. s1 runs, s2 has no next due day and counts as
  // ended, s3 exists only as a day waiting for its amount, and q1 points back to s1 through
  // series_id.
  const data = () =>
    fixtureData({
      members: [A, B],
      series: [
        rent(),
        rent({ id: 's2', title: 'قديمة', next_due: null, stopped_at: '2027-01-05T00:00:00Z' }),
      ],
      awaiting: [
        {
          series_id: 's3',
          house_id: 'h1',
          due_day: '2027-01-01',
          title: 'فاتورة الكهرباء · يناير',
          status: 'awaiting',
        },
      ],
      qattas: [qatta('q1', { title: 'الإيجار · يناير', series_id: 's1' })],
    });

  it('shows each running series with its next due day; the opened collection says شهرية', () => {
    tab('b', data());
    const card = within(screen.getByTestId('series-s1'));
    // The day comes from next_due, 1 February; the instant in next_due_at still falls on 31
    // January in UTC.
    expect(card.getByText('الجاية: 1 فبراير')).toBeTruthy();
    expect(card.getByText('3,000 ريال · كل شهر يوم 1')).toBeTruthy();
    expect(screen.queryByText('قديمة')).toBeNull();
    expect(within(screen.getByTestId('qatta-q1')).getByText('شهرية')).toBeTruthy();
    // members neither skip, stop, nor see the bills waiting for their amount
    expect(screen.queryByText('تخطّي هذي المرة')).toBeNull();
    expect(screen.queryByText('فاتورة الكهرباء · يناير: اكتب المبلغ')).toBeNull();
  });

  it('the administrator skips the day shown, and enters a waiting amount', async () => {
    tab('a', data());
    fireEvent.press(screen.getByText('تخطّي هذي المرة'));
    // An empty async act lets the mock's promise settle, with the state updates that follow it,
    // before the assertions.
    await act(async () => {});
    expect(act$.skipSeriesDay).toHaveBeenCalledWith('s1', '2027-02-01');
    expect(screen.getByText('فاتورة الكهرباء · يناير: اكتب المبلغ')).toBeTruthy();
    fireEvent.press(screen.getByText('اكتب المبلغ'));
    // Submitted with the amount still blank: the form must answer with its line and make no call.
    fireEvent.press(screen.getByText('فتح القطّة'));
    // the button and now the form line
    expect(screen.getAllByText('اكتب المبلغ')).toHaveLength(2);
    expect(act$.setSeriesAmount).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('مبلغ هذي المرة (ريال)'), '412.5');
    fireEvent.press(screen.getByText('فتح القطّة'));
    await act(async () => {});
    // The day sent is the waiting entry's due_day, not a series' next_due, and the fraction
    // survives as the number 412.5.
    expect(act$.setSeriesAmount).toHaveBeenCalledWith('s3', '2027-01-01', 412.5);
  });

  it('editing changes what the next due days open, with the schedule kept', async () => {
    tab('a', data());
    fireEvent.press(within(screen.getByTestId('series-s1')).getByText('تعديل'));
    expect(screen.getByText('تعديل القطّة الثابتة')).toBeTruthy();
    // The schedule fields are absent because an edit carries just title, amount and members.
    expect(screen.queryByLabelText('يوم الشهر (1 إلى 28)')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('المبلغ الكلي (ريال)'), 'كثير');
    fireEvent.press(screen.getByText('حفظ التعديل'));
    // the waiting bill's button, and now the amount's form line
    expect(screen.getAllByText('اكتب المبلغ')).toHaveLength(2);
    expect(act$.updateSeries).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('المبلغ الكلي (ريال)'), '3500');
    fireEvent.press(screen.getByText('حفظ التعديل'));
    await act(async () => {});
    // The title was not touched, so it comes back from the stored series; null members means
    // everyone.
    expect(act$.updateSeries).toHaveBeenCalledWith('s1', { title: 'الإيجار', amount: 3500, members: null });
  });

  it('the new series sheet says what is wrong and sends nothing, then sends a good form', async () => {
    tab('a', data());
    fireEvent.press(screen.getByText('قطّة ثابتة جديدة'));
    // The amount is blank too, but the title is checked first, so its line is the one expected.
    fireEvent.press(screen.getByText('حفظ القطّة الثابتة'));
    expect(screen.getByText('اكتب اسم القطّة')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('على إيش؟'), 'النت');
    fireEvent.changeText(screen.getByLabelText('المبلغ الكلي (ريال)'), '300');
    fireEvent.changeText(screen.getByLabelText('يوم الشهر (1 إلى 28)'), '31');
    fireEvent.press(screen.getByText('حفظ القطّة الثابتة'));
    expect(screen.getByText('اكتب يوم من 1 إلى 28')).toBeTruthy();
    expect(act$.createSeries).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('يوم الشهر (1 إلى 28)'), '20');
    // Day 20 with a start on the 20th makes the start day itself the first due day.
    expect(screen.getByText('أول مرة: اليوم')).toBeTruthy();
    fireEvent.press(screen.getByText('حفظ القطّة الثابتة'));
    await act(async () => {});
    // No start was typed: starts_on is the pinned today. The unused weekday and end fields go as
    // null, not as empty strings.
    expect(act$.createSeries).toHaveBeenCalledWith('h1', {
      title: 'النت',
      amount: 300,
      members: null,
      rule: {
        cadence: 'monthly',
        month_day: 20,
        weekday: null,
        starts_on: '2027-01-20',
        ends_on: null,
        ends_after: null,
      },
    });
  });
});
