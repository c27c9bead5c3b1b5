// The postgres_changes bindings of a channel join: parsed and checked against
// the published tables, then matched against changed rows.

export type ChangeOp = 'INSERT' | 'UPDATE' | 'DELETE';

export type Condition = { column: string; value: string };

export type Binding = {
  id: number;
  /** What the client asked for, echoed in the join reply so that it can match the ids. */
  echo: { event: string; schema: string; table?: string; filter?: string };
  ops: ReadonlySet<ChangeOp>;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  condition: Condition | null;
};

/** What the parser needs to know about the published tables. */
export type PublishedTables = {
  columnsOf(schema: string, table: string): ReadonlySet<string> | undefined;
  hasSchema(schema: string): boolean;
};

const OPS: Record<string, ChangeOp[]> = {
  '*': ['INSERT', 'UPDATE', 'DELETE'],
  INSERT: ['INSERT'],
  UPDATE: ['UPDATE'],
  DELETE: ['DELETE'],
};

export class BindingError extends Error {}

/** `column=eq.value`; a value in double quotes may hold reserved characters. */
export function parseFilter(filter: string): Condition {
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/s.exec(filter);
  if (!m) throw new BindingError(`invalid filter "${filter}": expected column=eq.value`);
  const [, column, op, rawValue] = m;
  if (op !== 'eq') throw new BindingError(`unsupported filter operator "${op}": only eq is available`);
  let value = rawValue;
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    value = value.slice(1, -1).replace(/\\(["\\])/g, '$1');
  }
  return { column, value };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function parseBinding(raw: unknown, id: number, tables: PublishedTables): Binding {
  if (typeof raw !== 'object' || raw === null) throw new BindingError('invalid postgres_changes binding');
  const r = raw as Record<string, unknown>;
  const event = text(r.event);
  const schema = text(r.schema);
  const table = text(r.table);
  const filter = text(r.filter);
  if (event === undefined || !(event.toUpperCase() in OPS)) {
    throw new BindingError(`invalid event "${String(r.event)}": expected *, INSERT, UPDATE or DELETE`);
  }
  if (!schema) throw new BindingError('a postgres_changes binding needs a schema');
  if (r.table !== undefined && r.table !== null && table === undefined)
    throw new BindingError('invalid table');
  if (r.filter !== undefined && r.filter !== null && filter === undefined)
    throw new BindingError('invalid filter');

  const anyTable = table === undefined || table === '*';
  if (anyTable) {
    if (!tables.hasSchema(schema)) throw new BindingError(`no published table in schema "${schema}"`);
  } else if (!tables.columnsOf(schema, table)) {
    throw new BindingError(`table "${schema}.${table}" is not published for realtime`);
  }

  let condition: Condition | null = null;
  if (filter !== undefined && filter !== '') {
    if (anyTable) throw new BindingError('a filter needs a table');
    condition = parseFilter(filter);
    if (!tables.columnsOf(schema, table)!.has(condition.column)) {
      throw new BindingError(`invalid filter: "${schema}.${table}" has no column "${condition.column}"`);
    }
  }

  const echo: Binding['echo'] = { event, schema };
  if (table !== undefined) echo.table = table;
  if (filter !== undefined) echo.filter = filter;
  return {
    id,
    echo,
    ops: new Set(OPS[event.toUpperCase()]),
    schema,
    table: anyTable ? null : table,
    condition,
  };
}

/** Whether a binding listens to this kind of change of this table at all. */
export function listensTo(b: Binding, schema: string, table: string, op: ChangeOp): boolean {
  return b.schema === schema && (b.table === null || b.table === table) && b.ops.has(op);
}

/** A JSON value of a row compared with the text of a filter. */
function sameValue(v: unknown, expected: string): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'string') return v === expected;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v) === expected;
  return JSON.stringify(v) === expected;
}

/** Whether the row (a new row, or the keys kept of a deleted one) passes the binding's filter. */
export function passesFilter(b: Binding, row: Record<string, unknown>): boolean {
  return b.condition === null || sameValue(row[b.condition.column], b.condition.value);
}
