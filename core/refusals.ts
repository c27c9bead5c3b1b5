// How a write's answer is read: every refusal comes back as a thrown error, never as a quiet success.
// Row security filters an update or delete out silently (no error, no row), on the hosted REST API as
// locally, so writes that target existing rows ask for the changed rows back and treat none as refused.

/** The code of a write that changed nothing because the caller may not, or the row is gone. */
export const REFUSED = 'refused';

export class RefusedError extends Error {
  readonly code = REFUSED;
  constructor() {
    super(REFUSED);
    this.name = 'RefusedError';
  }
}

export type Answer<T> = { data: T; error: unknown };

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
