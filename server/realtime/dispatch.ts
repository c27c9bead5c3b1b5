// Sends captured changes to the channels that may see them, as the hosted feed does: every
// committed change in commit order, an insert whose row is already gone again included (it carries
// the row as committed). A binding's filter must match the row (the old row for a delete); for
// inserts and updates the subscriber's claims must also pass the table's select policies on the
// values carried; deletes, which carry only the primary key, pass no row security. Changes queue up
// while a batch is out: each batch checks subscribers with one query per table. The queue is
// bounded; a change that does not fit, or a batch that fails, is not dropped silently: its
// subscribers get a reload signal instead.
import type pg from 'pg';
import { listensTo, passesFilter, type Binding, type ChangeOp } from './bindings';
import { admittedBy, keyText, readRows, type Catalogue, type Change, type TableInfo } from './capture';
import type { Subscription } from './session';

export type DispatchOptions = {
  /** Changes waiting at most; past this, new changes are replaced by reload signals. */
  maxQueue?: number;
  /** Changes taken in one batch. */
  batchSize?: number;
  log(line: string): void;
};

const MAX_QUEUE = 20_000;
const BATCH_SIZE = 1000;

/** What the errors of a reload signal say. */
export const RELOAD_ERROR = 'changes were not sent: the server fell behind; read the table again';

type Target = { sub: Subscription; ids: number[] };
type Outgoing = { table: TableInfo; change: Change; targets: Target[]; rows: Rows };
type Rows = { record?: Record<string, unknown>; old_record?: Record<string, unknown> };

const pick = (row: Record<string, unknown>, cols: string[]) =>
  Object.fromEntries(cols.map((c) => [c, row[c] ?? null]));

function expired(sub: Subscription, now: number): boolean {
  const exp = sub.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= now;
}

const onTable = (b: Binding, t: TableInfo) =>
  b.schema === t.schema && (b.table === null || b.table === t.name);

export class Dispatcher {
  private queue: Change[] = [];
  private draining: Promise<void> | null = null;
  /** Per subscription: binding ids to signal, by table and kind of change. */
  private reloads = new Map<
    Subscription,
    Map<string, { table: TableInfo; op: ChangeOp; ids: Set<number> }>
  >();
  private dropped = 0;
  private readonly maxQueue: number;
  private readonly batchSize: number;

  constructor(
    private readonly pool: pg.Pool,
    private readonly catalogue: () => Catalogue,
    private readonly subs: ReadonlySet<Subscription>,
    private readonly opts: DispatchOptions,
  ) {
    this.maxQueue = opts.maxQueue ?? MAX_QUEUE;
    this.batchSize = opts.batchSize ?? BATCH_SIZE;
  }

  push(change: Change): void {
    if (this.subs.size === 0) return;
    if (this.queue.length >= this.maxQueue) {
      if (this.dropped++ === 0)
        this.opts.log(
          `realtime: more than ${this.maxQueue} changes waiting; the subscribers of changes that do not fit are told to reload`,
        );
      this.signalReload([change]);
    } else this.queue.push(change);
    this.draining ??= this.drain().finally(() => (this.draining = null));
  }

  /** Resolves when everything queued so far has been sent (or signalled). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    // Let the notifications that arrived together join the first batch.
    await new Promise((resolve) => setImmediate(resolve));
    for (;;) {
      this.flushReloads();
      if (this.queue.length === 0) break;
      const batch = this.queue.splice(0, this.batchSize);
      try {
        for (const out of await this.resolve(batch)) send(out);
      } catch (err) {
        this.opts.log(
          `realtime: ${batch.length} change(s) not sent (${err instanceof Error ? err.message : String(err)}); their subscribers are told to reload`,
        );
        this.signalReload(batch);
      }
    }
    if (this.dropped > 0) {
      this.opts.log(`realtime: caught up; ${this.dropped} change(s) went out as reload signals`);
      this.dropped = 0;
    }
  }

  /** Marks every subscription that may be listening to these changes for a reload signal. */
  private signalReload(changes: Change[]): void {
    for (const change of changes) {
      const table = this.catalogue().get(change.schema, change.table);
      if (!table) continue;
      // What the notification carries; a filter on a column it lacks cannot rule the change out.
      const known = { ...change.short, ...change.row, ...change.key };
      for (const sub of this.subs) {
        for (const b of sub.bindings) {
          if (!listensTo(b, change.schema, change.table, change.op)) continue;
          if (b.condition === null || !(b.condition.column in known) || passesFilter(b, known))
            this.mark(sub, table, change.op, b.id);
        }
      }
    }
  }

  /** After a gap in the feed (its connection was lost), every subscription reloads what it listens to. */
  reloadAll(): void {
    const catalogue = this.catalogue();
    for (const sub of this.subs)
      for (const b of sub.bindings)
        for (const table of catalogue.tables())
          if (onTable(b, table)) for (const op of b.ops) this.mark(sub, table, op, b.id);
    this.draining ??= this.drain().finally(() => (this.draining = null));
  }

  private mark(sub: Subscription, table: TableInfo, op: ChangeOp, id: number): void {
    let bySub = this.reloads.get(sub);
    if (!bySub) this.reloads.set(sub, (bySub = new Map()));
    const k = `${table.rel}|${op}`;
    const entry = bySub.get(k) ?? { table, op, ids: new Set<number>() };
    entry.ids.add(id);
    bySub.set(k, entry);
  }

  /** One signal per subscription, table and kind of change: a change without its row, carrying an error. */
  private flushReloads(): void {
    if (this.reloads.size === 0) return;
    const at = new Date().toISOString();
    for (const [sub, entries] of this.reloads) {
      if (!sub.conn.has(sub)) continue;
      for (const { table, op, ids } of entries.values()) {
        sub.conn.send({
          joinRef: sub.joinRef,
          ref: null,
          topic: sub.topic,
          event: 'postgres_changes',
          payload: {
            ids: [...ids],
            data: {
              schema: table.schema,
              table: table.name,
              commit_timestamp: at,
              type: op,
              columns: table.columns,
              record: {},
              old_record: {},
              errors: [RELOAD_ERROR],
            },
          },
        });
      }
    }
    this.reloads.clear();
  }

  /** Works out who gets which change of a batch; the result keeps the batch's commit order. */
  private async resolve(batch: Change[]): Promise<Outgoing[]> {
    const now = Date.now();
    const catalogue = this.catalogue();
    const byTable = new Map<TableInfo, number[]>();
    batch.forEach((change, i) => {
      const table = catalogue.get(change.schema, change.table);
      if (!table) return;
      const list = byTable.get(table);
      if (list) list.push(i);
      else byTable.set(table, [i]);
    });
    const out: (Outgoing | undefined)[] = new Array(batch.length);
    await Promise.all(
      [...byTable].map(async ([table, indexes]) => {
        const listening: Subscription[] = [];
        for (const sub of this.subs) {
          if (!sub.bindings.some((b) => onTable(b, table))) continue;
          if (expired(sub, now)) {
            sub.conn.shutdown(sub, 'access token has expired');
            continue;
          }
          listening.push(sub);
        }
        if (listening.length === 0) return;
        const resolved = await this.resolveTable(
          table,
          indexes.map((i) => batch[i]),
          listening,
        );
        resolved.forEach((o, k) => (out[indexes[k]] = o));
      }),
    );
    return out.filter((o): o is Outgoing => o !== undefined && o.targets.length > 0);
  }

  private async resolveTable(
    table: TableInfo,
    changes: Change[],
    listening: Subscription[],
  ): Promise<(Outgoing | undefined)[]> {
    // The row travels with its change; one too large for a notification is read back (and, if it
    // is gone again by then, known by its key and short columns only).
    const missing = changes.filter((c) => c.op !== 'DELETE' && !c.row).map((c) => pick(c.key, table.pk));
    const readBack = missing.length ? await readRows(this.pool, table, missing) : undefined;
    const rows = changes.map(
      (c) =>
        c.row ??
        (c.op !== 'DELETE' ? readBack?.get(keyText(table, c.key)) : undefined) ?? { ...c.short, ...c.key },
    );

    // Candidates by claims: subscriptions with equal claims share one check.
    const claimsIndex = new Map<string, number>();
    const claims: Record<string, unknown>[] = [];
    const candidates: { sub: Subscription; ids: number[]; claim: number }[][] = changes.map(() => []);
    type Items = Map<number, [number, Record<string, unknown>]>[];
    const items: { written: Items; deleted: Items } = { written: [], deleted: [] };
    changes.forEach((change, i) => {
      const row = rows[i];
      for (const sub of listening) {
        const ids = sub.bindings
          .filter((b) => listensTo(b, change.schema, change.table, change.op) && passesFilter(b, row))
          .map((b) => b.id);
        if (ids.length === 0) continue;
        let claim = claimsIndex.get(sub.claimsKey);
        if (claim === undefined) {
          claim = claims.length;
          claimsIndex.set(sub.claimsKey, claim);
          claims.push(sub.claims);
          items.written.push(new Map());
          items.deleted.push(new Map());
        }
        candidates[i].push({ sub, ids, claim });
        (change.op === 'DELETE' ? items.deleted : items.written)[claim].set(i, [i, row]);
      }
    });
    if (claims.length === 0) return [];

    const check = async (which: 'written' | 'deleted') => {
      const lists = items[which].map((m) => [...m.values()]);
      if (lists.every((l) => l.length === 0)) return claims.map(() => new Set<number>());
      return admittedBy(this.pool, table, claims, lists, which === 'written');
    };
    const [written, deleted] = await Promise.all([check('written'), check('deleted')]);

    return changes.map((change, i) => {
      const allowed = change.op === 'DELETE' ? deleted : written;
      const targets = candidates[i]
        .filter((c) => allowed[c.claim].has(i))
        .map(({ sub, ids }) => ({ sub, ids }));
      const oldKey = pick(change.oldKey ?? change.key, table.pk);
      const out: Rows =
        change.op === 'INSERT'
          ? { record: rows[i] }
          : change.op === 'UPDATE'
            ? { record: rows[i], old_record: oldKey }
            : { old_record: oldKey };
      return { table, change, targets, rows: out };
    });
  }
}

function send({ table, change, targets, rows }: Outgoing): void {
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
    // A subscription that left while its batch was out gets nothing more.
    if (!sub.conn.has(sub)) continue;
    sub.conn.send({
      joinRef: sub.joinRef,
      ref: null,
      topic: sub.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    });
  }
}
