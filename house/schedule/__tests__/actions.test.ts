// The schedule's writes as the client receives them, and refusals that never pass as success.
import { sharedBackend } from '@/core/testing/fakeSupabase';
import { RefusedError } from '@/core/writes';
import {
  addAbsence,
  bookCell,
  cancelBooking,
  clearOverride,
  removeAbsence,
  rotateDuties,
  setOverride,
  updateBooking,
} from '@/house/schedule/actions';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
const backend = sharedBackend();

beforeEach(() => backend.reset());

const OVERRIDE = {
  house_id: 'h1',
  key: '2024-03-18|dishes',
  user_id: 'c',
  from_user: 'a',
  reason: 'سفر',
  set_by: 'b',
};
const ABSENCE = { user_id: 'a', from_day: '2024-03-20', to_day: '2024-03-22', note: null };
const PATCH = { user_id: 'b', note: 'خلها المسا', noted_by: 'b', noted_at: '2024-03-17T10:00:00.000Z' };

describe('schedule actions', () => {
  it.each([
    [
      'an override replaces the one of its key',
      () => setOverride(OVERRIDE),
      [['from', 'duty_overrides'], ['upsert', OVERRIDE, { onConflict: 'house_id,key' }], ['select']],
    ],
    [
      'a chore goes back to the rotation',
      () => clearOverride('h1', '2024-03-18|dishes'),
      [
        ['from', 'duty_overrides'],
        ['delete'],
        ['eq', 'house_id', 'h1'],
        ['eq', 'key', '2024-03-18|dishes'],
        ['select'],
      ],
    ],
    [
      'the rotation moves on from the offset read',
      () => rotateDuties('h1', 2),
      [['rpc', 'rotate_duties', { p_house: 'h1', p_from: 2 }]],
    ],
    [
      'a cell is booked',
      () => bookCell('h1', 'a', '2024-03-16', 4, 1),
      [
        ['from', 'laundry'],
        ['insert', { house_id: 'h1', user_id: 'a', week: '2024-03-16', day: 4, slot: 1 }],
        ['select'],
      ],
    ],
    [
      'a booking is moved or annotated',
      () => updateBooking('x', PATCH),
      [['from', 'laundry'], ['update', PATCH], ['eq', 'id', 'x'], ['select']],
    ],
    [
      'a booking is cancelled',
      () => cancelBooking('x'),
      [['from', 'laundry'], ['delete'], ['eq', 'id', 'x'], ['select']],
    ],
    [
      'an absence is recorded',
      () => addAbsence('h1', ABSENCE),
      [['from', 'absences'], ['insert', { house_id: 'h1', ...ABSENCE }], ['select']],
    ],
    [
      'an absence is removed',
      () => removeAbsence('ab1'),
      [['from', 'absences'], ['delete'], ['eq', 'id', 'ab1'], ['select']],
    ],
  ])('%s in one request', async (_label, write, steps) => {
    await write();
    expect(backend.calls).toEqual([steps]);
  });

  it.each([
    ['giving a chore back', () => clearOverride('h1', 'k')],
    ['changing a booking', () => updateBooking('x', PATCH)],
    ['cancelling a booking', () => cancelBooking('x')],
    ['removing an absence', () => removeAbsence('ab1')],
  ])('%s that changed no row is a refusal', async (_label, write) => {
    backend.respond.mockReturnValue({ data: [], error: null });
    await expect(write()).rejects.toBeInstanceOf(RefusedError);
  });

  it('throws the backend error unchanged', async () => {
    const error = { code: 'P0001', message: 'laundry_limit' };
    backend.respond.mockReturnValue({ data: null, error });
    await expect(bookCell('h1', 'a', '2024-03-16', 4, 1)).rejects.toBe(error);
  });
});
