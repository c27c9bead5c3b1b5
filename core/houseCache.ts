// The house snapshot as one plain object outside React, created once beside the client: the reads
// held and their retries, the rows each change heard puts in or takes out, the decided rows held and
// their older pages, the copy saved on the device. Screens read it through the Store's hooks.
import {
  dropRows,
  isRowTable,
  keyOf,
  putRows,
  sortedFor,
  TABLE_READ,
  type Held,
  type Row,
  type RowTable,
} from '@/core/applyRows';
import { deviceOffline, isNetworkFailure } from '@/core/connectivity';
import type { Db, House, HouseData, Membership, Profile } from '@/core/records';
import { saveSnapshot } from '@/core/savedSnapshot';
import type { Saved } from '@/core/savedFormat';
import { buildSnapshot, rowOf, type Read, type SnapshotReads } from '@/core/snapshot';
import {
  CLOSED_STEP,
  FIRST_CLOSED,
  OLDER_KINDS,
  OLDER_READS,
  READ_KEYS,
  readSnapshot,
  readsOf,
  snapshotWindow,
  type ClosedHeld,
  type Held as HeldParents,
  type OlderKind,
  type ReadKey,
} from '@/core/snapshotReads';
import type { SyncState } from '@/core/syncText';

/** First retry after a failed read, doubled each time up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt);
}

/** Tables whose writes may change the user's own membership, house or profile. */
export const OWN_TABLES = ['memberships', 'houses', 'profiles'];

/** What the screens read of the cache; a new object on every change, unchanged parts kept. */
export type CacheView = {
  house: House | null;
  data: HouseData | null;
  sync: SyncState;
  /** When the snapshot on screen was last read whole and good (ms since the epoch); null before. */
  loadedAt: number | null;
  older: Record<OlderKind, boolean>;
};

/** A change as the feed delivers it. */
export type Change = { eventType?: string; new?: Row; old?: Row };

/** Rows a write got back: as committed, or the keys of those it deleted. */
export type Landed = { table: RowTable; rows: Row[]; gone: boolean };

/** The user the snapshot is saved for, kept by the session side. */
export type Owner = { uid: string | null; me: Profile | null; membership: Membership | null };

const NO_OLDER: Record<OlderKind, boolean> = {
  qattas: false,
  polls: false,
  guests: false,
  issues: false,
  proposals: false,
};

/** The read of each table whose rows are applied, the other way round. */
const TABLE_OF = Object.fromEntries(Object.entries(TABLE_READ).map(([t, k]) => [k, t])) as Partial<
  Record<ReadKey, RowTable>
>;

/** The fields of the snapshot each read gives. */
const FIELDS_OF: Record<ReadKey, (keyof HouseData)[]> = {
  house: [],
  memberships: ['members', 'pending', 'removed'],
  rules: ['rules'],
  overrides: ['overrides'],
  done: ['done'],
  laundry: ['laundry'],
  qattas: ['qattas'],
  shares: ['shares'],
  guests: ['guests'],
  guestVotes: ['guestVotes'],
  issues: ['issues'],
  proposals: ['proposals'],
  polls: ['polls'],
  pollVotes: ['pollVotes'],
  absences: ['absences'],
  events: ['events'],
};

function parentsOf(good: Held): HeldParents {
  const ids = (read: { data: unknown } | undefined) =>
    Array.isArray(read?.data) ? (read.data as { id: string }[]).map((r) => r.id) : [];
  return { qattas: ids(good.qattas), guests: ids(good.guests), polls: ids(good.polls) };
}

export function createHouseCache(db: Db) {
  const listeners = new Set<() => void>();
  let view: CacheView = {
    house: null,
    data: null,
    sync: deviceOffline() ? 'offline' : 'ok',
    loadedAt: null,
    older: NO_OLDER,
  };
  // The house followed, the reads held and of which house, and the order of loads per read: a slow
  // old answer of one read never replaces a newer one.
  let current: string | null = null;
  let good: Held = {};
  let goodHouse: string | null = null;
  let shownReads: Held = {};
  let closed: ClosedHeld = FIRST_CLOSED;
  let started = 0;
  let applied: Partial<Record<ReadKey, number>> = {};
  let window = snapshotWindow();
  // Reads that failed and wait for a retry, and whether the own rows did.
  const failing = new Map<ReadKey, unknown>();
  let ownFailure: unknown = null;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  // The order of changes applied: each row changed by an event or a write's answer is marked, so an
  // answer read before that change never puts the older row back. Kept for the house's session (one
  // small entry per row changed), dropped with the house.
  let seq = 0;
  const touched = new Map<string, number>();
  let inFlight = 0;
  // Tables heard while their read was not held yet: read again once it is.
  const missed = new Set<string>();
  let owner: Owner = { uid: null, me: null, membership: null };
  let reloadOwn: () => Promise<void> = async () => {};

  const publish = (patch: Partial<CacheView>) => {
    view = { ...view, ...patch };
    for (const l of [...listeners]) l();
  };

  /** The snapshot from the reads held; lists whose reads did not change keep their identity. */
  const show = () => {
    const snap = buildSnapshot(good as SnapshotReads);
    const before = view.data;
    let data = snap.data;
    if (before) {
      data = { ...before };
      for (const k of READ_KEYS) {
        if (before && shownReads[k] === good[k]) continue;
        for (const f of FIELDS_OF[k]) (data as Record<string, unknown>)[f] = snap.data[f];
      }
    }
    shownReads = good;
    const older = Object.fromEntries(OLDER_KINDS.map((k) => [k, !!good[k]?.more])) as Record<
      OlderKind,
      boolean
    >;
    const sameOlder = OLDER_KINDS.every((k) => older[k] === view.older[k]);
    publish({
      data,
      ...(snap.house ? { house: snap.house } : {}),
      ...(sameOlder ? {} : { older }),
    });
  };

  const clearRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const cut = () => {
    started += 1;
    for (const k of READ_KEYS) applied[k] = started;
    good = {};
    shownReads = {};
    goodHouse = null;
    closed = FIRST_CLOSED;
    failing.clear();
    touched.clear();
    missed.clear();
  };

  /** Saves the snapshot held; `read` when it was just read whole and good (a change applied is not). */
  const save = (read = true) => {
    const { uid, membership, me } = owner;
    if (!uid || !membership || membership.status !== 'approved' || goodHouse !== membership.house_id) return;
    const at = read || view.loadedAt === null ? Date.now() : view.loadedAt;
    if (at !== view.loadedAt) publish({ loadedAt: at });
    void saveSnapshot({
      uid,
      savedAt: at,
      me,
      membership,
      house: rowOf(good.house ?? null),
      closed,
      reads: good,
    });
  };

  /** After each load: the line under the header, the retry, the backoff. Gives the state before. */
  const settle = (): SyncState => {
    const errors = [...failing.values(), ...(ownFailure ? [ownFailure] : [])];
    const before = view.sync;
    // A device that says it is offline stays so until it says otherwise, whatever landed meanwhile.
    const next: SyncState = deviceOffline()
      ? 'offline'
      : errors.length === 0
        ? 'ok'
        : errors.some(isNetworkFailure)
          ? 'offline'
          : 'stale';
    if (next !== before) publish({ sync: next });
    clearRetry();
    if (next === 'ok') {
      attempt = 0;
      return before;
    }
    retryTimer = setTimeout(retry, retryDelay(attempt));
    attempt += 1;
    return before;
  };

  const retry = () => {
    const reads = [...failing.keys()];
    if (ownFailure) void reloadOwn();
    if (reads.length > 0) void load(reads);
  };

  /** A good read as landed: rows changed since the read started keep the version held. */
  const merged = (k: ReadKey, read: Read<unknown>, since: number): Read<unknown> => {
    const table = TABLE_OF[k];
    if (!table || k === 'house') {
      const late = table && [...touched].some(([t, at]) => at > since && t.startsWith(`${table}|`));
      return late && good[k] ? good[k]! : read;
    }
    const rows = Array.isArray(read.data) ? (read.data as Row[]) : [];
    const late = new Set<string>();
    for (const [t, at] of touched)
      if (at > since && t.startsWith(`${table}|`)) late.add(t.slice(table.length + 1));
    const kept = late.size === 0 ? rows : rows.filter((r) => !late.has(keyOf(table, r) ?? ''));
    const heldRows =
      late.size === 0
        ? []
        : ((good[k]?.data as Row[] | null) ?? []).filter((r) => late.has(keyOf(table, r) ?? ''));
    return { ...read, data: sortedFor(k, [...kept, ...heldRows]) };
  };

  /** Lands the answers of one load of house `h`. */
  const land = (h: string, ticket: number, reads: Partial<SnapshotReads>, since: number) => {
    // The first answers of another house: nothing held of the last one is kept.
    if (goodHouse !== h) {
      good = {};
      goodHouse = h;
      closed = FIRST_CLOSED;
      applied = {};
      failing.clear();
    }
    let next = good;
    for (const k of Object.keys(reads) as ReadKey[]) {
      if ((applied[k] ?? 0) > ticket) continue;
      applied[k] = ticket;
      const read = reads[k]!;
      if (read.error) failing.set(k, read.error);
      else {
        next = { ...next, [k]: merged(k, read, since) };
        failing.delete(k);
      }
    }
    good = next;
    // Nothing good yet (a first load that failed whole): the screens keep waiting, not empty.
    if (Object.keys(good).length > 0) show();
    if (missed.size > 0) {
      const again = readsOf(missed).filter((k) => good[k]);
      missed.clear();
      if (again.length > 0) void load(again);
    }
  };

  /** The snapshot of the house followed: the reads given, or all. */
  const load = async (only?: readonly ReadKey[]): Promise<void> => {
    const h = current;
    if (!h) {
      cut();
      if (view.data) publish({ data: null });
      return;
    }
    const ticket = ++started;
    const since = seq;
    if (!only) window = snapshotWindow(new Date());
    const parents = goodHouse === h ? parentsOf(good) : undefined;
    inFlight += 1;
    let reads: Partial<SnapshotReads>;
    try {
      reads = await readSnapshot(db, h, { window, only, closed, held: parents });
    } finally {
      inFlight -= 1;
    }
    if (current !== h) return;
    land(h, ticket, reads, since);
    const before = settle();
    if (view.sync === 'ok') {
      // Back from offline by a retry of some reads: the others missed the changes meanwhile.
      if (before === 'offline' && only) void load();
      else save();
    }
  };

  /** Applies committed rows (or the keys of deleted ones) and marks them changed now. */
  const apply = (table: RowTable, rows: Row[], gone: boolean) => {
    for (const r of rows) {
      const key = keyOf(table, r);
      if (key !== null) touched.set(`${table}|${key}`, ++seq);
    }
    if (!good[TABLE_READ[table]]) {
      if (inFlight > 0) missed.add(table);
      return;
    }
    const next = gone ? dropRows(good, table, rows) : putRows(good, table, rows, window);
    if (!next) return;
    good = next;
    show();
    if (view.sync === 'ok') save(false);
  };

  return {
    view: () => view,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The house whose snapshot is held or on its way. */
    houseId: () => current,
    /** Follows a house (or none): the reads of another house are dropped. Whether it changed. */
    follow(h: string | null): boolean {
      if (current === h) return false;
      current = h;
      if (!h) {
        cut();
        if (view.data) publish({ data: null, older: NO_OLDER });
      }
      return true;
    },
    load,
    /** A ticket and the change mark of a load the session side starts itself. */
    start: () => ({ ticket: ++started, since: seq }),
    /** Lands a snapshot read by the session side (the house a user enters), then settles. */
    landFor(h: string, at: { ticket: number; since: number }, reads: Partial<SnapshotReads>) {
      current = h;
      land(h, at.ticket, reads, at.since);
      settle();
      if (view.sync === 'ok') save();
    },
    settle,
    /** The own rows could not be read (or could again): counted in the line under the header. */
    ownRead(failure: unknown) {
      ownFailure = failure;
    },
    setOwner(next: Owner) {
      owner = next;
    },
    /** How the own rows are read again, after a failure or a write to them. */
    onReloadOwn(fn: () => Promise<void>) {
      reloadOwn = fn;
    },
    setHouseRow(house: House | null) {
      if (house !== view.house) publish({ house });
    },
    /** The saved snapshot, shown until the fresh one lands. */
    seed(saved: Saved) {
      good = saved.reads;
      goodHouse = saved.membership.house_id;
      current = saved.membership.house_id;
      closed = { ...FIRST_CLOSED, ...saved.closed };
      if (saved.house) publish({ house: saved.house });
      show();
      publish({ loadedAt: saved.savedAt });
    },
    /** A change heard on a table the cache applies. Whether it was one. */
    heard(table: string, change: Change): boolean {
      if (!isRowTable(table)) return false;
      const gone = change.eventType === 'DELETE';
      const row = gone ? change.old : change.new;
      if (row && Object.keys(row).length > 0) apply(table, [row], gone);
      return true;
    },
    /** A write is about to be sent: the mark its answer is ordered by. */
    begin(): number {
      inFlight += 1;
      return seq;
    },
    /** The write answered (or failed): the rows it returned go in, unless an event changed them
     * since it was sent (that event is as new or newer). */
    end(since: number, landed: readonly Landed[]) {
      inFlight -= 1;
      for (const { table, rows, gone } of landed) {
        const fresh = rows.filter((r) => {
          const key = keyOf(table, r);
          return key === null || (touched.get(`${table}|${key}`) ?? 0) <= since;
        });
        if (fresh.length > 0) apply(table, fresh, gone);
      }
    },
    /** Reads again what depends on these tables: a change that cannot be applied as it comes. */
    async reloadTables(tables: readonly string[]): Promise<void> {
      const reads = readsOf(tables);
      if (reads.length > 0) await load(reads);
    },
    /** After a write whose rows did not come back: the reads of its tables, with the own rows when
     * they may have changed. */
    async refresh(tables: readonly string[]): Promise<void> {
      const reads = readsOf(tables);
      await Promise.all([
        reads.length > 0 ? load(reads) : null,
        tables.some((t) => OWN_TABLES.includes(t)) ? reloadOwn() : null,
      ]);
    },
    offline: () => deviceOffline() || view.sync === 'offline',
    /** Said at once, before any read fails: writes are turned away from now on. */
    lost() {
      publish({ sync: 'offline' });
    },
    /** Reads the next few older decided rows of a list. */
    async loadOlder(kind: OlderKind): Promise<void> {
      closed = { ...closed, [kind]: closed[kind] + CLOSED_STEP };
      await load(OLDER_READS[kind]);
    },
    /** Signed out: nothing of the house stays. */
    reset() {
      cut();
      clearRetry();
      current = null;
      ownFailure = null;
      attempt = 0;
      publish({ house: null, data: null, loadedAt: null, sync: 'ok', older: NO_OLDER });
    },
    dispose: clearRetry,
  };
}

export type HouseCache = ReturnType<typeof createHouseCache>;
