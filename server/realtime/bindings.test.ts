import { BindingError, parseBinding, parseFilter, passesFilter, type PublishedTables } from './bindings';

const tables: PublishedTables = {
  columnsOf: (schema, table) =>
    schema === 'public' && table === 'laundry'
      ? new Set(['id', 'house_id', 'day', 'note', 'done'])
      : undefined,
  hasSchema: (schema) => schema === 'public',
};

describe('parseFilter', () => {
  it.each([
    ['house_id=eq.7b0f', { column: 'house_id', value: '7b0f' }],
    ['note=eq.a.b=c', { column: 'note', value: 'a.b=c' }],
    ['note=eq."a,b"', { column: 'note', value: 'a,b' }],
    ['note=eq."say \\"hi\\""', { column: 'note', value: 'say "hi"' }],
    ['note=eq.', { column: 'note', value: '' }],
  ])('%s', (filter, expected) => {
    expect(parseFilter(filter)).toEqual(expected);
  });

  it.each(['house_id', 'house_id=eq', '=eq.1', 'house id=eq.1', 'house_id=in.(1,2)', 'house_id=like.%a%'])(
    'refuses %s',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow(BindingError);
    },
  );
});

describe('passesFilter', () => {
  const binding = (filter: string) =>
    parseBinding({ event: '*', schema: 'public', table: 'laundry', filter }, 1, tables);

  it.each([
    ['day=eq.3', { day: 3 }, true],
    ['day=eq.3', { day: 4 }, false],
    ['day=eq.3', { day: '3' }, true],
    ['done=eq.true', { done: true }, true],
    ['note=eq.null', { note: null }, false],
    ['note=eq.', { note: '' }, true],
    ['house_id=eq.h1', {}, false],
  ])('%s against %o is %s', (filter, row, expected) => {
    expect(passesFilter(binding(filter), row)).toBe(expected);
  });
});

describe('parseBinding', () => {
  it('echoes exactly what the client sent, so that it can match the reply', () => {
    const b = parseBinding({ event: 'insert', schema: 'public', table: 'laundry' }, 9, tables);
    expect(b.echo).toEqual({ event: 'insert', schema: 'public', table: 'laundry' });
    expect([...b.ops]).toEqual(['INSERT']);
  });

  it.each([
    [{ event: 'TRUNCATE', schema: 'public', table: 'laundry' }, /invalid event/],
    [{ event: '*', table: 'laundry' }, /needs a schema/],
    [{ event: '*', schema: 'private' }, /no published table/],
    [{ event: '*', schema: 'public', filter: 'id=eq.1' }, /needs a table/],
    [{ event: '*', schema: 'public', table: 7 }, /invalid table/],
  ])('refuses %o', (raw, message) => {
    expect(() => parseBinding(raw, 1, tables)).toThrow(message);
  });
});
