// The account and administration writes as the client receives them.
import { uploadImage } from '@/core/images';
import { sharedBackend } from '@/core/testing/fakeSupabase';
import { bindWrites, RefusedError } from '@/core/writes';
import {
  leaveHouse,
  regenerateCode,
  renameHouse,
  setMemberStatus,
  signOut,
  transferAdmin,
  updateProfile,
  uploadAvatar,
} from '@/ui/actions';

jest.mock('@/core/client', () => jest.requireActual('@/core/testing/fakeSupabase').clientModule());
const backend = sharedBackend();
jest.mock('@/core/images', () => ({ uploadImage: jest.fn(async () => 'a/1-abcdef.jpg') }));

beforeEach(() => backend.reset());

describe('account and administration actions', () => {
  it.each([
    [
      'a profile change, asking for the changed row back',
      () => updateProfile('a', { name: 'بدر', phone: null }),
      [
        ['from', 'profiles'],
        ['update', { name: 'بدر', phone: null }],
        ['eq', 'id', 'a'],
        ['select', 'id'],
      ],
    ],
    ['leaving the house', () => leaveHouse(), [['rpc', 'leave_house']]],
    ['signing out', () => signOut(), [['auth.signOut']]],
    [
      'a member status',
      () => setMemberStatus('h1', 'p', 'approved'),
      [['rpc', 'set_member_status', { p_house: 'h1', p_user: 'p', p_status: 'approved' }]],
    ],
    [
      'a new name, as typed',
      () => renameHouse('h1', ' بيت الشباب '),
      [['rpc', 'rename_house', { p_house: 'h1', p_name: ' بيت الشباب ' }]],
    ],
    ['a new invite code', () => regenerateCode('h1'), [['rpc', 'regenerate_code', { p_house: 'h1' }]]],
    [
      'handing over the administration',
      () => transferAdmin('h1', 'b'),
      [['rpc', 'transfer_admin', { p_house: 'h1', p_user: 'b' }]],
    ],
  ])('%s is one request', async (_label, write, steps) => {
    backend.respond.mockReturnValue({ data: [{ id: 'a' }], error: null });
    await write();
    expect(backend.calls).toEqual([steps]);
  });

  it('stores a profile picture 600 pixels wide in the user’s folder', async () => {
    await expect(uploadAvatar('a', 'file:///picked.jpg')).resolves.toBe('a/1-abcdef.jpg');
    expect(uploadImage).toHaveBeenCalledWith('avatars', 'a', 'file:///picked.jpg', 600);
  });

  it('a profile change that changed no row is a refusal', async () => {
    backend.respond.mockReturnValue({ data: [], error: null });
    await expect(updateProfile('a', { name: 'بدر' })).rejects.toBeInstanceOf(RefusedError);
  });

  it.each([
    ['a refused server call', () => leaveHouse()],
    ['a failed sign-out', () => signOut()],
  ])('%s throws the backend error unchanged', async (_label, write) => {
    const error = { message: 'transfer_first', code: 'P0001' };
    backend.respond.mockReturnValue({ data: null, error });
    await expect(write()).rejects.toBe(error);
  });

  it.each([
    ['a profile change', () => updateProfile('a', { name: 'بدر' }), ['profiles']],
    ['leaving the house', () => leaveHouse(), ['memberships']],
    ['a member status', () => setMemberStatus('h1', 'p', 'removed'), ['memberships']],
    ['a new name', () => renameHouse('h1', 'بيت'), ['houses']],
    ['a new invite code', () => regenerateCode('h1'), ['houses']],
    ['handing over the administration', () => transferAdmin('h1', 'b'), ['houses']],
  ])('%s reloads just what it wrote', async (_label, write, tables) => {
    const refresh = jest.fn(async (_tables: readonly string[]) => {});
    const unbind = bindWrites({ offline: () => false, refresh });
    try {
      await write();
    } finally {
      unbind();
    }
    expect(refresh.mock.calls).toEqual([[tables]]);
  });
});
