// The house cache as a plain object over the fake backend: what a change heard does to the rows held,
// the order of answers and changes that cross, and the lists that only grow.
import { LOG_PAGE } from '@/core/houseLogReads';
import { createHouseCache, RETRY_MAX_MS, retryDelay, type Change, type HouseCache } from '@/core/houseCache';
import type { HouseData } from '@/core/records';
import { CLOSED_STEP, snapshotWindow } from '@/core/snapshotReads';
import { fakeSupabase, type FakeSupabase } from '@/core/testing/fakeSupabase';

let backend: FakeSupabase;
let cache: HouseCache;

/**
 * Taken once from the real clock, like the week the cache itself works with, so seeded rows and
 * heard changes that use it fall in the week being shown.
 */
const { weekKey } = snapshotWindow();
/**
 * A date-only text parses as midnight UTC and toISOString writes UTC too, so the day never shifts
 * with the machine's time zone: 2026-12-19 gives 2026-12-12.
 */
const lastWeek = new Date(Date.parse(weekKey) - 7 * 86_400_000).toISOString().slice(0, 10);
/**
 * Creation times count up from a fixed instant, so minute(5) is 2026-01-01T00:05:00.000Z. Only
 * their order matters, and it does not depend on when the tests run.
 */
const minute = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();

/**
 * Gives each list under test one or two rows, so a replacement, a removal and an insertion can be
 * told apart. It has to run before loaded(), which reads these tables.
 */
function seed() {
  backend.db.houses = [{ id: 'h1', name: 'h', code: '123456', admin_id: 'u', duty_offset: 0 }];
  backend.db.memberships = [];
  backend.db.rules = [
    { id: 'r1', house_id: 'h1', cat: 'c', text: 'quiet', created_at: minute(1) },
    { id: 'r2', house_id: 'h1', cat: 'c', text: 'tidy', created_at: minute(2) },
  ];
  backend.db.duty_done = [{ house_id: 'h1', key: `${weekKey}|cook`, user_id: 'u' }];
  backend.db.laundry = [
    { id: 'l1', house_id: 'h1', user_id: 'u', week: weekKey, day: 1, slot: 0, note: null },
  ];
  // The only poll held. The vote cases depend on it: a vote for p1 is taken in, a vote for p9 has
  // no poll to belong to.
  backend.db.polls = [
    { id: 'p1', house_id: 'h1', question: 'q', options: ['a', 'b'], closed: false, created_at: minute(5) },
  ];
  backend.db.poll_votes = [{ poll_id: 'p1', house_id: 'h1', user_id: 'u', option: 0 }];
  backend.db.qatta_series_days = [
    { series_id: 's1', house_id: 'h1', due_day: '2030-01-01', title: 'الكهرباء · يناير', status: 'awaiting' },
  ];
}

/**
 * The common starting point: the house is named first, then its rows are read to the end. Whatever
 * a test counts or compares afterwards is caused by the test itself.
 */
async function loaded() {
  cache.follow('h1');
  await cache.load();
}

/**
 * Reads the view afresh on each call, so a test can keep one result and compare it with a later
 * one. The data may be null before a load, so call it after loaded().
 */
const data = () => cache.view().data!;
const heard = (table: string, change: Change) => cache.heard(table, change);

// A new backend and cache for each test, so no held answer, failing table or remembered change
// passes from one to the next.
beforeEach(() => {
  backend = fakeSupabase();
  cache = createHouseCache(backend.client as never);
  seed();
});

afterEach(() => cache.dispose());

/**
 * A load reads the rules table, so this count serves as the number of loads tried, failed ones
 * included.
 */
const rulesRead = () => backend.requests.filter((r) => r.table === 'rules').length;

describe('reads', () => {
  afterEach(() => jest.useRealTimers());

  // Both loads are held and then released in reverse. The older one started while two rules
  // existed, the newer one after they were removed, so if the late answer were applied the two
  // rules would come back.
  it('drops a result that lands after a later-started load', async () => {
    await loaded();
    const releaseOld = backend.hold();
    const older = cache.load();
    backend.db.rules = [];
    const releaseNew = backend.hold();
    const newer = cache.load();
    releaseNew();
    await newer;
    expect(data().rules).toEqual([]);
    releaseOld();
    await older;
    expect(data().rules).toEqual([]);
  });

  // One failed table does not spoil the rest of the load: the house row stays from the first load
  // while the emptied rules are still taken over.
  it('keeps the earlier house row when its read fails', async () => {
    await loaded();
    backend.failing.add('houses');
    backend.db.rules = [];
    await cache.load();
    expect(cache.view().house?.id).toBe('h1');
    expect(data().rules).toEqual([]);
  });

  // The two kinds of failure keep the rows and retry alike. They differ only in the sync state
  // reported: an answered error is stale, no network is offline.
  it.each([
    ['the backend answers with an error', 'broken', 'stale'],
    ['the network is gone', 'failing', 'offline'],
  ] as const)(
    'keeps the last rows when %s, and retries with backoff until it gets through',
    async (_c, how, sync) => {
      // The fake clock has to be in place before the load that fails, otherwise the retry would be
      // set on the real timer and could not be advanced below.
      jest.useFakeTimers();
      cache.setOwner({
        uid: 'u',
        me: null,
        membership: { house_id: 'h1', user_id: 'u', status: 'approved', requested_at: '1', approved_at: '1' },
      });
      await loaded();
      const loadedAt = cache.view().loadedAt;
      expect(loadedAt).not.toBeNull();
      // A list and the house row both fail, so that keeping the old value is checked for each of
      // them.
      backend[how].add('rules');
      backend[how].add('houses');
      // A failed load resolves instead of rejecting. The failure shows in the view's sync state,
      // and loadedAt remains the time of the last good load.
      await cache.load();
      // the rows and the house row stay as they were; only the line under the header says so
      expect(data().rules).toHaveLength(2);
      expect(cache.view()).toMatchObject({ sync, loadedAt, house: { id: 'h1' } });
      const tries = [rulesRead()];
      // Each wait is checked twice, one millisecond before it ends and exactly at its end. The
      // async advance also lets the failed read settle, which is what sets the next, doubled wait.
      for (const wait of [1000, 2000, 4000]) {
        await jest.advanceTimersByTimeAsync(wait - 1);
        tries.push(rulesRead());
        await jest.advanceTimersByTimeAsync(1);
        tries.push(rulesRead());
      }
      const n = tries[0];
      // Traced: n after the failed load, still n at 999 ms, n + 1 at 1000 ms, then one more after
      // a further 2000 ms and another after 4000 ms. A retry that came early or twice would break
      // the sequence.
      expect(tries).toEqual([n, n, n + 1, n + 1, n + 2, n + 2, n + 3]);
      // Doubling from 1000 ms would pass a billion by the twentieth try, so the delay has to stop
      // at its ceiling.
      expect(retryDelay(20)).toBe(RETRY_MAX_MS);
      backend[how].clear();
      backend.db.rules = [];
      // The fourth wait, after 1000, 2000 and 4000. The backend answers again by now, so this
      // retry brings the emptied rules and ends the series.
      await jest.advanceTimersByTimeAsync(8000);
      expect(cache.view().sync).toBe('ok');
      expect(data().rules).toEqual([]);
      // a good read stops the retries
      const after = rulesRead();
      await jest.advanceTimersByTimeAsync(60_000);
      expect(rulesRead()).toBe(after);
    },
  );
});

describe('a change heard', () => {
  // Each case gives the table, the change, the part of the data to look at and what it should be
  // afterwards. A delete carries only the key in old and an empty new, so the row has to be found
  // by its key alone.
  it.each<[string, string, Change, (d: HouseData) => unknown, unknown]>([
    [
      'a done mark of this week goes in',
      'duty_done',
      { eventType: 'INSERT', new: { house_id: 'h1', key: `${weekKey}|dishes`, user_id: 'v' } },
      (d) => d.done.map((x) => x.key).sort(),
      [`${weekKey}|cook`, `${weekKey}|dishes`],
    ],
    [
      "a done mark of last week is not the week's",
      'duty_done',
      { eventType: 'INSERT', new: { house_id: 'h1', key: `${lastWeek}|dishes`, user_id: 'v' } },
      (d) => d.done.map((x) => x.key),
      [`${weekKey}|cook`],
    ],
    [
      'a rule changed replaces the one held, in its place',
      'rules',
      {
        eventType: 'UPDATE',
        new: { ...{ id: 'r1', house_id: 'h1', cat: 'c', created_at: minute(1) }, text: 'calm' },
      },
      (d) => d.rules.map((r) => r.text),
      ['calm', 'tidy'],
    ],
    [
      'a rule deleted is taken out by its key',
      'rules',
      { eventType: 'DELETE', new: {}, old: { id: 'r1' } },
      (d) => d.rules.map((r) => r.id),
      ['r2'],
    ],
    [
      'a vote in a poll held goes in, replacing the voter’s earlier one',
      'poll_votes',
      { eventType: 'UPDATE', new: { poll_id: 'p1', house_id: 'h1', user_id: 'u', option: 1 } },
      (d) => d.pollVotes.map((v) => [v.user_id, v.option]),
      [['u', 1]],
    ],
    [
      'a vote in a poll not held stays out',
      'poll_votes',
      { eventType: 'INSERT', new: { poll_id: 'p9', house_id: 'h1', user_id: 'v', option: 0 } },
      (d) => d.pollVotes.length,
      1,
    ],
    [
      'a poll deleted takes its votes with it',
      'polls',
      { eventType: 'DELETE', new: {}, old: { id: 'p1' } },
      (d) => [d.polls.length, d.pollVotes.length],
      [0, 0],
    ],
    [
      'a booking moved to a week not shown leaves the list',
      'laundry',
      {
        eventType: 'UPDATE',
        new: { id: 'l1', house_id: 'h1', user_id: 'u', week: lastWeek, day: 1, slot: 0 },
      },
      (d) => d.laundry.length,
      0,
    ],
    [
      'a varying bill that gets its amount leaves the bills waiting',
      'qatta_series_days',
      {
        eventType: 'UPDATE',
        new: {
          series_id: 's1',
          house_id: 'h1',
          due_day: '2030-01-01',
          title: 'الكهرباء · يناير',
          status: 'opened',
        },
      },
      (d) => d.awaiting.length,
      0,
    ],
    [
      'a due day waiting for its amount goes in, in day order',
      'qatta_series_days',
      {
        eventType: 'INSERT',
        new: {
          series_id: 's1',
          house_id: 'h1',
          due_day: '2030-02-01',
          title: 'الكهرباء · فبراير',
          status: 'awaiting',
        },
      },
      (d) => d.awaiting.map((a) => a.due_day),
      ['2030-01-01', '2030-02-01'],
    ],
    [
      'a booking cancelled is taken out',
      'laundry',
      { eventType: 'DELETE', new: {}, old: { id: 'l1' } },
      (d) => d.laundry.length,
      0,
    ],
  ])('%s, with no read', async (_case, table, change, shown, expected) => {
    await loaded();
    // Counted after the load, so any request beyond this number was caused by the change.
    const before = backend.requests.length;
    // True means the cache applied the change itself. The rows are checked with no await in
    // between, so the change has to show in the view at once.
    expect(heard(table, change)).toBe(true);
    expect(shown(data())).toEqual(expected);
    expect(backend.requests.length).toBe(before);
  });

  // The phone that writes gets its row twice, once as the answer to the write and once as a heard
  // change. Rows are matched by key, so the second replaces the first instead of adding another.
  it('an own write and its echo are the same row applied twice', async () => {
    await loaded();
    const mark = { house_id: 'h1', key: `${weekKey}|trash`, user_id: 'u' };
    // begin marks the moment the write starts. end is given that mark with the rows written, so it
    // can tell what was heard in between.
    const since = cache.begin();
    cache.end(since, [{ table: 'duty_done', rows: [mark], gone: false }]);
    const after = cache.view();
    heard('duty_done', { eventType: 'INSERT', new: mark });
    expect(data().done.filter((d) => d.key === mark.key)).toHaveLength(1);
    expect(cache.view().data!.done).toEqual(after.data!.done);
  });

  // A heard row carries the table's columns, while the view holds those the snapshot reads. A
  // column missing from the copy would be lost until the next load.
  it('a house change heard keeps every column the snapshot reads, the rotation turns among them', async () => {
    await loaded();
    const turned = {
      id: 'h1',
      name: 'h2',
      code: '123456',
      admin_id: 'u',
      duty_offset: 1,
      duty_turns: [{ from: weekKey, offset: 1 }],
      time_zone: 'Asia/Riyadh',
    };
    // created_at comes with the change but is not expected in the view, so the row is cut down to
    // the snapshot's columns and not stored whole.
    heard('houses', { eventType: 'UPDATE', new: { ...turned, created_at: minute(0) } });
    expect(cache.view().house).toEqual(turned);
  });

  // The lists are compared by identity, not by content. A copy with equal rows would fail here,
  // since whatever watches a list by reference would take it for changed.
  it('leaves every list it did not change as it was, so what shows them need not draw again', async () => {
    await loaded();
    const before = data();
    heard('poll_votes', {
      eventType: 'INSERT',
      new: { poll_id: 'p1', house_id: 'h1', user_id: 'v', option: 1 },
    });
    const after = data();
    // The changed list has to be a new array. Pushing into the old one would leave the reference
    // the same and hide the change.
    expect(after.pollVotes).not.toBe(before.pollVotes);
    for (const list of ['members', 'rules', 'done', 'laundry', 'polls', 'qattas'] as const)
      expect(after[list]).toBe(before[list]);
  });

  // The log is filled with exactly one page, newest first after the reverse. The new event takes
  // the first place and id 1, the oldest, drops off the end, so the length stays at LOG_PAGE.
  it('a log event goes first, and the log keeps its first page', async () => {
    backend.db.house_events = Array.from({ length: LOG_PAGE }, (_, i) => ({
      id: i + 1,
      house_id: 'h1',
      at: minute(i + 1),
      actor: 'u',
      kind: 'rule_added',
      data: {},
    })).reverse();
    await loaded();
    heard('house_events', {
      eventType: 'INSERT',
      new: {
        id: LOG_PAGE + 1,
        house_id: 'h1',
        at: minute(LOG_PAGE + 1),
        actor: 'v',
        kind: 'rule_added',
        data: {},
      },
    });
    const ids = data().events.map((e) => e.id);
    expect(ids).toHaveLength(LOG_PAGE);
    expect(ids[0]).toBe(LOG_PAGE + 1);
    expect(ids).not.toContain(1);
  });

  // False says that the change was not applied. A membership row is shown together with its
  // profile, which the heard change does not carry.
  it('is not taken for a table whose rows are built from others', async () => {
    await loaded();
    expect(heard('memberships', { eventType: 'UPDATE', new: { house_id: 'h1', user_id: 'u' } })).toBe(false);
    expect(heard('profiles', { eventType: 'UPDATE', new: { id: 'u' } })).toBe(false);
  });
});

describe('answers and changes that cross', () => {
  // The reload's answer is from before the change in all three cases. It still has the old text of
  // r1, still has the deleted r1, or lacks r3, and the change has to win each time.
  it.each<[string, Change, string[]]>([
    [
      'a change',
      {
        eventType: 'UPDATE',
        new: { id: 'r1', house_id: 'h1', cat: 'c', text: 'calm', created_at: minute(1) },
      },
      ['calm', 'tidy'],
    ],
    ['a delete', { eventType: 'DELETE', new: {}, old: { id: 'r1' } }, ['tidy']],
    [
      'an insert',
      {
        eventType: 'INSERT',
        new: { id: 'r3', house_id: 'h1', cat: 'c', text: 'new', created_at: minute(3) },
      },
      ['quiet', 'tidy', 'new'],
    ],
  ])('a reload read before %s heard meanwhile never puts the older rows back', async (_c, change, texts) => {
    await loaded();
    // the read is answered from the rows as they were; the change commits after it and is heard first
    const release = backend.hold();
    const reload = cache.load();
    // Heard while the reload is still held, so the cache must remember it and apply it over the
    // rows that arrive after release.
    heard('rules', change);
    release();
    await reload;
    expect(data().rules.map((r) => r.text)).toEqual(texts);
    // and the next change is applied as usual
    heard('rules', { eventType: 'DELETE', new: {}, old: { id: 'r2' } });
    expect(data().rules.map((r) => r.id)).not.toContain('r2');
  });

  // Order of events: the write starts, its echo is heard, another phone's change is heard, and
  // only then the write's own answer arrives. Applying that answer blindly would put the note back
  // to 'ours'.
  it("a write's answer landing after another phone's newer change of the row keeps the newer one", async () => {
    await loaded();
    const ours = { id: 'l1', house_id: 'h1', user_id: 'u', week: weekKey, day: 1, slot: 0, note: 'ours' };
    const since = cache.begin();
    heard('laundry', { eventType: 'UPDATE', new: ours });
    heard('laundry', { eventType: 'UPDATE', new: { ...ours, note: 'theirs' } });
    // The row was heard again after the mark in since, so the rows handed over here are already
    // out of date and are not applied.
    cache.end(since, [{ table: 'laundry', rows: [ours], gone: false }]);
    expect(data().laundry.map((b) => b.note)).toEqual(['theirs']);
  });

  // The counterpart of the crossing cases: a remembered change holds only against reads that
  // started before it. This load starts after the delete was heard, so its rows are taken as they
  // are and r1 returns.
  it('a reload that lands after everything settled applies whole again', async () => {
    await loaded();
    heard('rules', { eventType: 'DELETE', new: {}, old: { id: 'r1' } });
    // the backend still has it (the fake is not written): a reload started now reads it back
    await cache.load();
    expect(data().rules.map((r) => r.id)).toEqual(['r1', 'r2']);
  });
});

describe('lists that only grow', () => {
  // Each entry holds the list's name in the data, which loadOlder also takes, then its table, the
  // status that counts as open and one that counts as decided.
  const LISTS = [
    ['guests', 'guest_requests', 'voting', 'approved'],
    ['issues', 'issues', 'open', 'fixed'],
    ['proposals', 'proposals', 'pending', 'rejected'],
  ] as const;
  const OPEN = 3;
  // Two full steps and five more, so the first load holds one step, the first older page fills the
  // second, and the last page is a short one that ends the list.
  const DECIDED = CLOSED_STEP * 2 + 5;

  // Runs after the outer beforeEach and before a test loads, so these rows add to the seed.
  beforeEach(() => {
    // The index runs on through both groups, so the times fall without ties: the first open row is
    // at minute(1000), the first decided one, after three open, at minute(997).
    for (const [, table, open, decided] of LISTS)
      backend.db[table] = [
        ...Array.from({ length: OPEN }, (_, i) => ({ id: `${table}-open-${i}`, status: open })),
        ...Array.from({ length: DECIDED }, (_, i) => ({ id: `${table}-old-${i}`, status: decided })),
      ].map((r, i) => ({ ...r, house_id: 'h1', created_at: minute(1000 - i) }));
    // One vote per request, open or decided, so the votes can be seen to arrive together with the
    // pages of their requests.
    backend.db.guest_votes = backend.db.guest_requests.map((g) => ({
      request_id: g.id,
      house_id: 'h1',
      user_id: 'u',
      vote: true,
    }));
  });

  it.each(LISTS)(
    'hold the open %s whole and the newest decided ones, older pages on request',
    async (kind, table, open) => {
      await loaded();
      const held = () => (data()[kind] as { id: string; status: string }[]).map((r) => r.id);
      const ids = (n: number) => [
        ...Array.from({ length: OPEN }, (_, i) => `${table}-open-${i}`),
        ...Array.from({ length: n }, (_, i) => `${table}-old-${i}`),
      ];
      // All three open rows come whole and do not count towards the step. Only the decided ones
      // are paged.
      expect(held()).toEqual(ids(CLOSED_STEP));
      expect(cache.view().older[kind]).toBe(true);
      await cache.loadOlder(kind);
      expect(held()).toEqual(ids(CLOSED_STEP * 2));
      await cache.loadOlder(kind);
      expect(held()).toEqual(ids(DECIDED));
      // The short last page shows that nothing is left, so the view stops offering older rows.
      expect(cache.view().older[kind]).toBe(false);
      // Older requests have to bring their votes along, otherwise a decided request from a later
      // page would show none.
      if (kind === 'guests') expect(data().guestVotes).toHaveLength(OPEN + DECIDED);
      // a new one is open, and goes first
      heard(table, {
        eventType: 'INSERT',
        new: { id: 'new', house_id: 'h1', status: open, created_at: minute(2000) },
      });
      // At minute(2000) it is newer than every seeded row, so first place is also its place by
      // time.
      expect(held()[0]).toBe('new');
    },
  );

  // At minute(1) the row is older than all those held, which lie near minute(1000). It belongs to
  // a page not fetched yet, so it stays out and the held count does not change.
  it('a decided row older than those held stays out while older ones exist', async () => {
    await loaded();
    heard('issues', {
      eventType: 'UPDATE',
      new: { id: 'issues-old-20', house_id: 'h1', status: 'rejected', created_at: minute(1) },
    });
    expect(data().issues.map((r) => r.id)).not.toContain('issues-old-20');
    expect(data().issues).toHaveLength(OPEN + CLOSED_STEP);
  });
});
