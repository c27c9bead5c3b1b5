import { errText } from '../errText';
import { changed, done, RefusedError } from '../writes';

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
