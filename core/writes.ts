// How an action makes a write: offline it fails at once; the rows its write returns go into the house
// cache before it ends. How a write's answer is read, and its refusals, are in core/refusals.
import { childTables, type Row, type RowTable } from '@/core/applyRows';
import { houseCache } from '@/core/cache';
import { isNetworkFailure } from '@/core/connectivity';
import type { Landed } from '@/core/houseCache';
import { changed, OfflineError, type Answer } from '@/core/refusals';

export * from '@/core/refusals';

/** Rows a write hands back for the house cache; an action returns them (or a list of them). */
const LANDED = Symbol('landed');
export type Written = Landed & { [LANDED]: true };

/**
 * Awaits an insert, update or upsert that asked for its rows back (`.select()`), throws when it wrote
 * none, and gives them for the cache: the toast that follows shows them, with no read again.
 */
export async function wrote(table: RowTable, request: PromiseLike<Answer<Row[] | null>>): Promise<Written> {
  return { [LANDED]: true, table, rows: await changed(request), gone: false };
}

/** Awaits a delete that asked for its rows back, throws when it deleted none, and gives their keys. */
export async function deleted(table: RowTable, request: PromiseLike<Answer<Row[] | null>>): Promise<Written> {
  return { [LANDED]: true, table, rows: await changed(request), gone: true };
}

/** What an action gives its caller: the rows for the cache are the cache's, not the screen's. */
export type Outcome<R> = R extends Written | Written[] | undefined | void ? void : R;

function landedOf(result: unknown): Landed[] {
  const all = Array.isArray(result) ? result : [result];
  return all.filter((r): r is Written => !!r && typeof r === 'object' && LANDED in r);
}

/** Where the writes go: the house cache, or what a screen test lends instead. */
export type WriteHooks = {
  offline: () => boolean;
  refresh: (tables: readonly string[]) => Promise<void>;
  begin?: () => number;
  end?: (since: number, landed: readonly Landed[]) => void;
};

const cacheHooks: WriteHooks = houseCache;
let hooks: WriteHooks = cacheHooks;

/** Lends the writes other hooks (a fixture Store); gives the function that gives them back. */
export function bindWrites(next: WriteHooks): () => void {
  hooks = next;
  return () => {
    if (hooks === next) hooks = cacheHooks;
  };
}

/**
 * Declares an action and the tables it writes. Offline it fails at once and sends nothing; a write
 * whose request never got an answer is reported as offline too. The rows a write hands back go into
 * the cache before the action ends, so the toast that follows shows them; a table written whose rows
 * did not come back (a server function) is read again first.
 */
export function writes<A extends unknown[], R>(
  tables: readonly string[],
  write: (...args: A) => Promise<R>,
): ((...args: A) => Promise<Outcome<R>>) & { tables: readonly string[] } {
  const action = async (...args: A): Promise<Outcome<R>> => {
    const to = hooks;
    if (to.offline()) throw new OfflineError();
    const since = to.begin?.() ?? 0;
    let result: R;
    let landed: Landed[] = [];
    try {
      result = await write(...args);
      landed = landedOf(result);
    } catch (failure) {
      throw isNetworkFailure(failure) ? new OfflineError() : failure;
    } finally {
      to.end?.(since, landed);
    }
    // A deleted parent's children went with it, in the cache as in the database.
    const back = new Set<string>(landed.flatMap((l) => [l.table, ...(l.gone ? childTables(l.table) : [])]));
    const again = tables.filter((t) => !back.has(t));
    if (again.length > 0) await to.refresh(again);
    return (landed.length > 0 ? undefined : result) as Outcome<R>;
  };
  return Object.assign(action, { tables });
}
