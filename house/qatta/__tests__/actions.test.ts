// The writes' contract with the client: the values sent, refusals thrown, and a photo that no
// write came to point at removed again.
import { sharedBackend, type Answer } from '@/core/testing/fakeSupabase';
import { RefusedError } from '@/core/writes';
import * as images from '@/core/images';
import {
  closeQatta,
  confirmShare,
  declarePayment,
  deleteQatta,
  openQatta,
  saveShare,
} from '@/house/qatta/actions';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
const backend = sharedBackend();
jest.mock('@/core/images', () => ({ uploadImage: jest.fn(async () => 'h1/q1/1-abcdef.jpg') }));

const upload = images.uploadImage as jest.Mock;

beforeEach(() => {
  backend.reset();
  backend.respond.mockReturnValue({ data: null, error: null });
  upload.mockClear();
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
});
afterEach(() => jest.useRealTimers());

// The writes, in the order they were made; removing a photo again is checked on its own.
const writes = () => backend.calls.filter(([first]) => first[0] !== 'storage.from');
const ops = () => writes().flat();
const removed = () => backend.calls.filter(([first]) => first[0] === 'storage.from');
const reply = (a: Answer) =>
  backend.respond.mockImplementation((steps) =>
    steps[0][0] === 'storage.from' ? { data: [], error: null } : a,
  );

describe('qatta actions', () => {
  it('opens a collection through the one server function and gives its id', async () => {
    reply({ data: 'q9', error: null });
    await expect(openQatta('h1', ' مقاضي ', 12.5, ['a', 'b'])).resolves.toBe('q9');
    expect(ops()).toEqual([
      ['rpc', 'open_qatta', { p_house: 'h1', p_title: 'مقاضي', p_total: 12.5, p_members: ['a', 'b'] }],
    ]);
  });

  it('declares with the uploaded photo in the collection’s folder and the trimmed note', async () => {
    await declarePayment('h1', 'q1', '  كاش ', 'blob:x');
    expect(upload).toHaveBeenCalledWith('proofs', 'h1/q1', 'blob:x');
    expect(ops()).toEqual([
      ['rpc', 'declare_payment', { p_qatta: 'q1', p_note: 'كاش', p_proof: 'h1/q1/1-abcdef.jpg' }],
    ]);
    expect(removed()).toEqual([]);
  });

  it('declares without a photo as the empty proof and uploads nothing', async () => {
    await declarePayment('h1', 'q1', '', undefined);
    expect(upload).not.toHaveBeenCalled();
    expect(ops()).toEqual([['rpc', 'declare_payment', { p_qatta: 'q1', p_note: '', p_proof: '' }]]);
  });

  it.each([
    [
      'a refused declaration',
      () => declarePayment('h1', 'q1', '', 'blob:x'),
      { data: null, error: { message: 'no_share' } },
    ],
    [
      'a status change that changed no row',
      () => saveShare('h1', 'q1', 'b', 'a', 'paid', '', 'blob:x'),
      { data: [], error: null },
    ],
  ])('removes the photo again after %s and throws the refusal unchanged', async (_label, write, answer) => {
    reply(answer);
    const failure = await write().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toEqual(answer.error ?? new RefusedError());
    expect(removed()).toEqual([
      [
        ['storage.from', 'proofs'],
        ['remove', ['h1/q1/1-abcdef.jpg']],
      ],
    ]);
  });

  it('keeps the refusal when removing the photo fails too', async () => {
    reply({ data: null, error: { message: 'no_share' } });
    backend.respond.mockImplementation(async (steps) => {
      if (steps[0][0] === 'storage.from') throw new Error('offline');
      return { data: null, error: { message: 'no_share' } };
    });
    await expect(declarePayment('h1', 'q1', '', 'blob:x')).rejects.toEqual({ message: 'no_share' });
  });

  it('a failed upload writes nothing', async () => {
    upload.mockRejectedValueOnce(new Error('too big'));
    await expect(declarePayment('h1', 'q1', '', 'blob:x')).rejects.toThrow('too big');
    expect(ops()).toEqual([]);
  });

  it('saves a status with the note cleared to null, the time, and the photo with who attached it', async () => {
    reply({ data: [{ qatta_id: 'q1' }], error: null });
    await saveShare('h1', 'q1', 'b', 'a', 'exempt', '   ', 'blob:x');
    expect(ops()).toEqual([
      ['from', 'qatta_shares'],
      [
        'update',
        {
          status: 'exempt',
          note: null,
          updated_at: '2026-03-01T10:00:00.000Z',
          proof_path: 'h1/q1/1-abcdef.jpg',
          proof_by: 'a',
        },
      ],
      ['eq', 'qatta_id', 'q1'],
      ['eq', 'user_id', 'b'],
      ['select', 'qatta_id,user_id,status'],
    ]);
  });

  it('without a new photo the stored proof is left alone', async () => {
    reply({ data: [{ qatta_id: 'q1' }], error: null });
    await saveShare('h1', 'q1', 'b', 'a', 'paid', ' استلمتها ', undefined);
    expect(writes()[0][1][1]).toEqual({
      status: 'paid',
      note: 'استلمتها',
      updated_at: '2026-03-01T10:00:00.000Z',
    });
  });

  it.each([
    ['confirming', () => confirmShare('q1', 'b')],
    ['closing', () => closeQatta('q1')],
    ['deleting', () => deleteQatta('q1')],
  ])('%s a row the caller may not touch is a refusal, not a success', async (_label, write) => {
    reply({ data: [], error: null });
    await expect(write()).rejects.toBeInstanceOf(RefusedError);
  });

  it('confirms only a share that is still pending', async () => {
    reply({ data: [{ qatta_id: 'q1' }], error: null });
    await confirmShare('q1', 'b');
    expect(ops()).toEqual([
      ['from', 'qatta_shares'],
      ['update', { status: 'paid', updated_at: '2026-03-01T10:00:00.000Z' }],
      ['eq', 'qatta_id', 'q1'],
      ['eq', 'user_id', 'b'],
      ['eq', 'status', 'pending'],
      ['select'],
    ]);
  });
});
