// A stand-in for the backend client of the onboarding screens; tests set what each call resolves to.
// No imports here: it is loaded from inside jest.mock's factory.

type Result = { data?: unknown; error?: unknown };

/** The parts of the backend client these screens use; tests set what each call resolves to. */
export const client = {
  configured: true,
  signUp: jest.fn<Promise<Result>, [{ email: string; password: string }]>(),
  signInWithPassword: jest.fn<Promise<Result>, [{ email: string; password: string }]>(),
  signOut: jest.fn<Promise<Result>, []>(),
  rpc: jest.fn<Promise<Result>, [string, Record<string, unknown>?]>(),
  update: jest.fn<Promise<Result>, [string, Record<string, unknown>, [string, unknown]]>(),
};

/** The module that replaces `@/core/client` (`jest.mock('@/core/client', () => jest.requireActual('./mockClient').clientModule())`). */
export function clientModule() {
  return {
    get supabaseConfigured() {
      return client.configured;
    },
    supabase: {
      auth: {
        signUp: (a: { email: string; password: string }) => client.signUp(a),
        signInWithPassword: (a: { email: string; password: string }) => client.signInWithPassword(a),
        signOut: () => client.signOut(),
      },
      rpc: (fn: string, args?: Record<string, unknown>) => client.rpc(fn, args),
      from: (table: string) => ({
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

/** The module that replaces `@/core/settings`, following `client.configured`. */
export function settingsModule() {
  return {
    get supabaseConfigured() {
      return client.configured;
    },
  };
}

export function resetClient() {
  client.configured = true;
  client.signUp.mockReset().mockResolvedValue({ data: { session: { access_token: 't' } }, error: null });
  client.signInWithPassword.mockReset().mockResolvedValue({ data: {}, error: null });
  client.signOut.mockReset().mockResolvedValue({ error: null });
  client.rpc.mockReset().mockResolvedValue({ data: null, error: null });
  client.update.mockReset().mockResolvedValue({ error: null });
}
