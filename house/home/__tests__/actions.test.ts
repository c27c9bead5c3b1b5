// Marking a duty done, as the client receives it.
import { sharedBackend } from '@/core/testing/fakeSupabase';
import { markDone } from '@/house/home/actions';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
const backend = sharedBackend();

beforeEach(() => backend.reset());

describe('markDone', () => {
  it.each([
    ['a new mark', null],
    [
      'a duplicate of a mark made meanwhile, the state wanted',
      { code: '23505', message: 'duplicate key value' },
    ],
  ])('records %s as done', async (_label, error) => {
    backend.respond.mockReturnValue(
      error
        ? { data: null, error }
        : { data: [{ house_id: 'h1', key: '2024-03-16|cook', user_id: 'a' }], error },
    );
    await markDone('h1', '2024-03-16|cook', 'a');
    expect(backend.calls).toEqual([
      [
        ['from', 'duty_done'],
        ['insert', { house_id: 'h1', key: '2024-03-16|cook', user_id: 'a' }],
        ['select'],
      ],
    ]);
  });

  it('throws any other failure unchanged', async () => {
    const error = { code: '42501', message: 'permission denied' };
    backend.respond.mockReturnValue({ data: null, error });
    await expect(markDone('h1', 'k', 'a')).rejects.toBe(error);
  });
});
