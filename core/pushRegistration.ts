// Registers this phone's push token for the signed-in user (a member, or one waiting to join), and
// takes it back on leaving the house and before signing out (the server forgets it itself when the
// member is removed).
import { supabase } from '@/core/client';
import { pushToken } from '@/core/push';
import { done } from '@/core/writes';

/** The token this phone registered last, for whom. */
let registered: { token: string; uid: string } | null = null;

/** Registers the token for `uid` (moving it from another account of this phone). */
export async function registerThisPhone(uid: string): Promise<void> {
  const got = await pushToken();
  if (!got) return;
  if (registered?.token === got.token && registered.uid === uid) return;
  await done(supabase.rpc('register_push_token', { p_token: got.token, p_platform: got.platform }));
  registered = { token: got.token, uid };
}

/** Takes this phone's token back, while the session still exists. Forgotten here even when the
 *  request fails (offline), so that the next registration is sent again. */
export async function unregisterThisPhone(): Promise<void> {
  if (!registered) return;
  const { token } = registered;
  registered = null;
  await done(supabase.rpc('unregister_push_token', { p_token: token }));
}
