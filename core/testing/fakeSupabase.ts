// An in-memory stand-in for the backend client, for Store tests: tables with equality filters, the
// auth session feed and realtime channels. Every request is recorded; requests can be held back.

type Row = Record<string, unknown>;
type Answer = { data: unknown; error: unknown };
type AuthListener = (event: string, session: FakeSession | null) => void;

export type FakeSession = { user: { id: string }; access_token: string };

export type FakeRequest = {
  table: string;
  select: string;
  eq: [string, unknown][];
  /** Text or number comparisons and lists: `gte`, `lt`, `in`. */
  where: [string, 'gte' | 'lt' | 'in', unknown][];
  order: [string, boolean][];
  limit: number | null;
  range: [number, number] | null;
  single: boolean;
};

export type FakeBinding = {
  type: string;
  filter: { event: string; schema: string; table: string; filter?: string };
};

export type FakeChannel = {
  name: string;
  topic: string;
  bindings: FakeBinding[];
  handlers: ((payload?: unknown) => void)[];
  subscribed: boolean;
  removed: boolean;
};

export function fakeSupabase() {
  const db: Record<string, Row[]> = {};
  const failing = new Set<string>();
  // Tables whose reads the backend answers with an error (it was reached, unlike `failing`).
  const broken = new Set<string>();
  const requests: FakeRequest[] = [];
  const channels: FakeChannel[] = [];
  const listeners = new Set<AuthListener>();
  let storedSession: FakeSession | null = null;
  let gate: Promise<void> | null = null;
  let removalGate: Promise<void> | null = null;

  function answer(req: FakeRequest): Answer {
    if (failing.has(req.table)) return { data: null, error: { message: 'TypeError: fetch failed' } };
    if (broken.has(req.table)) return { data: null, error: { code: 'XX000', message: 'internal error' } };
    let rows = (db[req.table] ?? []).filter(
      (r) =>
        req.eq.every(([col, v]) => r[col] === v) &&
        req.where.every(([col, op, v]) => {
          const x = r[col] as string | number;
          if (op === 'in') return (v as unknown[]).includes(x);
          return op === 'gte' ? x >= (v as string | number) : x < (v as string | number);
        }),
    );
    const join = /(\w+):profiles\(/.exec(req.select);
    if (join) {
      const as = join[1];
      rows = rows.map((r) => ({ ...r, [as]: (db.profiles ?? []).find((p) => p.id === r.user_id) ?? null }));
    }
    if (req.limit != null) rows = rows.slice(0, req.limit);
    if (req.range) rows = rows.slice(req.range[0], req.range[1] + 1);
    if (req.single) return { data: rows[0] ?? null, error: null };
    return { data: rows, error: null };
  }

  function apiOf(ch: FakeChannel) {
    const api = {
      on(type: string, filter: FakeBinding['filter'], handler: (payload?: unknown) => void) {
        ch.bindings.push({ type, filter });
        ch.handlers.push(handler);
        return api;
      },
      subscribe() {
        ch.subscribed = true;
        return api;
      },
      fake: ch,
    };
    return api;
  }

  function from(table: string) {
    const req: FakeRequest = {
      table,
      select: '*',
      eq: [],
      where: [],
      order: [],
      limit: null,
      range: null,
      single: false,
    };
    requests.push(req);
    const held = gate;
    const builder = {
      select(cols = '*') {
        req.select = cols;
        return builder;
      },
      eq(col: string, v: unknown) {
        req.eq.push([col, v]);
        return builder;
      },
      order(col: string, opts?: { ascending?: boolean }) {
        req.order.push([col, opts?.ascending ?? true]);
        return builder;
      },
      gte(col: string, v: unknown) {
        req.where.push([col, 'gte', v]);
        return builder;
      },
      lt(col: string, v: unknown) {
        req.where.push([col, 'lt', v]);
        return builder;
      },
      in(col: string, v: unknown[]) {
        req.where.push([col, 'in', v]);
        return builder;
      },
      limit(n: number) {
        req.limit = n;
        return builder;
      },
      range(from: number, to: number) {
        req.range = [from, to];
        return builder;
      },
      maybeSingle() {
        req.single = true;
        return builder;
      },
      then<A, B = never>(ok?: (a: Answer) => A | PromiseLike<A>, bad?: (e: unknown) => B | PromiseLike<B>) {
        // The answer is taken when the request is sent; a held request delivers it on release.
        const result = answer(req);
        return (held ?? Promise.resolve()).then(() => result).then(ok, bad);
      },
    };
    return builder;
  }

  const client = {
    from,
    auth: {
      getSession: async () => ({ data: { session: storedSession }, error: null }),
      onAuthStateChange(listener: AuthListener) {
        listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      },
    },
    channel(name: string) {
      // Like the real client: a channel of the same name that is not gone yet is handed back.
      const existing = channels.find((c) => c.name === name && !c.removed);
      if (existing) return apiOf(existing);
      const ch: FakeChannel = {
        name,
        topic: `realtime:${name}`,
        bindings: [],
        handlers: [],
        subscribed: false,
        removed: false,
      };
      channels.push(ch);
      return apiOf(ch);
    },
    getChannels: () => channels.filter((c) => !c.removed).map((fake) => ({ topic: fake.topic, fake })),
    async removeChannel(api: { fake: FakeChannel }) {
      // Removal is done only once the server has let the channel go.
      await (removalGate ?? Promise.resolve());
      api.fake.removed = true;
      return 'ok';
    },
  };

  return {
    client,
    db,
    failing,
    broken,
    requests,
    channels,
    /** Live channels: subscribed and not removed. */
    live: () => channels.filter((c) => c.subscribed && !c.removed),
    /** Stored session seen at start. */
    storeSession(session: FakeSession | null) {
      storedSession = session;
    },
    /** Reports a sign-in state change to every listener. */
    emitAuth(session: FakeSession | null) {
      storedSession = session;
      for (const l of [...listeners]) l(session ? 'SIGNED_IN' : 'SIGNED_OUT', session);
    },
    /** A realtime event on a table, to the live bindings of that table (and filter, when given). */
    emitChange(table: string, filter?: string, payload?: unknown) {
      for (const ch of channels.filter((c) => c.subscribed && !c.removed)) {
        ch.bindings.forEach((b, i) => {
          if (b.filter.table === table && (filter === undefined || b.filter.filter === filter))
            ch.handlers[i](payload);
        });
      }
    },
    /** Holds back every request sent from now on, until the returned release is called. */
    hold(): () => void {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      const mine = gate;
      return () => {
        if (gate === mine) gate = null;
        release();
      };
    },
    /** Holds back channel removals until the returned release is called. */
    holdRemovals(): () => void {
      let release!: () => void;
      removalGate = new Promise<void>((r) => (release = r));
      return () => {
        removalGate = null;
        release();
      };
    },
    session: (id: string): FakeSession => ({ user: { id }, access_token: `token-${id}` }),
  };
}

export type FakeSupabase = ReturnType<typeof fakeSupabase>;
