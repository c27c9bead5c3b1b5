// A stand-in for the backend client that records every request of the requests tab; tests say what
// each request answers. No imports: it is loaded from inside jest.mock's factory.

export type Call = {
  table: string;
  op: 'insert' | 'update' | 'upsert' | 'delete' | 'rpc';
  values?: unknown;
  options?: unknown;
  eq: [string, unknown][];
  select?: string;
  single?: boolean;
};

type Answer = { data: unknown; error: unknown };

export const calls: Call[] = [];

/** What a request answers; by default every write succeeds and gives back one row. */
export const answer: { next: (call: Call) => Answer } = { next: defaultAnswer };

function defaultAnswer(call: Call): Answer {
  if (call.op === 'rpc') return { data: null, error: null };
  if (call.single) return { data: { status: 'pending' }, error: null };
  return { data: call.select ? [{ id: 'row' }] : null, error: null };
}

function builder(call: Call) {
  calls.push(call);
  const b = {
    eq(column: string, value: unknown) {
      call.eq.push([column, value]);
      return b;
    },
    select(columns = '*') {
      call.select = columns;
      return b;
    },
    single() {
      call.single = true;
      return b;
    },
    then<R>(resolve: (a: Answer) => R, reject?: (e: unknown) => R) {
      return Promise.resolve()
        .then(() => answer.next(call))
        .then(resolve, reject);
    },
  };
  return b;
}

export function clientModule() {
  return {
    supabaseConfigured: true,
    supabase: {
      rpc: (fn: string, args?: unknown) => builder({ table: fn, op: 'rpc', values: args, eq: [] }),
      from: (table: string) => ({
        insert: (values: unknown) => builder({ table, op: 'insert', values, eq: [] }),
        update: (values: unknown) => builder({ table, op: 'update', values, eq: [] }),
        upsert: (values: unknown, options?: unknown) =>
          builder({ table, op: 'upsert', values, options, eq: [] }),
        delete: () => builder({ table, op: 'delete', eq: [] }),
      }),
    },
  };
}

export function resetClient() {
  calls.length = 0;
  answer.next = defaultAnswer;
}
