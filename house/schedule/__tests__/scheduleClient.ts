// A stand-in for the backend client that records every write the schedule makes, chained filters
// included; tests decide what each write answers. No imports: it is loaded from jest.mock's factory.

type Answer = { data?: unknown; error?: unknown };

export type Call = {
  table: string;
  op: 'insert' | 'upsert' | 'update' | 'delete' | 'rpc';
  values?: unknown;
  options?: unknown;
  eq: [string, unknown][];
  select?: string;
};

export const calls: Call[] = [];
/** What a write answers; by default a success that hands back one row. */
export const answer = jest.fn<Answer, [Call]>();

function chain(call: Call) {
  calls.push(call);
  const c = {
    eq(column: string, value: unknown) {
      call.eq.push([column, value]);
      return c;
    },
    select(columns: string) {
      call.select = columns;
      return c;
    },
    then<R>(ok: (a: Answer) => R, bad?: (e: unknown) => R) {
      return Promise.resolve()
        .then(() => answer(call))
        .then(ok, bad);
    },
  };
  return c;
}

export function clientModule() {
  return {
    supabaseConfigured: true,
    supabase: {
      rpc: (fn: string, args: unknown) => chain({ table: fn, op: 'rpc', values: args, eq: [] }),
      from: (table: string) => ({
        insert: (values: unknown, options?: unknown) =>
          chain({ table, op: 'insert', values, options, eq: [] }),
        upsert: (values: unknown, options?: unknown) =>
          chain({ table, op: 'upsert', values, options, eq: [] }),
        update: (values: unknown) => chain({ table, op: 'update', values, eq: [] }),
        delete: () => chain({ table, op: 'delete', eq: [] }),
      }),
    },
  };
}

export function resetCalls() {
  calls.length = 0;
  answer.mockReset().mockImplementation(() => ({ data: [{ id: 'row' }], error: null }));
}
