// Pure rules of putting rows into the reads held and taking them out: which read holds a table's rows,
// how a row is keyed, whether it belongs in the window held, and the order each list keeps.
import { LOG_PAGE } from '@/core/houseLogReads';
import type { Read, SnapshotReads } from '@/core/snapshot';
import {
  HOUSE_COLUMNS,
  isOpen,
  type OlderKind,
  type ReadKey,
  type SnapshotWindow,
} from '@/core/snapshotReads';

const HOUSE_FIELDS = HOUSE_COLUMNS.split(',');

export type Row = Record<string, unknown>;

/** The read that holds the rows of each table a change can be applied to as it comes. */
export const TABLE_READ = {
  houses: 'house',
  rules: 'rules',
  duty_overrides: 'overrides',
  duty_done: 'done',
  laundry: 'laundry',
  qattas: 'qattas',
  qatta_shares: 'shares',
  guest_requests: 'guests',
  guest_votes: 'guestVotes',
  issues: 'issues',
  proposals: 'proposals',
  polls: 'polls',
  poll_votes: 'pollVotes',
  absences: 'absences',
  house_events: 'events',
  qatta_series: 'series',
  qatta_series_days: 'awaiting',
} as const satisfies Record<string, ReadKey>;

export type RowTable = keyof typeof TABLE_READ;

export function isRowTable(table: string): table is RowTable {
  return table in TABLE_READ;
}

/** Primary key columns of each table, as a DELETE event names its row. */
const KEY_COLUMNS: Record<RowTable, readonly string[]> = {
  houses: ['id'],
  rules: ['id'],
  duty_overrides: ['house_id', 'key'],
  duty_done: ['house_id', 'key'],
  laundry: ['id'],
  qattas: ['id'],
  qatta_shares: ['qatta_id', 'user_id'],
  guest_requests: ['id'],
  guest_votes: ['request_id', 'user_id'],
  issues: ['id'],
  proposals: ['id'],
  polls: ['id'],
  poll_votes: ['poll_id', 'user_id'],
  absences: ['id'],
  house_events: ['id'],
  qatta_series: ['id'],
  qatta_series_days: ['series_id', 'due_day'],
};

/** The key of a row of a table, as one text; null when a key column is missing. */
export function keyOf(table: RowTable, row: Row): string | null {
  const parts = KEY_COLUMNS[table].map((c) => row[c]);
  if (parts.some((p) => p === undefined || p === null)) return null;
  return JSON.stringify(parts);
}

/** Lists of children and the column that names their parent, by the parent's read. */
const CHILDREN = {
  qattas: { read: 'shares', column: 'qatta_id' },
  guests: { read: 'guestVotes', column: 'request_id' },
  polls: { read: 'pollVotes', column: 'poll_id' },
} as const satisfies Partial<Record<ReadKey, { read: ReadKey; column: string }>>;

/** The tables of the children of a table's rows (deleted with them). */
export function childTables(table: RowTable): RowTable[] {
  const k = TABLE_READ[table];
  const children = CHILDREN[k as keyof typeof CHILDREN];
  if (!children) return [];
  return (Object.keys(TABLE_READ) as RowTable[]).filter((t) => TABLE_READ[t] === children.read);
}

const PARENT_OF: Partial<Record<ReadKey, { read: ReadKey; column: string }>> = {
  shares: { read: 'qattas', column: 'qatta_id' },
  guestVotes: { read: 'guests', column: 'request_id' },
  pollVotes: { read: 'polls', column: 'poll_id' },
};

/** Lists holding open rows whole and the newest decided ones. */
const WINDOWED: Partial<Record<ReadKey, OlderKind>> = {
  qattas: 'qattas',
  polls: 'polls',
  guests: 'guests',
  issues: 'issues',
  proposals: 'proposals',
};

/** Lists held for the weeks shown, whose rows may move out of them. */
const WEEKS_SHOWN = new Set<ReadKey>(['overrides', 'done', 'laundry', 'absences']);
/** Lists whose rows leave them on a change: the weeks shown, and the due days still waiting for an amount. */
const MAY_LEAVE = new Set<ReadKey>([...WEEKS_SHOWN, 'awaiting']);

type Cmp = (a: Row, b: Row) => number;
const text = (v: unknown) => (v == null ? '' : String(v));
const by =
  (...cols: [string, 'asc' | 'desc'][]): Cmp =>
  (a, b) => {
    for (const [c, dir] of cols) {
      const x = text(a[c]);
      const y = text(b[c]);
      if (x !== y) return (x < y ? -1 : 1) * (dir === 'asc' ? 1 : -1);
    }
    return 0;
  };
const newestFirst = by(['created_at', 'desc'], ['id', 'asc']);
/** The log's order: by time, then by its numeric id, newest first. */
const logOrder: Cmp = (a, b) => by(['at', 'desc'])(a, b) || Number(b.id) - Number(a.id);

/** The order each list keeps, the same as its read asks for. */
const ORDER: Record<Exclude<ReadKey, 'house' | 'memberships'>, Cmp> = {
  rules: by(['created_at', 'asc'], ['id', 'asc']),
  overrides: by(['key', 'desc']),
  done: by(['key', 'desc']),
  laundry: by(['week', 'desc'], ['day', 'asc'], ['slot', 'asc']),
  qattas: newestFirst,
  shares: by(['qatta_id', 'asc'], ['user_id', 'asc']),
  guests: newestFirst,
  guestVotes: by(['request_id', 'asc'], ['user_id', 'asc']),
  issues: newestFirst,
  proposals: newestFirst,
  polls: newestFirst,
  pollVotes: by(['poll_id', 'asc'], ['user_id', 'asc']),
  absences: by(['from_day', 'asc'], ['id', 'asc']),
  events: logOrder,
  series: by(['created_at', 'asc'], ['id', 'asc']),
  awaiting: by(['due_day', 'asc'], ['series_id', 'asc']),
};

export type Held = Partial<SnapshotReads>;

function listOf(reads: Held, k: ReadKey): Row[] | null {
  const read = reads[k] as Read<Row[]> | undefined;
  return read && !read.error && Array.isArray(read.data) ? read.data : null;
}

/** Sorts a list into the order its read keeps. */
export function sortedFor(k: ReadKey, rows: Row[]): Row[] {
  const cmp = ORDER[k as keyof typeof ORDER];
  return cmp ? [...rows].sort(cmp) : rows;
}

/** Whether a row not held yet belongs in read `k`: inside the weeks shown, a child of a parent held,
 * open, or decided while the list holds every decided row. */
function belongs(k: ReadKey, row: Row, reads: Held, w: SnapshotWindow): boolean {
  const key = text(row.key);
  switch (k) {
    case 'overrides':
    case 'done':
      return key >= w.weekKey && key < w.nextWeekKey;
    case 'laundry':
      return row.week === w.weekKey || row.week === w.nextWeekKey;
    case 'absences':
      return text(row.to_day) >= w.weekKey;
    case 'awaiting':
      return row.status === 'awaiting';
    default:
      break;
  }
  const parent = PARENT_OF[k];
  if (parent) return (listOf(reads, parent.read) ?? []).some((p) => p.id === row[parent.column]);
  const kind = WINDOWED[k];
  if (kind) return isOpen(kind, row) || !reads[k]?.more;
  return true;
}

/**
 * Puts committed rows of a table into the reads held: a row held is replaced, a new one is added where
 * it belongs. Gives the reads changed, or null when none changed (a read not held takes no rows).
 */
export function putRows(reads: Held, table: RowTable, rows: Row[], w: SnapshotWindow): Held | null {
  const k = TABLE_READ[table];
  if (k === 'house') {
    const row = rows[rows.length - 1];
    if (!row || !reads.house || reads.house.error) return null;
    const held = reads.house.data as Row | null;
    if (held && held.id !== row.id) return null;
    // The columns the snapshot reads, no fewer: a house row without its turns would redraw past days.
    const house = Object.fromEntries(HOUSE_FIELDS.map((c) => [c, row[c]]));
    return { ...reads, house: { data: house as never, error: null } };
  }
  const list = listOf(reads, k);
  if (!list) return null;
  let next = list;
  let changed = false;
  for (const row of rows) {
    const key = keyOf(table, row);
    if (key === null) continue;
    const at = next.findIndex((r) => keyOf(table, r) === key);
    if (at >= 0) {
      // A row moved out of the weeks shown (a booking to another week) leaves the list.
      const merged = { ...next[at], ...row };
      next =
        MAY_LEAVE.has(k) && !belongs(k, merged, reads, w)
          ? next.filter((_, i) => i !== at)
          : next.map((r, i) => (i === at ? merged : r));
      changed = true;
    } else if (belongs(k, row, reads, w)) {
      next = [...next, row];
      changed = true;
    }
  }
  if (!changed) return null;
  const sorted = sortedFor(k, next);
  // The log holds its first page: a new event pushes the oldest one out.
  return {
    ...reads,
    [k]: { ...reads[k], data: k === 'events' ? sorted.slice(0, LOG_PAGE) : sorted, error: null },
  };
}

/** Takes rows out by their keys, with the children of a parent taken out. Null when none was held. */
export function dropRows(reads: Held, table: RowTable, keys: Row[]): Held | null {
  const k = TABLE_READ[table];
  if (k === 'house') return null;
  const list = listOf(reads, k);
  if (!list) return null;
  const gone = new Set(keys.map((r) => keyOf(table, r)));
  gone.delete(null);
  const kept = list.filter((r) => !gone.has(keyOf(table, r)));
  if (kept.length === list.length) return null;
  const next: Held = { ...reads, [k]: { ...reads[k], data: kept, error: null } };
  const children = CHILDREN[k as keyof typeof CHILDREN];
  const childList = children ? listOf(reads, children.read) : null;
  if (children && childList) {
    const ids = new Set(list.filter((r) => !kept.includes(r)).map((r) => r.id));
    const left = childList.filter((c) => !ids.has(c[children.column]));
    if (left.length !== childList.length)
      (next as Record<string, unknown>)[children.read] = { ...reads[children.read], data: left, error: null };
  }
  return next;
}
