// Push tokens, notification preferences and the outbox's claim and finish, as each role sees them.
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { attempt, buildCast, failure, run, setStatus, type Cast } from './fixtures';

let db: TestDb;
let cast: Cast;

// One database and one cast serve the whole run, so what a test leaves behind is there for the
// next one. Tests that need a clean start make their own user or clear the outbox first.
beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
}, 60_000);
// If startTestDb failed, db is still undefined here, and the optional call keeps a second error
// from hiding the first.
afterAll(() => db?.stop());

const token = (s: string) => `ExponentPushToken[${s}]`;
/**
 * Reads through the pool rather than as a user, because signed-in users are refused on this table.
 * Sorting in SQL gives the comparisons a fixed order.
 */
const tokensOf = async (uid: string) =>
  (
    await db.pool.query('select token from public.push_tokens where user_id = $1 order by token', [uid])
  ).rows.map((r) => r.token);

describe('push tokens', () => {
  it('registers, moves with the phone to another account, and unregisters only its own', async () => {
    await run(db, cast.member, 'select public.register_push_token($1, $2)', [token('phone-1'), 'android']);
    expect(await tokensOf(cast.member)).toEqual([token('phone-1')]);
    // The same phone, signed in to another account.
    await run(db, cast.admin, 'select public.register_push_token($1, $2)', [token('phone-1'), 'android']);
    expect(await tokensOf(cast.member)).toEqual([]);
    expect(await tokensOf(cast.admin)).toEqual([token('phone-1')]);
    // The member registered this token first but no longer holds it. The call succeeds and must
    // leave the administrator's row in place.
    await run(db, cast.member, 'select public.unregister_push_token($1)', [token('phone-1')]);
    expect(await tokensOf(cast.admin)).toEqual([token('phone-1')]);
    await run(db, cast.admin, 'select public.unregister_push_token($1)', [token('phone-1')]);
    expect(await tokensOf(cast.admin)).toEqual([]);
  });

  // 23514 is Postgres's check_violation. Each row breaks one rule and keeps the other argument
  // valid, so the code can come from nothing but the value under test.
  it.each([
    ['not an Expo token', 'abc', 'ios', '23514'],
    ['an unknown platform', token('x'), 'web', '23514'],
  ])('refuses %s', async (_what, t, platform, code) => {
    expect(
      (await failure(db, cast.member, 'select public.register_push_token($1, $2)', [t, platform])).code,
    ).toBe(code);
  });

  it('forgets the tokens of a member who is removed', async () => {
    // A fresh user, so that the removal does not take a member away from the shared cast.
    const extra = await db.createUser();
    await run(db, extra, 'select public.request_join($1)', [cast.house]);
    await setStatus(db, cast.admin, cast.house, extra, 'approved');
    await run(db, extra, 'select public.register_push_token($1, $2)', [token('leaving'), 'ios']);
    await setStatus(db, cast.admin, cast.house, extra, 'removed');
    expect(await tokensOf(extra)).toEqual([]);
  });

  // A null role runs the statement as anon. Code 42501 is insufficient_privilege, so these reads
  // must fail outright; an empty result from row security would not pass.
  it.each([
    ['anon calls register', null, `select public.register_push_token('${token('a')}', 'ios')`],
    ['a user reads the tokens', 'member', 'select * from public.push_tokens'],
    ['a user reads the outbox', 'member', 'select * from public.notifications'],
    ['a user claims the outbox', 'member', 'select * from public.claim_notifications()'],
    ['anon reads the preferences', null, 'select * from public.notification_prefs'],
  ] as const)('refuses when %s', async (_what, who, sql) => {
    const out = await attempt(db, who ? cast[who] : null, sql);
    expect(out).toMatchObject({ ok: false, code: '42501' });
  });

  it('grants anon nothing on the new tables', async () => {
    // Asks the catalogue, since the refused reads above say nothing of insert, update or delete
    // rights.
    const { rows } = await db.pool.query(
      `select table_name, privilege_type from information_schema.role_table_grants
        where grantee = 'anon' and table_name in ('push_tokens', 'notification_prefs', 'notifications')`,
    );
    expect(rows).toEqual([]);
  });
});

describe('preferences', () => {
  it("are each user's own", async () => {
    await run(db, cast.member, 'insert into public.notification_prefs (user_id, money) values ($1, false)', [
      cast.member,
    ]);
    // The insert names money alone, so guests: true is the column's default: a new row leaves a
    // family on unless it is switched off.
    expect(await run(db, cast.member, 'select money, guests from public.notification_prefs')).toEqual([
      { money: false, guests: true },
    ]);
    expect(await run(db, cast.admin, 'select * from public.notification_prefs')).toEqual([]);
    const other = await attempt(
      db,
      cast.admin,
      'insert into public.notification_prefs (user_id) values ($1)',
      [cast.member],
    );
    expect(other).toMatchObject({ ok: false, code: '42501' });
    // The update has no where clause on purpose. Row security hides the member's row, so the
    // statement succeeds on zero rows, where a leak would give a rowCount of 1.
    const changed = await attempt(
      db,
      cast.admin,
      'update public.notification_prefs set money = true returning 1',
    );
    expect(changed).toMatchObject({ ok: true, rowCount: 0 });
  });
});

describe('claiming and finishing', () => {
  /** `n` notifications of as many events that route to nobody. */
  const add = async (n: number, uid = cast.member) => {
    // An event and a recipient may share one row at most, so n notifications for one user need n
    // events. generate_series makes them in the same statement.
    const { rows } = await db.pool.query<{ id: string }>(
      `with e as (insert into public.house_events (house_id, kind) select $1, 'rule_added' from generate_series(1, $3) returning id)
       insert into public.notifications (event_id, user_id, title, body, tab)
       select e.id, $2, 't', 'b', 'index' from e returning id`,
      [cast.house, uid, n],
    );
    // The ids arrive as strings. Converting them and comparing as numbers puts 9 before 10, which
    // a plain sort would not.
    return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  };
  // Runs one statement as service_role on a connection of its own, so two calls can really
  // overlap. The role is set with "set local", which needs the open transaction and ends at the
  // commit, so the connection returns to the pool in its usual role.
  const asService = <T>(sql: string, params: unknown[] = []) =>
    db.pool.connect().then(async (c) => {
      try {
        await c.query('begin');
        await c.query('set local role service_role');
        const r = await c.query(sql, params);
        await c.query('commit');
        return r.rows as T[];
      } finally {
        c.release();
      }
    });
  const claim = (limit = 100, lease = 60) =>
    asService<{ id: string; claim: string; tokens: string[] }>(
      'select * from public.claim_notifications($1, $2)',
      [limit, lease],
    );
  // The results are turned into JSON text by hand because pg would send a JavaScript array as a
  // Postgres array. The dead tokens do go as such an array.
  const finish = (claimId: string, results: unknown[], dead: string[] = []) =>
    asService('select public.finish_notifications($1, $2, $3)', [claimId, JSON.stringify(results), dead]);
  // Whether the row is due later is worked out by the database's clock, the one that set due_at,
  // so a difference with the test's clock cannot matter.
  const state = async (id: number) =>
    (
      await db.pool.query(
        `select status, attempts, error, due_at > now() as later, claim is null as free from public.notifications where id = $1`,
        [id],
      )
    ).rows[0];

  // Takes rows left pending by earlier tests out of the queue. Otherwise a claim could return them
  // first, and the checks for an empty claim would fail.
  beforeEach(() => db.pool.query(`update public.notifications set status = 'sent' where status = 'pending'`));

  it('keeps one row per event and recipient', async () => {
    const [id] = await add(1);
    const { rows } = await db.pool.query('select event_id from public.notifications where id = $1', [id]);
    // Inserted through the pool, so no missing privilege can be the cause: 23505 is
    // unique_violation.
    await expect(
      db.pool.query(
        `insert into public.notifications (event_id, user_id, title, body, tab) values ($1, $2, 't', 'b', 'index')`,
        [rows[0].event_id, cast.member],
      ),
    ).rejects.toMatchObject({ code: '23505' });
  });

  it('gives concurrent deliveries disjoint rows, at most 100 each, and none again while leased', async () => {
    const ids = await add(150);
    // Two claims of up to 100 have room for 200, so together they must empty the 150 rows. A set
    // as large as the list shows that no row was given twice.
    const [a, b] = await Promise.all([claim(), claim()]);
    const got = [...a, ...b].map((r) => Number(r.id));
    expect(a.length).toBeLessThanOrEqual(100);
    expect(b.length).toBeLessThanOrEqual(100);
    expect(new Set(got).size).toBe(got.length);
    expect(got.sort((x, y) => x - y)).toEqual(ids);
    // The rows are still pending but under a running lease, so a third claim finds nothing.
    expect(await claim()).toEqual([]);
  });

  it('hands a row whose lease ran out to the next delivery, and ignores the late finish of the first', async () => {
    const [id] = await add(1);
    const [first] = await claim(100, 5);
    // Puts the end of the lease in the past instead of waiting for it.
    await db.pool.query(
      `update public.notifications set claimed_until = now() - interval '1 second' where id = $1`,
      [id],
    );
    const [second] = await claim();
    expect(Number(second.id)).toBe(id);
    // The second claim has replaced the first one's id on the row, so this finish matches nothing:
    // the row stays pending and held.
    await finish(first.claim, [{ id, outcome: 'failed', error: 'late' }]);
    expect(await state(id)).toMatchObject({ status: 'pending', free: false });
    await finish(second.claim, [{ id, outcome: 'sent' }]);
    // One attempt, although the row was claimed twice: neither the lapsed claim nor the late
    // finish was counted.
    expect(await state(id)).toMatchObject({ status: 'sent', attempts: 1, error: null, free: true });
  });

  it('waits before a retry, gives up after the last attempt, and drops the dead tokens', async () => {
    // The member holds no other token by now, since phone-1 moved to the administrator and was
    // unregistered there. The claim below can therefore expect exactly this one.
    await run(db, cast.member, 'select public.register_push_token($1, $2)', [token('dead'), 'ios']);
    const [retried, last] = await add(2);
    // With 7 attempts behind it, the next retry makes 8 and the row fails, while its neighbour
    // goes from 0 to 1 and waits.
    await db.pool.query('update public.notifications set attempts = 7 where id = $1', [last]);
    const [row] = await claim();
    expect(row.tokens).toEqual([token('dead')]);
    // Both rows came from one call and share its claim id, so the id of the first row finishes the
    // two of them.
    await finish(
      row.claim,
      [
        { id: retried, outcome: 'retry', error: 'HTTP 500' },
        { id: last, outcome: 'retry', error: 'HTTP 500' },
      ],
      [token('dead')],
    );
    expect(await state(retried)).toMatchObject({
      status: 'pending',
      attempts: 1,
      error: 'HTTP 500',
      later: true,
      free: true,
    });
    expect(await state(last)).toMatchObject({ status: 'failed', attempts: 8, error: 'HTTP 500' });
    // One row is failed and the other is not due yet, so there is nothing to claim.
    expect(await claim()).toEqual([]);
    expect(await tokensOf(cast.member)).toEqual([]);
  });
});
