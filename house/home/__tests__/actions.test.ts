// Marking a duty done, as the client receives it.
import { answer, requests, resetClient } from '@/core/testing/recordingClient';
import { markDone } from '@/house/home/actions';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/recordingClient').clientModule());

beforeEach(resetClient);

describe('markDone', () => {
  it.each([
    ['a new mark', null],
    [
      'a duplicate of a mark made meanwhile, the state wanted',
      { code: '23505', message: 'duplicate key value' },
    ],
  ])('records %s as done', async (_label, error) => {
    answer.mockReturnValue({ data: null, error });
    await markDone('h1', '2024-03-16|cook', 'a');
    expect(requests).toEqual([
      [
        ['from', 'duty_done'],
        ['insert', { house_id: 'h1', key: '2024-03-16|cook', user_id: 'a' }],
      ],
    ]);
  });

  it('throws any other failure unchanged', async () => {
    const error = { code: '42501', message: 'permission denied' };
    answer.mockReturnValue({ data: null, error });
    await expect(markDone('h1', 'k', 'a')).rejects.toBe(error);
  });
});
