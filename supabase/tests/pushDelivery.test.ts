// The `push` Edge Function on the local backend's Deno, started by the outbox's trigger through
// pg_net, against a local stand-in of Expo's push service: chunks, retries, dead tokens and leases.
import { startPushReceiver, type PushReceiver } from '@/server/functions/pushReceiver';
import { startTestBackend, type TestBackend } from '@/server/http/testBackend';
import { EXPO_CHUNK } from '../functions/push/deliver';

let backend: TestBackend;
let receiver: PushReceiver;
let house: string;

// The receiver has to start first, because its address is handed to the function as a secret when
// the backend starts.
beforeAll(async () => {
  receiver = await startPushReceiver();
  backend = await startTestBackend({}, { functionSecrets: { EXPO_PUSH_URL: receiver.url } });
  const admin = await backend.signUp('admin');
  const { data, error } = await admin.client.rpc('create_house', { p_name: 'بيت التجربة' });
  // The client reports a failed call in error instead of throwing, so the setup has to throw by
  // itself.
  if (error) throw error;
  house = (data as { id: string }).id;
}, 60_000);
afterAll(async () => {
  await backend?.stop();
  await receiver?.stop();
}, 30_000);
// The receiver lives through the whole run, so its records and its faults are reset before each
// test. The arrays are emptied in place.
beforeEach(() => {
  receiver.received.length = 0;
  receiver.chunks.length = 0;
  receiver.failWith = null;
  receiver.unregistered.clear();
});

const token = (s: string) => `ExponentPushToken[${s}]`;

/**
 * Signs up a new user on each call, so no test sees the tokens or rows of another. With no
 * arguments the user has no device.
 */
async function userWith(...tokens: string[]): Promise<string> {
  const user = await backend.signUp('push');
  for (const t of tokens) {
    const { error } = await user.client.rpc('register_push_token', {
      p_token: token(t),
      p_platform: 'android',
    });
    if (error) throw error;
  }
  return user.id;
}

/** Queues `n` notifications for the user in one statement, as one event's trigger would. */
async function notify(uid: string, n = 1): Promise<number[]> {
  // The body carries the event's id, so the messages of one burst differ from each other.
  const { rows } = await backend.pool.query<{ id: string }>(
    `with e as (insert into public.house_events (house_id, kind) select $1, 'rule_added' from generate_series(1, $3) returning id)
     insert into public.notifications (event_id, user_id, title, body, tab)
     select e.id, $2, 'طلب ضيف جديد', 'رسالة ' || e.id, 'requests' from e returning id`,
    [house, uid, n],
  );
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

/**
 * Gives an event without a notification, for a test that writes the notification row itself with a
 * claim already on it.
 */
async function anEvent(): Promise<string> {
  const { rows } = await backend.pool.query<{ id: string }>(
    `insert into public.house_events (house_id, kind) values ($1, 'rule_added') returning id`,
    [house],
  );
  return rows[0].id;
}

const rows = async (ids: number[]) =>
  (
    await backend.pool.query(
      'select id, status, attempts, error from public.notifications where id = any($1) order by id',
      [ids],
    )
  ).rows.map((r) => ({ ...r, id: Number(r.id) }));

/**
 * Polls every 50 ms until no row is untouched. At the deadline it returns the rows as they stand,
 * so the caller's expect shows what was wrong instead of a bare timeout.
 */
async function settled(ids: number[], timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = await rows(ids);
    // A row sent back for a retry stays pending, so its attempt count is what tells it from a row
    // not yet tried.
    if (now.every((r) => r.status !== 'pending' || r.attempts > 0) || Date.now() > deadline) return now;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Calls the function as the sweep does. */
const sweep = () =>
  fetch(`${backend.url}/functions/v1/push`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.serviceRoleKey}` },
  });

it('delivers a burst in chunks of at most 100, every message once, to every device', async () => {
  const uid = await userWith('burst-a', 'burst-b');
  // 130 notifications to two devices make 260 messages, more than two full chunks, so the delivery
  // has to split them.
  const ids = await notify(uid, 130);
  await receiver.waitFor(260, 20_000);
  expect(Math.max(...receiver.chunks)).toBeLessThanOrEqual(EXPO_CHUNK);
  // A message is one notification to one device. 260 different pairs mean that no device missed
  // one.
  const keys = receiver.received.map((m) => `${m.data.notification}|${m.to}`);
  expect(new Set(keys).size).toBe(260);
  expect(receiver.received[0]).toMatchObject({ title: 'طلب ضيف جديد', data: { tab: 'requests' } });
  // The receiver has the messages before the function has recorded the outcome, so the rows are
  // polled rather than read once.
  expect((await settled(ids)).every((r) => r.status === 'sent')).toBe(true);
}, 30_000);

it('retries what Expo could not take, and sends it once it recovers', async () => {
  const uid = await userWith('retry');
  // Set before the insert, because the insert itself starts the delivery.
  receiver.failWith = 500;
  const [id] = await notify(uid);
  expect(await settled([id])).toEqual([{ id, status: 'pending', attempts: 1, error: 'HTTP 500' }]);
  // Every try of the call reached Expo.
  expect(receiver.chunks).toEqual([1, 1, 1]);
  receiver.failWith = null;
  // The failed attempt moved due_at into the future. Without this the sweep would pass the row
  // over.
  await backend.pool.query('update public.notifications set due_at = now() where id = $1', [id]);
  await sweep();
  expect(await rows([id])).toEqual([{ id, status: 'sent', attempts: 2, error: null }]);
  // The refused requests show in chunks but not in received, so one entry means the message was
  // taken once.
  expect(receiver.received.map((m) => m.data.notification)).toEqual([id]);
}, 30_000);

it('records at once a request Expo refuses as malformed', async () => {
  const uid = await userWith('refused');
  receiver.failWith = 400;
  const [id] = await notify(uid);
  // Unlike the 500 above, a 400 ends the row on its first attempt, since sending the same request
  // again would not help.
  expect(await settled([id])).toEqual([{ id, status: 'failed', attempts: 1, error: 'HTTP 400' }]);
});

it('drops a token Expo answers DeviceNotRegistered after one send, and delivers to the others', async () => {
  const both = await userWith('gone-1', 'alive');
  const only = await userWith('gone-2');
  // One user keeps a working device and the other has none left. That decides the outcomes below:
  // one device reached is enough for sent, and none gives failed with Expo's reason.
  receiver.unregistered.add(token('gone-1')).add(token('gone-2'));
  const [a] = await notify(both);
  const [b] = await notify(only);
  expect(await settled([a, b])).toEqual([
    { id: a, status: 'sent', attempts: 1, error: null },
    { id: b, status: 'failed', attempts: 1, error: 'DeviceNotRegistered' },
  ]);
  const { rows: left } = await backend.pool.query(
    'select token from public.push_tokens where user_id = any($1) order by 1',
    [[both, only]],
  );
  expect(left.map((r) => r.token)).toEqual([token('alive')]);
});

it('leaves a row to the delivery that holds it, and sends it once the lease runs out', async () => {
  const uid = await userWith('leased');
  // A delivery that claimed the row and then died.
  const { rows: held } = await backend.pool.query<{ id: string }>(
    `insert into public.notifications (event_id, user_id, title, body, tab, claim, claimed_until)
     values ($1, $2, 't', 'b', 'index', gen_random_uuid(), now() + interval '1 second') returning id`,
    [await anEvent(), uid],
  );
  const id = Number(held[0].id);
  await sweep();
  // The sweep has been awaited, so an empty list means that the row was passed over, not that the
  // message is still on its way.
  expect(receiver.received).toEqual([]);
  // 1100 ms outlasts the one-second lease by a small margin.
  await new Promise((r) => setTimeout(r, 1100));
  await sweep();
  expect(receiver.received.map((m) => m.data.notification)).toEqual([id]);
  // The abandoned claim did not use up an attempt.
  expect(await rows([id])).toEqual([{ id, status: 'sent', attempts: 1, error: null }]);
}, 30_000);

it('answers only the service key', async () => {
  // The publishable key is a real key of the same backend, so the 401 shows that being a known key
  // is not enough.
  const res = await fetch(`${backend.url}/functions/v1/push`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.publishableKey}` },
  });
  expect(res.status).toBe(401);
});
