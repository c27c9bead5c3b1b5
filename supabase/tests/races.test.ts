// Two phones acting on the same row at the same moment: whichever commits first decides, and the
// other is refused instead of undoing or repeating it. Each race runs many times in both orders.
import type { PoolClient } from 'pg';
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { attempt, barrier, buildCast, eventCount, eventKinds, failure, run, type Cast } from './fixtures';

jest.setTimeout(120_000);

const TRIALS = 8;

let db: TestDb;
let cast: Cast;

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
});
afterAll(async () => {
  await db?.stop();
});

type Step = { uid: string; act: (c: PoolClient) => Promise<unknown> };
type Settled = PromiseSettledResult<unknown>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `first`'s statement, and while its transaction is still open starts `second`'s; `first`
 * commits a moment later. With `together`, both start at once instead.
 */
async function race(first: Step, second: Step, together: boolean): Promise<[Settled, Settled]> {
  if (together) {
    const ready = barrier(2);
    const go = (s: Step) =>
      db.asUser(s.uid, async (c) => {
        await ready();
        return s.act(c);
      });
    const [a, b] = await Promise.allSettled([go(first), go(second)]);
    return [a, b];
  }
  let began!: () => void;
  const firstRan = new Promise<void>((resolve) => (began = resolve));
  const a = db.asUser(first.uid, async (c) => {
    try {
      return await first.act(c);
    } finally {
      began();
      await sleep(40);
    }
  });
  const b = firstRan.then(() => db.asUser(second.uid, second.act));
  const [ra, rb] = await Promise.allSettled([a, b]);
  return [ra, rb];
}

const ORDERS = [
  ['the decision first', 'decision', false],
  ['the withdrawal first', 'withdrawal', false],
  ['both at once', 'decision', true],
] as const;

const reason = (r: Settled) => (r.status === 'rejected' ? (r.reason as Error).message : null);

let seq = 0;
async function guestRequest(by: string, status?: 'voting'): Promise<string> {
  const today = new Date().toISOString().slice(0, 10);
  const [row] = await run<{ id: string }>(
    db,
    by,
    `insert into guest_requests (house_id, user_id, guest, kind, date, duration)
       values ($1, $2, $3, 'meal', $4, 'ساعتين') returning id`,
    [cast.house, by, `ضيف ${++seq}`, today],
  );
  if (status) {
    const { rows } = await db.pool.query('select status from guest_requests where id = $1', [row.id]);
    expect(rows[0].status).toBe(status);
  }
  return row.id;
}

async function statusOf(id: string): Promise<string | null> {
  const { rows } = await db.pool.query<{ status: string }>(
    'select status from guest_requests where id = $1',
    [id],
  );
  return rows[0]?.status ?? null;
}

const withdraw = (id: string): Step => ({
  uid: '',
  act: (c) => c.query('select withdraw_guest($1)', [id]),
});

describe('withdrawing a guest request', () => {
  it.each(ORDERS)(
    'racing the approval, %s: one of the two wins and the request is as it says',
    async (_name, leader, together) => {
      for (let trial = 0; trial < TRIALS; trial++) {
        const id = await guestRequest(cast.member);
        const approve: Step = {
          uid: cast.admin,
          // As the app sends it: only a request still pending, and a decision that changed no row is refused.
          act: async (c) => {
            const r = await c.query(
              `update guest_requests set status = 'approved' where id = $1 and status = 'pending' returning id`,
              [id],
            );
            if (r.rowCount !== 1) throw new Error('nothing changed');
          },
        };
        const pull = { ...withdraw(id), uid: cast.member };
        const [first, second] = leader === 'decision' ? [approve, pull] : [pull, approve];
        const [a, b] = await race(first, second, together);
        const [approved, withdrawn] = leader === 'decision' ? [a, b] : [b, a];
        const state = await statusOf(id);
        if (approved.status === 'fulfilled') {
          expect({ state, withdrawal: reason(withdrawn) }).toEqual({
            state: 'approved',
            withdrawal: 'guest_decided',
          });
          expect(await eventKinds(db, id)).toEqual(['guest_asked', 'guest_decided']);
        } else {
          expect({ state, withdrawal: withdrawn.status, approval: reason(approved) }).toEqual({
            state: null,
            withdrawal: 'fulfilled',
            approval: 'nothing changed',
          });
          expect(await eventKinds(db, id)).toEqual(['guest_asked', 'guest_withdrawn']);
        }
      }
    },
  );

  it.each(ORDERS)(
    'racing the deciding vote, %s: an approved request is never deleted',
    async (_name, leader, together) => {
      for (let trial = 0; trial < TRIALS; trial++) {
        // The administrator's own request goes to the vote, where the one member decides it.
        const id = await guestRequest(cast.admin, 'voting');
        const vote: Step = {
          uid: cast.member,
          act: (c) =>
            c.query(
              `insert into guest_votes (request_id, house_id, user_id, vote) values ($1, $2, $3, true)
                 on conflict (request_id, user_id) do update set vote = excluded.vote`,
              [id, cast.house, cast.member],
            ),
        };
        const pull = { ...withdraw(id), uid: cast.admin };
        const [first, second] = leader === 'decision' ? [vote, pull] : [pull, vote];
        const [a, b] = await race(first, second, together);
        const [voted, withdrawn] = leader === 'decision' ? [a, b] : [b, a];
        const state = await statusOf(id);
        const { rows } = await db.pool.query(
          'select count(*)::int as n from guest_votes where request_id = $1',
          [id],
        );
        if (voted.status === 'fulfilled') {
          expect({ state, votes: rows[0].n, withdrawal: reason(withdrawn) }).toEqual({
            state: 'voting',
            votes: 1,
            withdrawal: 'guest_decided',
          });
          // the vote decided it: one outcome, no vote of its own
          expect(await eventKinds(db, id)).toEqual(['guest_asked', 'guest_decided']);
        } else {
          expect({ state, votes: rows[0].n, withdrawal: withdrawn.status }).toEqual({
            state: null,
            votes: 0,
            withdrawal: 'fulfilled',
          });
          expect(await eventKinds(db, id)).toEqual(['guest_asked', 'guest_withdrawn']);
        }
      }
    },
  );

  it('refuses a request already withdrawn, and one that is not the caller’s', async () => {
    const id = await guestRequest(cast.member);
    expect((await failure(db, cast.admin, 'select withdraw_guest($1)', [id])).message).toBe(
      'no_guest_request',
    );
    expect((await failure(db, cast.outsider, 'select withdraw_guest($1)', [id])).message).toBe(
      'no_guest_request',
    );
    await run(db, cast.member, 'select withdraw_guest($1)', [id]);
    expect(await statusOf(id)).toBeNull();
    expect((await failure(db, cast.member, 'select withdraw_guest($1)', [id])).message).toBe(
      'no_guest_request',
    );
  });

  it('takes back pending and rejected requests, and no request through a direct delete', async () => {
    const pending = await guestRequest(cast.member);
    const rejected = await guestRequest(cast.member);
    await run(db, cast.admin, `update guest_requests set status = 'rejected' where id = $1`, [rejected]);
    const direct = await attempt(db, cast.member, 'delete from guest_requests where id = $1 returning id', [
      pending,
    ]);
    expect(direct).toMatchObject({ ok: true, rowCount: 0 });
    for (const id of [pending, rejected]) await run(db, cast.member, 'select withdraw_guest($1)', [id]);
    expect([await statusOf(pending), await statusOf(rejected)]).toEqual([null, null]);
  });
});

describe('rotating the duty schedule', () => {
  const offset = async () =>
    (
      await db.pool.query<{ duty_offset: number }>('select duty_offset from houses where id = $1', [
        cast.house,
      ])
    ).rows[0].duty_offset;

  it('moves one step for two taps or two phones that saw the same schedule', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const from = await offset();
      const turns = await eventCount(db, cast.house, 'rotation_turned');
      const tap: Step = {
        uid: cast.admin,
        act: (c) => c.query('select rotate_duties($1, $2)', [cast.house, from]),
      };
      const [a, b] = await race(tap, tap, trial % 2 === 0);
      expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected']);
      expect(reason(a) ?? reason(b)).toBe('stale_rotation');
      expect(await offset()).toBe(from + 1);
      expect(await eventCount(db, cast.house, 'rotation_turned')).toBe(turns + 1);
    }
  });
});
