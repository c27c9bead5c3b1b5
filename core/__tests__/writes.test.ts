import { errText, OFFLINE_TEXT } from '../errText';
import { bindWrites, changed, deleted, done, OfflineError, RefusedError, wrote, writes } from '../writes';

const NOT_ALLOWED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';
const answer = <T>(data: T, error: unknown = null) => Promise.resolve({ data, error });

describe('changed', () => {
  it.each<[string, unknown[] | null]>([
    ['no rows (filtered out by row security)', []],
    ['no body', null],
  ])('refuses a write that changed %s', async (_name, rows) => {
    const failure = await changed(answer(rows)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RefusedError);
    expect(errText(failure)).toBe(NOT_ALLOWED);
  });

  it('hands back the changed rows', async () => {
    await expect(changed(answer([{ id: 'a' }]))).resolves.toEqual([{ id: 'a' }]);
  });

  it('throws the backend error unchanged', async () => {
    const error = { code: 'P0001', message: 'not_admin' };
    await expect(changed(answer(null, error))).rejects.toBe(error);
    await expect(done(answer(null, error))).rejects.toBe(error);
  });
});

it.each([
  ['a row-security refusal of an insert', { code: '42501', message: 'new row violates row-level security' }],
  ['a refused update', new RefusedError()],
])('errText words %s as not allowed', (_name, error) => {
  expect(errText(error)).toBe(NOT_ALLOWED);
});

describe('writes', () => {
  const networkDown = { code: '', message: 'TypeError: Failed to fetch' };

  function bound(offline = false) {
    const order: string[] = [];
    const refresh = jest.fn(async (tables: readonly string[]) => void order.push(`refresh ${tables}`));
    const unbind = bindWrites({ offline: () => offline, refresh });
    return { order, refresh, unbind };
  }

  it('awaits the reload of just the tables it wrote, after the write', async () => {
    const { order, unbind } = bound();
    const mark = writes(['duty_done'], async (key: string) => void order.push(`write ${key}`));
    await mark('k1');
    expect(order).toEqual(['write k1', 'refresh duty_done']);
    expect(mark.tables).toEqual(['duty_done']);
    unbind();
  });

  it.each([
    ['offline before it starts', true, null],
    ['cut off while it is sent', false, networkDown],
  ])('fails with the offline text when %s, and reloads nothing', async (_c, offline, failure) => {
    const { refresh, unbind } = bound(offline);
    const write = jest.fn(async () => {
      if (failure) throw failure;
    });
    const error = await writes(['laundry'], write)().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfflineError);
    expect(errText(error)).toBe(OFFLINE_TEXT);
    expect(write).toHaveBeenCalledTimes(offline ? 0 : 1);
    expect(refresh).not.toHaveBeenCalled();
    unbind();
  });

  it('passes a refusal on unchanged and reloads nothing', async () => {
    const { refresh, unbind } = bound();
    const refusal = { code: 'P0001', message: 'not_admin' };
    await expect(
      writes(['rules'], async () => {
        throw refusal;
      })(),
    ).rejects.toBe(refusal);
    expect(refresh).not.toHaveBeenCalled();
    unbind();
  });

  it.each([
    [
      'the rows an insert returns go to the cache, and its table is not read again',
      ['duty_done'],
      () => wrote('duty_done', answer([{ house_id: 'h', key: 'k', user_id: 'u' }])),
      [{ table: 'duty_done', rows: [{ house_id: 'h', key: 'k', user_id: 'u' }], gone: false }],
      [],
    ],
    [
      'a parent deleted takes its children with it: neither table is read again',
      ['polls', 'poll_votes'],
      () => deleted('polls', answer([{ id: 'p' }])),
      [{ table: 'polls', rows: [{ id: 'p' }], gone: true }],
      [],
    ],
    [
      'a table whose rows did not come back is read again',
      ['guest_votes', 'guest_requests'],
      () => wrote('guest_votes', answer([{ request_id: 'g', user_id: 'u' }])),
      [{ table: 'guest_votes', rows: [{ request_id: 'g', user_id: 'u' }], gone: false }],
      [[['guest_requests']]],
    ],
  ])('%s', async (_c, tables, write, landed, reads) => {
    const end = jest.fn();
    const refresh = jest.fn(async (_tables: readonly string[]) => {});
    const unbind = bindWrites({ offline: () => false, refresh, begin: () => 7, end });
    await expect(writes(tables, write)()).resolves.toBeUndefined();
    expect(end.mock.calls).toEqual([[7, landed.map((l) => expect.objectContaining(l))]]);
    expect(refresh.mock.calls).toEqual(reads);
    unbind();
  });

  it('tells the cache a write ended also when it failed, with no rows', async () => {
    const end = jest.fn();
    const unbind = bindWrites({ offline: () => false, refresh: async () => {}, begin: () => 3, end });
    await expect(writes(['rules'], () => wrote('rules', answer([])))()).rejects.toBeInstanceOf(RefusedError);
    expect(end.mock.calls).toEqual([[3, []]]);
    unbind();
  });
});
