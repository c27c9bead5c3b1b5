// Figures for push delivery on the local backend, against the local stand-in of Expo's push service:
// the delay from an event's commit to the message's arrival, a burst in a 12-member house, an outage
// of the service, a SIGKILL of the backend mid-delivery, and a token Expo no longer knows.
// Prints; asserts nothing.
//
//   npm run bench:push              (BENCH_EVENTS, BENCH_OUTAGE_S to change the sizes)
import { spawn } from 'node:child_process';
import { readFileSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../server/backend';
import { startPushReceiver, type PushReceiver } from '../server/functions/pushReceiver';
import { freePort } from './stack';
import { houseOf } from './benchHouse';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 200);
const BURST = 100;
const BIG_HOUSE = 12;
const OUTAGE_S = Number(process.env.BENCH_OUTAGE_S ?? 30);
const ROOT = path.resolve(__dirname, '..');

type Conn = { url: string; publishableKey: string };
type Member = { id: string; client: SupabaseClient; token: string };

function client(conn: Conn): SupabaseClient {
  return createClient(conn.url, conn.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

let houses = 0;
/** A house of `n` members, each with a phone token registered. */
async function house(conn: Conn, n: number): Promise<{ id: string; members: Member[] }> {
  const members: Member[] = [];
  const tag = crypto.randomUUID().slice(0, 8);
  for (let i = 0; i < n; i++) {
    const c = client(conn);
    const { data, error } = await c.auth.signUp({
      email: `push-${tag}-${i}@example.test`,
      password: 'bench-password',
    });
    if (error || !data.user) throw error ?? new Error('sign-up gave no user');
    const token = `ExponentPushToken[bench-${tag}-${i}]`;
    const reg = await c.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    if (reg.error) throw reg.error;
    members.push({ id: data.user.id, client: c, token });
  }
  const id = await houseOf(`قياس ${tag} ${++houses}`, members[0], members.slice(1));
  return { id, members };
}

/** One event as the log writes it: a poll opened by `actor`, which every other member hears of. */
function pollOpened(pool: Pool, houseId: string, actor: string, question: string) {
  return pool.query(
    `insert into public.house_events (house_id, actor, kind, data) values ($1, $2, 'poll_opened', $3)`,
    [houseId, actor, { actor_name: 'قياس', question }],
  );
}

async function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  everyMs = 20,
): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return check();
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** The messages of one scenario (their body starts with `mark`): how many distinct notifications
 *  reached each phone, and how many of those came more than once. */
function doubles(receiver: PushReceiver, mark: string): { total: number; twice: number } {
  const seen = new Map<string, number>();
  for (const m of receiver.received) {
    if (!m.body.startsWith(mark)) continue;
    const key = `${m.data.notification}|${m.to}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return { total: seen.size, twice: [...seen.values()].filter((n) => n > 1).length };
}

async function inProcess(receiver: PushReceiver) {
  const dataDir = await fs.mkdtemp(path.join(tmpdir(), 'bench-push-'));
  const backend: Backend = await startBackend(
    { port: 0, host: '127.0.0.1', dataDir, confirmEmail: false },
    { functionSecrets: { EXPO_PUSH_URL: receiver.url } },
  );
  try {
    // 1. Commit of the event -> the receiver has the message.
    const pair = await house(backend, 2);
    const [admin, member] = pair.members;
    const delays: number[] = [];
    for (let i = 0; i < EVENTS + 10; i++) {
      const before = receiver.received.length;
      await pollOpened(backend.pool, pair.id, member.id, `سؤال ${i}`);
      const committed = performance.now();
      await until(() => receiver.received.length > before, 10_000, 2);
      const got = receiver.received[receiver.received.length - 1];
      if (got?.to !== admin.token) throw new Error('the message went to the wrong phone');
      if (i >= 10) delays.push(performance.now() - committed);
    }
    delays.sort((a, b) => a - b);
    console.log(
      `commit -> message at the receiver, ${EVENTS} events one after another (10 warm-up ones left out):`,
    );
    console.log(
      `  p50 ${ms(pct(delays, 50))}, p95 ${ms(pct(delays, 95))}, max ${ms(delays[delays.length - 1])}`,
    );

    // 2. A burst of 100 events in a 12-member house.
    const big = await house(backend, BIG_HOUSE);
    receiver.chunks.length = 0;
    const start = receiver.received.length;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        pollOpened(backend.pool, big.id, big.members[i % BIG_HOUSE].id, `دفعة ${i}`),
      ),
    );
    const expected = BURST * (BIG_HOUSE - 1);
    await until(() => receiver.received.length - start >= expected, 60_000);
    const took = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 2000));
    const burst = doubles(receiver, 'دفعة ');
    console.log(`burst: ${BURST} events at once in a ${BIG_HOUSE}-member house (${expected} messages):`);
    console.log(
      `  delivered ${burst.total} of ${expected} distinct in ${ms(took)}, ${receiver.chunks.length} requests, ` +
        `largest ${Math.max(...receiver.chunks)} messages, ${burst.twice} delivered twice`,
    );

    // 3. The service answers 500 for a while, then recovers.
    const outage = await house(backend, 3);
    receiver.failWith = 500;
    for (let i = 0; i < 20; i++)
      await pollOpened(backend.pool, outage.id, outage.members[i % 3].id, `عطل ${i}`);
    await new Promise((r) => setTimeout(r, OUTAGE_S * 1000));
    receiver.failWith = null;
    const recovered = Date.now();
    const want = 20 * 2;
    const all = await until(() => doubles(receiver, 'عطل ').total >= want, 10 * 60_000, 200);
    const out = doubles(receiver, 'عطل ');
    const { rows } = await backend.pool.query(
      `select max(attempts)::int as most, count(*) filter (where status = 'sent')::int as sent
         from public.notifications n join public.house_events e on e.id = n.event_id where e.house_id = $1`,
      [outage.id],
    );
    console.log(
      `outage: the service answers 500 for ${OUTAGE_S} s from the first of 20 events, then recovers:`,
    );
    console.log(
      `  ${all ? 'all' : 'NOT all'} ${out.total} of ${want} delivered ${((Date.now() - recovered) / 1000).toFixed(1)} s ` +
        `after recovery (the sweep runs each minute), ${out.twice} twice; ${rows[0].sent} rows sent, at most ${rows[0].most} attempts`,
    );

    // 5. A token Expo no longer knows.
    const gone = await house(backend, 2);
    receiver.unregistered.add(gone.members[0].token);
    await pollOpened(backend.pool, gone.id, gone.members[1].id, 'جهاز قديم');
    const dropped = await until(async () => {
      const { rowCount } = await backend.pool.query('select 1 from public.push_tokens where token = $1', [
        gone.members[0].token,
      ]);
      return rowCount === 0;
    }, 10_000);
    const sends = receiver.chunks.length;
    console.log(
      `DeviceNotRegistered: the token is ${dropped ? 'gone' : 'STILL THERE'} after one send (${sends} requests in all so far)`,
    );
  } finally {
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/** The backend as `npm run backend` runs it, as one process (tsx loaded into it, not in front of it). */
async function backendProcess(dataDir: string, port: number, receiver: PushReceiver) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      BACKEND_PORT: String(port),
      BACKEND_HOST: '127.0.0.1',
      BACKEND_DATA_DIR: dataDir,
      DATABASE_URL: '',
      EXPO_PUSH_URL: receiver.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const ready = await until(() => /backend ready at/.test(out), 60_000, 50);
  if (!ready) throw new Error(`the backend did not start:\n${out}`);
  const conn = JSON.parse(readFileSync(path.join(dataDir, 'connection.json'), 'utf8')) as Conn;
  return { child, conn, output: () => out };
}

async function killed(receiver: PushReceiver) {
  const dataDir = await fs.mkdtemp(path.join(tmpdir(), 'bench-push-kill-'));
  const port = await freePort();
  let run = await backendProcess(dataDir, port, receiver);
  try {
    const h = await house(run.conn, BIG_HOUSE);
    // Polls opened through the API by the administrator (each reaches the 11 others), then the kill
    // while chunks are in flight: the service is slow, so some were taken but not yet marked sent.
    receiver.delayMs = 400;
    await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        h.members[0].client
          .from('polls')
          .insert({
            house_id: h.id,
            question: `قتل ${i}؟`,
            options: ['إيه', 'لا'],
            created_by: h.members[0].id,
          })
          .then(({ error }) => {
            if (error) throw error;
          }),
      ),
    );
    await until(() => doubles(receiver, 'قتل ').total >= 150, 30_000, 5);
    const atKill = doubles(receiver, 'قتل ').total;
    // The backend's own process only: its PostgreSQL and Deno are left behind, as after a crash.
    process.kill(run.child.pid!, 'SIGKILL');
    await new Promise((r) => run.child.once('exit', r));
    await new Promise((r) => setTimeout(r, 500));
    receiver.delayMs = 0;
    const restarted = Date.now();
    run = await backendProcess(dataDir, port, receiver);
    const expected = BURST * (BIG_HOUSE - 1);
    const all = await until(() => doubles(receiver, 'قتل ').total >= expected, 5 * 60_000, 200);
    const deliveredIn = (Date.now() - restarted) / 1000;
    // Rows a killed delivery held come again once their lease runs out: wait for the outbox to empty.
    const service = client({
      url: run.conn.url,
      publishableKey: (run.conn as Conn & { serviceRoleKey: string }).serviceRoleKey,
    });
    await until(
      async () => {
        const { count } = await service
          .from('notifications')
          .select('id', { count: 'exact', head: true })
          .eq('status', 'pending');
        return count === 0;
      },
      5 * 60_000,
      500,
    );
    const settledIn = (Date.now() - restarted) / 1000;
    const counted = doubles(receiver, 'قتل ');
    console.log(`SIGKILL of the backend's process with ${atKill} of ${expected} messages at the receiver:`);
    console.log(
      `  after the restart ${all ? 'all' : 'NOT all'} ${counted.total} of ${expected} delivered ` +
        `${deliveredIn.toFixed(1)} s after it, the outbox empty after ${settledIn.toFixed(1)} s, ` +
        `${counted.twice} delivered twice`,
    );
  } finally {
    receiver.delayMs = 0;
    if (run.child.exitCode === null && run.child.signalCode === null) {
      const exited = new Promise((r) => run.child.once('exit', r));
      process.kill(run.child.pid!, 'SIGTERM');
      await exited;
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const receiver = await startPushReceiver();
  try {
    await inProcess(receiver);
    await killed(receiver);
  } finally {
    await receiver.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  },
);
