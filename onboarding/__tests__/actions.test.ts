// The writes and look-ups before membership, as the client receives them.
import { CONFIRM_FIRST } from '@/core/errText';
import { sharedBackend } from '@/core/testing/fakeSupabase';
import {
  createHouse,
  findHouseByCode,
  requestJoin,
  searchHouses,
  signIn,
  signUp,
} from '@/onboarding/actions';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
const backend = sharedBackend();

beforeEach(() => backend.reset());

const MALAZ = { id: 'h1', name: 'شقة الملز', admin_name: 'فهد', members: 3 };

describe('onboarding actions', () => {
  it.each([
    [
      'a sign-in',
      () => signIn('ali@example.com', ' pw '),
      [['auth.signInWithPassword', { email: 'ali@example.com', password: ' pw ' }]],
    ],
    ['a join request', () => requestJoin('h1'), [['rpc', 'request_join', { p_house: 'h1' }]]],
    [
      'a new house, its name as typed',
      () => createHouse(' شقة 3 '),
      [['rpc', 'create_house', { p_name: ' شقة 3 ' }]],
    ],
    [
      'a code look-up',
      () => findHouseByCode('123456'),
      [['rpc', 'find_house_by_code', { p_code: '123456' }]],
    ],
    ['a name search', () => searchHouses(' الملز '), [['rpc', 'search_houses', { p_q: ' الملز ' }]]],
  ])('%s is one request', async (_label, call, steps) => {
    await call();
    expect(backend.calls).toEqual([steps]);
  });

  it.each([
    ['the houses found', [MALAZ], [MALAZ]],
    ['none for no rows', null, []],
  ])('a look-up gives %s', async (_label, rows, houses) => {
    backend.respond.mockReturnValue({ data: rows, error: null });
    await expect(findHouseByCode('123456')).resolves.toEqual(houses);
  });

  it('a sign-up with a session is done', async () => {
    backend.respond.mockReturnValue({ data: { session: { access_token: 't' } }, error: null });
    await signUp('ali@example.com', 'secret1');
    expect(backend.calls).toEqual([[['auth.signUp', { email: 'ali@example.com', password: 'secret1' }]]]);
  });

  it('a sign-up without a session asks for the address to be confirmed first', async () => {
    backend.respond.mockReturnValue({ data: { user: { id: 'u1' }, session: null }, error: null });
    await expect(signUp('ali@example.com', 'secret1')).rejects.toThrow(CONFIRM_FIRST);
  });

  it.each([
    ['a sign-up', () => signUp('a@b.co', 'secret1')],
    ['a sign-in', () => signIn('a@b.co', 'secret1')],
    ['a server call', () => requestJoin('h1')],
  ])('%s throws the backend error unchanged', async (_label, call) => {
    const error = { message: 'User already registered' };
    backend.respond.mockReturnValue({ data: null, error });
    await expect(call()).rejects.toBe(error);
  });
});
