// The exposed schema as the REST layer sees it: tables, columns, keys, relations and functions.
import type { Pool } from 'pg';

/**
 * The type is the name printed by format_type, such as text[], and goes straight into the casts
 * that the SQL builders write.
 */
export type Column = { name: string; type: string; isArray: boolean; isJson: boolean; hasDefault: boolean };

export type Table = {
  name: string;
  columns: Map<string, Column>;
  /**
   * Stays empty for views and for tables without a primary key; an upsert must then name its
   * conflict columns.
   */
  primaryKey: string[];
  /** Every unique constraint or index, as column lists (for upsert targets). */
  uniques: string[][];
};

/**
 * The from side holds the key and the to side is referenced. The two column lists run in parallel:
 * fromColumns[i] references toColumns[i].
 */
export type ForeignKey = {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
};

export type FunctionArg = {
  name: string;
  type: string;
  isArray: boolean;
  isJson: boolean;
  hasDefault: boolean;
};

export type DbFunction = {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void', 'scalar' or 'row' (a composite or table result). */
  returns: 'void' | 'scalar' | 'row';
  /** Output columns of row results, when known. */
  outColumns: string[];
};

export type Catalog = {
  schema: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * Maps a name to all its callable overloads; the choice among them depends on the argument names
   * of a call.
   */
  functions: Map<string, DbFunction[]>;
};

/**
 * Reads the Postgres system catalogues in four steps. The tables must be loaded first, because the
 * unique keys are attached to them. If a query fails, the promise rejects and no partial catalogue
 * is returned.
 */
export async function loadCatalog(pool: Pool, schema = 'public'): Promise<Catalog> {
  // Covers tables, views, materialised views, partitioned tables and foreign tables. System
  // columns have numbers below 1 and are left out, as are dropped ones. Identity and generated
  // columns count as having a default, since Postgres fills them in.
  const cols = await pool.query<{
    tbl: string;
    col: string;
    type: string;
    cat: string;
    elemjson: boolean;
    hasdef: boolean;
  }>(
    `select c.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
            t.typcategory as cat, coalesce(et.typname in ('json', 'jsonb'), false) as elemjson,
            (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdef
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [schema],
  );
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.tbl);
    if (!t) {
      t = { name: r.tbl, columns: new Map(), primaryKey: [], uniques: [] };
      tables.set(r.tbl, t);
    }
    // Rows arrive sorted by column number and a Map keeps insertion order, so the columns stay in
    // the order of the table.
    t.columns.set(r.col, {
      name: r.col,
      type: r.type,
      isArray: r.cat === 'A',
      isJson: r.type === 'json' || r.type === 'jsonb',
      hasDefault: r.hasdef,
    });
  }

  // Partial indexes are left out because their uniqueness holds for some rows only. A 0 in indkey
  // marks an expression instead of a column, so those indexes can't be given as column lists. The
  // ordinality keeps the columns in index order.
  const keys = await pool.query<{ tbl: string; cols: string[]; primary: boolean }>(
    `select c.relname as tbl, i.indisprimary as primary,
            array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord) as cols
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null and not (0 = any(i.indkey))`,
    [schema],
  );
  for (const k of keys.rows) {
    const t = tables.get(k.tbl);
    if (!t) continue;
    t.uniques.push(k.cols);
    // The primary key is an entry in uniques too, since its index is also unique.
    if (k.primary) t.primaryKey = k.cols;
  }

  // Both tables must be in the exposed schema. Each column list is ordered by its position in the
  // constraint, which is what keeps the two sides of a composite key paired.
  const fks = await pool.query<{
    name: string;
    src: string;
    dst: string;
    srccols: string[];
    dstcols: string[];
  }>(
    `select con.conname as name, sc.relname as src, dc.relname as dst,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as srccols,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as dstcols
       from pg_constraint con
       join pg_class sc on sc.oid = con.conrelid
       join pg_namespace sn on sn.oid = sc.relnamespace
       join pg_class dc on dc.oid = con.confrelid
       join pg_namespace dn on dn.oid = dc.relnamespace
      where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`,
    [schema],
  );
  const foreignKeys = fks.rows.map((f) => ({
    name: f.name,
    from: f.src,
    fromColumns: f.srccols,
    to: f.dst,
    toColumns: f.dstcols,
  }));

  // The kind 'f' means ordinary functions, so procedures, aggregates and window functions are left
  // out; trigger functions are excluded by return type.
  const fns = await pool.query<{
    name: string;
    argnames: string[] | null;
    argtypes: string[];
    argcats: string[];
    modes: string[] | null;
    ndefaults: number;
    retset: boolean;
    rettype: string;
    rettyptype: string;
    outnames: string[] | null;
    relcols: string[] | null;
  }>(
    `select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as modes, p.pronargdefaults as ndefaults,
            p.proretset as retset, rt.typname as rettype, rt.typtype as rettyptype,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
            array(select ty.typcategory::text from unnest(p.proargtypes) t join pg_type ty on ty.oid = t) as argcats,
            case when rt.typrelid <> 0 then array(select a.attname::text from pg_attribute a
                   where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum) end as relcols,
            null::text[] as outnames
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')`,
    [schema],
  );
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const names = f.argnames ?? [];
    // Postgres stores null modes when all arguments are inputs, so each name then counts as 'i'.
    const modes = f.modes ?? names.map(() => 'i');
    // proargtypes lists only input arguments; proargnames/proargmodes list all.
    const inputNames = names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'));
    // An inout argument ('b') is in both lists; 't' marks a column of a table result.
    const outNames = names.filter((_, i) => ['o', 'b', 't'].includes(modes[i] ?? 'i'));
    if (inputNames.length !== f.argtypes.length || inputNames.some((n) => !n)) continue; // unnamed arguments cannot be called by name
    // Defaults in Postgres belong to the last input arguments. With three inputs and one default
    // this gives 2, so just the argument at index 2 may be omitted.
    const firstDefault = f.argtypes.length - f.ndefaults;
    const args = f.argtypes.map((type, i) => ({
      name: inputNames[i],
      type,
      isArray: f.argcats[i] === 'A',
      isJson: type === 'json' || type === 'jsonb',
      hasDefault: i >= firstDefault,
    }));
    // The test for void comes first because its type would otherwise fall through to scalar. Any
    // named output makes the result a row, even if there is just one and the return type is a
    // plain one.
    const returns: DbFunction['returns'] =
      f.rettype === 'void'
        ? 'void'
        : f.rettyptype === 'c' || f.rettype === 'record' || outNames.length > 0
          ? 'row'
          : 'scalar';
    const list = functions.get(f.name) ?? [];
    // Declared output names take precedence over the attributes of a composite return type. A bare
    // record has neither, so its list is empty and a request that names one of its columns is
    // refused.
    list.push({
      name: f.name,
      args,
      returnsSet: f.retset,
      returns,
      outColumns: outNames.length ? outNames : (f.relcols ?? []),
    });
    functions.set(f.name, list);
  }
  return { schema, tables, foreignKeys, functions };
}
