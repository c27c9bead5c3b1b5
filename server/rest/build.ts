// Builds parameterised SQL from a parsed, catalogue-checked request. Identifiers come only
// from the catalogue (after the parser allowed plain names) and every value is a bound parameter.
import type { Catalog, Column, DbFunction, ForeignKey, Table } from './catalog';
import { RestError } from './errors';
import type { Filter, Order, ParsedQuery, SelectItem } from './query';

/**
 * Serves as both the default and the ceiling for reads and set-returning row functions; see
 * limitClause.
 */
export const MAX_ROWS = 1000;

/**
 * The placeholder $n in text stands for values[n - 1], so the two must be passed on together and
 * unchanged.
 */
export type Sql = { text: string; values: unknown[] };

/**
 * Collects bound values and hands out their placeholders. The number is fixed when a value is
 * added, so a fragment can be placed anywhere in the statement afterwards, but a fragment from one
 * Params can't be used with the values of another.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown, type?: string): string {
    // Pushing first makes the length the right number, since Postgres counts placeholders from 1:
    // the first value added with type uuid gives $1::uuid. The type goes into the SQL text itself,
    // so it has to come from the catalogue and not from the request.
    this.values.push(value);
    const ref = `$${this.values.length}`;
    return type ? `${ref}::${type}` : ref;
  }
}

const q = (name: string) => `"${name}"`;

/** A row source the select list can read from: a table, or the rows a function returns. */
type Source = { label: string; columns: Map<string, Column | undefined>; table?: Table };

function tableSource(table: Table): Source {
  return { label: table.name, columns: new Map(table.columns), table };
}

export function findTable(catalog: Catalog, name: string): Table {
  const t = catalog.tables.get(name);
  if (!t) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${catalog.schema}.${name}' in the schema cache`,
    );
  }
  return t;
}

function checkColumn(source: Source, name: string): Column | undefined {
  // Tests with has and not with get, because a function's output column is present in the map with
  // the value undefined. An undefined result therefore means "known column, unknown type", while
  // an unknown name throws.
  if (!source.columns.has(name))
    throw new RestError(400, '42703', `column ${source.label}.${name} does not exist`);
  return source.columns.get(name);
}

function valueFor(
  column: Column | { isJson: boolean; isArray: boolean } | undefined,
  value: unknown,
): unknown {
  // Null is handled before the JSON case so that it becomes SQL NULL and not the JSON value null.
  if (value === null || value === undefined) return null;
  // The JSON case must come before the array case: pg would encode a bare JavaScript array as a
  // Postgres array literal, which isn't JSON. A string is stringified as well, so a becomes "a"
  // with its quotes, as a JSON column requires.
  if (column?.isJson) return JSON.stringify(value);
  if (Array.isArray(value) && column?.isArray) return value;
  // Catches objects sent to a column that isn't JSON, and arrays sent to one that isn't an array;
  // they are bound as their JSON text.
  if (typeof value === 'object') return JSON.stringify(value);
  return value;
}

/**
 * Holds the state of one statement: its parameters and its alias counter. Each build function
 * makes a new Builder and takes the final values from it, so fragments made by the same Builder
 * can be combined without clashing numbers or aliases.
 */
class Builder {
  readonly params = new Params();
  private aliasCount = 0;

  constructor(readonly catalog: Catalog) {}

  nextAlias(): string {
    // Counts before use, so the first alias is _t1. The build functions use _t0 for the outer row
    // source, and this counter can't produce that name.
    this.aliasCount += 1;
    return `_t${this.aliasCount}`;
  }

  /**
   * Turns select items into column expressions and, for inner embeds, into exists conditions. The
   * conditions come back as joins, and the caller must add them to its where clause, or rows
   * without a match would stay in the result. Calls itself through embed for nested selections.
   */
  selectList(source: Source, items: SelectItem[], alias: string): { columns: string[]; joins: string[] } {
    const columns: string[] = [];
    const joins: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') columns.push(`${alias}.*`);
      else if (item.kind === 'column') {
        checkColumn(source, item.name);
        columns.push(`${alias}.${q(item.name)} as ${q(item.alias ?? item.name)}`);
      } else {
        const embedded = this.embed(source, item, alias);
        columns.push(`${embedded.expr} as ${q(item.alias ?? item.relation)}`);
        if (item.inner) joins.push(embedded.exists);
      }
    }
    return { columns, joins };
  }

  private relation(
    source: Source,
    item: Extract<SelectItem, { kind: 'embed' }>,
  ): { fk: ForeignKey; toOne: boolean } {
    const parent = source.table;
    const target = this.catalog.tables.get(item.relation);
    const noRelation = () =>
      new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${source.label}' and '${item.relation}' in the schema cache`,
        null,
        item.hint ? null : 'Check the table names and the foreign keys between them.',
      );
    // A function result has no table on its source, so it can't embed anything and ends here.
    if (!parent || !target) throw noRelation();
    // A hint may be the constraint's name or, for a single-column key, the column on the
    // referencing side. That side's columns are used in both directions, so a house_id hint works
    // from either table.
    const matches = (fk: ForeignKey, cols: string[]) =>
      !item.hint || fk.name === item.hint || (cols.length === 1 && cols[0] === item.hint);
    // Looks for keys in both directions. A key from the parent to the target gives one object per
    // parent row; a key from the target to the parent gives a list. The first group has to stay
    // first, since the removal of duplicates below keeps the earliest entry.
    const candidates = [
      ...this.catalog.foreignKeys
        .filter((fk) => fk.from === parent.name && fk.to === target.name && matches(fk, fk.fromColumns))
        .map((fk) => ({ fk, toOne: true })),
      ...this.catalog.foreignKeys
        .filter((fk) => fk.from === target.name && fk.to === parent.name && matches(fk, fk.fromColumns))
        .map((fk) => ({ fk, toOne: false })),
    ];
    // A self-reference shows up twice; keep the many-to-one reading.
    const unique = candidates.filter((c, i) => candidates.findIndex((d) => d.fk.name === c.fk.name) === i);
    if (unique.length === 0) throw noRelation();
    // More than one remaining key is refused rather than picked from, and the error lists the
    // names that can be used as a hint.
    if (unique.length > 1) {
      throw new RestError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${source.label}' and '${item.relation}'`,
        unique.map((c) => c.fk.name).join(', '),
        `Try naming the relationship, for example '${item.relation}!${unique[0].fk.name}'.`,
      );
    }
    return unique[0];
  }

  private embed(
    source: Source,
    item: Extract<SelectItem, { kind: 'embed' }>,
    parentAlias: string,
  ): { expr: string; exists: string } {
    const { fk, toOne } = this.relation(source, item);
    const target = findTable(this.catalog, item.relation);
    // The alias is taken before the nested select list is built, so an embed gets _t1 and one
    // nested in it gets _t2. Nested conditions refer to this alias as their parent.
    const alias = this.nextAlias();
    const inner = this.selectList(tableSource(target), item.select, alias);
    // Pairs the key's columns by position. With house_id referencing id, the to-one form is
    // _t1."id" = _t0."house_id" and the to-many form is _t1."house_id" = _t0."id".
    const on = fk.fromColumns
      .map((from, i) => {
        const to = fk.toColumns[i];
        return toOne
          ? `${alias}.${q(to)} = ${parentAlias}.${q(from)}`
          : `${alias}.${q(from)} = ${parentAlias}.${q(to)}`;
      })
      .join(' and ');
    const from = `${q(this.catalog.schema)}.${q(target.name)} ${alias}`;
    // Adding the nested exists conditions here lets a deeper inner embed filter this level as
    // well. The same where text is used in both the expression and the exists test, which works
    // because each subquery has its own alias scope and embeds bind no parameters.
    const where = [on, ...inner.joins].join(' and ');
    const rows = `select ${inner.columns.join(', ')} from ${from} where ${where}`;
    // A to-one embed without a match yields null. A to-many embed yields an empty array, because
    // json_agg over no rows returns null and coalesce replaces it.
    const expr = toOne
      ? `(select row_to_json(_e) from (${rows} limit 1) _e)`
      : `coalesce((select json_agg(_e) from (${rows}) _e), '[]'::json)`;
    return { expr, exists: `exists (select 1 from ${from} where ${where})` };
  }

  filter(source: Source, f: Filter, alias: string): string {
    const column = checkColumn(source, f.column);
    const ref = `${alias}.${q(f.column)}`;
    const type = column?.type;
    let cond: string;
    switch (f.op) {
      case 'is':
        // The right side of "is" has to be a keyword such as null and can't be a parameter, so the
        // value is written into the text and must already be such a keyword when it gets here.
        cond = `${ref} is ${f.value}`;
        break;
      case 'in':
        // The whole list is bound as one array, for example = any($1::text[]), so its length
        // doesn't change the SQL text. An empty list becomes false and matches nothing; negated,
        // it matches every row.
        cond =
          f.value.length === 0
            ? 'false'
            : `${ref} = any(${this.params.add(f.value, type ? `${type}[]` : undefined)})`;
        break;
      case 'like':
      case 'ilike':
        // The request writes * as its wildcard, so *ab* is bound as %ab%. Characters % and _
        // already in the value keep their meaning in SQL. The cast to text lets patterns work on
        // columns such as uuid.
        cond = `${ref}::text ${f.op} ${this.params.add(f.value.replace(/\*/g, '%'), 'text')}`;
        break;
      default: {
        const sqlOp = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
        // For function output columns the type is undefined, so the placeholder gets no cast and
        // Postgres infers its type from the comparison.
        cond = `${ref} ${sqlOp} ${this.params.add(f.value, type)}`;
      }
    }
    // The parentheses make not cover the whole condition. A comparison with a null column is null,
    // and so is its negation, so such rows match neither form.
    return f.negate ? `not (${cond})` : cond;
  }

  where(source: Source, filters: Filter[], alias: string, extra: string[] = []): string {
    const conds = [...filters.map((f) => this.filter(source, f, alias)), ...extra];
    return conds.length ? ` where ${conds.join(' and ')}` : '';
  }

  orderBy(source: Source, order: Order[], alias: string): string {
    if (order.length === 0) return '';
    const terms = order.map((o) => {
      checkColumn(source, o.column);
      return `${alias}.${q(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }
}

function limitClause(query: ParsedQuery): string {
  // With ?? a limit of 0 is kept and returns no rows, while a missing limit becomes 1000. A
  // request for 60 gives 60, and one for 5000 gives 1000.
  const limit = Math.min(query.limit ?? MAX_ROWS, MAX_ROWS);
  return ` limit ${limit}${query.offset ? ` offset ${query.offset}` : ''}`;
}

/** Wraps rows (with their select list applied) into one JSON array. */
function aggregate(rows: string): string {
  // Returns one row with the whole body as text, so pg doesn't parse the JSON into objects. The
  // coalesce turns the null that json_agg gives for no rows into an empty array.
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(_r) as n from (${rows}) _r`;
}

export function buildRead(catalog: Catalog, tableName: string, query: ParsedQuery): Sql {
  const table = findTable(catalog, tableName);
  const b = new Builder(catalog);
  const source = tableSource(table);
  const alias = '_t0';
  const list = b.selectList(source, query.select, alias);
  const rows =
    `select ${list.columns.join(', ')} from ${q(catalog.schema)}.${q(table.name)} ${alias}` +
    b.where(source, query.filters, alias, list.joins) +
    b.orderBy(source, query.order, alias) +
    limitClause(query);
  return { text: aggregate(rows), values: b.params.values };
}

/** The number of rows a read's filters match, ignoring its limit (for `Prefer: count=exact`). */
export function buildCount(catalog: Catalog, tableName: string, query: ParsedQuery): Sql {
  const table = findTable(catalog, tableName);
  const b = new Builder(catalog);
  const source = tableSource(table);
  // The columns of this list are dropped; it is built for its joins, since an inner embed removes
  // parent rows and so changes the count. It also rejects unknown columns just as the read does.
  const list = b.selectList(source, query.select, '_t0');
  const text =
    `select count(*) as n from ${q(catalog.schema)}.${q(table.name)} _t0` +
    b.where(source, query.filters, '_t0', list.joins);
  return { text, values: b.params.values };
}

type WriteShape = { returning: boolean };

function returningSelect(
  b: Builder,
  source: Source,
  query: ParsedQuery,
  cte: string,
  shape: WriteShape,
): string {
  // Without a returned body the select list isn't built at all, so its column names go unchecked
  // and just the number of written rows comes back.
  if (!shape.returning) return `select null::text as body, count(*) as n from ${cte}`;
  const list = b.selectList(source, query.select, '_t0');
  // Reads the written rows from the CTE under the alias _t0, so embeds can join to them. Postgres
  // runs the whole statement on one snapshot, so an embed that reads a table directly sees it as
  // it was before the write.
  return aggregate(
    `select ${list.columns.join(', ')} from ${cte} _t0${list.joins.length ? ` where ${list.joins.join(' and ')}` : ''}`,
  );
}

function refuseRowShaping(query: ParsedQuery, what: string): void {
  if (query.order.length || query.limit !== undefined || query.offset !== undefined) {
    throw new RestError(400, 'PGRST100', `order, limit and offset are not supported on ${what}`);
  }
}

/**
 * Checks that the column exists in the catalogue; whether it accepts a write, as a generated
 * column doesn't, is left to Postgres.
 */
function writableColumn(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c)
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  return c;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export type InsertOptions = WriteShape & { upsert?: 'merge' | 'ignore' };

export function buildInsert(
  catalog: Catalog,
  tableName: string,
  query: ParsedQuery,
  body: unknown,
  opts: InsertOptions,
): Sql {
  const table = findTable(catalog, tableName);
  if (query.filters.length) throw new RestError(400, 'PGRST100', 'filters are not allowed on an insert');
  refuseRowShaping(query, 'inserts');
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord))
    throw new RestError(
      400,
      'PGRST102',
      'All object keys must match',
      'the body must be a JSON object or an array of objects',
    );
  // An explicit column list wins, and body keys outside it are ignored. Otherwise the columns are
  // all keys found in any row, in order of first appearance: rows with a, b and then b, c give a,
  // b, c.
  const names = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const columns = names.map((n) => writableColumn(table, n));
  const b = new Builder(catalog);
  const target = `${q(catalog.schema)}.${q(table.name)}`;
  let insert: string;
  if (rows.length === 0) {
    // An empty array inserts nothing, but the CTE still needs the table's columns so that the
    // select list over it stays valid and returns an empty body.
    insert = `select * from ${target} where false`;
  } else if (columns.length === 0) {
    // The form "default values" inserts exactly one row, so it can't stand for several empty
    // objects.
    if (rows.length > 1) throw new RestError(400, 'PGRST102', 'a bulk insert needs at least one column');
    insert = `insert into ${target} default values`;
  } else {
    // A key that is absent gives default, while a key present with null binds NULL and overrides
    // the default. Object.hasOwn keeps inherited names such as constructor from counting as
    // supplied.
    const values = rows
      .map(
        (row) =>
          `(${columns.map((c) => (Object.hasOwn(row, c.name) ? b.params.add(valueFor(c, row[c.name]), c.type) : 'default')).join(', ')})`,
      )
      .join(', ');
    insert = `insert into ${target} (${columns.map((c) => q(c.name)).join(', ')}) values ${values}`;
  }
  if (opts.upsert && rows.length > 0) {
    const conflict = query.onConflict ?? table.primaryKey;
    if (conflict.length === 0)
      throw new RestError(
        400,
        'PGRST100',
        `'${table.name}' has no primary key; name the conflict columns with on_conflict`,
      );
    conflict.forEach((n) => writableColumn(table, n));
    // Conflict columns are left out of the update because they already match. If nothing else is
    // left, "do nothing" is used, since "do update set" needs an assignment. Rows skipped that way
    // don't appear in returning, so neither the body nor the count includes them.
    const updates = columns.filter((c) => !conflict.includes(c.name));
    const action =
      opts.upsert === 'ignore' || updates.length === 0
        ? 'do nothing'
        : `do update set ${updates.map((c) => `${q(c.name)} = excluded.${q(c.name)}`).join(', ')}`;
    insert += ` on conflict (${conflict.map(q).join(', ')}) ${action}`;
  } else if (query.onConflict) {
    throw new RestError(
      400,
      'PGRST100',
      'on_conflict needs "Prefer: resolution=merge-duplicates" or "resolution=ignore-duplicates"',
    );
  }
  // The empty-array form is a plain select, which can't take a returning clause.
  if (rows.length > 0) insert += ' returning *';
  const text = `with _w as (${insert}) ${returningSelect(b, tableSource(table), query, '_w', opts)}`;
  return { text, values: b.params.values };
}

function requireFilters(query: ParsedQuery, what: string): void {
  if (query.filters.length === 0)
    throw new RestError(
      400,
      '21000',
      `${what} requires a WHERE clause`,
      null,
      'Add a filter such as id=eq.<value>.',
    );
}

export function buildUpdate(
  catalog: Catalog,
  tableName: string,
  query: ParsedQuery,
  body: unknown,
  opts: WriteShape,
): Sql {
  const table = findTable(catalog, tableName);
  refuseRowShaping(query, 'updates');
  if (!isRecord(body))
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'an update takes one JSON object');
  requireFilters(query, 'UPDATE');
  const b = new Builder(catalog);
  const source = tableSource(table);
  const entries = Object.entries(body);
  if (entries.length === 0)
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the update sets no column');
  // The set values are bound before the filters: setting text with a filter on id gives "text" =
  // $1::text and _t0."id" = $2::uuid.
  const sets = entries.map(([name, value]) => {
    const c = writableColumn(table, name);
    return `${q(c.name)} = ${b.params.add(valueFor(c, value), c.type)}`;
  });
  const update = `update ${q(catalog.schema)}.${q(table.name)} _t0 set ${sets.join(', ')}${b.where(source, query.filters, '_t0')} returning _t0.*`;
  return {
    text: `with _w as (${update}) ${returningSelect(b, source, query, '_w', opts)}`,
    values: b.params.values,
  };
}

export function buildDelete(catalog: Catalog, tableName: string, query: ParsedQuery, opts: WriteShape): Sql {
  const table = findTable(catalog, tableName);
  refuseRowShaping(query, 'deletes');
  requireFilters(query, 'DELETE');
  const b = new Builder(catalog);
  const source = tableSource(table);
  const del = `delete from ${q(catalog.schema)}.${q(table.name)} _t0${b.where(source, query.filters, '_t0')} returning _t0.*`;
  return {
    text: `with _w as (${del}) ${returningSelect(b, source, query, '_w', opts)}`,
    values: b.params.values,
  };
}

function pickFunction(catalog: Catalog, name: string, args: Record<string, unknown>): DbFunction {
  const keys = Object.keys(args);
  // An overload fits if it knows every supplied name and every argument without a default is
  // supplied. The first fit in catalogue order wins. For touch, {} fails because p_text has no
  // default, and an extra key fails as well.
  const fn = (catalog.functions.get(name) ?? []).find(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (!fn) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${catalog.schema}.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
      `Searched for the function ${catalog.schema}.${name} with ${keys.length ? `parameters ${[...keys].sort().join(', ')}` : 'no parameters'}.`,
      null,
    );
  }
  return fn;
}

/** `null` body for functions that return nothing. */
export function buildCall(
  catalog: Catalog,
  name: string,
  query: ParsedQuery,
  body: unknown,
): Sql & { returns: 'void' | 'value' | 'rows' | 'row' } {
  // A missing body means a call without arguments; an explicit null isn't a record and is refused.
  const args = body === undefined ? {} : body;
  if (!isRecord(args))
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'a function call takes one JSON object of named arguments',
    );
  const fn = pickFunction(catalog, name, args);
  const b = new Builder(catalog);
  // Named notation lets omitted arguments fall back to the function's own defaults. The argument
  // values are bound here, ahead of those of any filters.
  const call = `${q(catalog.schema)}.${q(fn.name)}(${fn.args
    .filter((a) => Object.hasOwn(args, a.name))
    .map((a) => `${q(a.name)} => ${b.params.add(valueFor(a, args[a.name]), a.type)}`)
    .join(', ')})`;
  const shaped =
    query.filters.length ||
    query.order.length ||
    query.limit !== undefined ||
    query.offset !== undefined ||
    query.select.some((s) => s.kind !== 'star');
  if (fn.returns === 'void') {
    if (shaped) throw new RestError(400, 'PGRST100', `${name} returns nothing to select, filter or order`);
    return { text: `select ${call}, null::text as body, 0 as n`, values: b.params.values, returns: 'void' };
  }
  if (fn.returns === 'scalar') {
    if (shaped)
      throw new RestError(
        400,
        'PGRST100',
        `${name} returns a single value; select, filters and order do not apply`,
      );
    // A scalar set is called in the from clause, where the alias _v also names its single column,
    // so the body is a list of bare values such as [1,2]. A single value is converted directly.
    const text = fn.returnsSet
      ? `select coalesce(json_agg(_v), '[]'::json)::text as body, count(*) as n from ${call} _v`
      : `select to_json(${call})::text as body, 1 as n`;
    return { text, values: b.params.values, returns: 'value' };
  }
  // Output columns are known by name only, hence the undefined types, and with no table set any
  // embed is refused.
  const source: Source = { label: name, columns: new Map(fn.outColumns.map((c) => [c, undefined])) };
  const alias = '_t0';
  const list = b.selectList(source, query.select, alias);
  const rows =
    `select ${list.columns.join(', ')} from ${call} ${alias}` +
    b.where(source, query.filters, alias, list.joins) +
    b.orderBy(source, query.order, alias) +
    (fn.returnsSet ? limitClause(query) : '');
  // The body is a JSON array in both cases; returns tells the caller whether it stands for a set
  // or for a single row.
  return { text: aggregate(rows), values: b.params.values, returns: fn.returnsSet ? 'rows' : 'row' };
}
