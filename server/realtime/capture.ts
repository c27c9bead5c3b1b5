// Change capture: a row trigger on every table of the publication sends a notification with the
// table, operation, primary key and the row as committed (the old one for a delete), as the
// hosted feed reads it from the write-ahead log. A row too large for a notification travels as
// its key and short columns and is read back. Subscribers' row security is checked against the
// values carried. The helpers live in a private schema the API roles cannot reach.
import pg from 'pg';
import { transaction } from '../http/transaction';
import type { ChangeOp, PublishedTables } from './bindings';

export const SCHEMA = 'realtime_local';
export const CHANNEL = 'realtime_local_changes';
/** The LISTEN connection's name in pg_stat_activity. */
export const FEED_APPLICATION_NAME = 'realtime change feed';
const PUBLICATION = 'supabase_realtime';
const TRIGGER = 'realtime_local_capture';

/** Longest value (as JSON text) of a deleted row that the notification carries. */
const SHORT_VALUE = 100;

const INSTALL_SQL = `
create schema if not exists ${SCHEMA};
revoke all on schema ${SCHEMA} from public;

create or replace function ${SCHEMA}.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  rec jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  keys jsonb := '{}';
  old_keys jsonb := '{}';
  msg jsonb;
  i int;
begin
  for i in 0 .. tg_nargs - 1 loop
    keys := keys || jsonb_build_object(tg_argv[i], rec -> tg_argv[i]);
  end loop;
  msg := jsonb_build_object(
    's', tg_table_schema, 't', tg_table_name, 'o', tg_op, 'k', keys,
    'c', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
  if tg_op = 'UPDATE' then
    for i in 0 .. tg_nargs - 1 loop
      old_keys := old_keys || jsonb_build_object(tg_argv[i], to_jsonb(old) -> tg_argv[i]);
    end loop;
    if old_keys <> keys then
      msg := msg || jsonb_build_object('p', old_keys);
    end if;
  end if;
  -- A notification is limited to 8000 bytes; a write must never fail for it. The whole row when it
  -- fits, else its short columns, else its key only.
  if octet_length(msg::text) + octet_length(rec::text) <= 7880 then
    msg := msg || jsonb_build_object('r', rec);
  else
    msg := msg || jsonb_build_object('f', (
      select coalesce(jsonb_object_agg(e.key, e.value), '{}')
      from jsonb_each(rec) e where octet_length(e.value::text) <= ${SHORT_VALUE}));
  end if;
  if octet_length(msg::text) > 7900 then
    msg := msg - 'f';
  end if;
  if octet_length(msg::text) <= 7900 then
    perform pg_notify('${CHANNEL}', msg::text);
  end if;
  return null;
end $$;

-- The per-change helpers of an earlier version; changes are now read and checked in batches.
drop function if exists ${SCHEMA}.row_of(regclass, jsonb);
drop function if exists ${SCHEMA}.readable(regclass, jsonb, jsonb[]);
drop function if exists ${SCHEMA}.readable_old(regclass, jsonb, jsonb[]);
drop function if exists ${SCHEMA}.key_condition(regclass, jsonb);

-- "t.col = ((<src>)->>'col')::type and ..." for the key columns of p_key, read from the JSON at p_src.
create or replace function ${SCHEMA}.key_condition(p_rel regclass, p_key jsonb, p_src text) returns text
language sql stable set search_path = '' as $$
  select string_agg(format('t.%I = ((%s)->>%L)::%s', a.attname, p_src, a.attname, format_type(a.atttypid, a.atttypmod)), ' and ')
  from jsonb_object_keys(p_key) k
  join pg_catalog.pg_attribute a on a.attrelid = p_rel and a.attname = k and a.attnum > 0 and not a.attisdropped
$$;

-- The rows with the keys given (an array of key objects), as JSON; keys no longer found are left out.
create or replace function ${SCHEMA}.rows_of(p_rel regclass, p_keys jsonb) returns setof jsonb
language plpgsql stable set search_path = '' as $$
begin
  if pg_catalog.jsonb_array_length(p_keys) = 0 then
    return;
  end if;
  -- One key (the usual case at light load) takes the simplest statement, cheapest to plan.
  if pg_catalog.jsonb_array_length(p_keys) = 1 then
    return query execute format('select to_jsonb(t) from %s t where %s',
      p_rel, ${SCHEMA}.key_condition(p_rel, p_keys -> 0, '$1'))
      using p_keys -> 0;
    return;
  end if;
  -- Key by key: the lateral limit keeps it from turning into one scan of the whole table.
  return query execute format(
    'select x.r from pg_catalog.jsonb_array_elements($1) k(v) cross join lateral (select to_jsonb(t) as r from %s t where %s limit 1) x',
    p_rel, ${SCHEMA}.key_condition(p_rel, p_keys -> 0, 'k.v'))
    using p_keys;
end $$;

-- For each set of claims, which of its items ([index, row values]) it is sent: it needs the
-- select privilege, and, with p_policies, the table's select policies must admit the values carried
-- (evaluated on them, so a row already changed or gone again is judged as it was committed).
-- One statement per set of claims, over all its items at once.
create or replace function ${SCHEMA}.admitted(p_rel regclass, p_claims jsonb[], p_items jsonb, p_policies boolean) returns jsonb
language plpgsql volatile set search_path = '' as $$
declare
  c jsonb;
  j int := 0;
  items jsonb;
  r text;
  ok jsonb;
  permissive text;
  restrictive text;
  rls boolean;
  alias text;
  res jsonb := '[]';
begin
  select relrowsecurity, quote_ident(relname) into rls, alias from pg_catalog.pg_class where oid = p_rel;
  foreach c in array p_claims loop
    r := c->>'role';
    if r not in ('anon', 'authenticated', 'service_role') then
      raise exception 'unexpected role %', r;
    end if;
    items := coalesce(p_items -> j, '[]');
    j := j + 1;
    if not pg_catalog.has_table_privilege(r, p_rel, 'select') then
      res := res || '[[]]'::jsonb;
      continue;
    end if;
    if not p_policies or not rls or (select rolbypassrls from pg_catalog.pg_roles where rolname = r) then
      res := res || pg_catalog.jsonb_build_array(
        (select coalesce(pg_catalog.jsonb_agg(e -> 0), '[]') from pg_catalog.jsonb_array_elements(items) e));
      continue;
    end if;
    select string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'false') || ')', ' or ')
             filter (where p.polpermissive),
           string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'false') || ')', ' and ')
             filter (where not p.polpermissive)
      into permissive, restrictive
      from pg_catalog.pg_policy p
     where p.polrelid = p_rel and p.polcmd in ('r', '*')
       and (p.polroles = '{0}' or (select oid from pg_catalog.pg_roles where rolname = r) = any (p.polroles));
    if permissive is null then
      res := res || '[[]]'::jsonb;
      continue;
    end if;
    perform pg_catalog.set_config('request.jwt.claims', c::text, true);
    perform pg_catalog.set_config('role', r, true);
    begin
      execute format(
        'select coalesce(pg_catalog.jsonb_agg(realtime_local_item.v -> 0), ''[]'')
           from pg_catalog.jsonb_array_elements($1) realtime_local_item(v)
           cross join lateral pg_catalog.jsonb_populate_record(null::%s, realtime_local_item.v -> 1) as %s
          where (%s) and %s',
        p_rel, alias, permissive, coalesce(restrictive, 'true'))
        into ok using items;
    exception when others then
      ok := '[]';
    end;
    perform pg_catalog.set_config('role', 'none', true);
    res := res || pg_catalog.jsonb_build_array(ok);
  end loop;
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return res;
end $$;
drop function if exists ${SCHEMA}.readable(regclass, jsonb[], jsonb);
drop function if exists ${SCHEMA}.readable_old(regclass, jsonb[], jsonb);

revoke all on all functions in schema ${SCHEMA} from public;
`;

export type Column = { name: string; type: string };

export type TableInfo = {
  schema: string;
  name: string;
  /** Quoted, schema-qualified name, as regclass text. */
  rel: string;
  pk: string[];
  columns: Column[];
  columnNames: ReadonlySet<string>;
};

export class Catalogue implements PublishedTables {
  private byName = new Map<string, TableInfo>();
  private schemas = new Set<string>();

  constructor(tables: TableInfo[]) {
    for (const t of tables) {
      this.byName.set(`${t.schema}.${t.name}`, t);
      this.schemas.add(t.schema);
    }
  }

  tables(): TableInfo[] {
    return [...this.byName.values()];
  }

  get(schema: string, table: string): TableInfo | undefined {
    return this.byName.get(`${schema}.${table}`);
  }

  columnsOf(schema: string, table: string): ReadonlySet<string> | undefined {
    return this.get(schema, table)?.columnNames;
  }

  hasSchema(schema: string): boolean {
    return this.schemas.has(schema);
  }
}

type TableRow = {
  schema: string;
  name: string;
  rel: string;
  pk: string[] | null;
  columns: Column[];
};

/**
 * Puts the capture trigger on every published table with a primary key that
 * lacks it (and removes it from tables no longer published); returns what is
 * published. `withFunctions` (re)creates the helper functions first.
 */
export async function installCapture(
  pool: pg.Pool,
  log: (line: string) => void,
  withFunctions = true,
): Promise<Catalogue> {
  return transaction(pool, async (client) => {
    await client.query(`select pg_advisory_xact_lock(hashtext('${SCHEMA}.install'))`);
    if (withFunctions) await client.query(INSTALL_SQL);
    const { rows } = await client.query<TableRow>(
      `
      select n.nspname as schema, c.relname as name, c.oid::regclass::text as rel,
        (select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
           from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
          where i.indrelid = c.oid and i.indisprimary) as pk,
        (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
           from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
      from pg_publication_tables p
      join pg_namespace n on n.nspname = p.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      where p.pubname = $1`,
      [PUBLICATION],
    );

    const published = new Set(rows.map((r) => r.rel));
    const { rows: existing } = await client.query<{ rel: string }>(
      `select tgrelid::regclass::text as rel from pg_trigger where tgname = $1 and not tgisinternal`,
      [TRIGGER],
    );
    const triggered = new Set(existing.map((r) => r.rel));
    for (const rel of triggered) {
      if (!published.has(rel)) await client.query(`drop trigger if exists ${TRIGGER} on ${rel}`);
    }

    const tables: TableInfo[] = [];
    for (const r of rows) {
      if (!r.pk || r.pk.length === 0) {
        log(`realtime: ${r.rel} has no primary key; its changes are not sent`);
        continue;
      }
      if (withFunctions || !triggered.has(r.rel)) {
        // The key columns are passed to the trigger, which has no cheap way to look them up.
        const args = r.pk.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
        await client.query(
          `create or replace trigger ${TRIGGER} after insert or update or delete on ${r.rel}
           for each row execute function ${SCHEMA}.capture(${args})`,
        );
      }
      tables.push({
        schema: r.schema,
        name: r.name,
        rel: r.rel,
        pk: r.pk,
        columns: r.columns,
        columnNames: new Set(r.columns.map((c) => c.name)),
      });
    }
    return new Catalogue(tables);
  });
}

export type Change = {
  schema: string;
  table: string;
  op: ChangeOp;
  /** Primary key of the new row (of the old one for a delete). */
  key: Record<string, unknown>;
  /** Primary key before an update that changed it. */
  oldKey?: Record<string, unknown>;
  /** The row as committed (the old one for a delete), when it fit in the notification. */
  row?: Record<string, unknown>;
  /** Otherwise its short columns. */
  short?: Record<string, unknown>;
  commitTimestamp: string;
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseNotification(text: string): Change | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(m) || typeof m.s !== 'string' || typeof m.t !== 'string' || !isRecord(m.k)) return null;
  if (m.o !== 'INSERT' && m.o !== 'UPDATE' && m.o !== 'DELETE') return null;
  return {
    schema: m.s,
    table: m.t,
    op: m.o,
    key: m.k,
    oldKey: isRecord(m.p) ? m.p : undefined,
    row: isRecord(m.r) ? m.r : undefined,
    short: isRecord(m.f) ? m.f : undefined,
    commitTimestamp: typeof m.c === 'string' ? m.c : new Date().toISOString(),
  };
}

/** The current rows with the keys given, by their key text (`keyText`); rows gone are missing. */
export async function readRows(
  pool: pg.Pool,
  table: TableInfo,
  keys: Record<string, unknown>[],
): Promise<Map<string, Record<string, unknown>>> {
  const found = new Map<string, Record<string, unknown>>();
  if (keys.length === 0) return found;
  const { rows } = await pool.query<{ r: Record<string, unknown> }>(
    `select ${SCHEMA}.rows_of($1::regclass, $2::jsonb) as r`,
    [table.rel, JSON.stringify(keys)],
  );
  for (const { r } of rows) found.set(keyText(table, r), r);
  return found;
}

/** A row's primary key as one text, to match rows read back with the changes they belong to. */
export function keyText(table: TableInfo, row: Record<string, unknown>): string {
  return JSON.stringify(table.pk.map((c) => row[c] ?? null));
}

/**
 * For each set of claims, the indexes of its items (`[index, row values]`) it is sent: with
 * `policies`, those the table's select policies admit; without (deletes, as hosted), all of them
 * when it may select from the table at all. One statement per set of claims, all in one call.
 */
export async function admittedBy(
  pool: pg.Pool,
  table: TableInfo,
  claims: Record<string, unknown>[],
  items: [number, Record<string, unknown>][][],
  policies: boolean,
): Promise<Set<number>[]> {
  const { rows } = await pool.query<{ ok: number[][] }>(
    `select ${SCHEMA}.admitted($1::regclass, $2::jsonb[], $3::jsonb, $4) as ok`,
    [table.rel, claims.map((c) => JSON.stringify(c)), JSON.stringify(items), policies],
  );
  return claims.map((_, j) => new Set(rows[0]?.ok?.[j] ?? []));
}

/** A dedicated LISTEN connection that comes back after a drop (changes in the gap are not replayed: `onBack` is told). */
export function listen(
  options: pg.ClientConfig,
  onChange: (text: string) => void,
  log: (line: string) => void,
  /** Called when the connection is back after a loss: changes in the gap were missed. */
  onBack: () => void = () => undefined,
): { ready: Promise<void>; stop(): Promise<void> } {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  // An outage is logged once when it starts and once when it ends, not at every retry.
  let down = false;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ ...options, application_name: FEED_APPLICATION_NAME });
    c.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) onChange(n.payload);
    });
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      c.removeAllListeners('end');
      c.end().catch(() => undefined);
      if (stopped) return;
      if (!down) log(`realtime: change feed connection lost${err ? ` (${err.message})` : ''}; reconnecting`);
      down = true;
      retry = setTimeout(() => connect().catch(() => undefined), 1000);
    };
    c.on('error', lost);
    c.on('end', () => lost());
    client = c;
    try {
      await c.connect();
      await c.query(`listen ${CHANNEL}`);
      if (down) {
        log('realtime: change feed connection back');
        down = false;
        onBack();
      }
    } catch (err) {
      lost(err as Error);
      throw err;
    }
  };

  return {
    ready: connect(),
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => undefined);
    },
  };
}
