// The one way this server opens a transaction. API requests run in one under the caller's role
// and claims, as the hosted REST layer does; the pool itself connects as the database owner and
// is never used bare for callers.
import type { Pool, PoolClient } from 'pg';
import type { Caller } from '../auth/caller';

const STATEMENT_TIMEOUT = '15s';

/**
 * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
 * With a caller, as that caller (role, claims, statement timeout); without, as the owner.
 */
export async function transaction<T>(
  pool: Pool,
  work: (db: PoolClient) => Promise<T>,
  caller?: Caller,
): Promise<T> {
  const db = await pool.connect();
  let broken = false;
  try {
    await db.query('begin');
    if (caller) {
      await db.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                set_config('statement_timeout', $4, true)`,
        [caller.role, JSON.stringify(caller.claims), caller.userId ?? '', STATEMENT_TIMEOUT],
      );
    }
    const result = await work(db);
    await db.query('commit');
    return result;
  } catch (err) {
    try {
      await db.query('rollback');
    } catch {
      // A connection that cannot roll back is not handed out again.
      broken = true;
    }
    throw err;
  } finally {
    db.release(broken);
  }
}

/** `transaction` as the caller, in the argument order the storage handler uses. */
export function asCaller<T>(pool: Pool, caller: Caller, work: (db: PoolClient) => Promise<T>): Promise<T> {
  return transaction(pool, work, caller);
}
