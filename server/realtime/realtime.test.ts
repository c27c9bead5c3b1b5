// The realtime endpoint as the real client sees it: supabase-js channels against
// an HTTP server on port 0, over a throw-away database with a small house schema.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT, jwtVerify } from 'jose';
import WebSocket from 'ws';
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { FEED_APPLICATION_NAME } from './capture';
import { RELOAD_ERROR } from './dispatch';
import { attachRealtime } from './index';

jest.setTimeout(60_000);

const SECRET = new TextEncoder().encode('realtime-test-secret-realtime-test-secret');
const KEY = 'sb_publishable_realtimetestkeyrealtimetestkey';

const SCHEMA_SQL = `
  create table public.rt_members (house_id uuid not null, user_id uuid not null, primary key (house_id, user_id));
  create table public.rt_notes (
    id uuid primary key default gen_random_uuid(),
    house_id uuid not null,
    body text not null default '',
    created_at timestamptz not null default now()
  );
  alter table public.rt_notes enable row level security;
  create policy "members read their house's notes" on public.rt_notes for select to authenticated
    using (exists (select 1 from public.rt_members m where m.house_id = rt_notes.house_id and m.user_id = (select auth.uid())));
  alter publication supabase_realtime add table public.rt_notes;
  -- No row security: only the missing select privilege keeps its changes from a subscriber.
  create table public.rt_locked (id uuid primary key default gen_random_uuid(), house_id uuid not null);
  revoke all on public.rt_locked from authenticated;
  alter publication supabase_realtime add table public.rt_locked;
`;

type Change = {
  eventType: string;
  schema: string;
  table: string;
  commit_timestamp: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
};

let db: TestDb;
let server: http.Server;
let realtime: { close(): Promise<void> };
let url: string;
const clients: SupabaseClient[] = [];
const logLines: string[] = [];

const HOUSE_A = '00000000-0000-4000-8000-00000000000a';
const HOUSE_B = '00000000-0000-4000-8000-00000000000b';
let alice: string; // member of A
let bob: string; // member of B
let carol: string; // member of B, never of A

async function tokenFor(sub: string, opts: { secret?: Uint8Array; exp?: number | string } = {}) {
  return new SignJWT({ sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@example.test` })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .setExpirationTime(opts.exp ?? '1h')
    .sign(opts.secret ?? SECRET);
}

/** A client whose realtime channels present `token` (no token: anonymous). */
async function clientWith(token: string | null): Promise<SupabaseClient> {
  const client = createClient(url, KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(client);
  if (token) await client.realtime.setAuth(token);
  return client;
}

type Sub = { channel: RealtimeChannel; events: Change[] };

async function subscribe(
  client: SupabaseClient,
  bindings: { event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string }[],
  name = `ch-${Math.random().toString(36).slice(2)}`,
): Promise<Sub> {
  const events: Change[] = [];
  let channel = client.channel(name);
  for (const b of bindings) {
    channel = channel.on(
      'postgres_changes',
      {
        event: b.event ?? '*',
        schema: 'public',
        table: b.table ?? 'rt_notes',
        ...(b.filter ? { filter: b.filter } : {}),
      },
      (p) => events.push(p as unknown as Change),
    );
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(err ?? new Error(status));
    });
  });
  return { channel, events };
}

/** Resolves with the error of a refused join. */
function joinError(client: SupabaseClient, binding: Record<string, string>): Promise<string> {
  const channel = client.channel(`bad-${Math.random().toString(36).slice(2)}`);
  channel.on('postgres_changes', { event: '*', schema: 'public', ...binding }, () => undefined);
  return new Promise((resolve) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve('subscribed');
      else resolve(`${status}: ${err?.message ?? ''}`);
    });
  });
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A heartbeat round trip: the server has handled everything this client sent before it. */
function heartbeat(client: SupabaseClient): Promise<string> {
  return new Promise((resolve) => {
    client.realtime.onHeartbeat((status) => {
      if (status !== 'sent') resolve(status);
    });
    void client.realtime.sendHeartbeat();
  });
}

async function insertNote(house: string, body = 'note'): Promise<string> {
  const { rows } = await db.pool.query<{ id: string }>(
    'insert into public.rt_notes (house_id, body) values ($1, $2) returning id',
    [house, body],
  );
  return rows[0].id;
}

const summary = (events: Change[]) =>
  events.map((e) => `${e.eventType} ${String(e.new.body ?? e.old.id ?? '')}`);

beforeAll(async () => {
  db = await startTestDb();
  await db.pool.query(SCHEMA_SQL);
  [alice, bob, carol] = [await db.createUser(), await db.createUser(), await db.createUser()];
  await db.pool.query('insert into public.rt_members values ($1, $2), ($3, $4), ($3, $5)', [
    HOUSE_A,
    alice,
    HOUSE_B,
    bob,
    carol,
  ]);
  server = http.createServer((_req, res) => res.writeHead(404).end());
  realtime = await attachRealtime(server, {
    pool: db.pool,
    verifyApiKey: (key) => key === KEY,
    verifyToken: async (jwt) => {
      try {
        return (await jwtVerify(jwt, SECRET)).payload as Record<string, unknown>;
      } catch {
        return null;
      }
    },
    log: (line) => logLines.push(line),
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  // A change that failed to go out is only visible here.
  expect(logLines.splice(0)).toEqual([]);
});

afterAll(async () => {
  await realtime?.close();
  await new Promise((resolve) => server?.close(resolve));
  await db?.stop();
});

describe('postgres_changes', () => {
  // Rows are read back when their change is sent, so each write waits for its event.
  it("delivers each house its own inserts, updates and deletes, and nothing of the other's", async () => {
    const a = await subscribe(await clientWith(await tokenFor(alice)), [
      { filter: `house_id=eq.${HOUSE_A}` },
    ]);
    const b = await subscribe(await clientWith(await tokenFor(bob)), [{ filter: `house_id=eq.${HOUSE_B}` }]);
    const seen = (na: number, nb: number) =>
      until(() => a.events.length >= na && b.events.length >= nb, `${na}+${nb} events`);

    const noteA = await insertNote(HOUSE_A, 'a1');
    const noteB = await insertNote(HOUSE_B, 'b1');
    await seen(1, 1);
    await db.pool.query("update public.rt_notes set body = 'a2' where id = $1", [noteA]);
    await seen(2, 1);
    await db.pool.query('delete from public.rt_notes where id = $1', [noteA]);
    await db.pool.query('delete from public.rt_notes where id = $1', [noteB]);
    await seen(3, 2);

    expect(summary(a.events)).toEqual(['INSERT a1', 'UPDATE a2', `DELETE ${noteA}`]);
    expect(summary(b.events)).toEqual(['INSERT b1', `DELETE ${noteB}`]);
    const [insert, update, del] = a.events;
    expect(insert).toMatchObject({
      schema: 'public',
      table: 'rt_notes',
      errors: null,
      new: { id: noteA, house_id: HOUSE_A, body: 'a1' },
      old: {},
    });
    expect(Date.parse(insert.commit_timestamp)).not.toBeNaN();
    expect(update.old).toEqual({ id: noteA });
    // The deleted row's keys only, not its content.
    expect(del).toMatchObject({ new: {}, old: { id: noteA } });
  });

  it('sends inserts and updates only to claims that can read the row; deletes, key only, to every matching filter', async () => {
    const outsider = await subscribe(await clientWith(await tokenFor(carol)), [
      { filter: `house_id=eq.${HOUSE_A}` },
      { event: 'INSERT' },
    ]);
    const anonClient = await clientWith(null);
    const anonymous = await subscribe(anonClient, [{}]);
    const member = await subscribe(await clientWith(await tokenFor(alice)), [{}]);

    const note = await insertNote(HOUSE_A, 'secret');
    await until(() => member.events.length >= 1, 'the insert');
    await db.pool.query("update public.rt_notes set body = 'still secret' where id = $1", [note]);
    await until(() => member.events.length >= 2, 'the update');
    await db.pool.query('delete from public.rt_notes where id = $1', [note]);
    // Carol's own house comes after; anything of house A would have reached her first.
    await insertNote(HOUSE_B, 'marker');

    await until(() => outsider.events.length >= 2 && member.events.length >= 3, 'the marker');
    // As hosted: row security does not apply to deletes, which tell only the key.
    expect(summary(outsider.events)).toEqual([`DELETE ${note}`, 'INSERT marker']);
    expect(outsider.events[0]).toMatchObject({ new: {}, old: { id: note } });
    expect(summary(member.events)).toEqual(['INSERT secret', 'UPDATE still secret', `DELETE ${note}`]);
    // The anonymous role may not select from the table (as every table of a later migration).
    await heartbeat(anonClient);
    expect(summary(anonymous.events)).toEqual([]);
  });

  it('sends nothing of a table, deletes included, to claims without the select privilege on it', async () => {
    const client = await clientWith(await tokenFor(alice));
    const sub = await subscribe(client, [{ table: 'rt_locked' }, { table: 'rt_notes', event: 'INSERT' }]);
    const { rows } = await db.pool.query<{ id: string }>(
      'insert into public.rt_locked (house_id) values ($1) returning id',
      [HOUSE_A],
    );
    await db.pool.query('update public.rt_locked set house_id = $2 where id = $1', [rows[0].id, HOUSE_B]);
    await db.pool.query('delete from public.rt_locked where id = $1', [rows[0].id]);
    // The marker's insert comes after; a change of the locked table would have reached her first.
    await insertNote(HOUSE_A, 'marker');
    await until(() => sub.events.some((e) => e.table === 'rt_notes'), 'the marker');
    await heartbeat(client);
    expect(sub.events.map((e) => `${e.table} ${e.eventType}`)).toEqual(['rt_notes INSERT']);
  });

  it('delivers an insert whose row is already gone, with the row as committed, then its delete', async () => {
    const sub = await subscribe(await clientWith(await tokenFor(alice)), [
      { filter: `house_id=eq.${HOUSE_A}` },
    ]);
    const client = await db.pool.connect();
    try {
      // Both changes commit together, so the row is gone when the insert is handled.
      await client.query('begin');
      const { rows } = await client.query<{ id: string }>(
        "insert into public.rt_notes (house_id, body) values ($1, 'brief') returning id",
        [HOUSE_A],
      );
      await client.query('delete from public.rt_notes where id = $1', [rows[0].id]);
      await client.query('commit');
      await insertNote(HOUSE_A, 'after');
      await until(() => sub.events.length >= 3, 'the insert, the delete and the next insert');
      expect(summary(sub.events)).toEqual(['INSERT brief', `DELETE ${rows[0].id}`, 'INSERT after']);
      expect(sub.events[0].new).toMatchObject({ id: rows[0].id, house_id: HOUSE_A, body: 'brief' });
    } finally {
      client.release();
    }
  });

  it('filters a delete on the old row', async () => {
    const sub = await subscribe(await clientWith(await tokenFor(alice)), [
      { event: 'DELETE', filter: `body=eq.mine` },
    ]);
    const other = await insertNote(HOUSE_A, 'other');
    const mine = await insertNote(HOUSE_A, 'mine');
    await db.pool.query('delete from public.rt_notes where id = $1', [other]);
    await db.pool.query('delete from public.rt_notes where id = $1', [mine]);
    // Commit order: a wrongly matched first delete would arrive before the second.
    await until(() => sub.events.length >= 1, 'the delete');
    expect(summary(sub.events)).toEqual([`DELETE ${mine}`]);
  });

  it('honours the event kind of each binding', async () => {
    const sub = await subscribe(await clientWith(await tokenFor(alice)), [
      { event: 'DELETE', filter: `house_id=eq.${HOUSE_A}` },
      { event: 'INSERT', filter: `house_id=eq.${HOUSE_A}` },
    ]);
    const note = await insertNote(HOUSE_A, 'kinds');
    await until(() => sub.events.length >= 1, 'the insert');
    await db.pool.query("update public.rt_notes set body = 'ignored' where id = $1", [note]);
    await db.pool.query('delete from public.rt_notes where id = $1', [note]);
    await until(() => sub.events.length >= 2, 'insert and delete');
    expect(summary(sub.events)).toEqual(['INSERT kinds', `DELETE ${note}`]);
  });

  it('matches a filter on a column too long for the notification by reading the row', async () => {
    const long = 'ط'.repeat(150);
    const sub = await subscribe(await clientWith(await tokenFor(alice)), [{ filter: `body=eq.${long}` }]);
    await insertNote(HOUSE_A, `${long}x`);
    await insertNote(HOUSE_A, long);
    // Commit order: a wrongly matched first note would arrive before the second.
    await until(() => sub.events.length >= 1, 'the matching note');
    expect(sub.events.map((e) => e.new.body)).toEqual([long]);
  });

  it('writes and delivers a 9,000-character row', async () => {
    const sub = await subscribe(await clientWith(await tokenFor(alice)), [
      { filter: `house_id=eq.${HOUSE_A}` },
    ]);
    const body = 'x'.repeat(9000);
    const note = await insertNote(HOUSE_A, body);
    await until(() => sub.events.length >= 1, 'the insert');
    await db.pool.query('delete from public.rt_notes where id = $1', [note]);
    await until(() => sub.events.length >= 2, 'the long row');
    expect(sub.events[0].new.body).toBe(body);
    expect(sub.events[1].old).toEqual({ id: note });
  });

  it('uses the claims of the latest access token', async () => {
    const client = await clientWith(await tokenFor(alice));
    const sub = await subscribe(client, [{ filter: `house_id=eq.${HOUSE_A}` }]);
    // Claims are read when a change is sent: the witness shows that it has been.
    const witness = await subscribe(await clientWith(await tokenFor(alice)), [{}]);
    const write = async (body: string, n: number) => {
      await insertNote(HOUSE_A, body);
      await until(() => witness.events.length >= n, body);
    };
    await write('as member', 1);
    await client.realtime.setAuth(await tokenFor(carol));
    await heartbeat(client);
    await write('as outsider', 2);
    await client.realtime.setAuth(await tokenFor(alice));
    await heartbeat(client);
    await write('member again', 3);

    await until(() => sub.events.length >= 2, 'the third note');
    expect(summary(sub.events)).toEqual(['INSERT as member', 'INSERT member again']);
  });

  it('closes the channel when a later access token is invalid', async () => {
    const client = await clientWith(await tokenFor(alice));
    const sub = await subscribe(client, [{}]);
    const closed = new Promise<void>((resolve) => sub.channel.on('system', {}, () => resolve()));
    await client.realtime.setAuth(
      await tokenFor(alice, { secret: new TextEncoder().encode('x'.repeat(40)) }),
    );
    await closed;
    await until(() => sub.channel.state === 'closed', 'the channel to close');
  });

  it('stops sending to a channel that left, while others on the same connection go on', async () => {
    const client = await clientWith(await tokenFor(alice));
    const leaving = await subscribe(client, [{}]);
    const staying = await subscribe(client, [{}]);
    expect(await client.removeChannel(leaving.channel)).toBe('ok');
    await insertNote(HOUSE_A, 'after leave');
    await until(() => staying.events.length >= 1, 'the staying channel');
    expect(leaving.events).toEqual([]);
  });

  it('comes back after losing its database connection', async () => {
    const sub = await subscribe(await clientWith(await tokenFor(alice)), [
      { filter: `house_id=eq.${HOUSE_A}` },
    ]);
    const feedPid = async () =>
      (
        await db.pool.query<{ pid: number }>('select pid from pg_stat_activity where application_name = $1', [
          FEED_APPLICATION_NAME,
        ])
      ).rows[0]?.pid;
    const before = await feedPid();
    await db.pool.query('select pg_terminate_backend($1)', [before]);
    await until(() => logLines.some((l) => /change feed connection lost/.test(l)), 'the loss to be noticed');
    let after: number | undefined;
    const end = Date.now() + 5000;
    while (!(after = await feedPid()) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
    // What changed while it was away is not replayed: the channel is told to read again.
    await until(() => sub.events.some((e) => e.errors !== null), 'a reload signal after the reconnect');
    expect(sub.events.every((e) => e.errors !== null && e.table === 'rt_notes')).toBe(true);
    expect(new Set(sub.events.map((e) => e.eventType))).toEqual(new Set(['INSERT', 'UPDATE', 'DELETE']));
    sub.events.length = 0;
    await insertNote(HOUSE_A, 'after reconnect');
    await until(() => sub.events.length >= 1, 'a change after the reconnect');
    expect(summary(sub.events)).toEqual(['INSERT after reconnect']);
    logLines.splice(0);
  });

  it('serves a table published after start', async () => {
    await db.pool.query(`
      create table public.rt_late (id int primary key, house_id uuid not null);
      alter publication supabase_realtime add table public.rt_late;`);
    const sub = await subscribe(await clientWith(await tokenFor(alice)), [{ table: 'rt_late' }]);
    await db.pool.query('insert into public.rt_late values (1, $1)', [HOUSE_A]);
    await until(() => sub.events.length >= 1, 'the late table');
    expect(sub.events[0].new).toEqual({ id: 1, house_id: HOUSE_A });
  });
});

describe('a feed that falls behind', () => {
  const MAX_QUEUE = 5;
  let small: { server: http.Server; realtime: { close(): Promise<void> }; url: string };

  beforeAll(async () => {
    const server = http.createServer((_req, res) => res.writeHead(404).end());
    const realtime = await attachRealtime(server, {
      pool: db.pool,
      verifyApiKey: (key) => key === KEY,
      verifyToken: async (jwt) => (await jwtVerify(jwt, SECRET)).payload as Record<string, unknown>,
      log: (line) => logLines.push(line),
      maxQueue: MAX_QUEUE,
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    small = { server, realtime, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  });

  afterAll(async () => {
    await small?.realtime.close();
    await new Promise((resolve) => small?.server.close(resolve));
  });

  it('tells the subscribers of the changes it cannot queue to reload, and no one else', async () => {
    const at = async (token: string) => {
      const client = createClient(small.url, KEY, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      clients.push(client);
      await client.realtime.setAuth(token);
      return client;
    };
    const a = await subscribe(await at(await tokenFor(alice)), [{ filter: `house_id=eq.${HOUSE_A}` }]);
    const b = await subscribe(await at(await tokenFor(bob)), [{ filter: `house_id=eq.${HOUSE_B}` }]);
    // Committed together, the notifications arrive in one burst, far more than the queue holds.
    const { rows } = await db.pool.query<{ id: string }>(
      `insert into public.rt_notes (house_id, body) select $1, 'burst ' || n from generate_series(1, 300) n returning id`,
      [HOUSE_A],
    );
    const reloads = () => a.events.filter((e) => e.errors !== null);
    await until(() => reloads().length > 0, 'a reload signal');
    // Settled: nothing more arrives (the burst may come in several pieces, each overflowing).
    for (let seen = -1; seen !== a.events.length;) {
      seen = a.events.length;
      await new Promise((r) => setTimeout(r, 500));
    }
    await until(() => logLines.some((l) => /caught up/.test(l)), 'the feed to catch up');
    const delivered = a.events.filter((e) => e.errors === null).map((e) => e.new.id as string);
    expect(delivered.length).toBeGreaterThan(0);
    expect(delivered.length).toBeLessThan(rows.length);
    expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining(delivered));
    expect(reloads()[0]).toMatchObject({
      eventType: 'INSERT',
      table: 'rt_notes',
      new: {},
      errors: [RELOAD_ERROR],
    });
    // Coalesced: one signal per table and kind of change, not one per dropped change.
    expect(reloads().length).toBeLessThan(rows.length - delivered.length);

    // Bob's house changed nothing; his channel still hears its own changes.
    await insertNote(HOUSE_B, 'b after');
    await until(() => b.events.length >= 1, "bob's change");
    expect(summary(b.events)).toEqual(['INSERT b after']);
    expect(logLines.splice(0).filter((l) => !/more than 5 changes waiting|caught up/.test(l))).toEqual([]);
  });
});

describe('joining', () => {
  it.each([
    ['forged', () => tokenFor(alice, { secret: new TextEncoder().encode('y'.repeat(40)) })],
    ['expired', () => tokenFor(alice, { exp: Math.floor(Date.now() / 1000) - 60 })],
    ['malformed', async () => 'not-a-token'],
  ])('refuses a join with a %s access token', async (_name, token) => {
    const message = await joinError(await clientWith(await token()), { table: 'rt_notes' });
    expect(message).toMatch(/^CHANNEL_ERROR: .*invalid access token/);
  });

  it.each([
    [{ table: 'rt_members' }, /not published/],
    [{ table: 'rt_notes', filter: 'house_id=gt.1' }, /unsupported filter operator/],
    [{ table: 'rt_notes', filter: 'nope=eq.1' }, /no column "nope"/],
    [{ table: 'rt_notes', filter: 'house_id' }, /invalid filter/],
  ])('refuses the binding %o', async (binding, reason) => {
    const message = await joinError(await clientWith(await tokenFor(alice)), binding);
    expect(message).toMatch(/^CHANNEL_ERROR/);
    expect(message).toMatch(reason);
  });

  it('answers heartbeats', async () => {
    const client = await clientWith(await tokenFor(alice));
    await subscribe(client, [{}]);
    expect(await heartbeat(client)).toBe('ok');
  });
});

describe('raw websocket', () => {
  function open(
    query: string,
    path = '/realtime/v1/websocket',
  ): Promise<{ ws?: WebSocket; status?: number }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}${path}?${query}`);
      ws.once('open', () => resolve({ ws }));
      ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
      ws.once('error', reject);
    });
  }

  function exchange(ws: WebSocket, frame: string): Promise<unknown> {
    return new Promise((resolve) => {
      ws.once('message', (data) => resolve(JSON.parse(data.toString())));
      ws.send(frame);
    });
  }

  it.each([
    ['a wrong API key', `apikey=wrong&vsn=2.0.0`, 401],
    ['no API key', `vsn=2.0.0`, 401],
    ['an unknown protocol version', `apikey=${KEY}&vsn=9.9.9`, 400],
  ])('refuses the upgrade with %s', async (_name, query, status) => {
    expect(await open(query)).toEqual({ status });
  });

  it('speaks both frame formats', async () => {
    const v2 = (await open(`apikey=${KEY}&vsn=2.0.0`)).ws!;
    const v1 = (await open(`apikey=${KEY}&vsn=1.0.0`)).ws!;
    try {
      expect(await exchange(v2, JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]))).toEqual([
        null,
        '7',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);
      expect(
        await exchange(
          v1,
          JSON.stringify({ join_ref: null, ref: '8', topic: 'phoenix', event: 'heartbeat', payload: {} }),
        ),
      ).toEqual({
        join_ref: null,
        ref: '8',
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });
    } finally {
      v1.close();
      v2.close();
    }
  });

  it('answers a push to a topic it has not joined with an error, and ignores garbage', async () => {
    const ws = (await open(`apikey=${KEY}&vsn=2.0.0`)).ws!;
    try {
      ws.send('not json');
      ws.send(JSON.stringify({ not: 'a frame' }));
      expect(await exchange(ws, JSON.stringify(['1', '2', 'realtime:x', 'broadcast', {}]))).toEqual([
        '1',
        '2',
        'realtime:x',
        'phx_reply',
        { status: 'error', response: { reason: 'unmatched topic' } },
      ]);
    } finally {
      ws.close();
    }
  });

  it('survives an upgrade request with a URL it cannot parse', async () => {
    const { port } = server.address() as AddressInfo;
    let answer = '';
    await new Promise<void>((resolve) => {
      const sock = net.connect(port, '127.0.0.1', () =>
        sock.end(
          'GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      sock.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      sock.on('close', () => resolve());
      sock.on('error', () => resolve());
    });
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    const { ws } = await open(`apikey=${KEY}&vsn=2.0.0`);
    const answered = await exchange(ws!, JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(answered).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws!.close();
  });

  it('leaves other upgrade paths to their owner', async () => {
    const other = (req: http.IncomingMessage, socket: import('node:stream').Duplex) => {
      if (req.url?.startsWith('/other')) socket.end('HTTP/1.1 418 Teapot\r\nContent-Length: 0\r\n\r\n');
    };
    server.on('upgrade', other);
    try {
      expect(await open(`apikey=wrong`, '/other')).toEqual({ status: 418 });
    } finally {
      server.off('upgrade', other);
    }
  });

  it('closes a connection that stays silent, and keeps one that sends heartbeats', async () => {
    const quiet = http.createServer();
    const rt = await attachRealtime(quiet, {
      pool: db.pool,
      verifyApiKey: (k) => k === KEY,
      verifyToken: async () => null,
      idleTimeoutMs: 300,
    });
    await new Promise<void>((resolve) => quiet.listen(0, '127.0.0.1', resolve));
    const base = `ws://127.0.0.1:${(quiet.address() as AddressInfo).port}/realtime/v1/websocket?apikey=${KEY}&vsn=2.0.0`;
    const connect = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(base);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const [silent, beating] = [await connect(), await connect()];
    const timer = setInterval(
      () => beating.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])),
      100,
    );
    try {
      await until(() => silent.readyState === WebSocket.CLOSED, 'the silent connection to close', 3000);
      expect(beating.readyState).toBe(WebSocket.OPEN);
    } finally {
      clearInterval(timer);
      beating.close();
      await rt.close();
      await new Promise((resolve) => quiet.close(resolve));
    }
  });
});
