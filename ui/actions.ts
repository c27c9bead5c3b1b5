// Writes of the account and administration sheets (also used by the home board and the waiting
// screen): one request or one server function each; the backend's error is thrown unchanged.
import { supabase } from '@/core/client';
import type { TablesInsert, TablesUpdate } from '@/core/database.types';
import { uploadImage, type PickedImage } from '@/core/images';
import { unregisterThisPhone } from '@/core/pushRegistration';
import { changed, done, writes } from '@/core/writes';
import { PUSH_DEFAULTS, type PushFamily } from '@/logic/push';

export type ProfileUpdate = Pick<TablesUpdate<'profiles'>, 'name' | 'phone' | 'email' | 'avatar_path'>;

/** Changes the user's own profile; refused when the row did not change. */
export const updateProfile = writes(
  ['profiles'],
  async function updateProfile(uid: string, change: ProfileUpdate): Promise<void> {
    await changed(supabase.from('profiles').update(change).eq('id', uid).select('id'));
  },
);

/** Stores a new profile picture in the user's folder, 600 pixels wide; gives its path. */
export function uploadAvatar(uid: string, picked: PickedImage): Promise<string> {
  return uploadImage('avatars', uid, picked, 600);
}

/** Ends the user's membership (a waiting request too); the last administrator deletes the house. */
export const leaveHouse = writes(['memberships'], async function leaveHouse(): Promise<void> {
  await done(supabase.rpc('leave_house'));
});

/** Ends the session on this phone, which then gets no more pushes of the account. */
export async function signOut(): Promise<void> {
  // Offline, the sign-out still goes ahead: the next account on this phone takes the token over.
  await unregisterThisPhone().catch(() => {});
  const { error } = await supabase.auth.signOut();
  if (error) throw error;
}

/** The user's switches of house notifications, as the server keeps them. */
export async function loadPushPrefs(uid: string): Promise<Record<PushFamily, boolean>> {
  const row = await done(
    supabase
      .from('notification_prefs')
      .select('guests, money, votes, schedule, members')
      .eq('user_id', uid)
      .maybeSingle(),
  );
  return row ?? PUSH_DEFAULTS;
}

/** Turns one family of house notifications on or off for the user. */
export async function savePushPref(uid: string, family: PushFamily, on: boolean): Promise<void> {
  const row: TablesInsert<'notification_prefs'> = { user_id: uid, updated_at: new Date().toISOString() };
  row[family] = on;
  await done(supabase.from('notification_prefs').upsert(row, { onConflict: 'user_id' }).select('user_id'));
}

export type MemberStatus = 'approved' | 'rejected' | 'removed';

/** Accepts or rejects a join request, removes a member or brings one back (administrator). */
export const setMemberStatus = writes(
  ['memberships'],
  async function setMemberStatus(houseId: string, userId: string, status: MemberStatus): Promise<void> {
    await done(supabase.rpc('set_member_status', { p_house: houseId, p_user: userId, p_status: status }));
  },
);

export const renameHouse = writes(
  ['houses'],
  async function renameHouse(houseId: string, name: string): Promise<void> {
    await done(supabase.rpc('rename_house', { p_house: houseId, p_name: name }));
  },
);

/** A new invite code; the old one stops working. */
export const regenerateCode = writes(
  ['houses'],
  async function regenerateCode(houseId: string): Promise<void> {
    await done(supabase.rpc('regenerate_code', { p_house: houseId }));
  },
);

/** Hands the administration to another member. */
export const transferAdmin = writes(
  ['houses'],
  async function transferAdmin(houseId: string, userId: string): Promise<void> {
    await done(supabase.rpc('transfer_admin', { p_house: houseId, p_user: userId }));
  },
);
