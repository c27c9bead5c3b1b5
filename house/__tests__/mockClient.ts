// A stand-in for the backend client; tests set what each call resolves to.
// No imports here: it is loaded from inside jest.mock's factory.

type Result = { data?: unknown; error?: unknown };

export const client = {
  signOut: jest.fn<Promise<Result>, []>(),
  rpc: jest.fn<Promise<Result>, [string, Record<string, unknown>?]>(),
  update: jest.fn<Promise<Result>, [string, Record<string, unknown>, [string, unknown]]>(),
  insert: jest.fn<Promise<Result>, [string, Record<string, unknown>]>(),
};

/** Replaces `@/core/client`: `jest.mock('@/core/client', () => jest.requireActual('@/house/__tests__/mockClient').clientModule())`. */
export function clientModule() {
  return {
    supabaseConfigured: true,
    supabase: {
      auth: { signOut: () => client.signOut() },
      rpc: (fn: string, args?: Record<string, unknown>) => client.rpc(fn, args),
      from: (table: string) => ({
        insert: (values: Record<string, unknown>) => client.insert(table, values),
        update: (values: Record<string, unknown>) => ({
          eq: (column: string, value: unknown) => {
            const answer = () => client.update(table, values, [column, value]);
            return {
              then: (ok: (r: Result) => unknown, bad?: (e: unknown) => unknown) => answer().then(ok, bad),
              // Asked for the changed rows back: the row written, unless the test gives the rows.
              select: () =>
                answer().then((r) => ({
                  data: r.error ? null : r.data === undefined ? [values] : r.data,
                  error: r.error ?? null,
                })),
            };
          },
        }),
      }),
    },
  };
}

export function resetClient() {
  client.signOut.mockReset().mockResolvedValue({ error: null });
  client.rpc.mockReset().mockResolvedValue({ data: null, error: null });
  client.update.mockReset().mockResolvedValue({ error: null });
  client.insert.mockReset().mockResolvedValue({ error: null });
}
