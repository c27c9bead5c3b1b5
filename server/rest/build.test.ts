/*
 * These tests drive the SQL builders with a small hand-made catalogue and inspect the text and
 * values that come back, so no database is involved. Query strings go through the real parser
 * first, which means a case covers parsing and building together. They check that values stay out
 * of the SQL text, how missing insert columns are filled, how the row limit is capped, and how
 * JSON and array values are encoded.
 */
import { buildCall, buildDelete, buildInsert, buildRead, buildUpdate } from './build';
import type { Catalog, Column, Table } from './catalog';
import { parseQuery } from './query';

const col = (name: string, type: string, extra: Partial<Column> = {}): [string, Column] => [
  name,
  { name, type, isArray: false, isJson: false, hasDefault: false, ...extra },
];
/**
 * Has one plain, one array and one JSON column, because the encoding of a value depends on which
 * of these it is written to.
 */
const notes: Table = {
  name: 'notes',
  columns: new Map([
    col('id', 'uuid', { hasDefault: true }),
    col('house_id', 'uuid'),
    col('text', 'text'),
    col('tags', 'text[]', { isArray: true }),
    col('meta', 'jsonb', { isJson: true }),
  ]),
  primaryKey: ['id'],
  uniques: [['id']],
};
const catalog: Catalog = {
  schema: 'public',
  tables: new Map([['notes', notes]]),
  foreignKeys: [],
  functions: new Map([
    [
      'touch',
      [
        {
          name: 'touch',
          args: [{ name: 'p_text', type: 'text', isArray: false, isJson: false, hasDefault: false }],
          returnsSet: false,
          returns: 'void',
          outColumns: [],
        },
      ],
    ],
  ]),
};

/**
 * Closes a quoted literal and starts a second statement, so it would show up in the SQL text if a
 * builder pasted a value in.
 */
const HOSTILE = `x'); delete from notes; --`;
const q = (qs: string) => parseQuery(new URLSearchParams(qs));

describe('SQL building', () => {
  it.each([
    ['an eq filter', () => buildRead(catalog, 'notes', q(`text=eq.${encodeURIComponent(HOSTILE)}`))],
    ['an in-list', () => buildRead(catalog, 'notes', q(`text=in.(${encodeURIComponent(`"${HOSTILE}"`)},b)`))],
    ['a like pattern', () => buildRead(catalog, 'notes', q(`text=like.*${encodeURIComponent(HOSTILE)}*`))],
    [
      'inserted values',
      () =>
        buildInsert(catalog, 'notes', q(''), [{ text: HOSTILE, tags: [HOSTILE] }, { meta: { k: HOSTILE } }], {
          returning: true,
        }),
    ],
    [
      'an update',
      () =>
        buildUpdate(
          catalog,
          'notes',
          q(`id=eq.${encodeURIComponent(HOSTILE)}`),
          { text: HOSTILE },
          { returning: false },
        ),
    ],
    [
      'a delete filter',
      () => buildDelete(catalog, 'notes', q(`text=neq.${encodeURIComponent(HOSTILE)}`), { returning: false }),
    ],
    ['a function argument', () => buildCall(catalog, 'touch', q(''), { p_text: HOSTILE })],
  ])('binds the values of %s as parameters, never as SQL text', (_what, build) => {
    const sql = build();
    // Both checks are needed: the first alone would also pass if the value were dropped.
    // Stringifying the values finds the text inside nested arrays and JSON too.
    expect(sql.text).not.toContain('delete from notes');
    expect(JSON.stringify(sql.values)).toContain('delete from notes');
  });

  it('fills columns missing from a row of a bulk insert with their defaults', () => {
    const sql = buildInsert(catalog, 'notes', q(''), [{ house_id: 'h', text: 'a' }, { house_id: 'h' }], {
      returning: false,
    });
    // The second row has no text key, so it gets the keyword default, which uses no parameter
    // number; its house_id is therefore $3.
    expect(sql.text).toContain('($1::uuid, $2::text), ($3::uuid, default)');
  });

  it.each([
    ['no limit', '', 'limit 1000'],
    ['a smaller limit', 'limit=60', 'limit 60'],
    ['a larger limit', 'limit=5000', 'limit 1000'],
  ])('caps a read with %s', (_what, qs, clause) => {
    expect(buildRead(catalog, 'notes', q(qs)).text).toContain(clause);
  });

  it('keeps JSON and array values in their own encodings', () => {
    const sql = buildInsert(
      catalog,
      'notes',
      q(''),
      { tags: ['a', 'b'], meta: { k: 1 } },
      { returning: false },
    );
    expect(sql.values).toEqual([['a', 'b'], '{"k":1}']);
  });
});
