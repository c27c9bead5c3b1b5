// How an action makes a write: every refusal comes back as a thrown error, never as a quiet success.
// Row security filters an update or delete out silently (no error, no row), on the hosted REST API as
// locally, so writes that target existing rows ask for the changed rows back and treat none as refused.

import { isNetworkFailure } from '@/core/connectivity';

/** The code of a write that changed nothing because the caller may not, or the row is gone. */
export const REFUSED = 'refused';

export class RefusedError extends Error {
  readonly code = REFUSED;
  constructor() {
    super(REFUSED);
    this.name = 'RefusedError';
  }
}

type Answer<T> = { data: T; error: unknown };

/** Awaits a request and throws its error unchanged. */
export async function done<T>(request: PromiseLike<Answer<T>>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

/**
 * Awaits an update or delete that asked for its rows back (`.select(...)`) and throws when it
 * changed none: the row was filtered out by row security or no longer exists.
 */
export async function changed<T>(request: PromiseLike<Answer<T[] | null>>): Promise<T[]> {
  const rows = await done(request);
  if (!rows || rows.length === 0) throw new RefusedError();
  return rows;
}

/** SQLSTATE of a unique violation: the row exists already. */
export const DUPLICATE_KEY = '23505';

/** The code of a write not sent because the device is offline. */
export const OFFLINE = 'offline';

export class OfflineError extends Error {
  readonly code = OFFLINE;
  constructor() {
    super(OFFLINE);
    this.name = 'OfflineError';
  }
}

/** What the Store lends the writes: whether it is offline, and the reload of the tables written. */
export type WriteHooks = {
  offline: () => boolean;
  refresh: (tables: readonly string[]) => Promise<void>;
};

let hooks: WriteHooks | null = null;

/** The Store binds itself here for its life; gives the function that unbinds it. */
export function bindWrites(next: WriteHooks): () => void {
  hooks = next;
  return () => {
    if (hooks === next) hooks = null;
  };
}

/**
 * Declares an action and the tables it writes. Offline it fails at once and sends nothing; a write
 * whose request never got an answer is reported as offline too; after a write that went through it
 * awaits the reload of just those tables, so the toast that follows shows on fresh data.
 */
export function writes<A extends unknown[], R>(
  tables: readonly string[],
  write: (...args: A) => Promise<R>,
): ((...args: A) => Promise<R>) & { tables: readonly string[] } {
  const action = async (...args: A): Promise<R> => {
    if (hooks?.offline()) throw new OfflineError();
    let result: R;
    try {
      result = await write(...args);
    } catch (failure) {
      throw isNetworkFailure(failure) ? new OfflineError() : failure;
    }
    await hooks?.refresh(tables);
    return result;
  };
  return Object.assign(action, { tables });
}
