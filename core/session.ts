// Following the sign-in state of the one client.
import type { Session } from '@supabase/supabase-js';

import type { Db } from '@/core/records';

/**
 * Reports every sign-in change to `changed` (null after a sign-out), and the session stored from an
 * earlier run to `stored` (null when there is none or it cannot be read) unless a change was reported
 * first, since a change is newer. Gives the function that stops following.
 */
export function followSession(
  db: Db,
  on: { changed: (session: Session | null) => void; stored: (session: Session | null) => void },
): () => void {
  let alive = true;
  let heard = false;
  const { data: sub } = db.auth.onAuthStateChange((_event, next) => {
    heard = true;
    on.changed(next);
  });
  db.auth.getSession().then(
    ({ data }) => {
      if (alive && !heard) on.stored(data.session);
    },
    () => {
      if (alive && !heard) on.stored(null);
    },
  );
  return () => {
    alive = false;
    sub.subscription.unsubscribe();
  };
}
