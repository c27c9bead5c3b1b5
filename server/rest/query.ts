// The query string of a REST request, parsed into a typed request before any name is checked.
import { parseError, RestError } from './errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';

export type Filter =
  | { column: string; negate: boolean; op: Exclude<Operator, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; op: 'in'; value: string[] }
  | { column: string; negate: boolean; op: 'is'; value: 'null' | 'true' | 'false' | 'unknown' };

export type Order = { column: string; descending: boolean; nulls?: 'first' | 'last' };

export type ParsedQuery = {
  select: SelectItem[];
  filters: Filter[];
  order: Order[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
};

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const OPERATORS: readonly Operator[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'];
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const UNSUPPORTED = new Set(['or', 'and', 'not.or', 'not.and']);

/** A plain identifier, optionally written in double quotes. */
export function parseName(raw: string, what: string): string {
  let name = raw;
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1);
  if (!NAME.test(name) || name.length > 63) throw parseError(`"${raw}" is not a valid ${what} name`);
  return name;
}

/** Splits at commas that are outside parentheses and double quotes. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth < 0) throw parseError(`failed to parse ${what}`, `unexpected ")" at position ${i}`);
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`failed to parse ${what}`, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

const MAX_EMBED_DEPTH = 4;

export function parseSelect(text: string, depth = 0): SelectItem[] {
  if (depth > MAX_EMBED_DEPTH)
    throw parseError('failed to parse select parameter', 'embedding is nested too deeply');
  if (text === '') return [{ kind: 'star' }];
  return splitTopLevel(text, 'select parameter').map((item) => parseSelectItem(item, depth));
}

function parseSelectItem(item: string, depth: number): SelectItem {
  if (item === '') throw parseError('failed to parse select parameter', 'empty item');
  if (item === '*') return { kind: 'star' };
  const open = item.indexOf('(');
  const head = open >= 0 ? item.slice(0, open) : item;
  const colon = head.indexOf(':');
  const alias = colon >= 0 ? parseName(head.slice(0, colon), 'alias') : undefined;
  const target = colon >= 0 ? head.slice(colon + 1) : head;
  if (target.includes('::') || target.includes('->'))
    throw parseError('failed to parse select parameter', `casts and JSON paths are not supported: "${item}"`);
  if (open < 0) return { kind: 'column', name: parseName(target, 'column'), alias };
  if (!item.endsWith(')'))
    throw parseError('failed to parse select parameter', `unexpected text after ")" in "${item}"`);
  const [relation, ...marks] = target.split('!');
  let inner = false;
  let hint: string | undefined;
  for (const mark of marks) {
    if (mark === 'inner') inner = true;
    else if (mark === 'left') inner = false;
    else if (hint === undefined) hint = parseName(mark, 'relationship hint');
    else throw parseError('failed to parse select parameter', `too many hints in "${item}"`);
  }
  return {
    kind: 'embed',
    relation: parseName(relation, 'relation'),
    alias,
    hint,
    inner,
    select: parseSelect(item.slice(open + 1, -1), depth + 1),
  };
}

/** The items of an `in.(...)` list: commas separate, double quotes protect commas and parentheses. */
function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError('failed to parse filter', `"in" needs a list in parentheses, got "${raw}"`);
  const body = raw.slice(1, -1);
  if (body === '') return [];
  const items: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '\\' && i + 1 < body.length) cur += body[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      items.push(cur);
      cur = '';
    } else cur += c;
  }
  if (quoted) throw parseError('failed to parse filter', 'unterminated quote in list');
  items.push(cur);
  return items;
}

export function parseFilter(column: string, raw: string): Filter {
  const name = parseName(column, 'column');
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot >= 0 ? rest.slice(0, dot) : rest) as Operator;
  if (dot < 0 || !OPERATORS.includes(op)) {
    throw parseError(
      `failed to parse filter (${raw})`,
      `unknown or unsupported operator in "${column}=${raw}"`,
    );
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column: name, negate, op, value: parseList(value) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw parseError(`failed to parse filter (${raw})`, '"is" takes null, true, false or unknown');
    }
    return { column: name, negate, op, value: v };
  }
  return { column: name, negate, op, value };
}

export function parseOrder(text: string): Order[] {
  return text.split(',').map((term) => {
    const [column, ...mods] = term.split('.');
    const order: Order = { column: parseName(column, 'column'), descending: false };
    for (const mod of mods) {
      if (mod === 'asc') order.descending = false;
      else if (mod === 'desc') order.descending = true;
      else if (mod === 'nullsfirst') order.nulls = 'first';
      else if (mod === 'nullslast') order.nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `unknown modifier "${mod}"`);
    }
    return order;
  });
}

function parseCount(name: string, raw: string): number {
  if (!/^\d{1,9}$/.test(raw))
    throw parseError(`failed to parse ${name} parameter (${raw})`, 'expected a non-negative integer');
  return Number(raw);
}

function parseNameList(raw: string, what: string): string[] {
  const names = raw.split(',').map((n) => parseName(n.trim(), what));
  if (names.length === 0) throw parseError(`empty ${what} list`);
  return [...new Set(names)];
}

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { select: [{ kind: 'star' }], filters: [], order: [] };
  const seen = new Set<string>();
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (seen.has(key)) throw parseError(`"${key}" is given more than once`);
      seen.add(key);
    }
    if (key === 'select') q.select = parseSelect(value);
    else if (key === 'order') q.order = parseOrder(value);
    else if (key === 'limit') q.limit = parseCount('limit', value);
    else if (key === 'offset') q.offset = parseCount('offset', value);
    else if (key === 'on_conflict') q.onConflict = parseNameList(value, 'column');
    else if (key === 'columns') q.columns = parseNameList(value, 'column');
    else if (UNSUPPORTED.has(key))
      throw new RestError(400, 'PGRST100', `logical operator "${key}" is not supported by this server`);
    else if (key.includes('.'))
      throw new RestError(
        400,
        'PGRST100',
        `filters, ordering and limits on embedded resources are not supported ("${key}")`,
      );
    else q.filters.push(parseFilter(key, value));
  }
  return q;
}
