// A recording stand-in for the backend client, for the tests of actions: every request is recorded
// as the chain of calls that built it (`from`, `rpc`, `auth.*` or `storage.from` first), and when
// awaited it answers what the test says. No imports: jest.mock factories load it with requireActual.
//   jest.mock('@/core/client', () => jest.requireActual('@/core/testing/recordingClient').clientModule());

export type Step = [string, ...unknown[]];
export type Answer = { data: unknown; error: unknown };

/** The requests made since the last reset, each as its chain of calls. */
export const requests: Step[][] = [];

/** What a request answers; by default a success that hands back one row. */
export const answer = jest.fn<Answer | Promise<Answer>, [Step[]]>();

function request(first: Step): unknown {
  const steps: Step[] = [first];
  requests.push(steps);
  const chain: unknown = new Proxy(
    {},
    {
      get: (_target, key) =>
        key === 'then'
          ? (ok: (a: Answer) => unknown, bad?: (e: unknown) => unknown) =>
              Promise.resolve()
                .then(() => answer(steps))
                .then(ok, bad)
          : (...args: unknown[]) => {
              steps.push([String(key), ...args]);
              return chain;
            },
    },
  );
  return chain;
}

const AUTH = ['signUp', 'signInWithPassword', 'signOut'] as const;

/** The module that replaces `@/core/client`. */
export function clientModule() {
  return {
    supabaseConfigured: true,
    supabase: {
      from: (table: string) => request(['from', table]),
      rpc: (fn: string, ...args: unknown[]) => request(['rpc', fn, ...args]),
      auth: Object.fromEntries(AUTH.map((m) => [m, (...args: unknown[]) => request([`auth.${m}`, ...args])])),
      storage: { from: (bucket: string) => request(['storage.from', bucket]) },
    },
  };
}

/** Forgets the requests and goes back to the default answer. */
export function resetClient(): void {
  requests.length = 0;
  answer.mockReset().mockImplementation(() => ({ data: [{ id: 'row' }], error: null }));
}
