// Deciding a report: the administrator alone, one transaction per decision, and a
// report that is already decided refuses the decision without writing anything.
import { randomUUID } from 'node:crypto';

import { startTestDb, type TestDb } from '@/server/db/testDb';
import { addMember, buildCast, eventKinds, failure, run, type Cast } from './fixtures';

jest.setTimeout(60_000);

let db: TestDb;
let cast: Cast;
let second: string;

beforeAll(async () => {
  db = await startTestDb();
  cast = await buildCast(db);
  second = await addMember(db, cast.admin, cast.house);
});
afterAll(async () => {
  await db?.stop();
});

let seq = 0;
/** A report filed by the member; titles are unique so that what a decision wrote can be found. */
async function report(kind: 'broken' | 'buy' = 'broken', cost = 90): Promise<{ id: string; title: string }> {
  const title = `بلاغ ${++seq}`;
  const [row] = await run<{ id: string }>(
    db,
    cast.member,
    'insert into issues (house_id, user_id, kind, title, cost) values ($1, $2, $3, $4, $5) returning id',
    [cast.house, cast.member, kind, title, cost],
  );
  return { id: row.id, title };
}

async function statusOf(id: string): Promise<string> {
  const { rows } = await db.pool.query('select status from issues where id = $1', [id]);
  return rows[0].status;
}

async function qattasTitled(title: string) {
  const { rows } = await db.pool.query(
    'select id, house_id, title, total::text, created_by, closed from qattas where title = $1',
    [title],
  );
  return rows;
}

async function pollsAsking(question: string) {
  const { rows } = await db.pool.query(
    'select house_id, question, options, created_by, closed from polls where question = $1',
    [question],
  );
  return rows;
}

const toQatta = (uid: string | null, issue: string) =>
  run<{ id: string }>(db, uid, 'select public.report_to_qatta($1) as id', [issue]);
const toPoll = (uid: string | null, issue: string, question: string) =>
  run<{ id: string }>(db, uid, 'select public.report_to_poll($1, $2) as id', [issue, question]);
const decide = (uid: string | null, issue: string, status: string) =>
  run(db, uid, 'select public.decide_report($1, $2)', [issue, status]);

describe('report_to_qatta', () => {
  it('opens a collection of the cost for every current member, the administrator’s share paid', async () => {
    const r = await report('broken', 90);
    const [{ id }] = await toQatta(cast.admin, r.id);
    const [q] = await qattasTitled(r.title);
    expect(q).toMatchObject({ id, house_id: cast.house, total: '90', created_by: cast.admin, closed: false });
    const { rows: shares } = await db.pool.query(
      'select user_id, status from qatta_shares where qatta_id = $1 order by user_id',
      [id],
    );
    // pending, rejected and removed people get no share
    const expected = [
      { user_id: cast.admin, status: 'paid' },
      { user_id: cast.member, status: 'unpaid' },
      { user_id: second, status: 'unpaid' },
    ].sort((a, b) => (a.user_id < b.user_id ? -1 : 1));
    expect(shares).toEqual(expected);
    expect(await statusOf(r.id)).toBe('qatta');
  });

  it('turns a report without a cost into a collection of 1 riyal', async () => {
    const r = await report('buy', 0);
    await toQatta(cast.admin, r.id);
    expect((await qattasTitled(r.title))[0].total).toBe('1');
  });

  it('takes a report that is in the vote', async () => {
    const r = await report('buy', 300);
    await toPoll(cast.admin, r.id, `نشتري ${r.title}؟`);
    await toQatta(cast.admin, r.id);
    expect(await statusOf(r.id)).toBe('qatta');
    expect(await qattasTitled(r.title)).toHaveLength(1);
  });
});

describe('report_to_poll', () => {
  it('puts a yes/no poll with the given question and marks the report in the vote', async () => {
    const r = await report('buy', 1500);
    const question = `نشتري ${r.title} بـ1,500 ريال؟`;
    await toPoll(cast.admin, r.id, `  ${question} `);
    expect(await pollsAsking(question)).toEqual([
      { house_id: cast.house, question, options: ['نعم', 'لا'], created_by: cast.admin, closed: false },
    ]);
    expect(await statusOf(r.id)).toBe('voting');
  });

  it.each([
    ['an empty question', '  '],
    ['a question over 120 characters', 'س'.repeat(121)],
  ])('refuses %s and leaves the report open', async (_case, question) => {
    const r = await report();
    const e = await failure(db, cast.admin, 'select public.report_to_poll($1, $2)', [r.id, question]);
    expect(e.message).toContain('bad_question');
    expect(await statusOf(r.id)).toBe('open');
  });
});

describe('decide_report', () => {
  it.each([
    ['broken', 'fixed'],
    ['broken', 'rejected'],
    ['buy', 'bought'],
    ['buy', 'rejected'],
  ] as const)('moves a %s report to %s', async (kind, status) => {
    const r = await report(kind);
    await decide(cast.admin, r.id, status);
    expect(await statusOf(r.id)).toBe(status);
  });

  it.each([
    ['broken', 'bought'],
    ['buy', 'fixed'],
    ['broken', 'qatta'],
    ['broken', 'voting'],
    ['broken', 'open'],
    ['broken', null],
  ] as const)('refuses a %s report going to %s', async (kind, status) => {
    const r = await report(kind);
    const e = await failure(db, cast.admin, 'select public.decide_report($1, $2)', [r.id, status]);
    expect(e.message).toContain('bad_status');
    expect(await statusOf(r.id)).toBe('open');
  });
});

describe('who may decide', () => {
  const calls: [string, (issue: string) => [string, unknown[]]][] = [
    ['report_to_qatta', (i) => ['select public.report_to_qatta($1)', [i]]],
    ['report_to_poll', (i) => ['select public.report_to_poll($1, $2)', [i, 'نصلّح؟']]],
    ['decide_report', (i) => ['select public.decide_report($1, $2)', [i, 'fixed']]],
  ];
  const people: [string, (c: Cast) => string][] = [
    ['a member', (c) => c.member],
    ['a pending requester', (c) => c.pending],
    ['a removed member', (c) => c.removed],
    ['the administrator of another house', (c) => c.outsider],
  ];

  it.each(calls.flatMap(([fn, call]) => people.map(([who, pick]) => [fn, who, call, pick] as const)))(
    '%s by %s is refused with not_admin and writes nothing',
    async (_fn, _who, call, pick) => {
      const r = await report();
      const [sql, params] = call(r.id);
      const e = await failure(db, pick(cast), sql, params);
      expect(e.message).toContain('not_admin');
      expect(await statusOf(r.id)).toBe('open');
      expect(await qattasTitled(r.title)).toEqual([]);
    },
  );

  it.each(calls)('%s is not open to anonymous callers', async (_fn, call) => {
    const r = await report();
    const [sql, params] = call(r.id);
    const e = await failure(db, null, sql, params);
    expect(e.code).toBe('42501');
    expect(await statusOf(r.id)).toBe('open');
  });

  it.each(calls)('%s of a report that does not exist is refused with no_report', async (_fn, call) => {
    const [sql, params] = call(randomUUID());
    expect((await failure(db, cast.admin, sql, params)).message).toContain('no_report');
  });
});

describe('a decided report', () => {
  const finals: [string, (issue: string) => Promise<unknown>][] = [
    ['qatta', (i) => toQatta(cast.admin, i)],
    ['fixed', (i) => decide(cast.admin, i, 'fixed')],
    ['rejected', (i) => decide(cast.admin, i, 'rejected')],
  ];
  const again: [string, (issue: string) => [string, unknown[]]][] = [
    ['report_to_qatta', (i) => ['select public.report_to_qatta($1)', [i]]],
    ['report_to_poll', (i) => ['select public.report_to_poll($1, $2)', [i, 'نصلّح؟']]],
    ['decide_report', (i) => ['select public.decide_report($1, $2)', [i, 'rejected']]],
  ];

  it.each(finals.flatMap(([status, first]) => again.map(([fn, call]) => [status, fn, first, call] as const)))(
    'once %s, refuses %s with report_decided and writes nothing more',
    async (status, _fn, first, call) => {
      const r = await report('broken', 40);
      await first(r.id);
      const before = (await qattasTitled(r.title)).length;
      const [sql, params] = call(r.id);
      expect((await failure(db, cast.admin, sql, params)).message).toContain('report_decided');
      expect(await statusOf(r.id)).toBe(status);
      expect(await qattasTitled(r.title)).toHaveLength(before);
    },
  );

  it('in the vote, refuses a second poll', async () => {
    const r = await report('buy', 10);
    await toPoll(cast.admin, r.id, `نشتري ${r.title}؟`);
    const e = await failure(db, cast.admin, 'select public.report_to_poll($1, $2)', [r.id, 'مرة ثانية؟']);
    expect(e.message).toContain('report_decided');
    expect(await pollsAsking('مرة ثانية؟')).toEqual([]);
  });

  it.each([
    ['report_to_qatta', (i: string) => ['select public.report_to_qatta($1)', [i]] as const],
    ['report_to_poll', (i: string) => ['select public.report_to_poll($1, $2)', [i, `سؤال ${i}؟`]] as const],
  ])('a double press of %s writes once and refuses the second', async (_fn, call) => {
    const r = await report('buy', 70);
    const [sql, params] = call(r.id);
    const press = () =>
      run(db, cast.admin, sql, [...params]).then(
        () => 'ok',
        (e: Error) => e.message,
      );
    const [a, b] = await Promise.all([press(), press()]);
    expect([a, b].sort()).toEqual(['ok', 'report_decided']);
    const { rows: q } = await db.pool.query('select count(*)::int as n from qattas where title = $1', [
      r.title,
    ]);
    const { rows: p } = await db.pool.query('select count(*)::int as n from polls where question = $1', [
      params[1] ?? '',
    ]);
    expect(q[0].n + p[0].n).toBe(1);
    expect(await eventKinds(db, r.id)).toEqual(['report_made', 'report_decided']);
  });
});
