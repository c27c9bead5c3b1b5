import { RestError } from './errors';
import { parseQuery, type ParsedQuery } from './query';

const parse = (qs: string) => parseQuery(new URLSearchParams(qs));

describe('parseQuery', () => {
  it('reads the select list with an aliased embedded relation', () => {
    expect(parse('select=house_id,status,profile:profiles(id,name)').select).toEqual([
      { kind: 'column', name: 'house_id' },
      { kind: 'column', name: 'status' },
      {
        kind: 'embed',
        relation: 'profiles',
        alias: 'profile',
        inner: false,
        select: [
          { kind: 'column', name: 'id' },
          { kind: 'column', name: 'name' },
        ],
      },
    ]);
  });

  it.each<[string, Partial<ParsedQuery>]>([
    ['house_id=eq.abc', { filters: [{ column: 'house_id', negate: false, op: 'eq', value: 'abc' }] }],
    // Everything after the operator is the value, dots and commas included.
    ['note=eq.a.b,c', { filters: [{ column: 'note', negate: false, op: 'eq', value: 'a.b,c' }] }],
    ['cat=not.in.("a,b",c)', { filters: [{ column: 'cat', negate: true, op: 'in', value: ['a,b', 'c'] }] }],
    ['approved_at=is.NULL', { filters: [{ column: 'approved_at', negate: false, op: 'is', value: 'null' }] }],
    [
      'order=created_at.desc.nullslast,id',
      {
        order: [
          { column: 'created_at', descending: true, nulls: 'last' },
          { column: 'id', descending: false },
        ],
      },
    ],
    ['limit=60&offset=5', { limit: 60, offset: 5 }],
    [
      'columns="house_id","key"&on_conflict=house_id,key',
      { columns: ['house_id', 'key'], onConflict: ['house_id', 'key'] },
    ],
  ])('parses %s', (qs, expected) => {
    expect(parse(qs)).toMatchObject(expected);
  });

  it.each([
    ['unknown operator', 'id=foo.1'],
    ['value without operator', 'id=1'],
    ['quote in a column name', 'id"=eq.1'],
    ['injection in a column name', 'id;drop table x=eq.1'],
    ['injected select item', 'select=id,(select 1)'],
    ['cast in select', 'select=id::text'],
    ['unbalanced embed', 'select=profile:profiles(id'],
    ['bad is value', 'id=is.maybe'],
    ['in without parentheses', 'id=in.1,2'],
    ['negative limit', 'limit=-1'],
    ['limit not a number', 'limit=1;select'],
    ['bad order modifier', 'order=id.sideways'],
    ['logical or', 'or=(id.eq.1,id.eq.2)'],
    ['filter on an embedded resource', 'profile.name=eq.x'],
    ['repeated select', 'select=id&select=name'],
  ])('refuses a %s with 400 PGRST100', (_what, qs) => {
    let error: unknown;
    try {
      parse(qs);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(RestError);
    expect(error).toMatchObject({ status: 400, code: 'PGRST100' });
  });
});
