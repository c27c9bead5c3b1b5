// Sends one captured change to the channels that may see it: a binding must
// match, and the subscriber's claims must let it read the row under row
// security (for a delete, the select policies are evaluated on the old values).
import type pg from 'pg';
import { listensTo, passesFilter, type Binding } from './bindings';
import { readRow, readableBy, type Catalogue, type Change, type TableInfo } from './capture';
import type { Subscription } from './session';

type Target = { sub: Subscription; ids: number[] };

const pick = (row: Record<string, unknown>, cols: string[]) =>
  Object.fromEntries(cols.map((c) => [c, row[c] ?? null]));

function expired(sub: Subscription, now: number): boolean {
  const exp = sub.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= now;
}

export async function dispatch(
  pool: pg.Pool,
  catalogue: Catalogue,
  subs: Iterable<Subscription>,
  change: Change,
): Promise<void> {
  const table = catalogue.get(change.schema, change.table);
  if (!table) return;

  const now = Date.now();
  const listening: { sub: Subscription; bindings: Binding[] }[] = [];
  for (const sub of subs) {
    const bindings = sub.bindings.filter((b) => listensTo(b, change.schema, change.table, change.op));
    if (bindings.length === 0) continue;
    if (expired(sub, now)) {
      sub.conn.shutdown(sub, 'access token has expired');
      continue;
    }
    listening.push({ sub, bindings });
  }
  if (listening.length === 0) return;

  const deleted = change.op === 'DELETE';
  // A delete carries the short columns of the old row; inserts and updates are read back.
  const row = deleted ? { ...change.oldShort, ...change.key } : await readRow(pool, table, change.key);
  if (!row) return; // gone again before it could be read: its delete follows

  const groups = new Map<string, Target[]>();
  for (const { sub, bindings } of listening) {
    const ids = bindings.filter((b) => passesFilter(b, row)).map((b) => b.id);
    if (ids.length === 0) continue;
    const group = groups.get(sub.claimsKey);
    if (group) group.push({ sub, ids });
    else groups.set(sub.claimsKey, [{ sub, ids }]);
  }
  if (groups.size === 0) return;

  // One row-security check per distinct set of claims.
  const keys = [...groups.keys()];
  const claims = keys.map((k) => groups.get(k)![0].sub.claims);
  const allowed = await readableBy(pool, table, deleted ? row : change.key, claims, deleted);
  const targets = keys.flatMap((k, i) => (allowed[i] ? groups.get(k)! : []));

  const oldKey = pick(change.oldKey ?? change.key, table.pk);
  const rows =
    change.op === 'INSERT'
      ? { record: row }
      : change.op === 'UPDATE'
        ? { record: row, old_record: oldKey }
        : { old_record: oldKey };
  send(targets, table, change, rows);
}

function send(
  targets: Target[],
  table: TableInfo,
  change: Change,
  rows: { record?: Record<string, unknown>; old_record?: Record<string, unknown> },
): void {
  const data = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.op,
    columns: table.columns,
    ...rows,
    errors: null,
  };
  for (const { sub, ids } of targets) {
    sub.conn.send({
      joinRef: sub.joinRef,
      ref: null,
      topic: sub.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    });
  }
}
