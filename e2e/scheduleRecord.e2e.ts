// The schedule is a record, as the administrator sees it: today's chores marked done, a new member
// accepted, the rotation turned. Every past day of the week and today read exactly as before; the
// next day (on a phone whose clock is there) has the new member and the turn.
import type { Page } from 'playwright-core';

import { addDays, dayIdx, dkey, parseKey, weekStart } from '../logic/calendar';
import { DAILY, ZONES } from '../logic/chores';
import { baseDuty } from '../logic/household';
import { shortNames } from '../logic/shortName';

import {
  account,
  browserForFile,
  goToApp,
  membersSinceLongAgo,
  sessionsOnPageClock,
  shot,
  signIn,
  text,
  until,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-4);
const names = { admin: `خالد ${tag}`, first: `بندر ${tag}`, newcomer: `ريان ${tag}` };
const short = shortNames(Object.entries(names).map(([id, name]) => ({ id, name })));
// The house's calendar is Riyadh's; so is the pages'.
const ZONE = 'Asia/Riyadh';
const RIYADH_MS = 3 * 3_600_000;
const houseToday = () => new Date(Date.now() + RIYADH_MS).toISOString().slice(0, 10);

const { context } = browserForFile();

async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

/** A phone in Riyadh; with `at`, its clock is fixed there. */
async function phone(who: Account, at?: Date): Promise<Page> {
  const ctx = await context({ viewport: { width: 420, height: 1100 }, timezoneId: ZONE });
  if (at) await sessionsOnPageClock(ctx);
  const page = await ctx.newPage();
  if (at) await page.clock.install({ time: at });
  await goToApp(page);
  await signIn(page, who.email);
  await text(page, 'دورك اليوم').waitFor();
  return page;
}

async function toDuties(page: Page) {
  await page.getByRole('tab', { name: 'الجداول' }).click();
  await page.getByRole('tab', { name: 'الأدوار اليومية', exact: true }).click();
}

/** What a day's three duty cells show. */
const dayCells = (page: Page, day: string) =>
  Promise.all(DAILY.map((d) => page.getByTestId(`duty-${day}|${d.k}`).innerText()));

describe('the schedule keeps what a day has begun with', () => {
  let admin: Account;
  let first: Account;
  let newcomer: Account;
  let house: string;
  let adminPage: Page;
  let tomorrowPage: Page;
  let today: string;
  let tomorrow: string;

  beforeAll(async () => {
    today = houseToday();
    tomorrow = dkey(addDays(parseKey(today), 1));
    admin = await account('radmin', names.admin);
    house = ((await must(admin.api.rpc('create_house', { p_name: `بيت السجل ${tag}` }))) as { id: string })
      .id;
    first = await account('rfirst', names.first);
    await must(first.api.rpc('request_join', { p_house: house }));
    await must(
      admin.api.rpc('set_member_status', { p_house: house, p_user: first.id, p_status: 'approved' }),
    );
    // The house has lived a while: both have been members since long before this week.
    await membersSinceLongAgo(house);
    // the other member's chores of today, marked from his own phone before the pages open
    const order = { members: [{ user_id: admin.id }, { user_id: first.id }] };
    for (const [i, d] of DAILY.entries())
      if (baseDuty(order, { duty_offset: 0 }, parseKey(today), i) === first.id)
        await must(
          first.api.from('duty_done').insert({ house_id: house, key: `${today}|${d.k}`, user_id: first.id }),
        );
    newcomer = await account('rnew', names.newcomer);
    adminPage = await phone(admin);
    tomorrowPage = await phone(admin, new Date(`${tomorrow}T09:00:00Z`));
  });

  it("marks today's chores, accepts a member and rotates: yesterday and today stay, tomorrow changes", async () => {
    // today's chores of the administrator, from his board
    const chores = adminPage.getByRole('button', { name: 'تم', exact: true });
    for (let left = await chores.count(); left > 0; left--) {
      await chores.first().click();
      await until(async () => (await chores.count()) < left);
    }
    await toDuties(adminPage);
    for (const d of DAILY) await adminPage.getByTestId(`duty-${today}|${d.k}`).getByText('تم').waitFor();

    const ws = weekStart(parseKey(today));
    const begun = Array.from({ length: dayIdx(parseKey(today)) + 1 }, (_, d) => dkey(addDays(ws, d)));
    const before = await Promise.all(begun.map((day) => dayCells(adminPage, day)));
    await adminPage.getByRole('tab', { name: 'التنظيف الأسبوعي', exact: true }).click();
    const zones = () =>
      Promise.all(ZONES.map((_, zi) => adminPage.getByTestId(`zone-${dkey(ws)}|z${zi}`).innerText()));
    const zonesBefore = await zones();
    await toDuties(tomorrowPage);
    const tomorrowBefore = await dayCells(tomorrowPage, tomorrow);
    expect(tomorrowBefore.join(' ')).not.toContain(short.get('newcomer')!);
    await shot(adminPage, 'record-before');

    await must(newcomer.api.rpc('request_join', { p_house: house }));
    await adminPage.getByRole('tab', { name: 'الرئيسية' }).click();
    await adminPage.getByRole('button', { name: 'قبول', exact: true }).click();
    await text(adminPage, `انضم ${names.newcomer} للتنفة`).waitFor();
    await toDuties(adminPage);
    await adminPage.getByRole('button', { name: 'تدوير الجدول', exact: true }).click();
    await text(adminPage, 'يتبدّل الترتيب من بكرة، واليوم يبقى مثل ما هو.').waitFor();
    await adminPage.getByRole('button', { name: 'دوّر', exact: true }).click();
    await text(adminPage, 'تدوّر الجدول').waitFor();

    // tomorrow, on the phone already there, has the newcomer and the turn
    await until(
      async () => (await dayCells(tomorrowPage, tomorrow)).join(' ').includes(short.get('newcomer')!),
      15_000,
    );
    expect(await dayCells(tomorrowPage, tomorrow)).not.toEqual(tomorrowBefore);
    // and nothing already begun moved
    expect(await Promise.all(begun.map((day) => dayCells(adminPage, day)))).toEqual(before);
    await shot(adminPage, 'record-after');
    await adminPage.getByRole('tab', { name: 'التنظيف الأسبوعي', exact: true }).click();
    expect(await zones()).toEqual(zonesBefore);
  });
});
