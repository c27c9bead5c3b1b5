// Adopting a proposal: the rule and the acceptance land together and only once, for the
// administrator alone; a proposal decided before is refused with its own key.
import { startTestDb, type TestDb } from '@/server/db/testDb';
import { barrier, buildCast, eventKinds, failure, run, type Cast } from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
let cast: Cast;

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
});
afterAll(async () => {
  await db?.stop();
});

let seq = 0;
/** A proposal by the member of house A, with a text no other test uses. */
async function proposal(cat = 'الهدوء'): Promise<{ id: string; text: string }> {
  const text = `اقتراح ${++seq}`;
  const [row] = await run<{ id: string }>(
    db,
    cast.member,
    'insert into proposals (house_id, user_id, cat, text) values ($1, $2, $3, $4) returning id',
    [cast.house, cast.member, cat, text],
  );
  return { id: row.id, text };
}

async function rulesWith(text: string) {
  const { rows } = await db.pool.query<{ house_id: string; cat: string; id: string }>(
    'select id, house_id, cat from rules where text = $1',
    [text],
  );
  return rows;
}

async function statusOf(id: string): Promise<string> {
  const { rows } = await db.pool.query<{ status: string }>('select status from proposals where id = $1', [
    id,
  ]);
  return rows[0].status;
}

describe('adopt_proposal', () => {
  it('adds the proposal as a rule of its category and house, marks it accepted, and gives the rule', async () => {
    const p = await proposal('المطبخ');
    const [got] = await run<{ rule: string }>(db, cast.admin, 'select adopt_proposal($1) as rule', [p.id]);
    expect(await rulesWith(p.text)).toEqual([{ id: got.rule, house_id: cast.house, cat: 'المطبخ' }]);
    expect(await statusOf(p.id)).toBe('accepted');
  });

  it.each([
    ['the proposer, a member', 'member', 'not_admin'],
    ['the administrator of another house', 'outsider', 'not_admin'],
    ['a removed member', 'removed', 'not_admin'],
  ] as const)('refuses %s, writing nothing', async (_label, who, key) => {
    const p = await proposal();
    expect((await failure(db, cast[who], 'select adopt_proposal($1)', [p.id])).message).toBe(key);
    expect(await rulesWith(p.text)).toEqual([]);
    expect(await statusOf(p.id)).toBe('pending');
  });

  it('cannot be called without signing in', async () => {
    const p = await proposal();
    expect((await failure(db, null, 'select adopt_proposal($1)', [p.id])).code).toBe('42501');
  });

  it.each([
    ['adopted', 'select adopt_proposal($1)'],
    ['rejected', `update proposals set status = 'rejected' where id = $1`],
  ])('refuses a proposal %s before with proposal_decided, and adds no rule', async (_label, decide) => {
    const p = await proposal();
    await run(db, cast.admin, decide, [p.id]);
    const before = (await rulesWith(p.text)).length;
    expect((await failure(db, cast.admin, 'select adopt_proposal($1)', [p.id])).message).toBe(
      'proposal_decided',
    );
    expect(await rulesWith(p.text)).toHaveLength(before);
  });

  it('refuses a proposal that does not exist with proposal_decided', async () => {
    const gone = '00000000-0000-4000-8000-000000000000';
    expect((await failure(db, cast.admin, 'select adopt_proposal($1)', [gone])).message).toBe(
      'proposal_decided',
    );
  });

  it('adds one rule when the administrator adopts the same proposal twice at once', async () => {
    const p = await proposal();
    const ready = barrier(3);
    const results = await Promise.allSettled(
      [0, 1, 2].map(() =>
        db.asUser(cast.admin, async (c) => {
          await ready();
          return c.query('select adopt_proposal($1)', [p.id]);
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const reasons = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
    expect(reasons).toEqual(['proposal_decided', 'proposal_decided']);
    expect(await rulesWith(p.text)).toHaveLength(1);
    expect(await eventKinds(db, p.id)).toEqual(['proposal_made', 'proposal_decided']);
  });

  it('leaves a rejection racing an adoption with nothing to change', async () => {
    const p = await proposal();
    const ready = barrier(2);
    const [adopt, reject] = await Promise.allSettled([
      db.asUser(cast.admin, async (c) => {
        await ready();
        return c.query('select adopt_proposal($1)', [p.id]);
      }),
      db.asUser(cast.admin, async (c) => {
        await ready();
        return c.query(
          `update proposals set status = 'rejected' where id = $1 and status = 'pending' returning id`,
          [p.id],
        );
      }),
    ]);
    const status = await statusOf(p.id);
    const rules = (await rulesWith(p.text)).length;
    // Whichever came first decided; the other changed nothing.
    if (status === 'accepted') {
      expect(rules).toBe(1);
      expect(reject.status === 'fulfilled' ? reject.value.rowCount : 0).toBe(0);
    } else {
      expect(status).toBe('rejected');
      expect(rules).toBe(0);
      expect(adopt.status === 'rejected' && (adopt.reason as Error).message).toBe('proposal_decided');
    }
    expect(await eventKinds(db, p.id)).toEqual(['proposal_made', 'proposal_decided']);
  });

  // The interleaving that deadlocked: an adoption holds the house and is about to take the
  // proposal, while a rejection that already holds the proposal writes its event, whose key
  // check needs the house. The rejection must get through, and the adoption then finds it decided.
  it('lets a rejection log its event while an adoption holds the house', async () => {
    const p = await proposal();
    const adopting = db.asUser(cast.admin, async (c1) => {
      await c1.query('select private.require_admin($1)', [cast.house]);
      const rejected = await db.asUser(cast.admin, async (c2) => {
        await c2.query("set local lock_timeout = '5s'");
        return (await c2.query(`update proposals set status = 'rejected' where id = $1 returning id`, [p.id]))
          .rowCount;
      });
      expect(rejected).toBe(1);
      return c1.query('select adopt_proposal($1)', [p.id]);
    });
    await expect(adopting).rejects.toThrow('proposal_decided');
    expect(await statusOf(p.id)).toBe('rejected');
    expect(await rulesWith(p.text)).toHaveLength(0);
    expect(await eventKinds(db, p.id)).toEqual(['proposal_made', 'proposal_decided']);
  });
});
