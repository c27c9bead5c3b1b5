// Two phones on a slow network (150 ms round trip, HTTP and realtime alike) writing to the same table
// a moment apart: each shows the other's change, in every trial. Prints how long each took, and the
// reads a done mark costs the phone that made it and the phone that heard it.
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import ws from 'ws';

import {
  account,
  browserForFile,
  goToApp,
  membersSinceLongAgo,
  openIn,
  sessionsOnPageClock,
  signIn,
  stack,
  text,
  until,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const RTT_MS = 150;
/** How long after the first phone's tap the second one taps, in ms. */
const GAPS = [0, 150, 300, 450, 600, 800, 1000];
/** Trials at each gap. */
const TRIALS = 2;
/** A change not shown by then counts as lost. */
const LOST_MS = 5000;

const tag = Date.now().toString().slice(-5);
const { context } = browserForFile();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

/** An operator's client: the service key passes every row rule (to take the marks back between trials). */
function asService() {
  const { backendUrl, serviceRoleKey } = stack();
  return createClient(backendUrl, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

/** Half the round trip each way, for the backend's requests and for every realtime frame. */
async function slowNetwork(ctx: BrowserContext): Promise<void> {
  const half = RTT_MS / 2;
  await ctx.route(
    (url) => /^\/(rest|auth|storage)\/v1\//.test(url.pathname),
    async (route) => {
      await sleep(half);
      const response = await route.fetch();
      await sleep(half);
      await route.fulfill({ response });
    },
  );
  await ctx.routeWebSocket(/\/realtime\/v1\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => void sleep(half).then(() => server.send(m)));
    server.onMessage((m) => void sleep(half).then(() => ws.send(m)));
  });
}

/** The reads of a table a page sends from now on. */
function readsOf(page: Page, table: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === `/rest/v1/${table}`) n += 1;
  });
  return () => n;
}

let admin: Account;
let member: Account;
let house: string;
let adminPage: Page;
let memberPage: Page;

async function phone(who: Account): Promise<Page> {
  const ctx = await context({ timezoneId: 'UTC' });
  await slowNetwork(ctx);
  const page = await openIn(ctx);
  await signIn(page, who.email);
  await text(page, 'دورك اليوم').waitFor({ timeout: 30_000 });
  return page;
}

beforeAll(async () => {
  admin = await account('two-a', `مسؤول ${tag}`);
  member = await account('two-m', `عضو ${tag}`);
  house = ((await must(admin.api.rpc('create_house', { p_name: `جوالين ${tag}` }))) as { id: string }).id;
  await must(member.api.rpc('request_join', { p_house: house }));
  await must(admin.api.rpc('set_member_status', { p_house: house, p_user: member.id, p_status: 'approved' }));
  // A member approved today takes part from tomorrow: both hold chores today only as old members.
  await membersSinceLongAgo(house);
  [adminPage, memberPage] = await Promise.all([phone(admin), phone(member)]);
});

it('a done mark costs no read of the done marks, on the phone that made it or the one that heard it', async () => {
  const mine = readsOf(adminPage, 'duty_done');
  const theirs = readsOf(memberPage, 'duty_done');
  const written = adminPage.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/duty_done',
  );
  await adminPage.getByRole('button', { name: 'تم', exact: true }).first().click();
  expect((await written).status()).toBe(201);
  // the echo and any reload have long arrived by then
  await sleep(2000);
  const marks = await must(member.api.from('duty_done').select('key').eq('house_id', house));
  expect(marks).toHaveLength(1);
  console.log(`reads of duty_done after a done mark: own phone ${mine()}, other phone ${theirs()}`);
  expect([mine(), theirs()]).toEqual([0, 0]);
});

it(`votes ${GAPS[0]}–${GAPS.at(-1)} ms apart: each phone shows the other's vote`, async () => {
  for (const page of [adminPage, memberPage]) await page.getByRole('tab', { name: 'التصويت' }).click();
  const results: string[] = [];
  const lost: number[] = [];
  for (const gap of GAPS.flatMap((g) => Array<number>(TRIALS).fill(g))) {
    const question = `سؤال ${gap} ${results.length} ${tag}`;
    const poll = (await must(
      admin.api
        .from('polls')
        .insert({ house_id: house, question, options: ['نعم', 'لا'], created_by: admin.id })
        .select('id')
        .single(),
    )) as { id: string };
    for (const page of [adminPage, memberPage]) await text(page, question).waitFor();
    const block = (page: Page, i: number) => page.getByTestId(`option-${poll.id}-${i}`);
    const shows = async (page: Page, i: number) => (await block(page, i).innerText()).includes('1 · 50%');
    const start = Date.now();
    await Promise.all([block(adminPage, 0).click(), sleep(gap).then(() => block(memberPage, 1).click())]);
    const seen = await Promise.all(
      [
        [adminPage, 1],
        [memberPage, 0],
      ].map(async ([page, i]) => {
        while (Date.now() - start < LOST_MS + gap) {
          // a page shows the tally once its own vote is in: timed from the later tap
          if (await shows(page as Page, i as number)) return Date.now() - start - gap;
          await sleep(25);
        }
        return null;
      }),
    );
    results.push(`${gap} ms apart: ${seen.map((t) => (t === null ? 'lost' : `${t} ms`)).join(' / ')}`);
    if (seen.includes(null)) lost.push(gap);
  }
  console.log(
    `the other's vote shown (admin's page / member's page), after the later tap:\n  ${results.join('\n  ')}`,
  );
  expect(lost).toEqual([]);
});

it('done marks 0–1000 ms apart: each phone shows the other’s mark', async () => {
  const service = asService();
  const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
  const results: string[] = [];
  const lost: number[] = [];
  for (const gap of [0, 300, 450, 600, 1000]) {
    await must(service.from('duty_done').delete().eq('house_id', house).select('key'));
    const done = (page: Page) => page.getByRole('button', { name: 'تم', exact: true }).first();
    for (const page of [adminPage, memberPage]) {
      await tab(page, 'الرئيسية');
      await done(page).waitFor();
    }
    await Promise.all([done(adminPage).click(), sleep(gap).then(() => done(memberPage).click())]);
    const tapped = Date.now();
    let marks: { key: string; user_id: string }[] = [];
    while (marks.length < 2 && Date.now() - tapped < LOST_MS) {
      marks = (await must(
        service.from('duty_done').select('key,user_id').eq('house_id', house),
      )) as typeof marks;
      await sleep(25);
    }
    expect(marks).toHaveLength(2);
    const keyOf = (who: Account) => marks.find((m) => m.user_id === who.id)!.key;
    const seen = await Promise.all(
      [
        [adminPage, keyOf(member)],
        [memberPage, keyOf(admin)],
      ].map(async ([page, key]) => {
        // a chore of the day, or the week's zone (whose pill says "لم يتم" until it is done)
        const zone = (key as string).includes('|z');
        await tab(page as Page, 'الجداول');
        const segmentName = zone ? 'التنظيف الأسبوعي' : 'الأدوار اليومية';
        await (page as Page).getByRole('tab', { name: segmentName, exact: true }).click();
        const cell = (page as Page).getByTestId(`${zone ? 'zone' : 'duty'}-${key as string}`);
        while (Date.now() - tapped < LOST_MS) {
          if ((await cell.innerText()).split('\n').some((line) => line.trim() === 'تم'))
            return Date.now() - tapped;
          await sleep(25);
        }
        return null;
      }),
    );
    results.push(`${gap} ms apart: ${seen.map((t) => (t === null ? 'lost' : `${t} ms`)).join(' / ')}`);
    if (seen.includes(null)) lost.push(gap);
  }
  console.log(
    `the other's done mark shown on the schedule (admin's page / member's page), after the later tap, tab and segment changes included:\n  ${results.join('\n  ')}`,
  );
  expect(lost).toEqual([]);
});

// The bookings' pages run on a clock of their own: 20:30 in Riyadh on the Monday or Tuesday of next
// week (by the UTC calendar), so that Thursday's and Friday's cells are always ahead, whatever today is.
const DAY_MS = 86_400_000;
const todayUtc = Math.floor(Date.now() / DAY_MS);
const saturday = todayUtc - ((new Date(todayUtc * DAY_MS).getUTCDay() + 1) % 7) + 7;
const PAGE_TIME = new Date((saturday + 2) * DAY_MS + (20 * 60 + 30 - 180) * 60_000);
const WEEK = new Date(saturday * DAY_MS).toISOString().slice(0, 10);

describe('bookings', () => {
  let owner: Account & { name: string };
  let guest: Account & { name: string };
  let home: string;
  let ownerPage: Page;
  let guestPage: Page;

  async function clockedPhone(who: Account): Promise<Page> {
    const ctx = await context({ timezoneId: 'Asia/Riyadh' });
    await sessionsOnPageClock(ctx);
    await slowNetwork(ctx);
    const page = await ctx.newPage();
    await page.clock.install({ time: PAGE_TIME });
    await goToApp(page);
    await signIn(page, who.email);
    await text(page, 'دورك اليوم').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'الجداول' }).click();
    return page;
  }

  beforeAll(async () => {
    owner = { ...(await account('two-b', `صاحب ${tag}`)), name: `صاحب ${tag}` };
    guest = { ...(await account('two-c', `ساكن ${tag}`)), name: `ساكن ${tag}` };
    home = ((await must(owner.api.rpc('create_house', { p_name: `غسالة ${tag}` }))) as { id: string }).id;
    await must(guest.api.rpc('request_join', { p_house: home }));
    await must(owner.api.rpc('set_member_status', { p_house: home, p_user: guest.id, p_status: 'approved' }));
    [ownerPage, guestPage] = await Promise.all([clockedPhone(owner), clockedPhone(guest)]);
  });

  it('0–1000 ms apart: each phone shows the other’s booking', async () => {
    const service = asService();
    const cell = (page: Page, day: number) => page.getByTestId(`cell-${day}-1`);
    const holds = async (page: Page, day: number, name: string) =>
      ((await cell(page, day).getAttribute('aria-label')) ?? '').includes(name);
    const results: string[] = [];
    const lost: number[] = [];
    for (const gap of [0, 300, 450, 600, 1000]) {
      await must(service.from('laundry').delete().eq('house_id', home).eq('week', WEEK).select('id'));
      for (const page of [ownerPage, guestPage])
        for (const [day, name] of [
          [5, owner.name],
          [6, guest.name],
        ] as const) {
          // the cancellations reach both phones first (a phone that never hears one fails here)
          await until(async () => !(await holds(page, day, name)), LOST_MS, 25);
        }
      await Promise.all([cell(ownerPage, 5).click(), sleep(gap).then(() => cell(guestPage, 6).click())]);
      const tapped = Date.now();
      const seen = await Promise.all(
        [
          [ownerPage, 6, guest.name],
          [guestPage, 5, owner.name],
        ].map(async ([page, day, name]) => {
          while (Date.now() - tapped < LOST_MS) {
            if (await holds(page as Page, day as number, name as string)) return Date.now() - tapped;
            await sleep(25);
          }
          return null;
        }),
      );
      results.push(`${gap} ms apart: ${seen.map((t) => (t === null ? 'lost' : `${t} ms`)).join(' / ')}`);
      if (seen.includes(null)) lost.push(gap);
    }
    console.log(
      `the other's booking shown (first phone / second phone), after the later tap:\n  ${results.join('\n  ')}`,
    );
    expect(lost).toEqual([]);
  });
});
